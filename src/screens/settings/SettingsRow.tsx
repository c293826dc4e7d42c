import React, {type ReactNode} from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {ChevronRightIcon} from '../../components/icons';
import {colors, radius, space} from '../../theme';

export type SettingsRowProps = {
  icon: ReactNode;
  label: string;
  subtitle: string;
  // drawn between the texts and the chevron, part of the row's press
  right?: ReactNode;
  // a control of its own at the row's end, outside the row's press
  control?: ReactNode;
  onPress?: () => void;
  showChevron?: boolean;
  labelColor?: string;
  subtitleColor?: string;
};

// One row of a settings group: an icon, a label over a one-line subtitle, and what sits right.
export function SettingsRow({
  icon,
  label,
  subtitle,
  right,
  control,
  onPress,
  showChevron = true,
  labelColor = colors.text,
  subtitleColor = colors.muted,
}: SettingsRowProps) {
  const body = (
    <>
      <View style={styles.icon}>{icon}</View>
      <View style={styles.texts}>
        <Text style={[styles.label, {color: labelColor}]}>{label}</Text>
        <Text style={[styles.subtitle, {color: subtitleColor}]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {right}
      {showChevron ? <ChevronRightIcon size={18} color={colors.faint} /> : null}
    </>
  );
  const main = onPress ? (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({pressed}) => [styles.main, pressed && styles.pressed]}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.main}>{body}</View>
  );
  return (
    <View style={styles.row}>
      {main}
      {control ? <View style={styles.control}>{control}</View> : null}
    </View>
  );
}

export function SettingsGroup({children}: {children: ReactNode}) {
  return <View style={styles.group}>{children}</View>;
}

export function RowDivider() {
  return <View style={styles.divider} />;
}

export function Pill({text, color, backgroundColor}: {text: string; color: string; backgroundColor: string}) {
  return (
    <View style={[styles.pill, {backgroundColor}]}>
      <Text style={[styles.pillText, {color}]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center'},
  main: {flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.md},
  control: {paddingRight: space.lg},
  pressed: {backgroundColor: colors.background},
  icon: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  texts: {flex: 1, minWidth: 0},
  label: {fontSize: 15, fontWeight: '600'},
  subtitle: {fontSize: 12, marginTop: 2},
  group: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  divider: {height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginLeft: space.lg + 36 + space.md},
  pill: {paddingHorizontal: space.sm, paddingVertical: 3, borderRadius: radius.pill},
  pillText: {fontSize: 11, fontWeight: '700'},
});
