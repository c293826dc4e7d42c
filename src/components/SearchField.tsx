import React from 'react';
import {Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle} from 'react-native';
import {colors, radius, space} from '../theme';
import {CloseIcon, SearchIcon} from './icons';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
};

// The search field of the album sheets: a magnifier, no auto-correction, and a clear control
// while it holds text.
export function SearchField({value, onChangeText, placeholder, style}: SearchFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <SearchIcon size={16} color={colors.faint} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => onChangeText('')}>
          <CloseIcon size={16} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.background,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.md,
    minHeight: 42,
  },
  input: {flex: 1, color: colors.text, fontSize: 15, paddingVertical: space.sm},
});
