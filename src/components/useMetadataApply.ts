import {useEffect, useState} from 'react';
import {Alert} from 'react-native';
import {useOneAtATime} from '../hooks/useOneAtATime';
import type {GalleryItem} from '../screens/records';
import {apiFetch, postJson, readJsonRecord} from '../services/api';
import {errorText, messageOr} from '../services/errorText';
import {
  answerFailure,
  appliedText,
  createdEntryId,
  metadataApplyRequest,
  metadataCreateRequest,
  metadataListPath,
  readMetadataEntries,
  type EntryId,
  type MetadataEntry,
  type MetadataKind,
} from './metadataRequests';

type MediaId = GalleryItem['id'];
type AlbumId = string | number;

export type MetadataApplyOptions = {
  // the active album's id, sent as channel_id
  channelId: AlbumId | null | undefined;
  // in the order the items were selected; read when a control is pressed
  selectedIds: ReadonlySet<MediaId>;
  // an apply went through; handed the confirmation to show
  onActionComplete: (confirmation: string) => void;
};

export type MetadataApplyState = {
  // the kind the apply sheet is open for; null while it is closed
  kind: MetadataKind | null;
  // the list of that kind for this album
  entries: readonly MetadataEntry[];
  busy: boolean;
  typedName: string;
  setTypedName(text: string): void;
  openApplySheet(kind: MetadataKind): void;
  closeApplySheet(): void;
  handleApplyItem(entryId: EntryId): void;
  handleCreateAndApply(): void;
};

// The list belongs to one kind of one album, so a late answer for another can be told apart.
type Entries = {kind: MetadataKind | null; albumId: AlbumId | null; items: MetadataEntry[]};

const NO_ENTRIES: Entries = {kind: null, albumId: null, items: []};

const hasAlbum = (channelId: MetadataApplyOptions['channelId']): channelId is AlbumId =>
  channelId !== undefined && channelId !== null && channelId !== '';

const belongsTo = (entries: Entries, kind: MetadataKind | null, albumId: MetadataApplyOptions['channelId']): boolean =>
  entries.kind === kind && entries.albumId === albumId;

// The selection dock's tag, trip and event sheet: its list, its typed name and its requests.
export function useMetadataApply({channelId, selectedIds, onActionComplete}: MetadataApplyOptions): MetadataApplyState {
  const [kind, setKind] = useState<MetadataKind | null>(null);
  const [entries, setEntries] = useState<Entries>(NO_ENTRIES);
  const [busy, setBusy] = useState(false);
  const [typedName, setTypedName] = useState('');
  const oneAtATime = useOneAtATime();

  const selectedList = (): MediaId[] => [...selectedIds];
  const shownEntries = belongsTo(entries, kind, channelId) ? entries.items : [];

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

  const applyEntry = async (applyKind: MetadataKind, entryId: EntryId, name: string | undefined, ids: MediaId[]) => {
    setBusy(true);
    try {
      const request = metadataApplyRequest(applyKind, entryId, ids);
      const response = await postJson(request.path, request.body);
      const failure = answerFailure(response.ok, await readJsonRecord(response));
      if (failure === undefined) {
        setKind(null);
        onActionComplete(appliedText(applyKind, ids.length, name));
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
      void applyEntry(kind, entryId, shownEntries.find(entry => entry.id === entryId)?.name, selectedList());
    }
  };

  const createAndApply = async () => {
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
        await applyEntry(createKind, newId, name, ids);
        setTypedName('');
      }
    } catch (error) {
      Alert.alert('Creation Failed', messageOr(error, 'Could not create new item'));
    } finally {
      setBusy(false);
    }
  };

  return {
    kind,
    entries: shownEntries,
    busy,
    typedName,
    setTypedName,
    openApplySheet,
    closeApplySheet: () => setKind(null),
    handleApplyItem,
    handleCreateAndApply: () => void oneAtATime(createAndApply),
  };
}
