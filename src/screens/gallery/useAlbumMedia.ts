import {useCallback, useEffect, useRef, useState} from 'react';
import {useLatestRequest} from '../../hooks/useLatestRequest';
import {apiFetch} from '../../services/api';
import {answerError, answerSaysFailed, mediaRecordsFromAnswer} from '../../services/backendAnswers';
import {errorText, shownErrorText} from '../../services/errorText';
import {mapMediaRecords, type Channel, type GalleryItem} from '../records';
import {readListAnswer} from './readListAnswer';

const TAG = '[GALLERY MEDIA]';
const MEDIA_PAGE_SIZE = 60;

type MediaId = GalleryItem['id'];

const NO_ITEMS: GalleryItem[] = [];

export type AlbumMediaState = {
  mediaItems: GalleryItem[];
  isMediaLoading: boolean;
  isSyncing: boolean;
  // why the latest fetch brought no list, in words to show; null once one starts or succeeds
  mediaError: string | null;
  // the given album, else the active one
  fetchGalleryMedia(albumId?: Channel['id']): Promise<void>;
  // the refresh's media half: shows the syncing state until the fetch ends
  refreshMedia(): Promise<void>;
  toggleFavorite(id: MediaId): Promise<void>;
  bulkFavorite(ids: readonly MediaId[]): Promise<void>;
  bulkDelete(ids: readonly MediaId[]): Promise<void>;
};

// The backend flips the flag; a failed request (status, success: false, no answer) is reported.
async function sendFavoriteToggle(id: MediaId): Promise<boolean> {
  try {
    const response = await apiFetch(`/api/media/${encodeURIComponent(String(id))}/favorite`, {method: 'POST'});
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // an unreadable body on a success status still counts as done
    }
    if (!response.ok || answerSaysFailed(body)) {
      console.warn(`${TAG} favorite toggle failed: HTTP ${response.status} ${answerError(body) ?? ''}`.trimEnd());
      return false;
    }
    return true;
  } catch (error) {
    console.warn(`${TAG} favorite toggle failed:`, errorText(error));
    return false;
  }
}

const withFavorite = (items: GalleryItem[], ids: ReadonlySet<MediaId>, isFavorite: boolean): GalleryItem[] =>
  items.map(item => (ids.has(item.id) && item.isFavorite !== isFavorite ? {...item, isFavorite} : item));

type AlbumId = Channel['id'] | undefined;

// What the last fetch brought for one album, kept with that album's id: another album's items
// or failure must never be shown under the active album's name.
type AlbumMedia = {albumId: AlbumId; items: GalleryItem[]; error: string | null};

