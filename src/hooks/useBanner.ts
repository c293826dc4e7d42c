// The banner of the backup screen and the gallery: one message at a time, sliding in, gone 2.6 s later.
import {useCallback, useEffect, useRef, useState} from 'react';
import {Animated} from 'react-native';
import {useLater} from './useLater';
import {useRestartableTimer} from './useRestartableTimer';

export type BannerKind = 'success' | 'info' | 'error';
export type BannerMessage = {message: string; kind: BannerKind};

const FADE_MS = 220;
const SHOWN_MS = 2600;
const ENTRY_OFFSET = 24;

export type Banner = {
  banner: BannerMessage | null;
  opacity: Animated.Value;
  offset: Animated.Value;
  showToast: (message: string, kind?: BannerKind) => void;
  // shows the message after the delay unless the screen has closed by then
  showToastLater: (message: string, kind: BannerKind, delayMs: number) => void;
};

export function useBanner(): Banner {
  const [banner, setBanner] = useState<BannerMessage | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(ENTRY_OFFSET));
  const hideTimer = useRestartableTimer();
  const later = useLater();
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      opacity.stopAnimation();
      offset.stopAnimation();
    };
  }, [opacity, offset]);

  const showToast = useCallback(
    (message: string, kind: BannerKind = 'success') => {
      if (!open.current) {
        return;
      }
      setBanner({message, kind});
      opacity.setValue(0);
      offset.setValue(ENTRY_OFFSET);
      Animated.parallel([
        Animated.timing(opacity, {toValue: 1, duration: FADE_MS, useNativeDriver: true}),
        Animated.spring(offset, {toValue: 0, friction: 8, tension: 60, useNativeDriver: true}),
      ]).start();
      hideTimer.start(() => {
        Animated.timing(opacity, {toValue: 0, duration: FADE_MS, useNativeDriver: true}).start();
        // Removed on a timer, not at the fade's end: where animations end at once it still stays its 220 ms.
        hideTimer.start(() => setBanner(null), FADE_MS);
      }, SHOWN_MS);
    },
    [opacity, offset, hideTimer],
  );

  const showToastLater = useCallback(
    (message: string, kind: BannerKind, delayMs: number) => later(() => showToast(message, kind), delayMs),
    [later, showToast],
  );

  return {banner, opacity, offset, showToast, showToastLater};
}
