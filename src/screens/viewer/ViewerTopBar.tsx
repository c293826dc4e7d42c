import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {Button} from '../../components/Button';
import {CloseIcon, ExternalLinkIcon, ShareIcon, StarIcon} from '../../components/icons';
import {colors, radius, space} from '../../theme';

export type ViewerTopBarProps = {
  insets: {top: number; left: number; right: number};
  counterText: string;
  // no star without a favourite handler
  isFavorite: boolean | null;
  sharing: boolean;
  isVideo: boolean;
  onClose: () => void;
  onToggleFavorite: () => void;
  onShare: () => void;
  onOpenExternal: () => void;
};

export function ViewerTopBar({
  insets,
  counterText,
  isFavorite,
  sharing,
  isVideo,
  onClose,
  onToggleFavorite,
  onShare,
  onOpenExternal,
}: ViewerTopBarProps) {
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.bar,
        {paddingTop: insets.top + space.sm, paddingLeft: insets.left + space.md, paddingRight: insets.right + space.md},
      ]}>
      <View style={styles.side} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={onClose} style={styles.round}>
          <CloseIcon size={22} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.counter}>
        <Text style={styles.counterText}>{counterText}</Text>
      </View>
      <View style={[styles.side, styles.actions]} pointerEvents="box-none">
        {isFavorite === null ? null : (
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Toggle favorite"
            aria-checked={isFavorite}
            hitSlop={8}
            onPress={onToggleFavorite}
            style={styles.round}>
            <StarIcon
              size={22}
              color={isFavorite ? colors.star : colors.white}
              fill={isFavorite ? colors.star : 'none'}
            />
          </Pressable>
        )}
        <Button
          label="Share"
          icon={ShareIcon}
          tone="overlay"
          shape="round"
          busy={sharing}
          style={[styles.round, sharing && styles.dimmed]}
          onPress={onShare}
        />
        {isVideo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open in external player"
            hitSlop={8}
            onPress={onOpenExternal}
            style={styles.round}>
            <ExternalLinkIcon size={20} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: space.sm,
    backgroundColor: colors.viewerBar,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.viewerButton,
  },
  dimmed: {opacity: 0.85},
  counter: {paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.pill, backgroundColor: colors.viewerButton},
  counterText: {color: colors.white, fontSize: 14, fontWeight: '600'},
  side: {flex: 1, flexDirection: 'row', alignItems: 'center'},
  actions: {justifyContent: 'flex-end', gap: space.sm},
});
