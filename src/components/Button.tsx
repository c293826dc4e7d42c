import React, {type ComponentType} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle} from 'react-native';
import {colors, radius, roundIconButton, space} from '../theme';
import type {IconProps} from './icons';

export type ButtonTone =
  | 'primary' // blue, the screen's main action
  | 'warning' // amber, an action that stops something
  | 'success' // green, all is done
  | 'outline' // a blue frame on white, beside a filled button
  | 'soft' // blue on light blue, a small secondary action
  | 'danger' // red on light red: remove, clear
  | 'done' // green on light green: what the action did, in place of it
  | 'quiet' // grey on the page's colour, a bar's lone icon
  | 'overlay'; // white on the viewer's dark glass

export type ButtonShape =
  | 'block' // a form's or a card's action, as wide as its place
  | 'pill' // a small action at a row's end
  | 'round'; // a lone icon; the label names it and is not drawn

export type ButtonProps = {
  label: string;
  icon?: ComponentType<IconProps>;
  tone: ButtonTone;
  shape?: ButtonShape;
  // shows a spinner and takes no press
  busy?: boolean;
  // takes no press, drawn at half strength
  disabled?: boolean;
  // the name while busy, and the text where the label stays beside the spinner
  busyLabel?: string;
  // the spinner takes the icon's place and the label stays, or it stands in for both
  spinner?: 'alone' | 'beside-label';
  // a mark after the label, such as an arrow; not part of the name
  trailingText?: string;
  onPress: () => void;
  // the place it takes: margins, flex, or a bar's own size for a round one
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type ToneLook = {background: string; content: string; border?: string; spinner?: string};

const TONES: Record<ButtonTone, ToneLook> = {
  primary: {background: colors.blue, content: colors.white},
  warning: {background: colors.amber, content: colors.white},
  success: {background: colors.green, content: colors.white},
  outline: {background: colors.surface, content: colors.blue, border: colors.blue},
  soft: {background: colors.blueSoft, content: colors.blue},
  danger: {background: colors.redSoft, content: colors.red},
  done: {background: colors.greenSoft, content: colors.green},
  quiet: {background: colors.background, content: colors.textSoft, spinner: colors.blue},
  overlay: {background: colors.viewerButton, content: colors.white},
};

const ICON_SIZE: Record<ButtonShape, number> = {block: 18, pill: 14, round: 18};

// Every button that can be busy: it names itself by its label, keeps a name while its spinner
// shows, and tells assistive technology when it is busy or disabled.
export function Button({
  label,
  icon: Icon,
  tone,
  shape = 'block',
  busy = false,
  disabled = false,
  busyLabel,
  spinner = 'alone',
  trailingText,
  onPress,
  style,
  testID,
}: ButtonProps) {
  const look = TONES[tone];
  const shown = busy ? (busyLabel ?? label) : label;
  const drawsLabel = shape !== 'round' && (!busy || spinner === 'beside-label');
  // "done" shows what happened, so it stays at full strength though it takes no press
  const dimmed = disabled && tone !== 'done';
  const spinnerView = (
    <ActivityIndicator size="small" color={look.spinner ?? look.content} testID={testID ? `${testID}-spinner` : undefined} />
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      aria-busy={busy}
      disabled={busy || disabled}
      hitSlop={shape === 'round' ? 8 : undefined}
      onPress={onPress}
      testID={testID}
      style={[
        styles[shape],
        {backgroundColor: look.background},
        look.border !== undefined && [styles.bordered, {borderColor: look.border}],
        dimmed && styles.dimmed,
        style,
      ]}>
      {busy ? spinnerView : Icon ? <Icon size={ICON_SIZE[shape]} color={look.content} /> : null}
      {drawsLabel ? <Text style={[shape === 'pill' ? styles.pillText : styles.blockText, {color: look.content}]}>{shown}</Text> : null}
      {drawsLabel && trailingText !== undefined ? (
        <Text aria-hidden style={[styles.blockText, {color: look.content}]}>
          {trailingText}
        </Text>
      ) : null}
    </Pressable>
  );
}

const row = {flexDirection: 'row', alignItems: 'center', justifyContent: 'center'} as const;

const styles = StyleSheet.create({
  block: {...row, gap: space.sm, minHeight: 48, paddingHorizontal: space.lg, borderRadius: radius.md},
  pill: {...row, gap: space.xs, minWidth: 80, height: 32, paddingHorizontal: space.md, borderRadius: radius.pill},
  round: roundIconButton,
  bordered: {borderWidth: 1},
  dimmed: {opacity: 0.5},
  blockText: {fontSize: 15, fontWeight: '700'},
  pillText: {fontSize: 13, fontWeight: '700'},
});
