import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import {failPartCalls} from '../../harness/telegram';
import {
  DirectRegistrationError,
  FloodWaitError,
  RatePacer,
  UploadStrategyRouter,
  type EngineMode,
} from '../../src/upload';
import type * as RouterModule from '../../src/upload/UploadStrategyRouter';
import {captureLogs} from '../services/support';
import {MiB, progressLog, useUploadHarness} from './support';

const KEY = 'quorvix_upload_engine_mode';

type Gate = {promise: Promise<string | null>; open(value: string | null): void; fail(error: Error): void};

function gate(): Gate {
  let open: (value: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<string | null>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return {promise, open, fail};
}

// The route chooser as a fresh process loads it: its read of the stored route starts at once.
function loadRouter(prepare: (storage: typeof AsyncStorageModule) => void = () => undefined) {
  jest.resetModules();
  const storage = (require('@react-native-async-storage/async-storage') as {default: typeof AsyncStorageModule}).default;
  prepare(storage);
  const router = (require('../../src/upload/UploadStrategyRouter') as typeof RouterModule).UploadStrategyRouter;
  return {router, storage};
}

// Holds the read of the route's key until the test opens the gate; other keys read normally.
function loadRouterReading(read: Gate) {
  let getItem!: jest.SpyInstance;
  const loaded = loadRouter(storage => {
    const original = storage.getItem.bind(storage);
    getItem = jest.spyOn(storage, 'getItem').mockImplementation(key => (key === KEY ? read.promise : original(key)));
  });
  return {...loaded, reads: () => getItem.mock.calls.filter(([key]) => key === KEY).length};
}

describe('the stored route', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it.each([
    [null, 'direct'],
    ['cloudflare', 'cloudflare'],
    ['auto', 'auto'],
    ['direct', 'direct'],
    ['Auto', 'direct'],
    ['CLOUDFLARE', 'direct'],
    ['', 'direct'],
  ])('stored %p reads as %p', async (stored, expected) => {
    const {router} = loadRouter(storage => {
      jest.spyOn(storage, 'getItem').mockResolvedValue(stored);
    });
    expect(router.getEngineMode()).toBe('direct');
    await expect(router.init()).resolves.toBe(expected);
    expect(router.getEngineMode()).toBe(expected);
  });

  it('is read once, at load; callers during the read share it and later ones get the route at once', async () => {
    const read = gate();
    const {router, reads} = loadRouterReading(read);
    const first = router.init();
    const second = router.ensureInitialized();
    expect(reads()).toBe(1);
    read.open('cloudflare');
    await expect(Promise.all([first, second])).resolves.toEqual(['cloudflare', 'cloudflare']);
    await expect(router.init()).resolves.toBe('cloudflare');
    expect(reads()).toBe(1);
  });

  it('a failed read leaves "direct" with a warning', async () => {
    const {router} = loadRouter(storage => {
      jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('disk unavailable'));
    });
    await expect(router.init()).resolves.toBe('direct');
    expect(logs.lines).toContainEqual({
      level: 'warn',
      text: '[UploadStrategy] Could not load stored upload engine mode: disk unavailable',
    });
  });

  it('a route set while the read runs wins, and init yields it without another read', async () => {
    const read = gate();
    const {router, storage, reads} = loadRouterReading(read);
    const pendingFromLoad = router.init();
    await router.setEngineMode('cloudflare');
    await expect(router.init()).resolves.toBe('cloudflare');
    read.open('auto');
    await expect(pendingFromLoad).resolves.toBe('cloudflare');
    expect(router.getEngineMode()).toBe('cloudflare');
    expect(reads()).toBe(1);
    jest.restoreAllMocks();
    await expect(storage.getItem(KEY)).resolves.toBe('cloudflare');
    expect(logs.lines).toContainEqual({level: 'log', text: '[UploadStrategy] ⚙️ Upload engine mode set to: "cloudflare"'});
  });

  it('a failed write keeps the new route in memory', async () => {
    const {router} = loadRouter(storage => {
      jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('disk full'));
    });
    await router.setEngineMode('auto');
    expect(router.getEngineMode()).toBe('auto');
    await expect(router.init()).resolves.toBe('auto');
    expect(logs.lines).toContainEqual({level: 'warn', text: '[UploadStrategy] Could not save upload engine mode: disk full'});
  });
});

