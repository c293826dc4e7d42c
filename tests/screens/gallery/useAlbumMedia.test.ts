import {act, renderHook, waitFor} from '@testing-library/react-native';
import {useAlbumMedia} from '../../../src/screens/gallery/useAlbumMedia';
import type {Channel} from '../../../src/screens/records';
import {useRequestWatch} from '../../services/requestWatch';
import {useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();
const watch = useRequestWatch();

async function opened(albumId: Channel['id'] | undefined) {
  const hook = renderHook(({id}: {id: Channel['id'] | undefined}) => useAlbumMedia(id), {initialProps: {id: albumId}});
  if (albumId !== undefined) {
    await waitFor(() => expect(hook.result.current.isMediaLoading).toBe(false));
  }
  return hook;
}
const ids = (items: Array<{id: unknown}>) => items.map(i => i.id);
const favourites = (items: Array<{id: unknown; isFavorite: boolean}>) => items.filter(i => i.isFavorite).map(i => i.id);

describe('fetching the album\'s media', () => {
  it('sends exactly one request of 60 and keeps the first 60 in the backend\'s order', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], Array.from({length: 70}, () => ({})));
    const {result} = await opened(albums[0].id);
    expect(requestsTo(h, '/api/media').map(r => r.query)).toEqual([{channel_id: albums[0].id, limit: '60'}]);
    expect(ids(result.current.mediaItems)).toEqual(rows.slice(0, 60).map(r => r.id));
  });

  it('keeps 60 even when the backend sends more, and encodes the album id', async () => {
    await signedInWithAlbums(h);
    const items = Array.from({length: 75}, (_, i) => ({id: `m${i}`, captured_at: '2025-01-01T12:00:00Z'}));
    h.backend.faults.add({path: '/api/media', json: {success: true, items}});
    const {result} = await opened('a b&c=d');
    expect(requestsTo(h, '/api/media')[0].query).toEqual({channel_id: 'a b&c=d', limit: '60'});
    expect(ids(result.current.mediaItems)).toEqual(items.slice(0, 60).map(i => i.id));
  });

  it('requests nothing without an album and stays loading until a fetch ends it', async () => {
    await signedInWithAlbums(h);
    const {result} = await opened(undefined);
    expect(result.current.isMediaLoading).toBe(true);
    await act(() => result.current.refreshMedia());
    expect(requestsTo(h, '/api/media')).toHaveLength(0);
    expect([result.current.isMediaLoading, result.current.isSyncing]).toEqual([false, false]);
  });

  it('fetches again when the album changes and drops an answer for an album left behind', async () => {
    const {albums} = await signedInWithAlbums(h);
    addRows(h.backend, albums[0], [{file_name: 'old.jpg'}]);
    const [wanted] = addRows(h.backend, albums[1], [{file_name: 'new.jpg'}]);
    h.backend.faults.add({path: '/api/media', delayMs: 300, times: 1});
    const {result, rerender} = await opened(undefined);
    rerender({id: albums[0].id});
    rerender({id: albums[1].id});
    await waitFor(() => expect(requestsTo(h, '/api/media')).toHaveLength(2));
    await waitFor(() => expect(ids(result.current.mediaItems)).toEqual([wanted.id]));
    // the late answer for the album left behind has been read and dropped
    await watch.handled('/api/media', 2);
    expect(ids(result.current.mediaItems)).toEqual([wanted.id]);
  });
});

const UNREADABLE = "The server's answer could not be read.";

