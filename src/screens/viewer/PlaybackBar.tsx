import React, {useRef} from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import {keyboardActionProps} from '../../components/accessibilityKeys';
import {
  BackTenIcon,
  EnlargeIcon,
  ForwardTenIcon,
  MutedIcon,
  PauseIcon,
  PlayIcon,
  ShrinkIcon,
  SoundIcon,
} from '../../components/icons';
import {colors, radius, space} from '../../theme';
import {
  formatPlaybackTime,
  playbackRateText,
  progressPercent,
  seekFraction,
  seekValue,
  SKIP_SECONDS,
} from './playbackMath';

export type PlaybackBarProps = {
  insets: {bottom: number; left: number; right: number};
  position: number;
  duration: number;
  playing: boolean;
  muted: boolean;
  rate: number;
  isLandscape: boolean;
  // a tap on the seek track, as the share of its width left of the tap
  onSeek: (fraction: number) => void;
  onTogglePlay: () => void;
  onSkip: (seconds: number) => void;
  onToggleMute: () => void;
  onCycleSpeed: () => void;
  onRotate: () => void;
};

// A screen reader adjusts the seek track as the skip buttons do, 10 s at a time.
const SEEK_ACTIONS = [{name: 'increment'}, {name: 'decrement'}];

export function PlaybackBar({
  insets,
  position,
  duration,
  playing,
  muted,
  rate,
  isLandscape,
  onSeek,
  onTogglePlay,
  onSkip,
  onToggleMute,
  onCycleSpeed,
  onRotate,
}: PlaybackBarProps) {
  const progress = `${progressPercent(position, duration)}%` as const;
  const {trackRef, onTrackLayout, onTrackPress} = useSeekTrack(onSeek);
  const seek = seekValue(position, duration);
  const adjust = (action: string) => {
    if (action === 'increment' || action === 'decrement') {
      onSkip(action === 'increment' ? SKIP_SECONDS : -SKIP_SECONDS);
    }
  };
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.bar,
        {
          paddingBottom: insets.bottom + space.md,
          paddingLeft: insets.left + space.xl,
          paddingRight: insets.right + space.xl,
        },
      ]}>
      <View style={styles.times} pointerEvents="none">
        <Text style={styles.time}>{formatPlaybackTime(position)}</Text>
        <Text style={styles.time}>{formatPlaybackTime(duration)}</Text>
      </View>
      <Pressable
        ref={trackRef}
        accessibilityRole="adjustable"
        accessibilityLabel="Seek"
        aria-valuemin={seek.min}
        aria-valuemax={seek.max}
        aria-valuenow={seek.now}
        aria-valuetext={seek.text}
        accessibilityActions={SEEK_ACTIONS}
        onAccessibilityAction={(event: AccessibilityActionEvent) => adjust(event.nativeEvent.actionName)}
        {...keyboardActionProps(['increment', 'decrement'], adjust)}
        onLayout={onTrackLayout}
        onPress={onTrackPress}
        style={styles.track}>
        {/* The bar and thumb take no touches, so every tap lands on the track itself. */}
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.fill, {width: progress}]} />
        </View>
        <View style={[styles.thumb, {left: progress}]} pointerEvents="none" />
      </Pressable>
      <View style={styles.controls} pointerEvents="box-none">
        <View style={styles.group} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pause' : 'Play'}
            hitSlop={6}
            onPress={onTogglePlay}
            style={styles.playPause}>
            {playing ? (
              <PauseIcon size={22} color={colors.black} fill={colors.black} />
            ) : (
              <PlayIcon size={22} color={colors.black} fill={colors.black} />
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back 10 seconds"
            hitSlop={6}
            onPress={() => onSkip(-SKIP_SECONDS)}
            style={styles.icon}>
            <BackTenIcon size={22} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forward 10 seconds"
            hitSlop={6}
            onPress={() => onSkip(SKIP_SECONDS)}
            style={styles.icon}>
            <ForwardTenIcon size={22} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={muted ? 'Unmute' : 'Mute'}
            hitSlop={6}
            onPress={onToggleMute}
            style={styles.icon}>
            {muted ? <MutedIcon size={22} color={colors.viewerMuted} /> : <SoundIcon size={22} color={colors.white} />}
          </Pressable>
        </View>
        <View style={styles.group} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Playback speed, ${playbackRateText(rate)}`}
            hitSlop={6}
            onPress={onCycleSpeed}
            style={styles.speed}>
            <Text style={styles.speedText}>{playbackRateText(rate)}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Rotate screen"
            hitSlop={6}
            onPress={onRotate}
            style={styles.icon}>
            {isLandscape ? <ShrinkIcon size={20} color={colors.white} /> : <EnlargeIcon size={20} color={colors.white} />}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The track is measured each time it is laid out, and a tap is read against it.
function useSeekTrack(onSeek: (fraction: number) => void) {
  const {width, height} = useWindowDimensions();
  const trackRef = useRef<View>(null);
  const track = useRef({left: 0, width: width - 48});
  const onTrackLayout = (event: LayoutChangeEvent) => {
    track.current.width = event.nativeEvent.layout.width;
    trackRef.current?.measureInWindow?.((left: number) => {
      track.current.left = left;
    });
  };
  const onTrackPress = (event: GestureResponderEvent) => {
    const {pageX, locationX} = event.nativeEvent;
    const x = typeof pageX === 'number' ? pageX - track.current.left : locationX;
    onSeek(seekFraction(x, track.current.width, width, height));
  };
  return {trackRef, onTrackLayout, onTrackPress};
}

const THUMB = 14;

const styles = StyleSheet.create({
  bar: {position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: space.md, backgroundColor: colors.viewerBar},
  times: {flexDirection: 'row', justifyContent: 'space-between'},
  time: {color: colors.white, fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums']},
  track: {height: 28, justifyContent: 'center'},
  rail: {height: 4, borderRadius: 2, backgroundColor: colors.viewerTrack, overflow: 'hidden'},
  fill: {height: 4, backgroundColor: colors.white},
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    backgroundColor: colors.white,
  },
  controls: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.xs},
  group: {flexDirection: 'row', alignItems: 'center', gap: space.md},
  playPause: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  icon: {width: 36, height: 36, alignItems: 'center', justifyContent: 'center'},
  speed: {paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.pill, backgroundColor: colors.viewerButton},
  speedText: {color: colors.white, fontSize: 13, fontWeight: '700'},
});
