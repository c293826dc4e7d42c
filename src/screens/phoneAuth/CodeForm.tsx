import React, {useRef} from 'react';
import {Pressable, StyleSheet, Text, TextInput, View} from 'react-native';
import {BrandLogo} from '../../components/BrandLogo';
import {colors, radius, space} from '../../theme';
import {ErrorBox} from './ErrorBox';
import {formStyles} from './formStyles';
import {CODE_LENGTH, formatSentNumber} from './phoneNumber';
import {Button} from '../../components/Button';

export type CodeFormProps = {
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

// The login code: five boxes over one hidden field, "Verify Code & Log In" and "Resend Code".
export function CodeForm({sentNumber, code, codeViaApp, busy, error, onCodeChange, onEdit, onVerify, onResend}: CodeFormProps) {
  const input = useRef<TextInput>(null);
  const boxes = Array.from({length: CODE_LENGTH}, (_, i) => i);
  const current = Math.min(code.length, CODE_LENGTH - 1);
  return (
    <View style={formStyles.form}>
      <View style={formStyles.brand}>
        <BrandLogo size={44} />
      </View>
      <Text style={formStyles.heading} accessibilityRole="header">
        Enter 5-Digit Code
      </Text>
      <View style={styles.sentRow}>
        <Text style={formStyles.lead}>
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
      <Button
        label="Verify Code & Log In"
        tone="primary"
        trailingText="→"
        busy={busy}
        disabled={busy || code.length !== CODE_LENGTH}
        style={formStyles.send}
        onPress={onVerify}
      />
      <View style={styles.resendRow}>
        <Text style={styles.muted}>Didn't receive code?</Text>
        <Pressable
          accessibilityRole="button"
          aria-disabled={busy}
          onPress={onResend}
          disabled={busy}
          hitSlop={6}>
          <Text style={[styles.resend, busy && formStyles.disabled]}>Resend Code</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
