import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, renderHook, waitFor} from '@testing-library/react-native';
import {useAlbums} from '../../../src/screens/gallery/useAlbums';
import type {Channel} from '../../../src/screens/records';
import {getSessionAccount} from '../../../src/services/sessionAccount';
import {STORAGE_KEYS} from '../../../src/services/storage';
import {useSessionHarness} from '../../services/support';
import {channelOf, requestsTo, signedInWithAlbums} from './support';

const h = useSessionHarness();

// The stored album as its record, after checking that it is kept as the signed-in account's.
const stored = async () => {
  const record = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) ?? 'null');
  if (record === null) {
    return null;
  }
  const {ownerId, ...album} = record;
  expect(ownerId).toBe(getSessionAccount());
  return album;
};
const storeAlbum = (album: object) => AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify(album));

async function opened(initialChannel: Channel | null = null) {
  const hook = renderHook(() => useAlbums(initialChannel));
  await waitFor(() => expect(requestsTo(h, '/api/channels')).toHaveLength(1));
  await waitFor(() => expect(hook.result.current.isChannelsLoading).toBe(false));
  return hook;
}

describe('choosing the active album', () => {
  it('takes the stored album from the new list, with the list\'s fresh record', async () => {
    const {albums} = await signedInWithAlbums(h);
    await storeAlbum({id: albums[1].id, name: 'Old name', telegram_channel_id: 'x'});
    const {result} = await opened(channelOf(h, albums[0]));
    expect(result.current.channels.map(c => c.name)).toEqual(['Camera', 'Trips']);
    expect(result.current.activeChannel).toEqual(channelOf(h, albums[1]));
    expect(await stored()).toEqual(channelOf(h, albums[1]));
  });

  it('keeps the active album when the stored one is not listed, even if the list lacks the active one', async () => {
    const {albums} = await signedInWithAlbums(h);
    await storeAlbum({id: 'gone'});
    const removed = {id: 'alb_removed', telegram_channel_id: '-1009', name: 'Removed'};
    const {result} = await opened(removed);
    expect(result.current.activeChannel).toBe(removed);
    expect(await stored()).toEqual(removed);
    expect(result.current.channels).toHaveLength(albums.length);
  });

  it('takes the first album and stores it when none is stored or active', async () => {
    const {albums} = await signedInWithAlbums(h);
    const {result} = await opened();
    expect(result.current.activeChannel).toEqual(channelOf(h, albums[0]));
    expect(await stored()).toEqual(channelOf(h, albums[0]));
  });

  it('leaves the list and the active album in place when the new list is empty', async () => {
    const {albums, userId} = await signedInWithAlbums(h);
    const {result} = await opened();
    for (const album of h.backend.state.library.albumsOf(userId)) {
      h.backend.state.library.albums.delete(album.id);
    }
    await result.current.fetchChannels();
    expect(result.current.channels.map(c => c.id)).toEqual(albums.map(a => a.id));
    expect(result.current.activeChannel?.id).toBe(albums[0].id);
  });

  it('tells that the account has no album once an empty list came, until one is created', async () => {
    await signedInWithAlbums(h, []);
    const {result} = await opened();
    expect([result.current.isChannelListEmpty, result.current.channelsError, result.current.activeChannel]).toEqual([true, null, null]);
    act(() => result.current.addCreatedChannel({id: 'alb_new', telegram_channel_id: '-1001', name: 'New'}));
    expect(result.current.isChannelListEmpty).toBe(false);
  });

  it('does not tell of an empty account before a list came, nor once a list with albums came', async () => {
    await signedInWithAlbums(h, ['Camera']);
    h.backend.faults.add({path: '/api/channels', delayMs: 100, times: 1});
    const hook = renderHook(() => useAlbums(null));
    expect(hook.result.current.isChannelListEmpty).toBe(false);
    await waitFor(() => expect(hook.result.current.activeChannel?.name).toBe('Camera'));
    expect(hook.result.current.isChannelListEmpty).toBe(false);
  });

  it('takes the boot\'s restored album when it arrives after the gallery has opened', async () => {
    const {albums} = await signedInWithAlbums(h);
    await storeAlbum(channelOf(h, albums[1]));
    const hook = renderHook(({initial}: {initial: Channel | null}) => useAlbums(initial), {initialProps: {initial: null}});
    hook.rerender({initial: channelOf(h, albums[1])});
    expect(hook.result.current.activeChannel?.id).toBe(albums[1].id);
    await waitFor(() => expect(hook.result.current.isChannelsLoading).toBe(false));
    expect(hook.result.current.activeChannel).toEqual(channelOf(h, albums[1]));
  });

  it('puts a created album first, makes it active and stores it', async () => {
    const {albums} = await signedInWithAlbums(h);
    const {result} = await opened();
    const created = {id: 'alb_new', telegram_channel_id: '-1001', name: 'New'};
    act(() => result.current.addCreatedChannel(created));
    expect(result.current.channels.map(c => c.id)).toEqual(['alb_new', ...albums.map(a => a.id)]);
    expect(result.current.activeChannel).toBe(created);
    await waitFor(async () => expect(await stored()).toEqual(created));
  });
});