describe('media answers the grid cannot fully use', () => {
  it.each([
    ['not JSON', {status: 200, text: '{"items": ['}, UNREADABLE],
    [
      'an HTML 500 page',
      {status: 500, text: '<!doctype html><h1>500</h1>', headers: {'Content-Type': 'text/html'}},
      'The server answered with an error (HTTP 500).',
    ],
    ['null', {status: 200, text: 'null'}, UNREADABLE],
    ['an object instead of a list', {status: 200, json: {success: true, items: {id: 1}}}, UNREADABLE],
    ['no list at all', {status: 200, json: {success: true}}, UNREADABLE],
    ['a 500 with the backend\'s error', {status: 500, json: {success: false, error: 'database down'}}, 'database down'],
    ['a dropped connection', {drop: true}, 'The connection to the server was lost'],
  ])('%s keeps the items shown, tells why, and logs no token', async (_what, fault, reason) => {
    const {albums, token} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}]);
    const {result} = await opened(albums[0].id);
    h.backend.faults.add({path: '/api/media', ...fault});
    await act(() => result.current.refreshMedia());
    expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id));
    expect(result.current.mediaError).toBe(reason);
    expect([result.current.isMediaLoading, result.current.isSyncing]).toEqual([false, false]);
    expect(h.logs.map(l => l.text).join('\n')).not.toContain(token);
  });

  it('tells why a first fetch failed with nothing loaded, and a fetch again brings the items', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}, {}]);
    h.backend.faults.add({path: '/api/media', status: 500, times: 1});
    const {result} = await opened(albums[0].id);
    expect(result.current.mediaItems).toEqual([]);
    expect(result.current.mediaError).toBe('Injected fault');
    h.backend.faults.add({path: '/api/media', delayMs: 100, times: 1});
    let again: Promise<void> = Promise.resolve();
    act(() => {
      again = result.current.fetchGalleryMedia();
    });
    // the failure goes away while the new fetch runs
    expect([result.current.mediaError, result.current.isMediaLoading]).toEqual([null, true]);
    await act(() => again);
    expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id));
    expect(result.current.mediaError).toBeNull();
  });

  it('shows no failure for an album left behind, nor for a 401', async () => {
    const {albums} = await signedInWithAlbums(h);
    const [wanted] = addRows(h.backend, albums[1], [{}]);
    h.backend.faults.add({path: '/api/media', status: 500, delayMs: 200, times: 1});
    const {result, rerender} = await opened(undefined);
    rerender({id: albums[0].id});
    rerender({id: albums[1].id});
    await waitFor(() => expect(ids(result.current.mediaItems)).toEqual([wanted.id]));
    await watch.handled('/api/media', 2);
    expect(result.current.mediaError).toBeNull();

    h.backend.state.expireAllSessions();
    await act(() => result.current.fetchGalleryMedia());
    expect(result.current.mediaError).toBeNull();
    expect(h.expired).toHaveBeenCalledTimes(1);
  });

  it('shows none of the album before while another album loads, nor when its fetch fails', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}]);
    const {result, rerender} = await opened(albums[0].id);
    expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id));
    h.backend.faults.add({path: '/api/media', status: 500, json: {success: false, error: 'database down'}, times: 1});
    rerender({id: albums[1].id});
    expect([result.current.mediaItems, result.current.isMediaLoading, result.current.mediaError]).toEqual([[], true, null]);
    await waitFor(() => expect(result.current.isMediaLoading).toBe(false));
    expect(result.current.mediaItems).toEqual([]);
    expect(result.current.mediaError).toBe('database down');

    // the first album again: loading, then its own items
    rerender({id: albums[0].id});
    expect([result.current.mediaItems, result.current.isMediaLoading, result.current.mediaError]).toEqual([[], true, null]);
    await waitFor(() => expect(result.current.isMediaLoading).toBe(false));
    expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id));
    expect(result.current.mediaError).toBeNull();
    expect(requestsTo(h, '/api/media').map(r => r.query.channel_id)).toEqual([albums[0].id, albums[1].id, albums[0].id]);
  });

  it('shows the rows it can: records with an id, each id once, odd fields on their defaults', async () => {
    await signedInWithAlbums(h);
    h.backend.faults.add({
      path: '/api/media',
      json: {
        items: [
          null,
          'row',
          {file_type: 'photo'},
          {id: 'a', file_type: 42, width: 'wide', is_favorite: 'yes', captured_at: {}},
          {id: 'a', file_type: 'video'},
          {id: 2, duration_seconds: 'long', file_size_bytes: -5},
        ],
      },
    });
    const {result} = await opened('alb_x');
    expect(result.current.mediaItems).toEqual([
      expect.objectContaining({id: 'a', fileType: 'photo', width: 400, isFavorite: true, capturedAt: expect.any(String)}),
      expect.objectContaining({id: 2, fileType: 'photo', durationSeconds: 'long'}),
    ]);
  });
});

