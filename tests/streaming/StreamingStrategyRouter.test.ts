/*
 * Checks how a video item is turned into a playable source: a URL on the local server through the
 * direct route, or a backend URL carrying the session token. The engine mode decides which is
 * tried; "auto" tries the direct one first and falls back, while "direct" lets a failed
 * preparation reach the caller. Mode and session token are shared state, so tests that change them
 * must put them back. The last group loads separate copies of the router, because the stored mode
 * is read when the module starts.
 */
import {getSessionToken, setSessionToken} from '../../src/services/api';
import {getDatabase, MEDIA_ITEMS_TABLE, type MediaItemModel} from '../../src/services/database';
import {mapMediaRecord} from '../../src/screens/records';
import {StreamingStrategyRouter} from '../../src/streaming';
import type {EngineMode} from '../../src/streaming/types';
import {useTestDatabase} from '../services/databaseSupport';
import {randomFile, useStreamingHarness} from './support';

const h = useStreamingHarness();
useTestDatabase();

const KEY = 'quorvix_streaming_engine_mode';
/**
 * The URL without a token, which is also the form expected in the logs. Tests append session_token
 * themselves when they check the source.
 */
const backendUrl = (id: string | number) => `${h.backend.url}/api/stream?media_id=${encodeURIComponent(String(id))}`;
const authHeaders = () => ({Authorization: `Bearer ${h.token}`, 'x-tg-session': h.token});
/**
 * Uses only the camel-case key names, so the test for the backend's key names has to build its
 * item by hand.
 */
const item = (row: {id: string; telegram_message_id: number | null}, extra: Record<string, unknown> = {}) => ({
  id: row.id,
  telegramMessageId: row.telegram_message_id,
  fileType: 'video',
  ...extra,
});

afterEach(async () => {
  // Some tests sign out or set another token. The expected URLs and headers are built from the
  // harness token, so it is restored whenever it differs.
  if (getSessionToken() !== h.token) {
    await setSessionToken(h.token);
  }
});

describe('the direct route', () => {
  it('fails when the stream server cannot start, and starts it at the next try', async () => {
    const {row} = h.addVideo(randomFile(100));
    h.server.failing.add('startServer');
    await expect(StreamingStrategyRouter.resolveVideoSourceAsync(item(row))).rejects.toThrow('Local stream server failed to start');
    expect(h.logs.some(l => l.level === 'warn' && l.text.startsWith('[StreamingEngine] ⚠️ [DIRECT MODE] Direct MTProto stream preparation failed:'))).toBe(true);
    h.server.failing.delete('startServer');
    // The same item works once the fault is gone, so a failed start must not keep the direct route
    // closed.
    expect((await StreamingStrategyRouter.resolveVideoSourceAsync(item(row))).isDirect).toBe(true);
  });

  it('plays a video with a message id from the on-device server when nothing is stored', async () => {
    expect(await StreamingStrategyRouter.init()).toBe('direct');
    const {row} = h.addVideo(randomFile(100));
    // the item as the gallery maps it from the backend's row
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync(mapMediaRecord(row));
    expect(source).toEqual({uri: `${h.server.url()}/stream/${row.id}`, isDirect: true});
    expect(h.logs.map(l => l.text)).toEqual(
      expect.arrayContaining([
        `[StreamingEngine] 🛡️ [DIRECT MODE] Resolving Direct Telegram MTProto stream for media #${row.id} (msg #${row.telegram_message_id})...`,
        `[StreamingEngine] 🛡️ [DIRECT MODE] ✅ Playing via Direct MTProto Localhost: ${source.uri}`,
      ]),
    );
  });

  it('gives an item without a message id the backend source, with a warning', async () => {
    // Neither a usable message id nor a local database record exists for this item, so even the
    // direct mode has nothing to stream from and turns to the backend instead of throwing.
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync({id: 'nope', telegramMessageId: null});
    expect(source).toEqual({uri: `${backendUrl('nope')}&session_token=${h.token}`, headers: authHeaders(), isDirect: false});
    expect(h.logs).toContainEqual({
      level: 'warn',
      text: '[StreamingEngine] ⚠️ [DIRECT MODE] Media #nope has no Telegram message ID — falling back to Cloudflare Edge',
    });
  });

  it('takes the message id and size from the local database when the item has no message id', async () => {
    const {row} = h.addVideo(randomFile(3000));
    await getDatabase().write(() =>
      getDatabase()
        .get<MediaItemModel>(MEDIA_ITEMS_TABLE)
        .create(model => {
          // Sets the raw id because the database would otherwise generate one, and the router
          // could not find the record by the item's id.
          model._raw.id = row.id;
          model.telegramMessageId = row.telegram_message_id;
          model.channelId = h.album.id;
          model.fileType = 'video';
          model.mimeType = 'video/webm';
          model.fileSizeBytes = 2500;
          model.width = 1;
          model.height = 1;
          model.isFavorite = false;
          model.capturedAt = new Date(0);
          model.syncedAt = new Date(0);
        }),
    );
    // A message id of 0 counts as missing, which triggers the database lookup. The record differs
    // from the document on purpose: its 2500 bytes are kept over the real 3000, while the type
    // comes from the document, so mp4 is registered and not webm.
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync({id: row.id, telegramMessageId: 0});
    expect(source.isDirect).toBe(true);
    // the document's own type wins over the row's
    expect(h.server.record.registered.get(row.id)).toMatchObject({totalSize: 2500, mimeType: 'video/mp4'});
  });

  it('reads an item given with the backend\'s key names like its camel-case form', async () => {
    const {row} = h.addVideo(randomFile(4000));
    // The given size is one byte less than the real 4000. Registering 3999 shows that the value
    // came from file_size_bytes and not from the document.
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync({
      id: row.id,
      telegram_message_id: row.telegram_message_id,
      file_size_bytes: 3999,
    });
    expect(source).toEqual({uri: `${h.server.url()}/stream/${row.id}`, isDirect: true});
    expect(h.server.record.registered.get(row.id)).toMatchObject({totalSize: 3999});
  });

  it('lets a failed preparation through to the caller', async () => {
    // The item has a message id, so the direct route is really tried. In this mode the failure is
    // passed on and not replaced by a backend source, in contrast to the "auto" test with the same
    // item.
    await expect(StreamingStrategyRouter.resolveVideoSourceAsync({id: 'gone', telegramMessageId: 9999})).rejects.toThrow(
      'Message #9999 or its media was not found',
    );
  });
});

