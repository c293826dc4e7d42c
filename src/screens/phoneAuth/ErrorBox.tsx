import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../../theme';

// The error of the step in place, read out as an alert.
export function ErrorBox({error}: {error: string | null}) {
  if (!error) {
    return null;
  }
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
  },
  errorText: {color: colors.red, fontSize: 14},
});