// The active album's media: one request of at most 60, in the backend's order, and the
// optimistic favourite and delete actions on them.
export function useAlbumMedia(albumId: AlbumId): AlbumMediaState {
  const [media, setMedia] = useState<AlbumMedia>({albumId, items: [], error: null});
  const [isFetching, setIsFetching] = useState(true);
  const [isSyncing, setIsSyncing] = useState(false);
  // Read by the handlers at the moment they run, so the handlers themselves never change.
  const mediaRef = useRef(media);
  const albumIdRef = useRef(albumId);
  const latestFetch = useLatestRequest();
  // An album whose media have not come yet shows its loading state, not the album before.
  const isShown = media.albumId === albumId;
  const mediaItems = isShown ? media.items : NO_ITEMS;
  const mediaError = isShown ? media.error : null;
  const isMediaLoading = isFetching || (!isShown && albumId !== undefined && albumId !== null);

  const commit = useCallback((change: (current: AlbumMedia) => AlbumMedia) => {
    mediaRef.current = change(mediaRef.current);
    setMedia(mediaRef.current);
  }, []);

  const updateItems = useCallback(
    (change: (items: GalleryItem[]) => GalleryItem[]) => commit(current => ({...current, items: change(current.items)})),
    [commit],
  );

  const fetchGalleryMedia = useCallback(
    async (requested?: Channel['id']) => {
      const target = requested ?? albumIdRef.current;
      // Only the latest fetch is applied: an answer for an album left behind is dropped.
      const isLatest = latestFetch.begin();
      if (target === undefined || target === null) {
        setIsFetching(false);
        setIsSyncing(false);
        return;
      }
      setIsFetching(true);
      commit(current => (current.albumId === target ? {...current, error: null} : current));
      // The items loaded before stay only when they are this album's: a failure is shown beside
      // them, never as an empty album.
      const failed = (error: string) =>
        commit(current => (current.albumId === target ? {...current, error} : {albumId: target, items: [], error}));
      try {
        const path = `/api/media?channel_id=${encodeURIComponent(String(target))}&limit=${MEDIA_PAGE_SIZE}`;
        console.log(`${TAG} GET ${path}`);
        const response = await apiFetch(path);
        console.log(`${TAG} HTTP ${response.status}`);
        if (response.status === 401) {
          return;
        }
        const answer = await readListAnswer(response, mediaRecordsFromAnswer);
        if (!isLatest()) {
          return;
        }
        if ('failure' in answer) {
          console.warn(`${TAG} the answer holds no media list (HTTP ${response.status}): ${answer.failure}`);
          failed(answer.failure);
          return;
        }
        const records = answer.list;
        commit(() => ({albumId: target, items: mapMediaRecords(records.slice(0, MEDIA_PAGE_SIZE)), error: null}));
        console.log(`${TAG} ${records.length} items for album ${String(target)}`);
      } catch (error) {
        console.error(`${TAG} media list failed:`, errorText(error));
        if (isLatest()) {
          failed(shownErrorText(error));
        }
      } finally {
        if (isLatest()) {
          setIsFetching(false);
          setIsSyncing(false);
        }
      }
    },
    [commit, latestFetch],
  );

  const refreshMedia = useCallback(() => {
    setIsSyncing(true);
    return fetchGalleryMedia();
  }, [fetchGalleryMedia]);

  const toggleFavorite = useCallback(
    async (id: MediaId) => {
      const item = mediaRef.current.items.find(i => i.id === id);
      if (!item) {
        return;
      }
      const was = item.isFavorite;
      updateItems(items => withFavorite(items, new Set([id]), !was));
      if (!(await sendFavoriteToggle(id))) {
        updateItems(items => withFavorite(items, new Set([id]), was));
      }
    },
    [updateItems],
  );

  const bulkFavorite = useCallback(
    async (ids: readonly MediaId[]) => {
      const byId = new Map(mediaRef.current.items.map(item => [item.id, item]));
      const target = !ids.every(id => byId.get(id)?.isFavorite === true);
      // Only items the gallery holds are toggled: a toggle for an unseen id would flip it unnoticed.
      const changing = ids.filter(id => byId.has(id) && byId.get(id)!.isFavorite !== target);
      updateItems(items => withFavorite(items, new Set(ids), target));
      await Promise.all(
        changing.map(async id => {
          if (!(await sendFavoriteToggle(id))) {
            updateItems(items => withFavorite(items, new Set([id]), !target));
          }
        }),
      );
    },
    [updateItems],
  );

  const bulkDelete = useCallback(
    async (ids: readonly MediaId[]) => {
      const gone = new Set(ids);
      updateItems(items => items.filter(item => !gone.has(item.id)));
      const repair = () => {
        if (albumIdRef.current !== undefined && albumIdRef.current !== null) {
          void fetchGalleryMedia();
        }
      };
      try {
        const response = await apiFetch('/api/media/delete', {method: 'POST', body: JSON.stringify({media_ids: ids})});
        if (response.status === 401) {
          return;
        }
        const body: unknown = await response.json();
        if (!response.ok || answerSaysFailed(body)) {
          console.warn(`${TAG} Delete media warning:`, answerError(body) ?? `HTTP ${response.status}`);
          repair();
        }
      } catch (error) {
        console.error(`${TAG} Bulk delete error:`, errorText(error));
        repair();
      }
    },
    [fetchGalleryMedia, updateItems],
  );

  useEffect(() => {
    albumIdRef.current = albumId;
    if (albumId !== undefined && albumId !== null) {
      void fetchGalleryMedia(albumId);
    }
  }, [albumId, fetchGalleryMedia]);

  return {mediaItems, isMediaLoading, isSyncing, mediaError, fetchGalleryMedia, refreshMedia, toggleFavorite, bulkFavorite, bulkDelete};
}
