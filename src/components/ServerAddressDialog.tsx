import React from 'react';
import {Pressable, StyleSheet, Text, TextInput} from 'react-native';
import {colors, formError, radius, space, textField} from '../theme';
import {Sheet, SheetHeader} from './sheet/Sheet';

export type ServerAddressDialogProps = {
  visible: boolean;
  text: string;
  // why the typed address was refused, shown under the field
  error: string | null;
  onChangeText: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
};

// The backend address dialog of the sign-in screen and of the settings.
export function ServerAddressDialog({visible, text, error, onChangeText, onSave, onClose}: ServerAddressDialogProps) {
  return (
    <Sheet visible={visible} onClose={onClose} variant="dialog" testID="server-dialog">
      <SheetHeader title="Server Endpoint" onClose={onClose} />
      <Text style={styles.description}>Configure the backend API server URL for authentication and media sync.</Text>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="https://api.example.com"
        placeholderTextColor={colors.faint}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
        returnKeyType="done"
        onSubmitEditing={onSave}
        accessibilityLabel="Server address"
        style={[styles.field, error !== null && styles.fieldError]}
      />
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onSave} style={styles.save}>
        <Text style={styles.saveText}>Save & Apply</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  description: {color: colors.muted, fontSize: 13, marginBottom: space.md},
  field: textField,
  fieldError: {borderColor: colors.red},
  error: {...formError.text, fontSize: 12, marginTop: space.xs},
  save: {
    marginTop: space.lg,
    backgroundColor: colors.blue,
    borderRadius: radius.md,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  saveText: {color: colors.white, fontSize: 15, fontWeight: '700'},
});
