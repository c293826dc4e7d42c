import React, {useEffect, useState, type ReactNode} from 'react';
import {Alert, Pressable, StyleSheet, Text, Vibration, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {useOneAtATime} from '../hooks/useOneAtATime';
import {apiFetch, postJson, readJsonRecord} from '../services/api';
import {errorText, messageOr} from '../services/errorText';
import type {GalleryItem} from '../screens/records';
import {countOf} from '../texts';
import {colors, radius, space} from '../theme';
import {MetadataApplySheet} from './MetadataApplySheet';
import {SelectionActionsSheet} from './SelectionActionsSheet';
import {
  answerFailure,
  createdEntryId,
  metadataApplyRequest,
  metadataCreateRequest,
  metadataListPath,
  readMetadataEntries,
  type EntryId,
  type MetadataEntry,
  type MetadataKind,
} from './metadataRequests';
import {DeleteIcon, FavoriteIcon, TagIcon, ThreeDotsIcon} from './selectionIcons';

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
  onActionComplete: () => void;
};

type AlbumId = string | number;

// The list belongs to one kind of one album, so a late answer for another can be told apart.
type Entries = {kind: MetadataKind | null; albumId: AlbumId | null; items: MetadataEntry[]};

const hasAlbum = (channelId: SelectionSliderProps['channelId']): channelId is AlbumId =>
  channelId !== undefined && channelId !== null && channelId !== '';

const belongsTo = (entries: Entries, kind: MetadataKind | null, albumId: SelectionSliderProps['channelId']): boolean =>
  entries.kind === kind && entries.albumId === albumId;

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
  const [kind, setKind] = useState<MetadataKind | null>(null);
  const [entries, setEntries] = useState<Entries>({kind: null, albumId: null, items: []});
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();
  const [typedName, setTypedName] = useState('');

  const count = selectedIds.size;
  const allSelected = count > 0 && count === totalCount;
  const selectedList = (): MediaId[] => [...selectedIds];

  // The same list again stays shown while it loads anew.
  const loadMetadata = async (requested: MetadataKind, albumId: AlbumId) => {
    setEntries(current => (belongsTo(current, requested, albumId) ? current : {kind: requested, albumId, items: []}));
    setBusy(true);
    try {
      const response = await apiFetch(metadataListPath(requested, albumId));
      const items = readMetadataEntries(requested, await response.json());
      setEntries(current => (belongsTo(current, requested, albumId) ? {...current, items} : current));
    } catch (error) {
      console.warn('[SELECTION DOCK] Load metadata error:', errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // Every opening of the sheet, and a change of album while it is open, loads the list anew.
  // The load uses only setters, so any render's copy of it will do.
  useEffect(() => {
    if (kind !== null && hasAlbum(channelId)) {
      void loadMetadata(kind, channelId);
    }
  }, [kind, channelId]);

  const openApplySheet = (next: MetadataKind) => {
    setTypedName('');
    setKind(next);
  };

  const applyEntry = async (applyKind: MetadataKind, entryId: EntryId, ids: MediaId[]) => {
    setBusy(true);
    try {
      const request = metadataApplyRequest(applyKind, entryId, ids);
      const response = await postJson(request.path, request.body);
      const failure = answerFailure(response.ok, await readJsonRecord(response));
      if (failure === undefined) {
        setKind(null);
        onActionComplete();
      } else {
        Alert.alert('Action Failed', failure || 'Could not apply change');
      }
    } catch (error) {
      Alert.alert('Action Failed', messageOr(error, 'Could not apply change'));
    } finally {
      setBusy(false);
    }
  };

  const handleApplyItem = (entryId: EntryId) => {
    if (kind !== null) {
      void applyEntry(kind, entryId, selectedList());
    }
  };

  const handleCreateAndApply = async () => {
    const name = typedName.trim();
    if (name === '' || !hasAlbum(channelId) || kind === null) {
      return;
    }
    const createKind = kind;
    const ids = selectedList();
    setBusy(true);
    try {
      const request = metadataCreateRequest(createKind, channelId, name);
      const response = await postJson(request.path, request.body);
      // an error status names its failure in the body when it can; a success must be JSON
      const answer: unknown = response.ok ? await response.json() : await readJsonRecord(response);
      const failure = answerFailure(response.ok, answer);
      if (failure !== undefined) {
        Alert.alert('Creation Failed', failure || 'Could not create new item');
        return;
      }
      const newId = createdEntryId(answer);
      if (newId !== undefined) {
        await applyEntry(createKind, newId, ids);
        setTypedName('');
      }
    } catch (error) {
      Alert.alert('Creation Failed', messageOr(error, 'Could not create new item'));
    } finally {
      setBusy(false);
    }
  };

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
            label="Clear selection"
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
              openApplySheet('tag');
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
        onOpenApply={next => fromActions(() => openApplySheet(next))()}
        onToggleSelectAll={() => {
          Vibration.vibrate(25);
          fromActions(allSelected ? onDeselectAll : onSelectAll)();
        }}
        onDelete={fromActions(confirmDelete)}
      />
      <MetadataApplySheet
        kind={kind}
        count={count}
        entries={belongsTo(entries, kind, channelId) ? entries.items : []}
        busy={busy}
        typedName={typedName}
        onChangeName={setTypedName}
        onCreate={() => void oneAtATime(handleCreateAndApply)}
        onApply={handleApplyItem}
        onClose={() => setKind(null)}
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