describe('the auto and backend routes', () => {
  // The mode set by these tests outlives them on the shared router, so the direct mode is set
  // again at the end.
  afterAll(() => StreamingStrategyRouter.setEngineMode('direct'));

  it('falls back to the backend on "auto" when the direct preparation fails, logging no token', async () => {
    await StreamingStrategyRouter.setEngineMode('auto');
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync({id: 'gone', telegramMessageId: 9999});
    expect(source).toEqual({uri: `${backendUrl('gone')}&session_token=${h.token}`, headers: authHeaders(), isDirect: false});
    expect(h.logs.map(l => l.text)).toEqual(
      expect.arrayContaining([
        '[StreamingEngine] 🔀 [AUTO MODE] ⚡ Fallback: switching to Cloudflare Turbo Edge stream for media #gone',
        `[StreamingEngine] ⚡ [CLOUDFLARE EDGE] Stream URL: ${backendUrl('gone')}`,
      ]),
    );
    // The source's URL does contain the token, so the router has to log a form without it. All
    // captured lines are searched, not just the two expected above.
    expect(h.logs.filter(l => l.text.includes(h.token))).toEqual([]);
  });

  it('plays directly on "auto" when the preparation works', async () => {
    await StreamingStrategyRouter.setEngineMode('auto');
    const {row} = h.addVideo(randomFile(10));
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync(item(row));
    expect(source).toEqual({uri: `${h.server.url()}/stream/${row.id}`, isDirect: true});
    expect(h.logs.map(l => l.text)).toContain(`[StreamingEngine] 🔀 [AUTO MODE] ✅ Selected DIRECT Telegram MTProto Localhost: ${source.uri}`);
  });

  it.each<[EngineMode, string]>([
    ['cloudflare', 'with a message id'],
    ['auto', 'without a message id'],
  ])('streams from the backend on "%s" %s', async (mode, _case) => {
    await StreamingStrategyRouter.setEngineMode(mode);
    const {row} = h.addVideo(randomFile(10));
    // The row has a message id in both cases, but for "auto" it is withheld from the item. This
    // leads to the backend without a direct attempt, and with the same log lines as the
    // "cloudflare" mode.
    const given = mode === 'auto' ? {id: row.id, telegramMessageId: null} : item(row);
    const source = await StreamingStrategyRouter.resolveVideoSourceAsync(given);
    expect(source).toEqual({uri: `${backendUrl(row.id)}&session_token=${h.token}`, headers: authHeaders(), isDirect: false});
    expect(h.logs.map(l => l.text)).toEqual(
      expect.arrayContaining([
        `[StreamingEngine] ⚡ [CLOUDFLARE MODE] Streaming media #${row.id} via Cloudflare Turbo Edge`,
        `[StreamingEngine] ⚡ [CLOUDFLARE MODE] Stream URL: ${backendUrl(row.id)}`,
      ]),
    );
    // the source plays from the backend with its token
    const response = await fetch(source.uri, {headers: {Range: 'bytes=0-3'}});
    // The request sends only a Range header, none of the source's headers, so the token in the
    // query must be enough on its own. Status 206 shows that the range was honoured.
    expect(response.status).toBe(206);
  });

  it('puts a token with "+" and "/" encoded into the query and unchanged into the headers', async () => {
    // A bare "+" in a query is commonly decoded as a space, which would change the token, so
    // "ab+c/d=" becomes "ab%2Bc%2Fd%3D" there. Headers are not URL-decoded and need the token as
    // it is.
    await setSessionToken('ab+c/d=');
    expect(StreamingStrategyRouter.getCloudflareStreamSource(42)).toEqual({
      uri: `${backendUrl(42)}&session_token=ab%2Bc%2Fd%3D`,
      headers: {Authorization: 'Bearer ab+c/d=', 'x-tg-session': 'ab+c/d='},
      isDirect: false,
    });
  });

  it('gives the bare stream URL without headers when signed out', async () => {
    await setSessionToken(null);
    // Without a token the URL must not end in an empty session_token parameter; the id is still
    // escaped, so "m 1" becomes "m%201".
    expect(StreamingStrategyRouter.getCloudflareStreamSource('m 1')).toEqual({uri: backendUrl('m 1'), isDirect: false});
  });
});