describe('uploading one item', () => {
  const h = useUploadHarness();
  const album = () => h.session.backend.state.library.channelOf(h.album);
  const posts = () => album().messages.map(m => m.via);
  const uploadRequests = () =>
    h.session.backend.requests.filter(r => r.method === 'POST' && r.path.startsWith('/api/media/upload')).map(r => r.path);

  beforeAll(() => {
    // Every direct part write is paced; the real gap would only make these tests slow.
    RatePacer.defaultDelayMs = 2;
  });
  afterAll(() => {
    RatePacer.defaultDelayMs = 250;
  });

  const use = (mode: EngineMode) => UploadStrategyRouter.setEngineMode(mode);

  it('"direct" sends the file straight to Telegram and registers it', async () => {
    await use('direct');
    const file = await h.makeFile(700_000, 'IMG_direct.jpg');
    const result = await UploadStrategyRouter.uploadItem(h.itemFor(file));
    expect(posts()).toEqual(['mtproto']);
    expect(uploadRequests()).toEqual([]);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect(h.logsWith('[UploadStrategy] 🔀 Dispatching "IMG_direct.jpg" using engine mode: [DIRECT]')).toBe(1);
  });

  it.each([
    ['exactly 15 MiB goes in one request', 15 * MiB, ['/api/media/upload']],
    [
      'one byte more goes in a chunked session',
      15 * MiB + 1,
      ['/api/media/upload/init', '/api/media/upload/chunk', '/api/media/upload/chunk', '/api/media/upload/chunk', '/api/media/upload/chunk', '/api/media/upload/complete'],
    ],
  ])('"cloudflare": a file of %s', async (_label, size, expected) => {
    await use('cloudflare');
    const file = await h.makeFile(size);
    const progress = progressLog();
    const result = await UploadStrategyRouter.uploadItem(h.itemFor(file), undefined, progress.callback);
    expect(uploadRequests()).toEqual(expected);
    expect(posts()).toEqual(['backend']);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect(progress.calls[progress.calls.length - 1]).toEqual([size, size, 100]);
  });

  it('"cloudflare": a kept message id of 0 names no message, so the file goes to the backend', async () => {
    await use('cloudflare');
    const file = await h.makeFile(600_000);
    await UploadStrategyRouter.uploadItem({...h.itemFor(file), telegramMessageId: 0});
    expect(uploadRequests()).toEqual(['/api/media/upload']);
    expect(posts()).toEqual(['backend']);
  });

  it('"auto" falls back to the backend when no Telegram session can be leased', async () => {
    await use('auto');
    h.session.backend.faults.add({method: 'GET', path: '/api/auth/client-session', status: 500, times: 1});
    const file = await h.makeFile(1_500_000, 'IMG_fallback.jpg');
    const result = await UploadStrategyRouter.uploadItem(h.itemFor(file));

    expect(posts()).toEqual(['backend']);
    expect(uploadRequests()).toEqual(['/api/media/upload']);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect(
      h.logsWith('[UploadStrategy] ⚠️ Direct Telegram upload failed for "IMG_fallback.jpg" (Failed to fetch client session: HTTP 500'),
    ).toBe(1);
    expect(h.logsWith('Seamlessly falling back to Cloudflare proxy pipeline...')).toBe(1);
  });

  it('"auto" falls back after a part failed for good; progress starts again from the backend upload', async () => {
    await use('auto');
    h.session.faults.beforeInvoke = failPartCalls({failure: 'error', part: 3, times: 3});
    const file = await h.makeFile(2 * MiB);
    const progress = progressLog();
    const result = await UploadStrategyRouter.uploadItem(h.itemFor(file), undefined, progress.callback);

    expect(posts()).toEqual(['backend']);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    const sent = progress.calls.map(([bytes]) => bytes);
    const restart = sent.findIndex((bytes, i) => i > 0 && bytes < sent[i - 1]);
    // the direct attempt got some parts out before it failed; the backend upload began anew
    expect(restart).toBeGreaterThan(0);
    expect(sent[restart]).toBeLessThan(Math.max(...sent.slice(0, restart)));
    expect(progress.calls[progress.calls.length - 1]).toEqual([file.size, file.size, 100]);
  });

  it('"auto" does not fall back after a cancel', async () => {
    await use('auto');
    const file = await h.makeFile(2 * MiB);
    const controller = new AbortController();
    const upload = UploadStrategyRouter.uploadItem(h.itemFor(file), controller.signal, () => controller.abort());
    await expect(upload).rejects.toThrow('Upload cancelled');
    expect(uploadRequests()).toEqual([]);
    expect(posts()).toEqual([]);
  });

  it('"auto" lets a flood wait on a part write through unchanged, and sends nothing to the backend', async () => {
    await use('auto');
    h.session.faults.beforeInvoke = failPartCalls({failure: 'flood-wait', seconds: 3});
    const file = await h.makeFile(1 * MiB);
    const upload = UploadStrategyRouter.uploadItem(h.itemFor(file));
    await expect(upload).rejects.toBeInstanceOf(FloodWaitError);
    await expect(upload).rejects.toMatchObject({seconds: 3, message: 'Telegram FLOOD_WAIT: Please wait 3 seconds'});
    expect(uploadRequests()).toEqual([]);
    expect(posts()).toEqual([]);
  });

  it.each([
    ['cannot be sent', {drop: true}],
    ['is refused', {status: 500}],
  ])('"auto": a file posted to Telegram whose registration %s is not posted again; a retry registers it', async (_label, fault) => {
    await use('auto');
    h.session.backend.faults.add({method: 'POST', path: '/api/media/register', times: 1, ...fault});
    const file = await h.makeFile(600_000);
    const item = h.itemFor(file);

    await expect(UploadStrategyRouter.uploadItem(item)).rejects.toBeInstanceOf(DirectRegistrationError);
    expect(uploadRequests()).toEqual([]);
    expect(posts()).toEqual(['mtproto']);

    const result = await UploadStrategyRouter.uploadItem(item);
    expect(posts()).toEqual(['mtproto']);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
  });
});
