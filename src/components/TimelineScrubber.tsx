import React, {useCallback, useEffect, useMemo, useRef, useState} from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import {useRestartableTimer} from '../hooks/useRestartableTimer';
import type {DateSection} from '../screens/records';
import {colors, radius} from '../theme';
import {
  knobHolderTop,
  knobValueOf,
  railLayoutOf,
  sectionAtPosition,
  sectionLabel,
  summarizeSection,
  yearMarkerTop,
  yearMarkersOf,
} from './timeline';

export type TimelineScrubberProps = {
  sections: DateSection[];
  scrollProgress: number;
  isListScrolling: boolean;
  // the section at the grid's top, which the knob names to a screen reader and steps from
  currentSectionIndex?: number;
  onScrubToSection: (sectionIndex: number, label: string) => void;
};

const FADE_IN_MS = 150;
const FADE_OUT_MS = 350;
const FADE_DELAY_MS = 1200;
const INITIAL_RAIL_HEIGHT = 300;
// What the rail's knob and year pills cover along the grid's right edge (a pill's right edge
// stands 36 in, and "2026" makes it about 41 wide): the grid keeps its texts clear of it.
export const TIMELINE_RAIL_ROOM = 84;
// A screen reader steps the knob a section at a time.
const STEP_ACTIONS = [{name: 'increment'}, {name: 'decrement'}];

export function TimelineScrubber({
  sections,
  scrollProgress,
  isListScrolling,
  currentSectionIndex,
  onScrubToSection,
}: TimelineScrubberProps) {
  const summaries = useMemo(() => sections.map(summarizeSection), [sections]);
  const layout = useMemo(() => railLayoutOf(summaries), [summaries]);
  const markers = useMemo(() => yearMarkersOf(summaries, layout), [summaries, layout]);

  const [dragging, setDragging] = useState(false);
  const [bubbleLabel, setBubbleLabel] = useState('');
  const [dragPosition, setDragPosition] = useState(0);
  const [railHeight, setRailHeight] = useState(INITIAL_RAIL_HEIGHT);
  const [opacity] = useState(() => new Animated.Value(0));
  const fadeTimer = useRestartableTimer();
  const draggingNow = useRef(false);
  const railRef = useRef<View>(null);
  // The rail's top on the screen: touches are read against the rail, not the knob under the finger.
  const railPageY = useRef(0);

  const fadeTo = useCallback(
    (toValue: number, duration: number) => Animated.timing(opacity, {toValue, duration, useNativeDriver: true}).start(),
    [opacity],
  );
  const scheduleFade = useCallback(() => fadeTimer.start(() => fadeTo(0, FADE_OUT_MS), FADE_DELAY_MS), [fadeTimer, fadeTo]);

  const wasScrolling = useRef(isListScrolling);
  useEffect(() => {
    if (wasScrolling.current === isListScrolling) {
      return;
    }
    wasScrolling.current = isListScrolling;
    if (isListScrolling) {
      fadeTimer.clear();
      fadeTo(1, FADE_IN_MS);
    } else if (!draggingNow.current) {
      scheduleFade();
    }
  }, [isListScrolling, fadeTimer, fadeTo, scheduleFade]);

  const measureRail = () =>
    railRef.current?.measure((_x, _y, _width, _height, _pageX, pageY) => {
      if (Number.isFinite(pageY)) {
        railPageY.current = pageY;
      }
    });

  const handleTouchAtY = (pageY: number) => {
    if (railHeight <= 0) {
      return;
    }
    const hit = sectionAtPosition(pageY - railPageY.current, railHeight, layout, summaries);
    setDragPosition(hit.position);
    setBubbleLabel(hit.label);
    onScrubToSection(hit.index, hit.label);
  };

  const handleGrant = (event: GestureResponderEvent) => {
    draggingNow.current = true;
    setDragging(true);
    fadeTimer.clear();
    fadeTo(1, FADE_IN_MS);
    measureRail();
    handleTouchAtY(event.nativeEvent.pageY);
  };
  const handleEnd = () => {
    draggingNow.current = false;
    setDragging(false);
    scheduleFade();
  };

  const handleRailLayout = (event: LayoutChangeEvent) => {
    setRailHeight(event.nativeEvent.layout.height);
    measureRail();
  };

  if (sections.length < 2) {
    return null;
  }

  const holderTop = knobHolderTop(dragging, dragPosition, scrollProgress, railHeight);
  const knob = knobValueOf({dragging, dragPosition, scrollProgress, railHeight, currentSectionIndex}, layout, summaries);
  const handleAction = (event: AccessibilityActionEvent) => {
    const {actionName} = event.nativeEvent;
    const step = actionName === 'increment' ? 1 : actionName === 'decrement' ? -1 : 0;
    const index = Math.min(Math.max(0, knob.index + step), summaries.length - 1);
    if (step !== 0 && index !== knob.index) {
      onScrubToSection(index, sectionLabel(summaries[index]));
    }
  };
  return (
    <Animated.View style={[styles.area, {opacity}]}>
      <View ref={railRef} testID="timeline-rail" style={styles.rail} onLayout={handleRailLayout}>
        {markers.map(marker => (
          <View key={marker.year} style={[styles.yearPill, {top: yearMarkerTop(marker.fraction, railHeight)}]}>
            <Text style={styles.yearText}>{marker.year}</Text>
          </View>
        ))}
        <View style={[styles.holder, {top: holderTop}]}>
          {dragging && bubbleLabel !== '' && (
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{bubbleLabel}</Text>
            </View>
          )}
          <View
            accessible
            accessibilityLabel="Timeline scrubber"
            accessibilityRole="adjustable"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={knob.percent}
            aria-valuetext={knob.label}
            accessibilityActions={STEP_ACTIONS}
            onAccessibilityAction={handleAction}
            style={[styles.knob, dragging && styles.knobDragging]}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            onResponderGrant={handleGrant}
            onResponderMove={event => handleTouchAtY(event.nativeEvent.pageY)}
            onResponderRelease={handleEnd}
            onResponderTerminate={handleEnd}>
            <Text style={styles.arrow}>▲</Text>
            <Text style={styles.arrow}>▼</Text>
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: {...StyleSheet.absoluteFill, pointerEvents: 'box-none'},
  rail: {position: 'absolute', right: 0, top: 60, bottom: 80, width: 50, pointerEvents: 'box-none'},
  holder: {
    position: 'absolute',
    right: 0,
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
  knob: {
    width: 32,
    height: 48,
    borderTopLeftRadius: 24,
    borderBottomLeftRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderRightWidth: 0,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: {width: 0, height: 1},
    elevation: 3,
  },
  knobDragging: {backgroundColor: colors.border, transform: [{scale: 1.08}]},
  arrow: {color: colors.textSoft, fontSize: 9, lineHeight: 12},
  bubble: {
    marginRight: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: {width: 0, height: 2},
    elevation: 4,
    pointerEvents: 'none',
  },
  bubbleText: {color: colors.text, fontSize: 14, fontWeight: '700'},
  yearPill: {
    position: 'absolute',
    right: 36,
    height: 20,
    paddingHorizontal: 8,
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
    pointerEvents: 'none',
  },
  yearText: {color: colors.white, fontSize: 11, fontWeight: '700'},
});
