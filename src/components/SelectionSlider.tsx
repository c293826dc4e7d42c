import React, {useState, type ReactNode} from 'react';
import {Alert, Pressable, StyleSheet, Text, Vibration, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import type {GalleryItem} from '../screens/records';
import {countOf} from '../texts';
import {colors, radius, space} from '../theme';
import {MetadataApplySheet} from './MetadataApplySheet';
import {SelectionActionsSheet} from './SelectionActionsSheet';
import {DeleteIcon, FavoriteIcon, TagIcon, ThreeDotsIcon} from './selectionIcons';
import {useMetadataApply} from './useMetadataApply';

export type {MetadataEntry, MetadataKind} from './metadataRequests';
export {
  DeleteIcon,
  EventIcon,
  FavoriteIcon,
  SelectAllIcon,
  TagIcon,
  ThreeDotsIcon,
  TripIcon,
} from './selectionIcons';

type MediaId = GalleryItem['id'];

export type SelectionSliderProps = {
  // in the order the items were selected
  selectedIds: ReadonlySet<MediaId>;
  totalCount: number;
  channelId?: string | number | null;
  onClearSelection: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  onDeleteSelected: (ids: MediaId[]) => void;
  onFavoriteSelected: (ids: MediaId[]) => void;
  // a tag, trip or event apply went through; handed the confirmation to show
  onActionComplete: (confirmation: string) => void;
};

// The floating bar that stands in for the bottom navigation while items are selected.
export function SelectionSlider({
  selectedIds,
  totalCount,
  channelId,
  onClearSelection,
  onSelectAll,
  onDeselectAll,
  onDeleteSelected,
  onFavoriteSelected,
  onActionComplete,
}: SelectionSliderProps) {
  const insets = useSafeAreaInsets();
  const [isActionsOpen, setActionsOpen] = useState(false);
  const apply = useMetadataApply({channelId, selectedIds, onActionComplete});

  const count = selectedIds.size;
  const allSelected = count > 0 && count === totalCount;
  const selectedList = (): MediaId[] => [...selectedIds];

  const confirmDelete = () => {
    const ids = selectedList();
    Alert.alert('Delete Selected Media', `Delete ${countOf(ids.length, 'item')} from your Telegram album?`, [
      {text: 'Cancel', style: 'cancel'},
      {text: 'Delete', style: 'destructive', onPress: () => onDeleteSelected(ids)},
    ]);
  };

  if (count === 0) {
    return null;
  }

  const fromActions = (then: () => void) => () => {
    setActionsOpen(false);
    then();
  };

  return (
    <>
      {/* eslint-disable-next-line react-native/no-inline-styles -- the inset is known only when drawing */}
      <View testID="selection-dock-layer" style={[styles.layer, {bottom: insets.bottom > 0 ? insets.bottom + 6 : 16}]}>
        <View style={styles.dock} testID="selection-dock">
          <DockButton
            label={`Clear selection, ${count} selected`}
            onPress={() => {
              Vibration.vibrate(20);
              onClearSelection();
            }}>
            <Text style={styles.closeGlyph}>✕</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          </DockButton>
          <DockButton
            onPress={() => {
              Vibration.vibrate(25);
              onFavoriteSelected(selectedList());
            }}>
            <FavoriteIcon color={colors.amber} />
            <Text style={styles.controlText}>Favorite</Text>
          </DockButton>
          <DockButton
            onPress={() => {
              Vibration.vibrate(20);
              apply.openApplySheet('tag');
            }}>
            <TagIcon color={colors.blue} />
            <Text style={styles.controlText}>Tag</Text>
          </DockButton>
          <DockButton
            onPress={() => {
              Vibration.vibrate(30);
              confirmDelete();
            }}>
            <DeleteIcon color={colors.red} />
            <Text style={[styles.controlText, styles.danger]}>Delete</Text>
          </DockButton>
          <DockButton label="More actions" onPress={() => setActionsOpen(true)}>
            <ThreeDotsIcon color={colors.textSoft} />
          </DockButton>
        </View>
      </View>
      <SelectionActionsSheet
        visible={isActionsOpen}
        count={count}
        totalCount={totalCount}
        allSelected={allSelected}
        onClose={() => setActionsOpen(false)}
        onFavorite={fromActions(() => onFavoriteSelected(selectedList()))}
        onOpenApply={next => fromActions(() => apply.openApplySheet(next))()}
        onToggleSelectAll={() => {
          Vibration.vibrate(25);
          fromActions(allSelected ? onDeselectAll : onSelectAll)();
        }}
        onDelete={fromActions(confirmDelete)}
      />
      <MetadataApplySheet
        kind={apply.kind}
        count={count}
        entries={apply.entries}
        busy={apply.busy}
        typedName={apply.typedName}
        onChangeName={apply.setTypedName}
        onCreate={apply.handleCreateAndApply}
        onApply={apply.handleApplyItem}
        onClose={apply.closeApplySheet}
      />
    </>
  );
}

function DockButton({label, onPress, children}: {label?: string; onPress: () => void; children: ReactNode}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.control} hitSlop={4}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // spans the screen so the bar can centre itself; touches beside the bar pass through
  layer: {position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none'},
  dock: {
    width: '94%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: {width: 0, height: 4},
    elevation: 10,
  },
  control: {alignItems: 'center', justifyContent: 'center', minWidth: 56, paddingVertical: space.xs, gap: 2},
  closeGlyph: {color: colors.textSoft, fontSize: 18, fontWeight: '600'},
  badge: {
    position: 'absolute',
    top: -4,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {color: colors.white, fontSize: 11, fontWeight: '700'},
  controlText: {color: colors.textSoft, fontSize: 11, fontWeight: '600'},
  danger: {color: colors.red},
});
