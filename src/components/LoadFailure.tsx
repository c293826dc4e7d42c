/*
 * Draws a failure notice with an icon, two texts and a retry button, in one of two layouts. Both
 * layouts share a single element tree, and the compact flag only picks between paired styles, icon
 * sizes and colors. The component keeps no state: the caller decides when it appears, and a press
 * on the button goes straight to the caller.
 */
import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../theme';
import {AlertIcon, RetryIcon} from './icons';

export type LoadFailureProps = {
  title: string;
  // why, in words for the user
  reason: string;
  /**
   * Called on each press; nothing here disables the button while a new attempt runs.
   */
  onRetry: () => void;
  // a strip above content that stays shown, in place of a whole pane
  compact?: boolean;
};

// A list that could not be fetched: what failed, why, and a way to ask again.
export function LoadFailure({title, reason, onRetry, compact = false}: LoadFailureProps) {
  // Each part has a pane style and a strip style, so a change to one layout usually needs a look
  // at its twin. The icon, for example, is 30 in the pane and 18 in the strip. The test id and the
  // live region are the same in both.
  return (
    <View testID="load-failure" accessibilityLiveRegion="polite" style={compact ? styles.strip : styles.pane}>
      <View style={compact ? styles.stripIcon : styles.paneIcon}>
        <AlertIcon size={compact ? 18 : 30} color={colors.red} />
      </View>
      <View style={compact ? styles.stripTexts : styles.paneTexts}>
        <Text accessibilityRole="header" style={compact ? styles.stripTitle : styles.paneTitle}>
          {title}
        </Text>
        <Text style={compact ? styles.stripReason : styles.paneReason}>{reason}</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={onRetry} style={compact ? styles.stripButton : styles.paneButton}>
        <RetryIcon size={compact ? 14 : 16} color={compact ? colors.red : colors.white} />
        <Text style={compact ? styles.stripButtonText : styles.paneButtonText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The pane stacks its parts in a centered column, while the strip sets them in a row. There the
 * texts take the free width and push the button to the end, and the icon aligns to the top so that
 * it stays beside the title when the reason wraps.
 */
const styles = StyleSheet.create({
  pane: {alignItems: 'center', padding: space.xl},
  paneIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redSoft,
    marginBottom: space.lg,
  },
  paneTexts: {alignItems: 'center', gap: space.sm, maxWidth: 300},
  paneTitle: {color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center'},
  paneReason: {color: colors.muted, fontSize: 14, textAlign: 'center', lineHeight: 20},
  paneButton: {
    marginTop: space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.blue,
  },
  paneButtonText: {color: colors.white, fontSize: 15, fontWeight: '700'},
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.md,
    marginTop: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
  },
  stripIcon: {alignSelf: 'flex-start'},
  stripTexts: {flex: 1, gap: 2},
  stripTitle: {color: colors.text, fontSize: 14, fontWeight: '700'},
  stripReason: {color: colors.textSoft, fontSize: 13, lineHeight: 18},
  stripButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  stripButtonText: {color: colors.red, fontSize: 13, fontWeight: '700'},
});
