import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {colors, radius, space} from '../theme';
import {BOTTOM_NAV_HEIGHT, bottomNavOffset} from './BottomNav';
import {CheckCircleIcon} from './icons';

export type ToastProps = {
  // nothing is drawn without one
  message: string | null;
};

// A brief confirmation floating above the tab bar; touches pass through it.
export function Toast({message}: ToastProps) {
  const insets = useSafeAreaInsets();
  if (message === null) {
    return null;
  }
  return (
    <View
      testID="toast"
      aria-live="polite"
      style={[styles.toast, {bottom: bottomNavOffset(insets.bottom) + BOTTOM_NAV_HEIGHT + space.md}]}>
      <CheckCircleIcon size={18} color={colors.greenSoft} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    pointerEvents: 'none',
    alignSelf: 'center',
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.text,
    zIndex: 110,
    elevation: 14,
  },
  text: {flexShrink: 1, color: colors.white, fontSize: 14, fontWeight: '600'},
});
