import {act, renderHook, waitFor} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import {useGallery} from '../../../src/screens/gallery/useGallery';
import type {Channel} from '../../../src/screens/records';
import {useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {channelOf, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();

function gallery(initialChannel: Channel | null, activeTab: TabId = 'gallery') {
  const onOpenItem = jest.fn();
  const hook = renderHook(({tab}: {tab: TabId}) => useGallery({initialChannel, activeTab: tab, onOpenItem}), {
    initialProps: {tab: activeTab},
  });
  return {onOpenItem, ...hook};
}
const ids = (items: Array<{id: unknown}>) => items.map(i => i.id);

describe('the session\'s gallery', () => {
  it('opens on the restored album with one album list request and one media request', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[1], [{}, {}]);
    const {result} = gallery(channelOf(h, albums[1]));
    await waitFor(() => expect(ids(result.current.mediaItems)).toEqual(rows.map(r => r.id)));
    await waitFor(() => expect(result.current.isChannelsLoading).toBe(false));
    expect(requestsTo(h, '/api/channels')).toHaveLength(1);
    expect(requestsTo(h, '/api/media').map(r => r.query.channel_id)).toEqual([albums[1].id]);
    expect(result.current.activeChannel).toEqual(channelOf(h, albums[1]));
  });

  it('picks the first album when none was restored, and fetches its media once', async () => {
    const {albums} = await signedInWithAlbums(h);
    addRows(h.backend, albums[0], [{}]);
    const {result} = gallery(null);
    await waitFor(() => expect(result.current.mediaItems).toHaveLength(1));
    expect(requestsTo(h, '/api/media').map(r => r.query.channel_id)).toEqual([albums[0].id]);
  });

  it('shows only favourites on the favourites tab, in day sections, and selects among them', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [
      {is_favorite: true, captured_at: '2025-06-02T15:00:00.000Z'},
      {captured_at: '2025-06-02T16:00:00.000Z'},
      {is_favorite: true, captured_at: '2025-06-01T15:00:00.000Z'},
    ]);
    const {result, rerender} = gallery(channelOf(h, albums[0]), 'favorites');
    await waitFor(() => expect(result.current.mediaItems).toHaveLength(3));
    expect(ids(result.current.visibleItems)).toEqual([rows[0].id, rows[2].id]);
    expect(result.current.sections.map(s => [s.title, s.data.length])).toEqual([
      ['Mon, Jun 2, 2025', 1],
      ['Sun, Jun 1, 2025', 1],
    ]);
    act(() => result.current.handleSelectAll());
    expect([...result.current.selectedIds]).toEqual([rows[0].id, rows[2].id]);
    rerender({tab: 'gallery'});
    expect(result.current.visibleItems).toHaveLength(3);
    expect(result.current.selectedIds.size).toBe(2);
  });

  it('refreshes the album list and the media together, syncing until the media are in', async () => {
    const {albums} = await signedInWithAlbums(h);
    const {result} = gallery(channelOf(h, albums[0]));
    await waitFor(() => expect(result.current.isMediaLoading).toBe(false));
    h.backend.requests.length = 0;
    h.backend.faults.add({path: '/api/media', delayMs: 200, times: 1});
    act(() => result.current.handleRefresh());
    expect(result.current.isSyncing).toBe(true);
    await waitFor(() => expect(result.current.isSyncing).toBe(false));
    expect([requestsTo(h, '/api/channels').length, requestsTo(h, '/api/media').length]).toEqual([1, 1]);
  });

  it('ends the syncing at once on a refresh without an album', async () => {
    await signedInWithAlbums(h, []);
    const {result} = gallery(null);
    await waitFor(() => expect(result.current.isChannelsLoading).toBe(false));
    act(() => result.current.handleRefresh());
    expect(result.current.isSyncing).toBe(false);
    expect(result.current.isMediaLoading).toBe(false);
  });

  it('empties the selection on the bulk actions and after a dock action, which fetches again', async () => {
    const {albums} = await signedInWithAlbums(h);
    const rows = addRows(h.backend, albums[0], [{}, {}, {}]);
    const {result} = gallery(channelOf(h, albums[0]));
    await waitFor(() => expect(result.current.mediaItems).toHaveLength(3));
    const select = (...picked: typeof rows) => picked.forEach(r => act(() => result.current.handleItemLongPress(result.current.mediaItems.find(i => i.id === r.id)!)));

    select(rows[0], rows[1]);
    act(() => result.current.handleBulkFavorite([rows[0].id, rows[1].id]));
    expect(result.current.isSelectionMode).toBe(false);
    await waitFor(() => expect(h.backend.state.library.media.get(rows[1].id)?.is_favorite).toBe(true));

    select(rows[2]);
    act(() => result.current.handleBulkDelete([rows[2].id]));
    expect([result.current.isSelectionMode, result.current.mediaItems.length]).toEqual([false, 2]);

    select(rows[0]);
    h.backend.requests.length = 0;
    act(() => result.current.handleActionComplete());
    expect(result.current.isSelectionMode).toBe(false);
    await waitFor(() => expect(requestsTo(h, '/api/media')).toHaveLength(1));
  });
});
