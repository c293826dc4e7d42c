import React, {memo, useEffect, useMemo, useRef, useState} from 'react';
import {
  Animated,
  Dimensions,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import type {GalleryItem} from '../screens/records';
import {getAuthImageHeaders, getMediaThumbnailUrl} from '../services/api';
import {colors, radius} from '../theme';
import {keyboardActionProps} from './accessibilityKeys';
import {durationBadgeText, gridCellLabel, gridCellPropsEqual, gridCellSide} from './gridCell';

export type MediaCardProps = {
  item: GalleryItem;
  isSelected?: boolean;
  isSelectionMode?: boolean;
  onPress: (item: GalleryItem) => void;
  onLongPress?: (item: GalleryItem) => void;
  onToggleFavorite?: (id: GalleryItem['id']) => void;
};

// Once per run, from the window the app started in.
const MEDIA_CARD_SIDE = gridCellSide(Dimensions.get('window').width);

const LONG_PRESS_MS = 220;
// A screen reader's way to the long press that starts a selection.
const SELECT_ACTIONS = [{name: 'longpress', label: 'Select'}];
const DESELECT_ACTIONS = [{name: 'longpress', label: 'Deselect'}];
const contentScaleOf = (isSelected: boolean) => (isSelected ? 0.9 : 1);
const checkScaleOf = (isSelected: boolean, isSelectionMode: boolean) => (isSelected ? 1 : isSelectionMode ? 0.85 : 0);

// While a selection is open a tap toggles the item, so the cell is a check box then. In the browser
// react-native-web draws a button as <button> and a check box as <div>: a role that changed with
// the selection would swap the element and drop the keyboard focus, so there the cell stays a
// button and takes a pressed state instead.
function selectionStateProps(isSelectionMode: boolean, isSelected: boolean) {
  const state = isSelectionMode ? isSelected : undefined;
  return Platform.OS === 'web'
    ? ({accessibilityRole: 'button', 'aria-pressed': state} as const)
    : ({accessibilityRole: isSelectionMode ? 'checkbox' : 'button', 'aria-checked': state} as const);
}

type SelectionScales = {content: Animated.Value; check: Animated.Value};

// Made when the cell first takes part in a selection (most cells of a grid never do), then sprung
// on every change of it.
function useSelectionScales(isSelected: boolean, isSelectionMode: boolean): SelectionScales | null {
  const shownOnce = useRef(false);
  const scales = useRef<SelectionScales | null>(null);
  if (scales.current === null && (isSelected || isSelectionMode)) {
    // A new cell starts at its targets; one that joins a selection later springs from outside it.
    const [selected, selecting] = shownOnce.current ? [false, false] : [isSelected, isSelectionMode];
    scales.current = {
      content: new Animated.Value(contentScaleOf(selected)),
      check: new Animated.Value(checkScaleOf(selected, selecting)),
    };
  }
  useEffect(() => {
    if (!shownOnce.current) {
      shownOnce.current = true;
      return;
    }
    if (scales.current === null) {
      return;
    }
    const content = Animated.spring(scales.current.content, {
      toValue: contentScaleOf(isSelected),
      friction: 8,
      tension: 140,
      useNativeDriver: true,
    });
    if (!isSelected && !isSelectionMode) {
      // The check circle is no longer drawn: it goes at once, with nothing left to animate.
      scales.current.check.setValue(0);
      content.start();
      return;
    }
    Animated.parallel([
      content,
      Animated.spring(scales.current.check, {
        toValue: checkScaleOf(isSelected, isSelectionMode),
        friction: 7,
        tension: 130,
        useNativeDriver: true,
      }),
    ]).start();
  }, [isSelected, isSelectionMode]);
  return scales.current;
}

export function MediaCardComponent({
  item,
  isSelected = false,
  isSelectionMode = false,
  onPress,
  onLongPress,
  onToggleFavorite,
}: MediaCardProps) {
  const [thumbnailFailed, setThumbnailFailed] = useState(false);
  const scales = useSelectionScales(isSelected, isSelectionMode);
  const thumbnailUrl = useMemo(() => getMediaThumbnailUrl(item.id), [item.id]);
  const headers = getAuthImageHeaders();
  const isVideo = item.fileType === 'video';
  const longPress = () => onLongPress?.(item);
  const handleAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') {
      longPress();
    }
  };

  return (
    <View style={styles.cell}>
      <Pressable
        testID={`media-card-${item.id}`}
        {...selectionStateProps(isSelectionMode, isSelected)}
        accessibilityLabel={gridCellLabel(item)}
        accessibilityActions={onLongPress ? (isSelected ? DESELECT_ACTIONS : SELECT_ACTIONS) : undefined}
        onAccessibilityAction={handleAction}
        {...keyboardActionProps(['longpress'], longPress)}
        onPress={() => onPress(item)}
        // Always handled, so that a long hold is never also a tap.
        onLongPress={longPress}
        delayLongPress={LONG_PRESS_MS}
        style={({pressed}) => [styles.fill, pressed && styles.pressed]}>
        {/* The same animated view before and after, so a selection never remounts the thumbnail. */}
        <Animated.View
          testID={`media-card-${item.id}-content`}
          style={scales ? [styles.tile, {transform: [{scale: scales.content}]}] : styles.tile}>
          {thumbnailFailed ? (
            <View style={styles.fallback}>
              <Text style={styles.fallbackGlyph}>{isVideo ? '▶' : '◫'}</Text>
            </View>
          ) : (
            <Image
              testID={`media-card-${item.id}-thumbnail`}
              source={headers ? {uri: thumbnailUrl, headers} : {uri: thumbnailUrl}}
              style={styles.fill}
              resizeMode="cover"
              onError={() => setThumbnailFailed(true)}
            />
          )}
          {isVideo && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{durationBadgeText(item.durationSeconds)}</Text>
            </View>
          )}
          {isSelected && <View style={styles.selectedOverlay} />}
        </Animated.View>
      </Pressable>
      {item.isFavorite && !isSelectionMode && (
        // Beside the cell's own control rather than inside it. It shows only while nothing is
        // selected, when the content is at full size; sharing the content's native-driven scale
        // would leave the spring on an unmounted view as a selection opens.
        <View style={styles.overlay}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Toggle favorite"
            hitSlop={6}
            onPress={() => onToggleFavorite?.(item.id)}
            style={styles.star}>
            <Text style={styles.starText}>★</Text>
          </Pressable>
        </View>
      )}
      {scales && (isSelectionMode || isSelected) && (
        // the cell's own control tells the state: the drawn check is left out for screen readers
        <Animated.View
          testID={`media-card-${item.id}-check`}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.check, isSelected ? styles.checkOn : styles.checkOff, {transform: [{scale: scales.check}]}]}>
          {isSelected && <Text style={styles.checkMark}>✓</Text>}
        </Animated.View>
      )}
    </View>
  );
}

