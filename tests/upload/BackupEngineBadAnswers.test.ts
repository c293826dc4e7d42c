// The whole engine on a bad day: answers that look like success but are not, a store left in a
// bad state, a restart between posting a file and registering it, an answer that quotes the
// session token, and a file edited after it was picked. A file counts as backed up only once
// the backend holds it, and it reaches Telegram once.
import {appendFileSync} from 'node:fs';
import path from 'node:path';
import type {FaultAction} from '../../harness/backend';
import type {FakeRequest} from '../../harness/telegram';
import {QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import type {BackupQueueItem, EngineMode} from '../../src/upload/types';
import {pickedAsset, storedCompleted, storedQueue, useEngineHarness, type BootedEngine} from './engineSupport';
import {queueItem} from './queueItems';
import {MiB, sha256, until, type SourceFile} from './support';

const h = useEngineHarness();
const PACER_DELAY_MS = 3;

const manager = (run: BootedEngine) => run.engine.BackupManager;
const postedHashes = () => h.session.backend.telegram.allDocuments().map(d => sha256(d.message.document!.bytes));
const rows = () => h.session.backend.state.library.mediaOf(h.album.id);
const settled = (run: BootedEngine) =>
  until(
    () => !manager(run).isSyncing && manager(run).getPayload().queue.every(i => i.status === 'completed' || i.status === 'failed'),
    'the queue to settle',
    20000,
  );

// 16 s for three attempts 1.5 s apart, even on a loaded machine
const THREE_ATTEMPTS_MS = 16_000;

describe('an answer that looks like success but is not', () => {
  const UNREADABLE = "Upload failed: the server's answer was not readable";
  const NO_STORED_FILE = "Upload failed: the server's answer named no stored file";
  it.each<[string, EngineMode, number, string, FaultAction, string]>([
    ['a one-request upload whose row is JSON text', 'cloudflare', 5000, '/api/media/upload', {status: 200, json: {success: true, media_item: '{"id":5}'}}, NO_STORED_FILE],
    ['a one-request upload whose row has the id "NaN"', 'cloudflare', 5000, '/api/media/upload', {status: 200, json: {success: true, media_item: {id: 'NaN', telegram_message_id: 4}}}, NO_STORED_FILE],
    ['a one-request upload whose row is empty', 'cloudflare', 5000, '/api/media/upload', {status: 201, json: {success: true, media_item: {}}}, NO_STORED_FILE],
    ['a chunked upload whose complete names the id -1', 'cloudflare', 16 * MiB, '/api/media/upload/complete', {status: 200, json: {success: true, mediaItem: {id: -1}}}, NO_STORED_FILE],
    [
      'a chunked upload whose complete names the Telegram message 0',
      'cloudflare',
      16 * MiB,
      '/api/media/upload/complete',
      {status: 200, json: {success: true, mediaItem: {id: 9, telegram_message_id: 0}}},
      NO_STORED_FILE,
    ],
    ["a one-request upload answered by a portal's page", 'cloudflare', 5000, '/api/media/upload', {status: 200, text: '<html>Wi-Fi login</html>'}, UNREADABLE],
    ['a chunked upload whose complete answers null', 'cloudflare', 16 * MiB, '/api/media/upload/complete', {status: 200, text: 'null'}, UNREADABLE],
    ['a one-request upload answered success false', 'cloudflare', 5000, '/api/media/upload', {status: 200, json: {success: false, error: 'Quota exceeded'}}, 'Quota exceeded'],
    [
      'a direct registration answered with the media id "NaN"',
      'direct',
      5000,
      '/api/media/register',
      {status: 200, json: {success: true, mediaId: 'NaN'}},
      'Could not register the uploaded file with the server (the server did not confirm it). It is already in Telegram; retry to finish.',
    ],
  ])('%s leaves the file failed and not backed up', async (_case, mode, size, fault, answer, message) => {
    const run = await h.boot({mode, pacerDelayMs: PACER_DELAY_MS});
    h.session.backend.faults.add({method: 'POST', path: fault, ...answer});
    const file = await h.makeFile(size, 'IMG_0001.jpg');
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await settled(run);

    const [item] = manager(run).getPayload().queue;
    expect([item.status, item.error]).toEqual(['failed', message]);
    // tried three times, as any failure is
    expect(h.session.backend.requestsTo(fault, 'POST')).toHaveLength(3);
    expect(await run.engine.QueueStorage.isUriCompleted(file.uri)).toBe(false);
    expect(await storedCompleted(run)).toEqual([]);
    expect(rows()).toEqual([]);
    // the direct route posted the file once and only tried to register it again
    expect(postedHashes()).toEqual(mode === 'direct' ? [file.sha256] : []);
  }, THREE_ATTEMPTS_MS + 10_000);
});

describe('a failure a person reads on the queue row', () => {
  const LOST = 'The connection to the server was lost';
  const ERROR_PAGE = '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
  it.each<[string, EngineMode, number, string, FaultAction, string]>([
    ['a chunked upload whose start is dropped', 'cloudflare', 16 * MiB, '/api/media/upload/init', {drop: true}, LOST],
    ['a chunked upload whose start answer is cut short', 'cloudflare', 16 * MiB, '/api/media/upload/init', {status: 200, json: {success: true, upload_id: 'u-1'}, cut: true}, LOST],
    ['a chunked upload whose completion answer is cut short', 'cloudflare', 16 * MiB, '/api/media/upload/complete', {status: 200, json: {success: true, mediaItem: {id: 5}}, cut: true}, LOST],
    ['a chunked upload whose start is refused with a long error', 'cloudflare', 16 * MiB, '/api/media/upload/init', {status: 500, json: {success: false, error: 'trace '.repeat(100)}}, 'Upload init failed with HTTP 500'],
    ['a one-request upload refused with an error page as its error', 'cloudflare', 5000, '/api/media/upload', {status: 500, json: {success: false, error: ERROR_PAGE}}, 'Upload failed with HTTP 500'],
    ['a direct upload whose session lease answers an error page', 'direct', 5000, '/api/auth/client-session', {status: 500, text: ERROR_PAGE}, 'Failed to fetch client session: HTTP 500 - Internal Server Error'],
  ])('%s', async (_case, mode, size, fault, answer, message) => {
    const run = await h.boot({mode, pacerDelayMs: PACER_DELAY_MS});
    h.session.backend.faults.add({method: fault.endsWith('client-session') ? 'GET' : 'POST', path: fault, ...answer});
    const file = await h.makeFile(size, 'IMG_0008.jpg');
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await settled(run);

    const [item] = manager(run).getPayload().queue;
    expect([item.status, item.error]).toEqual(['failed', message]);
    expect((await storedQueue(run))[0].error).toBe(message);
  }, THREE_ATTEMPTS_MS + 20_000);
});

describe('a stored queue in a bad state', () => {
  it('gives items without a usable id, or with a repeated one, fresh ids before anything uploads', async () => {
    const files = await Promise.all(['a', 'b', 'c', 'd', 'e'].map(name => h.makeFile(3000, `${name}.jpg`)));
    const item = (file: SourceFile, id: unknown) => {
      const record: Record<string, unknown> = {...queueItem({uri: file.uri, fileName: path.basename(file.path), fileSize: file.size, channelId: h.album.id})};
      if (id === undefined) {
        delete record.id;
      } else {
        record.id = id;
      }
      return record;
    };
    const stored = [item(files[0], undefined), item(files[1], 'same'), item(files[2], 'same'), item(files[3], ''), item(files[4], 42)];
    const run = await h.boot({mode: 'cloudflare', pacerDelayMs: PACER_DELAY_MS, storage: {[QUEUE_STORAGE_KEY]: JSON.stringify(stored)}});

    const ids = manager(run).getPayload().queue.map(i => i.id);
    expect(ids[1]).toBe('same');
    expect(new Set(ids).size).toBe(5);
    for (const id of ids.filter(id => id !== 'same')) {
      expect(id).toMatch(/^\d+_[0-9a-z]{1,7}$/);
    }
    expect((await storedQueue(run)).map(i => i.id)).toEqual(ids);

    manager(run).startSync();
    await settled(run);
    expect(manager(run).getPayload().queue.map(i => i.status)).toEqual(Array(5).fill('completed'));
    expect(postedHashes().sort()).toEqual(files.map(f => f.sha256).sort());
    expect(rows()).toHaveLength(5);
    expect((await storedCompleted(run)).sort()).toEqual(files.map(f => f.uri).sort());
  });
});

describe('a stored queue item whose status is none of the five', () => {
  it.each<[string, unknown]>([
    ['an unknown word', 'queued'],
    ['a number', 2],
    ['none', undefined],
  ])('that is %s is loaded as pending, counted and uploaded', async (_case, status) => {
    const file = await h.makeFile(3000, 'IMG_0009.jpg');
    const stored: Record<string, unknown> = {
      ...queueItem({uri: file.uri, fileName: 'IMG_0009.jpg', fileSize: file.size, channelId: h.album.id, progress: 60}),
      status,
    };
    const run = await h.boot({mode: 'cloudflare', pacerDelayMs: PACER_DELAY_MS, storage: {[QUEUE_STORAGE_KEY]: JSON.stringify([stored])}});
    expect(manager(run).getPayload().queue[0]).toMatchObject({status: 'pending', progress: 0});
    expect(manager(run).getStats()).toMatchObject({total: 1, pending: 1});

    manager(run).startSync();
    await settled(run);
    expect(manager(run).getPayload().queue[0].status).toBe('completed');
    expect(postedHashes()).toEqual([file.sha256]);
    expect(await storedCompleted(run)).toEqual([file.uri]);
  });
});

describe('a restart between posting a file and registering it', () => {
  const register = () => h.session.backend.requestsTo('/api/media/register', 'POST');

  it('after a failed registration, registers the kept message: one copy in Telegram', async () => {
    const first = await h.boot({mode: 'direct', pacerDelayMs: PACER_DELAY_MS});
    const removeFault = h.session.backend.faults.add({method: 'POST', path: '/api/media/register', status: 503, text: 'down'});
    const file = await h.makeFile(700_000, 'IMG_0002.jpg');
    await manager(first).addAssets([pickedAsset(file)], h.album.id);
    await settled(first);
    const [failed] = await storedQueue(first);
    expect(failed).toMatchObject({status: 'failed', telegramMessageId: expect.any(Number)});
    const snapshot = await first.snapshotStorage();
    await first.stop();
    removeFault();

    const second = await h.boot({mode: 'direct', pacerDelayMs: PACER_DELAY_MS, storage: snapshot});
    await manager(second).retryFailed();
    await settled(second);

    const [done] = manager(second).getPayload().queue;
    expect(done).toMatchObject({status: 'completed', telegramMessageId: failed.telegramMessageId, mediaId: rows()[0].id});
    expect(postedHashes()).toEqual([file.sha256]);
    expect(rows().map(row => row.telegram_message_id)).toEqual([failed.telegramMessageId]);
    // three refused attempts, then the one after the restart
    expect(register()).toHaveLength(4);
    expect(register()[3].json).toMatchObject({telegram_message_id: failed.telegramMessageId});
  }, THREE_ATTEMPTS_MS + 10_000);

  it('after a kill while the registration was under way, on any route, registers the kept message', async () => {
    const first = await h.boot({mode: 'direct', pacerDelayMs: PACER_DELAY_MS});
    h.session.backend.faults.add({method: 'POST', path: '/api/media/register', delayMs: 3_600_000, times: 1});
    const file = await h.makeFile(300_000, 'IMG_0003.jpg');
    await manager(first).addAssets([pickedAsset(file)], h.album.id);
    await until(() => register().length === 1, 'the registration to be sent');
    // the id is in the store before the registration goes out
    const snapshot = await first.snapshotStorage();
    const [kept] = JSON.parse(snapshot[QUEUE_STORAGE_KEY]) as BackupQueueItem[];
    expect(kept).toMatchObject({status: 'uploading', telegramMessageId: expect.any(Number)});
    await first.stop();

    const second = await h.boot({mode: 'cloudflare', pacerDelayMs: PACER_DELAY_MS, storage: snapshot});
    manager(second).startSync();
    await settled(second);
    expect(manager(second).getPayload().queue[0]).toMatchObject({status: 'completed', telegramMessageId: kept.telegramMessageId});
    expect(postedHashes()).toEqual([file.sha256]);
    expect(rows()).toHaveLength(1);
    expect(h.session.backend.requestsTo('/api/media/upload')).toEqual([]);
  });
});

describe('an answer that quotes the session token', () => {
  it.each<[string, EngineMode, string, (token: string) => FaultAction, string | RegExp]>([
    [
      'an HTML error page for the Telegram session lease',
      'direct',
      '/api/auth/client-session',
      token => ({status: 500, text: `<html><pre>GET /api/auth/client-session HTTP/1.1\nAuthorization: Bearer ${token}\nx-tg-session: ${token}</pre></html>`}),
      'Failed to fetch client session: HTTP 500 - Internal Server Error',
    ],
    [
      'a plain error text for the Telegram session lease',
      'direct',
      '/api/auth/client-session',
      token => ({status: 500, text: `refused: Bearer ${token}`}),
      /\[redacted\]/,
    ],
    [
      'the error of a one-request upload',
      'cloudflare',
      '/api/media/upload',
      token => ({status: 400, json: {success: false, error: `Session ${encodeURIComponent(token)} may not upload`}}),
      /\[redacted\]/,
    ],
  ])('%s reaches no error, log line or stored item', async (_case, mode, faultPath, answer, shown) => {
    const run = await h.boot({mode, pacerDelayMs: PACER_DELAY_MS});
    h.session.backend.faults.add({path: faultPath, ...answer(h.token)});
    const file = await h.makeFile(5000, 'IMG_0004.jpg');
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await settled(run);

    const [item] = manager(run).getPayload().queue;
    expect(item.status).toBe('failed');
    expect(item.error).toMatch(shown);
    const places = {
      error: item.error ?? '',
      logs: h.session.logs.map(line => line.text).join('\n'),
      storage: JSON.stringify(await run.snapshotStorage()),
    };
    for (const piece of [h.token, encodeURIComponent(h.token), h.token.slice(0, 16), h.token.slice(-16)]) {
      expect({piece, found: Object.entries(places).filter(([, text]) => text.includes(piece)).map(([where]) => where)}).toEqual({piece, found: []});
    }
  }, THREE_ATTEMPTS_MS + 10_000);
});

describe('a file edited after it was picked', () => {
  it.each<EngineMode>(['direct', 'cloudflare'])('on the "%s" route is backed up whole, never with fewer bytes', async mode => {
    const run = await h.boot({mode, pacerDelayMs: PACER_DELAY_MS});
    const small = await h.makeFile(200_000, 'IMG_0005.jpg');
    const large = await h.makeFile(16 * MiB, 'VID_0006.mp4');
    // picked at their old sizes; edited since
    appendFileSync(small.path, Buffer.alloc(900_000, 1));
    appendFileSync(large.path, Buffer.alloc(3 * MiB, 2));
    await manager(run).addAssets([pickedAsset(small), pickedAsset(large, {type: 'video/mp4'})], h.album.id);
    await settled(run);

    expect(manager(run).getPayload().queue.map(i => i.status)).toEqual(['completed', 'completed']);
    expect(rows().map(row => row.file_size_bytes).sort((a, b) => a - b)).toEqual([1_100_000, 19 * MiB]);
    const onDisk = await Promise.all([small, large].map(f => require('node:fs').promises.readFile(f.path) as Promise<Buffer>));
    expect(postedHashes().sort()).toEqual(onDisk.map(bytes => sha256(bytes)).sort());
  }, 30_000);

  it('while its parts are written fails that attempt; the retry posts the file as it now is, once', async () => {
    const run = await h.boot({mode: 'direct', pacerDelayMs: PACER_DELAY_MS});
    const file = await h.makeFile(3 * 524288, 'IMG_0007.jpg');
    let edited = false;
    run.fake.faults.beforeInvoke = async request => {
      if (!edited && (request as FakeRequest & {filePart?: number}).filePart === 2) {
        edited = true;
        appendFileSync(file.path, Buffer.alloc(5000, 3));
      }
    };
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await settled(run);

    const [item] = manager(run).getPayload().queue;
    expect([item.status, item.attempts]).toEqual(['completed', 1]);
    expect(h.session.logs.some(line => line.text.includes('"IMG_0007.jpg" changed while its parts were written'))).toBe(true);
    const bytes: Buffer = await require('node:fs').promises.readFile(file.path);
    expect(postedHashes()).toEqual([sha256(bytes)]);
    expect(rows().map(row => row.file_size_bytes)).toEqual([3 * 524288 + 5000]);
  }, THREE_ATTEMPTS_MS);
});
