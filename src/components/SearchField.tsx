import React from 'react';
import {Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle} from 'react-native';
import {colors, space, textField} from '../theme';
import {CloseIcon, SearchIcon} from './icons';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  // names the field by what it searches
  label?: string;
  style?: StyleProp<ViewStyle>;
};

// The search field of the album sheets: a magnifier, no auto-correction, and a clear control
// while it holds text.
export function SearchField({value, onChangeText, placeholder, label = 'Search', style}: SearchFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <SearchIcon size={16} color={colors.faint} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        accessibilityLabel={label}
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
  // the frame around the magnifier, the text and the clear control
  field: {...textField, paddingVertical: 0, flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 42},
  input: {flex: 1, color: textField.color, fontSize: textField.fontSize, paddingVertical: textField.paddingVertical},
});
