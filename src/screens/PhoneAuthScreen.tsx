import React, {useCallback, useState} from 'react';
import {KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {ServerAddressDialog} from '../components/ServerAddressDialog';
import type {UserData} from '../services/api';
import {colors, space} from '../theme';
import {CodeForm} from './phoneAuth/CodeForm';
import type {Country} from './phoneAuth/countries';
import {CountrySheet} from './phoneAuth/CountrySheet';
import {PasswordForm} from './phoneAuth/PasswordForm';
import {PhoneForm} from './phoneAuth/PhoneForm';
import {usePhoneSignIn} from './phoneAuth/usePhoneSignIn';

export {COUNTRY_LIST} from './phoneAuth/countries';
export {CODE_LENGTH} from './phoneAuth/phoneNumber';

export type PhoneAuthScreenProps = {onLoginSuccess: (user: UserData) => void};

export function PhoneAuthScreen({onLoginSuccess}: PhoneAuthScreenProps) {
  const insets = useSafeAreaInsets();
  const signIn = usePhoneSignIn(onLoginSuccess);
  const {step, country, busy, error, setCountry, serverDialog} = signIn;
  const [countrySheetOpen, setCountrySheetOpen] = useState(false);

  const closeCountrySheet = useCallback(() => setCountrySheetOpen(false), []);

  const selectCountry = useCallback(
    (next: Country) => {
      setCountry(next);
      closeCountrySheet();
    },
    [setCountry, closeCountrySheet],
  );

  return (
    <KeyboardAvoidingView
      style={[styles.root, {paddingTop: insets.top, paddingBottom: insets.bottom}]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.topBar}>
        {step === 'phone' ? (
          <View style={styles.topBarSpacer} />
        ) : (
          <Pressable accessibilityRole="button" onPress={signIn.handleBack} hitSlop={8} style={styles.backControl}>
            <Text style={styles.backArrow}>←</Text>
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Server settings"
          onPress={serverDialog.open}
          hitSlop={8}
          style={styles.gear}>
          <Text style={styles.gearText}>⚙</Text>
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {step === 'phone' ? (
          <PhoneForm
            country={country}
            manualDialCode={signIn.manualDialCode}
            number={signIn.number}
            busy={busy}
            error={error}
            onOpenCountries={() => setCountrySheetOpen(true)}
            onChangeDialCode={signIn.setManualDialCode}
            onChangeNumber={signIn.setNumber}
            onSend={signIn.handleSendCode}
          />
        ) : step === 'code' ? (
          <CodeForm
            sentNumber={signIn.sentNumber}
            code={signIn.code}
            codeViaApp={signIn.codeViaApp}
            busy={busy}
            error={error}
            onCodeChange={signIn.handleCodeChange}
            onEdit={signIn.handleEdit}
            onVerify={signIn.handleVerifyCode}
            onResend={signIn.handleSendCode}
          />
        ) : (
          <PasswordForm
            password={signIn.password}
            busy={busy}
            error={error}
            onChangePassword={signIn.setPassword}
            onUnlock={signIn.handleVerifyCode}
          />
        )}

        <View style={styles.footer}>
          <Text style={styles.footerCheck}>✓</Text>
          <Text style={styles.footerText}>Direct MTProto authentication. Password never stored.</Text>
        </View>
      </ScrollView>

      <CountrySheet
        visible={countrySheetOpen}
        selectedCode={country.code}
        onSelect={selectCountry}
        onClose={closeCountrySheet}
      />
      <ServerAddressDialog {...serverDialog.dialog} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, backgroundColor: colors.background},
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    height: 52,
  },
  topBarSpacer: {width: 64},
  backControl: {flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xs},
  backArrow: {fontSize: 18, color: colors.textSoft},
  backText: {fontSize: 15, color: colors.textSoft, fontWeight: '600'},
  gear: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  gearText: {fontSize: 18, color: colors.textSoft},
  scroll: {flexGrow: 1, justifyContent: 'center', paddingHorizontal: space.xl, paddingBottom: space.xl},
  footer: {flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: space.xs, marginTop: space.xl},
  footerCheck: {fontSize: 13, color: colors.green, fontWeight: '700'},
  footerText: {fontSize: 12, color: colors.muted},
});
