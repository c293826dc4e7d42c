import React, {useCallback, useMemo, useRef, useState} from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {BrandLogo} from '../components/BrandLogo';
import {ServerAddressDialog} from '../components/ServerAddressDialog';
import {Sheet, SheetHeader} from '../components/sheet/Sheet';
import {useOneAtATime} from '../hooks/useOneAtATime';
import {changeApiBaseUrl, getApiBaseUrl, type UserData} from '../services/api';
import {colors, radius, space} from '../theme';
import {COUNTRY_LIST, filterCountries, isCustomCountry, type Country} from './phoneAuth/countries';
import {CODE_LENGTH, digitsOf, formatSentNumber, isValidDialCode, loginCodeOf} from './phoneAuth/phoneNumber';
import {sendLoginCode, verifyLoginCode} from './phoneAuth/phoneSignIn';

export {COUNTRY_LIST} from './phoneAuth/countries';
export {CODE_LENGTH} from './phoneAuth/phoneNumber';

type Step = 'phone' | 'code' | '2fa';

export type PhoneAuthScreenProps = {onLoginSuccess: (user: UserData) => void};

export function PhoneAuthScreen({onLoginSuccess}: PhoneAuthScreenProps) {
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<Step>('phone');
  const [country, setCountry] = useState<Country>(COUNTRY_LIST[0]);
  const [manualDialCode, setManualDialCode] = useState('+');
  const [number, setNumber] = useState('');
  const [phoneAuthId, setPhoneAuthId] = useState('');
  const [sentNumber, setSentNumber] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeViaApp, setCodeViaApp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [serverAddress, setServerAddress] = useState(getApiBaseUrl);
  const [serverError, setServerError] = useState<string | null>(null);
  const [countrySheetOpen, setCountrySheetOpen] = useState(false);
  const [serverDialogOpen, setServerDialogOpen] = useState(false);
  const [search, setSearch] = useState('');
  // one request at a time, also when two presses land before the next render
  const oneAtATime = useOneAtATime();

  const custom = isCustomCountry(country);
  const countries = useMemo(() => filterCountries(search), [search]);

  const run = (work: () => Promise<void>) =>
    oneAtATime(async () => {
      setBusy(true);
      try {
        await work();
      } finally {
        setBusy(false);
      }
    });

  const handleSendCode = async () => {
    setError(null);
    const dialCode = custom ? manualDialCode.trim() : country.dialCode;
    const digits = digitsOf(number);
    if (custom && !isValidDialCode(dialCode)) {
      setError('Please enter a valid country dial code (e.g. +1, +44).');
      return;
    }
    if (digits.length < 5) {
      setError('Please enter a valid phone number.');
      return;
    }
    const phoneNumber = `${dialCode}${digits}`;
    await run(async () => {
      // storing an accepted address runs on
      const change = changeApiBaseUrl(serverAddress);
      if (change && 'error' in change) {
        setError(change.error);
        return;
      }
      const result = await sendLoginCode(phoneNumber);
      if (!result.ok) {
        setError(result.error);
        return;
      }
      setPhoneAuthId(result.phoneAuthId);
      setCodeViaApp(result.isCodeViaApp);
      setSentNumber(phoneNumber);
      setCode('');
      setStep('code');
    });
  };

  const handleVerifyCode = async () => {
    setError(null);
    if (step === 'code' && code.trim().length !== CODE_LENGTH) {
      setError(`Please enter the complete ${CODE_LENGTH}-digit code`);
      return;
    }
    await run(async () => {
      const result = await verifyLoginCode({phoneAuthId, phoneCode: code, password});
      if (result.kind === 'needsPassword') {
        setStep('2fa');
        setError(result.error ?? null);
      } else if (result.kind === 'failed') {
        setError(result.error);
      } else {
        onLoginSuccess(result.user);
      }
    });
  };

  const handleBack = () => {
    setError(null);
    setStep('phone');
  };

  const handleEdit = () => {
    setCode('');
    setError(null);
    setStep('phone');
  };

  const handleCodeChange = (text: string) => {
    const next = loginCodeOf(text);
    setCode(next);
    if (next.length === CODE_LENGTH) {
      setError(null);
    }
  };

  const openCountrySheet = () => {
    setSearch('');
    setCountrySheetOpen(true);
  };

  const closeCountrySheet = useCallback(() => setCountrySheetOpen(false), []);

  const selectCountry = (next: Country) => {
    setCountry(next);
    closeCountrySheet();
  };

  const openServerDialog = () => {
    setServerError(null);
    setServerDialogOpen(true);
  };

  // An edit the user backed out of is dropped, so no code goes to an address never saved.
  // Stable, so the dialog's back handler is never missing between two renders.
  const dismissServerDialog = useCallback(() => {
    setServerAddress(getApiBaseUrl());
    setServerError(null);
    setServerDialogOpen(false);
  }, []);


  const handleSaveServer = () => {
    const change = changeApiBaseUrl(serverAddress);
    if (!change) {
      return;
    }
    if ('error' in change) {
      setServerError(change.error);
      return;
    }
    setServerAddress(getApiBaseUrl());
    setServerError(null);
    setServerDialogOpen(false);
  };

  const renderCountry = ({item}: ListRenderItemInfo<Country>) => (
    <CountryRow country={item} selected={item.code === country.code} onSelect={selectCountry} />
  );

  return (
    <KeyboardAvoidingView
      style={[styles.root, {paddingTop: insets.top, paddingBottom: insets.bottom}]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.topBar}>
        {step === 'phone' ? (
          <View style={styles.topBarSpacer} />
        ) : (
          <Pressable accessibilityRole="button" onPress={handleBack} hitSlop={8} style={styles.backControl}>
            <Text style={styles.backArrow}>←</Text>
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Server settings"
          onPress={openServerDialog}
          hitSlop={8}
          style={styles.gear}>
          <Text style={styles.gearText}>⚙</Text>
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {step === 'phone' ? (
          <View style={styles.form}>
            <View style={styles.brand}>
              <BrandLogo size={52} />
              <Text style={styles.brandTitle}>QUORVIX</Text>
              <Text style={styles.brandSubtitle}>{'Infinite Cloud Photo & Video Gallery'}</Text>
            </View>
            <Text style={styles.heading}>Log in with Telegram</Text>
            <Text style={styles.lead}>Enter your phone number to receive your login code</Text>
            <ErrorBox error={error} />
            <Text style={styles.label}>PHONE NUMBER</Text>
            <View style={styles.phoneRow}>
              <Pressable
                accessibilityRole="button"
                onPress={openCountrySheet}
                style={styles.countryTrigger}
                testID="country-trigger">
                <Text style={styles.badge}>{country.flag}</Text>
                <Text style={styles.triggerDial}>{custom ? 'Code' : country.dialCode}</Text>
                <Text style={styles.triggerCaret}>▾</Text>
              </Pressable>
              {custom ? (
                <TextInput
                  style={[styles.input, styles.dialInput]}
                  value={manualDialCode}
                  onChangeText={setManualDialCode}
                  keyboardType="phone-pad"
                  placeholder="+1"
                  placeholderTextColor={colors.faint}
                  accessibilityLabel="Country dial code"
                />
              ) : null}
              <TextInput
                style={[styles.input, styles.numberInput]}
                value={number}
                onChangeText={setNumber}
                keyboardType="phone-pad"
                placeholder="98765 43210"
                placeholderTextColor={colors.faint}
                accessibilityLabel="Phone number"
              />
            </View>
            <PrimaryButton
              title="Send Code to Telegram"
              busy={busy}
              disabled={busy || number.trim() === ''}
              onPress={handleSendCode}
            />
          </View>
        ) : step === 'code' ? (
          <CodeForm
            sentNumber={sentNumber}
            code={code}
            codeViaApp={codeViaApp}
            busy={busy}
            error={error}
            onCodeChange={handleCodeChange}
            onEdit={handleEdit}
            onVerify={handleVerifyCode}
            onResend={handleSendCode}
          />
        ) : (
          <View style={styles.form}>
            <View style={styles.brand}>
              <BrandLogo size={44} />
            </View>
            <Text style={styles.heading}>Two-Step Verification</Text>
            <Text style={styles.lead}>Enter your Telegram 2FA cloud password to complete login</Text>
            <ErrorBox error={error} />
            <Text style={styles.label}>2FA CLOUD PASSWORD</Text>
            <TextInput
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="Enter password"
              placeholderTextColor={colors.faint}
              accessibilityLabel="2FA cloud password"
            />
            <PrimaryButton
              title="Unlock Account"
              busy={busy}
              disabled={busy || password.trim() === ''}
              onPress={handleVerifyCode}
            />
          </View>
        )}

        <View style={styles.footer}>
          <Text style={styles.footerCheck}>✓</Text>
          <Text style={styles.footerText}>Direct MTProto authentication. Password never stored.</Text>
        </View>
      </ScrollView>

      <Sheet visible={countrySheetOpen} onClose={closeCountrySheet} maxHeight="80%" testID="country-sheet">
        <SheetHeader title="Select Country" onClose={closeCountrySheet} />
        <TextInput
          style={styles.input}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="Search country or code..."
          placeholderTextColor={colors.faint}
          accessibilityLabel="Search country or code"
        />
        <FlatList
          style={styles.countryList}
          data={countries}
          keyExtractor={countryKey}
          renderItem={renderCountry}
          initialNumToRender={COUNTRY_LIST.length}
          keyboardShouldPersistTaps="always"
        />
      </Sheet>

      <ServerAddressDialog
        visible={serverDialogOpen}
        text={serverAddress}
        error={serverError}
        onChangeText={setServerAddress}
        onSave={handleSaveServer}
        onClose={dismissServerDialog}
      />
    </KeyboardAvoidingView>
  );
}

const countryKey = (item: Country) => item.code;

type CodeFormProps = {
  sentNumber: string;
  code: string;
  codeViaApp: boolean;
  busy: boolean;
  error: string | null;
  onCodeChange: (text: string) => void;
  onEdit: () => void;
  onVerify: () => void;
  onResend: () => void;
};

function CodeForm({sentNumber, code, codeViaApp, busy, error, onCodeChange, onEdit, onVerify, onResend}: CodeFormProps) {
  const input = useRef<TextInput>(null);
  const boxes = Array.from({length: CODE_LENGTH}, (_, i) => i);
  const current = Math.min(code.length, CODE_LENGTH - 1);
  return (
    <View style={styles.form}>
      <View style={styles.brand}>
        <BrandLogo size={44} />
      </View>
      <Text style={styles.heading}>Enter 5-Digit Code</Text>
      <View style={styles.sentRow}>
        <Text style={styles.lead}>
          Code sent to <Text style={styles.sentNumber}>{formatSentNumber(sentNumber)}</Text>
        </Text>
        <Pressable accessibilityRole="button" onPress={onEdit} hitSlop={6} style={styles.editChip}>
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
      </View>
      <ErrorBox error={error} />
      <Pressable accessible={false} onPress={() => input.current?.focus()} style={styles.codeRow} testID="code-boxes">
        {boxes.map(i => (
          <View
            key={i}
            style={[styles.codeBox, i < code.length && styles.codeBoxFilled, i === current && styles.codeBoxActive]}>
            <Text style={styles.codeDigit}>{code[i] ?? ''}</Text>
          </View>
        ))}
      </Pressable>
      <TextInput
        ref={input}
        style={styles.hiddenInput}
        value={code}
        onChangeText={onCodeChange}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        autoFocus
        caretHidden
        accessibilityLabel="Login code"
        testID="login-code-input"
      />
      <View style={styles.hint}>
        <Text style={styles.hintText}>
          {codeViaApp
            ? 'Check your official Telegram app for the login code'
            : 'Check your SMS messages for the login code'}
        </Text>
      </View>
      <PrimaryButton
        title="Verify Code & Log In"
        busy={busy}
        disabled={busy || code.length !== CODE_LENGTH}
        onPress={onVerify}
      />
      <View style={styles.resendRow}>
        <Text style={styles.muted}>Didn't receive code?</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{disabled: busy}}
          onPress={onResend}
          disabled={busy}
          hitSlop={6}>
          <Text style={[styles.resend, busy && styles.disabled]}>Resend Code</Text>
        </Pressable>
      </View>
    </View>
  );
}

function ErrorBox({error}: {error: string | null}) {
  if (!error) {
    return null;
  }
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

type PrimaryButtonProps = {title: string; onPress: () => void; busy?: boolean; disabled?: boolean};

function PrimaryButton({title, onPress, busy = false, disabled = false}: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{disabled, busy}}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && styles.disabled]}>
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

type CountryRowProps = {country: Country; selected: boolean; onSelect: (country: Country) => void};

function CountryRow({country, selected, onSelect}: CountryRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{selected}}
      onPress={() => onSelect(country)}
      style={[styles.countryRow, selected && styles.countryRowSelected]}
      testID={`country-${country.code}`}>
      <Text style={styles.badge}>{country.flag}</Text>
      <Text style={styles.countryName} numberOfLines={1}>
        {country.name}
      </Text>
      <Text style={styles.countryDial}>{isCustomCountry(country) ? 'Custom' : country.dialCode}</Text>
      {selected ? <Text style={styles.countryCheck}>✓</Text> : null}
    </Pressable>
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
  form: {width: '100%', maxWidth: 420, alignSelf: 'center'},
  brand: {alignItems: 'center', marginBottom: space.lg},
  brandTitle: {marginTop: space.sm, fontSize: 22, fontWeight: '800', letterSpacing: 3, color: colors.text},
  brandSubtitle: {marginTop: 2, fontSize: 13, color: colors.muted},
  heading: {fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center'},
  lead: {marginTop: space.xs, fontSize: 14, color: colors.muted, textAlign: 'center'},
  label: {marginTop: space.lg, marginBottom: space.sm, fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.muted},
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
  badge: {
    fontSize: 11,
    fontWeight: '800',
    color: colors.navy,
    backgroundColor: colors.blueSoft,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  triggerDial: {fontSize: 15, fontWeight: '600', color: colors.text},
  triggerCaret: {fontSize: 12, color: colors.muted},
  input: {
    minHeight: 48,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: 16,
    color: colors.text,
  },
  dialInput: {width: 72},
  numberInput: {flex: 1},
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
  disabled: {opacity: 0.5},
  errorBox: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
  },
  errorText: {color: colors.red, fontSize: 14},
  sentRow: {flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', marginTop: space.xs},
  sentNumber: {fontWeight: '700', color: colors.text},
  editChip: {
    marginTop: space.xs,
    marginLeft: space.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.blueSoft,
  },
  editText: {fontSize: 12, fontWeight: '700', color: colors.blue},
  codeRow: {flexDirection: 'row', justifyContent: 'center', gap: space.sm, marginTop: space.lg},
  codeBox: {
    width: 50,
    height: 58,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeBoxFilled: {backgroundColor: colors.blueSoft, borderColor: colors.blueSoft},
  codeBoxActive: {borderColor: colors.blue},
  codeDigit: {fontSize: 24, fontWeight: '700', color: colors.text},
  hiddenInput: {position: 'absolute', width: 1, height: 1, opacity: 0},
  hint: {marginTop: space.lg, padding: space.md, borderRadius: radius.md, backgroundColor: colors.surface},
  hintText: {fontSize: 13, color: colors.textSoft, textAlign: 'center'},
  resendRow: {flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: space.xs, marginTop: space.lg},
  muted: {fontSize: 14, color: colors.muted},
  resend: {fontSize: 14, fontWeight: '700', color: colors.blue},
  footer: {flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: space.xs, marginTop: space.xl},
  footerCheck: {fontSize: 13, color: colors.green, fontWeight: '700'},
  footerText: {fontSize: 12, color: colors.muted},
  countryList: {marginTop: space.sm},
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    borderRadius: radius.md,
  },
  countryRowSelected: {backgroundColor: colors.blueSoft},
  countryName: {flex: 1, fontSize: 15, color: colors.text},
  countryDial: {fontSize: 14, color: colors.muted},
  countryCheck: {fontSize: 15, fontWeight: '700', color: colors.blue},
});
