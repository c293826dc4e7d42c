import React, {type ComponentType} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text} from 'react-native';
import {colors, radius, space} from '../theme';
import type {IconProps} from './icons';

export type PillTone = 'primary' | 'danger' | 'done';

export type BusyPillButtonProps = {
  label: string;
  icon?: ComponentType<IconProps>;
  tone: PillTone;
  // a spinner stands in for the label, and the button takes no press
  busy: boolean;
  disabled?: boolean;
  // names the button while the spinner hides its label
  busyLabel: string;
  onPress: () => void;
};

const TONE_TEXT: Record<PillTone, string> = {primary: colors.white, danger: colors.red, done: colors.green};

// The small round-ended action at the end of an album sheet's row.
export function BusyPillButton({label, icon: Icon, tone, busy, disabled = false, busyLabel, onPress}: BusyPillButtonProps) {
  const color = TONE_TEXT[tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : undefined}
      accessibilityState={{disabled: busy || disabled, busy}}
      disabled={busy || disabled}
      style={[styles.pill, styles[tone]]}
      onPress={onPress}>
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <>
          {Icon ? <Icon size={14} color={color} /> : null}
          <Text style={[styles.text, {color}]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minWidth: 80,
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
  },
  primary: {backgroundColor: colors.blue},
  danger: {backgroundColor: colors.redSoft},
  done: {backgroundColor: colors.greenSoft},
  text: {fontSize: 13, fontWeight: '700'},
});