describe('favourites', () => {
  async function withItems(favs: boolean[]) {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], favs.map(is_favorite => ({is_favorite})));
    const hook = await opened(albums[0].id);
    h.backend.requests.length = 0;
    return {rows, ...hook};
  }
  const favoritePaths = () => h.backend.requests.filter(r => r.path.endsWith('/favorite')).map(r => r.path);

  it('flips one item at once and sends its toggle with the id encoded', async () => {
    await signedInWithAlbums(h);
    h.backend.faults.add({path: '/api/media', json: {items: [{id: 'a/b c', is_favorite: 1}]}});
    const {result} = await opened('alb_x');
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.toggleFavorite('a/b c');
    });
    expect(favourites(result.current.mediaItems)).toEqual([]);
    await act(() => done);
    expect(favoritePaths()).toEqual(['/api/media/a%2Fb%20c/favorite']);
  });

  it.each([
    ['a failing status', {status: 500}],
    ['success: false', {status: 200, json: {success: false, error: 'locked'}}],
    ['no answer', {drop: true}],
  ])('returns the item to its earlier state on %s', async (_what, fault) => {
    const {rows, result} = await withItems([true, false]);
    h.backend.faults.add({path: /\/favorite$/, ...fault});
    await act(() => result.current.toggleFavorite(rows[0].id));
    await act(() => result.current.toggleFavorite(rows[1].id));
    expect(favourites(result.current.mediaItems)).toEqual([rows[0].id]);
  });

  it('keeps the flip when the backend confirms it', async () => {
    const {rows, result} = await withItems([true]);
    await act(() => result.current.toggleFavorite(rows[0].id));
    expect(favourites(result.current.mediaItems)).toEqual([]);
    expect(h.backend.state.library.media.get(rows[0].id)?.is_favorite).toBe(false);
  });

  it('makes a mixed pick all favourites with one request, for the one that changes', async () => {
    const {rows, result} = await withItems([true, false, false]);
    await act(() => result.current.bulkFavorite([rows[0].id, rows[1].id]));
    expect(favourites(result.current.mediaItems)).toEqual([rows[0].id, rows[1].id]);
    expect(favoritePaths()).toEqual([`/api/media/${rows[1].id}/favorite`]);
  });

  it('clears two favourites with two requests, sent together', async () => {
    const {rows, result} = await withItems([true, true]);
    h.backend.faults.add({path: /\/favorite$/, delayMs: 400});
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.bulkFavorite([rows[0].id, rows[1].id]);
    });
    // both have arrived before the first is answered
    await waitFor(() => expect(favoritePaths()).toHaveLength(2), {timeout: 300});
    expect(favourites(result.current.mediaItems)).toEqual([]);
    await act(() => done);
    expect(favoritePaths().sort()).toEqual([rows[0].id, rows[1].id].map(id => `/api/media/${id}/favorite`).sort());
  });

  it('returns only the items whose toggle failed, and sends nothing for an id it does not hold', async () => {
    const {rows, result} = await withItems([false, false]);
    h.backend.faults.add({path: `/api/media/${rows[1].id}/favorite`, status: 500});
    await act(() => result.current.bulkFavorite([rows[0].id, rows[1].id, 'unknown']));
    expect(favourites(result.current.mediaItems)).toEqual([rows[0].id]);
    expect(favoritePaths().sort()).toEqual([rows[0].id, rows[1].id].map(id => `/api/media/${id}/favorite`).sort());
  });
});

describe('deleting', () => {
  it('takes the items out at once and sends their ids', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}, {}]);
    const {result} = await opened(albums[0].id);
    await act(() => result.current.bulkDelete([rows[0].id, rows[2].id]));
    expect(ids(result.current.mediaItems)).toEqual([rows[1].id]);
    expect(requestsTo(h, '/api/media/delete').map(r => r.json)).toEqual([{media_ids: [rows[0].id, rows[2].id]}]);
    expect(h.backend.state.library.mediaOf(albums[0].id).map(r => r.id)).toEqual([rows[1].id]);
  });

  it.each([
    ['a failing status', {status: 500, json: {success: false, error: 'Telegram refused'}}, 'Delete media warning:'],
    ['an error in a success answer', {status: 200, json: {error: 'partly failed'}}, 'Delete media warning:'],
    ['success: false', {status: 200, json: {success: false}}, 'Delete media warning:'],
    ['an HTML page', {status: 502, text: '<html>Bad gateway</html>'}, 'Bulk delete error:'],
    ['no answer', {drop: true}, 'Bulk delete error:'],
  ])('fetches the media again on %s, which puts back what the backend kept', async (_what, fault, logged) => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}]);
    const {result} = await opened(albums[0].id);
    h.backend.faults.add({path: '/api/media/delete', ...fault});
    await act(() => result.current.bulkDelete([rows[0].id]));
    await waitFor(() => expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id)));
    expect(requestsTo(h, '/api/media')).toHaveLength(2);
    expect(h.logs.some(l => l.text.includes(logged))).toBe(true);
  });
});