const UNREADABLE = "The server's answer could not be read.";

describe('answers the list cannot use', () => {
  it.each([
    ['not JSON', {status: 200, text: 'channels: many'}, UNREADABLE],
    [
      'an HTML 500 page',
      {status: 500, text: '<html><body>Internal Server Error</body></html>', headers: {'Content-Type': 'text/html'}},
      'The server answered with an error (HTTP 500).',
    ],
    ['null', {status: 200, text: 'null'}, UNREADABLE],
    ['an object instead of a list', {status: 200, json: {success: true, channels: {id: 'alb_1'}}}, UNREADABLE],
    ['a 500 with an error', {status: 500, json: {success: false, error: 'database down'}}, 'database down'],
    ['a dropped connection', {drop: true}, 'The connection to the server was lost'],
  ])('%s changes nothing, tells why, and logs no token', async (_what, fault, reason) => {
    const {albums, token} = await signedInWithAlbums(h);
    const first = await opened();
    first.unmount();
    h.backend.faults.add({path: '/api/channels', ...fault});
    h.backend.requests.length = 0;
    const {result} = await opened(channelOf(h, albums[1]));
    expect(result.current.channels).toEqual([]);
    expect(result.current.activeChannel?.id).toBe(albums[1].id);
    expect(result.current.channelsError).toBe(reason);
    expect(result.current.isChannelListEmpty).toBe(false);
    expect(h.logs.map(l => l.text).join('\n')).not.toContain(token);
  });

  it('drops the failure when a fetch again starts, and keeps the list it brings', async () => {
    const {albums} = await signedInWithAlbums(h);
    h.backend.faults.add({path: '/api/channels', status: 503, json: {success: false}, times: 1});
    const {result} = await opened();
    expect(result.current.channelsError).toBe('The server answered with an error (HTTP 503).');
    expect(result.current.activeChannel).toBeNull();
    h.backend.faults.add({path: '/api/channels', delayMs: 100, times: 1});
    let again: Promise<void> = Promise.resolve();
    act(() => {
      again = result.current.fetchChannels();
    });
    expect([result.current.channelsError, result.current.isChannelsLoading]).toEqual([null, true]);
    await act(() => again);
    expect(result.current.channelsError).toBeNull();
    expect(result.current.activeChannel?.id).toBe(albums[0].id);
  });

  it('keeps only the rows that are albums with an id, each id once', async () => {
    await signedInWithAlbums(h, []);
    h.backend.faults.add({
      path: '/api/channels',
      json: {
        channels: [null, 7, 'x', {name: 'no id'}, {id: ''}, {id: 'a', name: 'A'}, {id: 'a', name: 'again'}, {id: 3, name: 'Three'}],
      },
    });
    const {result} = await opened();
    expect(result.current.channels.map(c => [c.id, c.name])).toEqual([
      ['a', 'A'],
      [3, 'Three'],
    ]);
    expect(result.current.activeChannel?.id).toBe('a');
  });

  it('ends silently on 401 and raises the session-expired event', async () => {
    await signedInWithAlbums(h);
    h.backend.state.expireAllSessions();
    const {result} = await opened();
    expect(result.current.channels).toEqual([]);
    expect(h.expired).toHaveBeenCalledTimes(1);
  });
});
