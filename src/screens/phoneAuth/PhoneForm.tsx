import React from 'react';
import {Pressable, StyleSheet, Text, TextInput, View} from 'react-native';
import {BrandLogo} from '../../components/BrandLogo';
import {colors, radius, space} from '../../theme';
import {isCustomCountry, type Country} from './countries';
import {ErrorBox} from './ErrorBox';
import {formStyles} from './formStyles';
import {Button} from '../../components/Button';

export type PhoneFormProps = {
  country: Country;
  manualDialCode: string;
  number: string;
  busy: boolean;
  error: string | null;
  onOpenCountries: () => void;
  onChangeDialCode: (text: string) => void;
  onChangeNumber: (text: string) => void;
  onSend: () => void;
};

// The first step: the country, the number and "Send Code to Telegram".
export function PhoneForm({
  country,
  manualDialCode,
  number,
  busy,
  error,
  onOpenCountries,
  onChangeDialCode,
  onChangeNumber,
  onSend,
}: PhoneFormProps) {
  const custom = isCustomCountry(country);
  return (
    <View style={formStyles.form}>
      <View style={formStyles.brand}>
        <BrandLogo size={52} />
        <Text style={styles.brandTitle}>QUORVIX</Text>
        <Text style={styles.brandSubtitle}>{'Infinite Cloud Photo & Video Gallery'}</Text>
      </View>
      <Text style={formStyles.heading} accessibilityRole="header">
        Log in with Telegram
      </Text>
      <Text style={formStyles.lead}>Enter your phone number to receive your login code</Text>
      <ErrorBox error={error} />
      <Text style={formStyles.label}>PHONE NUMBER</Text>
      <View style={styles.phoneRow}>
        <Pressable accessibilityRole="button" onPress={onOpenCountries} style={styles.countryTrigger} testID="country-trigger">
          <Text style={formStyles.badge}>{country.flag}</Text>
          <Text style={styles.triggerDial}>{custom ? 'Code' : country.dialCode}</Text>
          <Text style={styles.triggerCaret}>▾</Text>
        </Pressable>
        {custom ? (
          <TextInput
            style={[formStyles.input, styles.dialInput]}
            value={manualDialCode}
            onChangeText={onChangeDialCode}
            keyboardType="phone-pad"
            placeholder="+1"
            placeholderTextColor={colors.faint}
            accessibilityLabel="Country dial code"
          />
        ) : null}
        <TextInput
          style={[formStyles.input, styles.numberInput]}
          value={number}
          onChangeText={onChangeNumber}
          keyboardType="phone-pad"
          placeholder="98765 43210"
          placeholderTextColor={colors.faint}
          accessibilityLabel="Phone number"
        />
      </View>
      <Button
        label="Send Code to Telegram"
        tone="primary"
        trailingText="→"
        busy={busy}
        disabled={busy || number.trim() === ''}
        style={formStyles.send}
        onPress={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  brandTitle: {marginTop: space.sm, fontSize: 22, fontWeight: '800', letterSpacing: 3, color: colors.text},
  brandSubtitle: {marginTop: 2, fontSize: 13, color: colors.muted},
  phoneRow: {flexDirection: 'row', gap: space.sm},
  countryTrigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  triggerDial: {fontSize: 15, fontWeight: '600', color: colors.text},
  triggerCaret: {fontSize: 12, color: colors.muted},
  dialInput: {width: 72},
  numberInput: {flex: 1},
});
