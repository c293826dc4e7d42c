import React from 'react';
import {Animated, StyleSheet, Text} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import type {BannerKind, BannerMessage} from '../hooks/useBanner';
import {colors, radius, space} from '../theme';
import {BOTTOM_NAV_HEIGHT, bottomNavOffset} from './BottomNav';
import {AlertIcon, CheckCircleIcon} from './icons';

export type FloatingBannerProps = {
  // nothing is drawn without one
  banner: BannerMessage | null;
  opacity: Animated.Value;
  offset: Animated.Value;
  // the banner's test id is this, "-" and its kind
  testIDPrefix: string;
};

const BOTTOM_SPACE = 16;

// The tab bar floats over the screen's bottom edge and above everything; a banner at the edge
// would be drawn under it, unseen, so it floats the same distance above the bar instead.
export function FloatingBanner({banner, opacity, offset, testIDPrefix}: FloatingBannerProps) {
  const insets = useSafeAreaInsets();
  if (banner === null) {
    return null;
  }
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      testID={`${testIDPrefix}-${banner.kind}`}
      style={[
        styles.banner,
        {
          bottom: bottomNavOffset(insets.bottom) + BOTTOM_NAV_HEIGHT + BOTTOM_SPACE,
          opacity,
          transform: [{translateY: offset}],
        },
      ]}>
      <BannerIcon kind={banner.kind} />
      <Text style={styles.bannerText}>{banner.message}</Text>
    </Animated.View>
  );
}

function BannerIcon({kind}: {kind: BannerKind}) {
  if (kind === 'success') {
    return <CheckCircleIcon size={18} color={colors.green} />;
  }
  return <AlertIcon size={18} color={kind === 'info' ? colors.blue : colors.red} />;
}

const styles = StyleSheet.create({
  // touches pass through to what lies below
  banner: {
    position: 'absolute',
    pointerEvents: 'none',
    alignSelf: 'center',
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: {width: 0, height: 4},
    elevation: 6,
  },
  bannerText: {flexShrink: 1, color: colors.text, fontSize: 14, fontWeight: '600'},
});