describe('the stored route', () => {
  // A fresh copy of the router module that starts reading the given stored value.
  async function freshRouter(stored: string | null, before?: (storage: {getItem: unknown; setItem: unknown}) => void) {
    let router!: typeof StreamingStrategyRouter;
    let storage!: typeof import('@react-native-async-storage/async-storage').default;
    // The isolated registry gives this router its own module state, so neither an earlier mode nor
    // a finished read carries over.
    await jest.isolateModulesAsync(async () => {
      // Required inside the isolated registry so that this is the storage instance the router will
      // load. A spy on a copy imported at the top could miss it.
      storage = require('@react-native-async-storage/async-storage').default;
      await storage.clear();
      if (stored !== null) {
        await storage.setItem(KEY, stored);
      }
      // Runs before the router is required, since loading it begins the read. A fault added to
      // getItem afterwards would come too late.
      before?.(storage);
      router = require('../../src/streaming/StreamingStrategyRouter').StreamingStrategyRouter;
    });
    return {router, storage};
  }

  // Modes are matched exactly, including letter case: "AUTO" is not taken as "auto" but falls back
  // to "direct", as does a missing value.
  it.each([
    [null, 'direct'],
    ['Direct', 'direct'],
    ['AUTO', 'direct'],
    ['cloudflare', 'cloudflare'],
    ['auto', 'auto'],
  ])('reads a stored %p as %p', async (stored, expected) => {
    const {router} = await freshRouter(stored);
    // Both calls are made without waiting for each other, so they must settle on the same mode
    // whichever one finishes first.
    expect(await Promise.all([router.init(), router.ensureInitialized()])).toEqual([expected, expected]);
    expect(router.getEngineMode()).toBe(expected);
  });

  it('keeps a route set while the stored one is still being read, and stores it', async () => {
    const {router, storage} = await freshRouter('auto');
    // Called without awaiting init first. The stored "auto" must not overwrite this choice when
    // its read ends, so init has to report "cloudflare" too.
    await router.setEngineMode('cloudflare');
    expect(await router.init()).toBe('cloudflare');
    expect(await storage.getItem(KEY)).toBe('cloudflare');
    expect(h.logs.map(l => l.text)).toContain('[StreamingStrategy] ⚙️ Video streaming engine set to: "cloudflare"');
  });

  it('warns and keeps the route when the store fails', async () => {
    const {router, storage} = await freshRouter('auto', s => {
      // Rejects a single read. The store does hold "auto", so getting "direct" from init shows
      // that the default was kept after the failure.
      jest.spyOn(s as {getItem(): Promise<string>}, 'getItem').mockRejectedValueOnce(new Error('disk'));
    });
    expect(await router.init()).toBe('direct');
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await router.setEngineMode('auto');
    // The failed save costs only persistence: setEngineMode still resolves, and the new mode
    // applies to the running router.
    expect(router.getEngineMode()).toBe('auto');
    const warnings = h.logs.filter(l => l.level === 'warn').map(l => l.text);
    expect(warnings.some(t => t.startsWith('[StreamingStrategy] Could not load stored streaming engine mode:'))).toBe(true);
    expect(warnings.some(t => t.startsWith('[StreamingStrategy] Could not save streaming engine mode:'))).toBe(true);
  });
});
