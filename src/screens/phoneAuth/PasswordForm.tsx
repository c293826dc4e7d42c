import React from 'react';
import {Text, TextInput, View} from 'react-native';
import {BrandLogo} from '../../components/BrandLogo';
import {colors} from '../../theme';
import {ErrorBox} from './ErrorBox';
import {formStyles} from './formStyles';
import {Button} from '../../components/Button';

export type PasswordFormProps = {
  password: string;
  busy: boolean;
  error: string | null;
  onChangePassword: (text: string) => void;
  onUnlock: () => void;
};

// The two-step password, asked for once the backend wants it.
export function PasswordForm({password, busy, error, onChangePassword, onUnlock}: PasswordFormProps) {
  return (
    <View style={formStyles.form}>
      <View style={formStyles.brand}>
        <BrandLogo size={44} />
      </View>
      <Text style={formStyles.heading} accessibilityRole="header">
        Two-Step Verification
      </Text>
      <Text style={formStyles.lead}>Enter your Telegram 2FA cloud password to complete login</Text>
      <ErrorBox error={error} />
      <Text style={formStyles.label}>2FA CLOUD PASSWORD</Text>
      <TextInput
        style={formStyles.input}
        value={password}
        onChangeText={onChangePassword}
        secureTextEntry
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="Enter password"
        placeholderTextColor={colors.faint}
        accessibilityLabel="2FA cloud password"
      />
      <Button
        label="Unlock Account"
        tone="primary"
        trailingText="→"
        busy={busy}
        disabled={busy || password.trim() === ''}
        style={formStyles.send}
        onPress={onUnlock}
      />
    </View>
  );
}
