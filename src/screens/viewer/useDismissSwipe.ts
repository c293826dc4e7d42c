import {useLayoutEffect, useMemo, useRef, useState} from 'react';
import {Animated, Easing, PanResponder, type GestureResponderHandlers, type ViewStyle} from 'react-native';
import {
  claimsSwipe,
  dismissesSwipe,
  SWIPE_BACKDROP_FADE,
  SWIPE_CONTROLS_FADE,
  SWIPE_EXIT_MS,
  SWIPE_SCALE,
  SWIPE_SPRING,
  swipeExitTarget,
  swipeOffsets,
  swipeRotation,
} from './viewerGestures';

const clamped = {extrapolate: 'clamp'} as const;

export type DismissSwipe = {
  panHandlers: GestureResponderHandlers;
  // the media's moves, shrink and turn while dragged
  mediaTransform: Animated.WithAnimatedValue<ViewStyle>;
  backdropOpacity: Animated.AnimatedInterpolation<number>;
  controlsOpacity: Animated.AnimatedInterpolation<number>;
};

// The downward drag that closes the viewer. The offsets drive the transforms directly, so a
// drag never redraws the viewer.
export function useDismissSwipe(windowWidth: number, windowHeight: number, onDismiss: () => void): DismissSwipe {
  const [offsetX] = useState(() => new Animated.Value(0));
  const [offsetY] = useState(() => new Animated.Value(0));
  const latest = useRef({windowHeight, onDismiss});
  useLayoutEffect(() => {
    latest.current = {windowHeight, onDismiss};
  });

  const [responder] = useState(() => {
    const springBack = () =>
      Animated.parallel([
        Animated.spring(offsetX, {toValue: 0, ...SWIPE_SPRING, useNativeDriver: false}),
        Animated.spring(offsetY, {toValue: 0, ...SWIPE_SPRING, useNativeDriver: false}),
      ]).start();
    const claim = (_event: unknown, gesture: {dx: number; dy: number}) => claimsSwipe(gesture.dx, gesture.dy);
    return PanResponder.create({
      // Moves only, never the start of a touch; taken in the capture phase so the pager
      // cannot keep a downward drag.
      onMoveShouldSetPanResponderCapture: claim,
      onMoveShouldSetPanResponder: claim,
      onPanResponderGrant: () => {
        offsetX.setValue(0);
        offsetY.setValue(0);
      },
      onPanResponderMove: (_event, gesture) => {
        const {x, y} = swipeOffsets(gesture.dx, gesture.dy);
        offsetX.setValue(x);
        offsetY.setValue(y);
      },
      onPanResponderRelease: (_event, gesture) => {
        if (!dismissesSwipe(gesture.dy, gesture.vy)) {
          springBack();
          return;
        }
        const target = swipeExitTarget(gesture.dx, latest.current.windowHeight);
        const exit = {duration: SWIPE_EXIT_MS, easing: Easing.out(Easing.quad), useNativeDriver: false};
        Animated.parallel([
          Animated.timing(offsetY, {toValue: target.y, ...exit}),
          Animated.timing(offsetX, {toValue: target.x, ...exit}),
        ]).start(() => latest.current.onDismiss());
      },
      onPanResponderTerminate: springBack,
      // A browser's pointer events would otherwise hand the drag back after one step.
      onPanResponderTerminationRequest: () => false,
    });
  });

  return useMemo(
    () => ({
      panHandlers: responder.panHandlers,
      mediaTransform: {
        transform: [
          {translateX: offsetX},
          {translateY: offsetY},
          {scale: offsetY.interpolate({...SWIPE_SCALE, ...clamped})},
          {rotate: offsetX.interpolate({...swipeRotation(windowWidth), ...clamped})},
        ],
      },
      backdropOpacity: offsetY.interpolate({...SWIPE_BACKDROP_FADE, ...clamped}),
      controlsOpacity: offsetY.interpolate({...SWIPE_CONTROLS_FADE, ...clamped}),
    }),
    [responder, offsetX, offsetY, windowWidth],
  );
}