export const MediaCard = memo(MediaCardComponent, gridCellPropsEqual);

const styles = StyleSheet.create({
  cell: {width: MEDIA_CARD_SIDE, height: MEDIA_CARD_SIDE},
  fill: {...StyleSheet.absoluteFill},
  overlay: {...StyleSheet.absoluteFill, pointerEvents: 'box-none'},
  pressed: {opacity: 0.9},
  tile: {flex: 1, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.tileDark},
  fallback: {...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center'},
  fallbackGlyph: {color: colors.faint, fontSize: 28},
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.sm,
    backgroundColor: colors.overlay,
  },
  badgeText: {color: colors.white, fontSize: 11, fontWeight: '600'},
  star: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  starText: {color: colors.star, fontSize: 14, lineHeight: 16},
  selectedOverlay: {
    ...StyleSheet.absoluteFill,
    borderWidth: 3,
    borderColor: colors.blue,
    borderRadius: radius.sm,
    backgroundColor: colors.selectionFill,
    pointerEvents: 'none',
  },
  check: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  checkOn: {backgroundColor: colors.blue, borderWidth: 2, borderColor: colors.white},
  checkOff: {backgroundColor: colors.checkRingFill, borderWidth: 2, borderColor: colors.white},
  checkMark: {color: colors.white, fontSize: 13, fontWeight: '700', lineHeight: 15},
});
