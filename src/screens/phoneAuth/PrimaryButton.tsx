import React from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../../theme';
import {formStyles} from './formStyles';

export type PrimaryButtonProps = {title: string; onPress: () => void; busy?: boolean; disabled?: boolean};

// A form's sending button: its title and an arrow, or a spinner while its request runs.
export function PrimaryButton({title, onPress, busy = false, disabled = false}: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{disabled, busy}}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && formStyles.disabled]}>
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <View style={styles.primaryContent}>
          <Text style={styles.primaryText}>{title}</Text>
          <Text style={styles.primaryText}>→</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    marginTop: space.lg,
    minHeight: 50,
    borderRadius: radius.md,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  primaryContent: {flexDirection: 'row', alignItems: 'center', gap: space.sm},
  primaryText: {color: colors.white, fontSize: 16, fontWeight: '700'},
});
