import type {BackupQueueItem, PickedAsset, UploadResult} from '../../src/upload/types';
import {QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import {failPartCalls} from '../../harness/telegram';
import {queueItem} from './queueItems';
import {
  backedUp,
  pickedAsset,
  statusesOf,
  storedCompleted,
  storedQueue,
  useEngineHarness,
  withQueue,
  type BootedEngine,
} from './engineSupport';
import {sha256, until} from './support';

const h = useEngineHarness();
const CREATED_AT = Date.UTC(2026, 4, 17, 9, 30);

const queued = (uri: string, more: Partial<BackupQueueItem> = {}): BackupQueueItem =>
  queueItem({uri, channelId: h.album.id, createdAt: CREATED_AT, ...more});

const manager = (run: BootedEngine) => run.engine.BackupManager;
const statuses = (run: BootedEngine) => manager(run).getPayload().queue.map(i => i.status);
const postedHashes = () => h.session.backend.telegram.allDocuments().map(d => sha256(d.message.document!.bytes));
const uploadRequests = () => h.session.backend.requestsTo('/api/media/upload', 'POST');
const drained = (run: BootedEngine) =>
  until(
    () => !manager(run).isSyncing && statuses(run).every(s => s === 'completed' || s === 'failed'),
    'the queue to drain',
  );
// holds backend uploads in flight until the client gives up on them
const holdUploads = (times: number) =>
  h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000, times});

describe('start-up', () => {
  it('brings back an interrupted upload as pending at 0 %, keeps syncing off and uploads nothing', async () => {
    const run = await h.boot({
      storage: withQueue(
        queued('file:///a.jpg', {status: 'uploading', progress: 45, uploadedBytes: 450, attempts: 1}),
        queued('file:///b.jpg', {status: 'paused', progress: 30, uploadedBytes: 300, attempts: 1}),
        queued('file:///c.jpg', {status: 'completed', progress: 100}),
      ),
    });
    const payload = manager(run).getPayload();
    expect(payload.queue.map(i => [i.status, i.progress])).toEqual([
      ['pending', 0],
      ['paused', 30],
      ['completed', 100],
    ]);
    expect(payload.isSyncing).toBe(false);
    expect(payload.stats.etaFormatted).toBe('Paused');
    expect(payload.stats.pending).toBe(2);
    expect(run.appState.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));

    await new Promise(resolve => setTimeout(resolve, 200));
    expect(h.session.backend.requests).toEqual([]);
    expect(run.native.record.serviceStarts).toBe(0);
  });

  it.each([
    ['the queue calls it completed, the backed-up list lacks it', 'completed', false],
    ['the backed-up list holds it, the queue still says uploading', 'uploading', true],
  ] as const)('a kill between the two writes of a completion (%s) uploads nothing again', async (_state, status, listed) => {
    const file = await h.makeFile(5000, 'IMG_0007.jpg');
    const item = queued(file.uri, {fileName: 'IMG_0007.jpg', fileSize: file.size, status, progress: status === 'completed' ? 100 : 60});
    const run = await h.boot({
      mode: 'direct',
      storage: {...withQueue(item), ...(listed ? backedUp(file.uri) : {})},
    });

    expect(manager(run).getPayload().queue.map(i => [i.id, i.status, i.progress])).toEqual([[item.id, 'completed', 100]]);
    expect(await run.engine.QueueStorage.isUriCompleted(file.uri, h.userId)).toBe(true);
    expect(await storedCompleted(run)).toEqual([file.uri]);
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['completed']);

    await expect(manager(run).addAssets([pickedAsset(file)], h.album.id)).resolves.toBe(1);
    manager(run).startSync();
    await drained(run);
    expect(manager(run).getPayload().queue).toEqual([]);
    expect(h.session.backend.requests).toEqual([]);
    expect(run.fake.built).toEqual([]);
    expect(postedHashes()).toEqual([]);
  });

  it('an empty queue reads "Ready"; a subscriber gets the payload at once and stops with its remover', async () => {
    const run = await h.boot();
    const listener = jest.fn();
    const remove = manager(run).subscribe(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0]).toMatchObject({queue: [], isSyncing: false, activeItems: [], currentItem: null});
    expect(listener.mock.calls[0][0].stats).toMatchObject({total: 0, etaFormatted: 'Ready', speedFormatted: '0 KB/s'});
    remove();
    manager(run).notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('addAssets', () => {
  it('raises without an album id before anything changes', async () => {
    const run = await h.boot();
    const file = await h.makeFile(1000);
    await expect(manager(run).addAssets([pickedAsset(file)], '')).rejects.toThrow('Target channel ID is required for backup');
    expect(manager(run).getPayload().queue).toEqual([]);
    await expect(run.storage.getItem(QUEUE_STORAGE_KEY)).resolves.toBeNull();
  });

  it('skips a file backed up before, drops one already queued, and queues the rest', async () => {
    const [done, waiting, fresh] = await Promise.all([h.makeFile(1000, 'old.jpg'), h.makeFile(2000, 'waiting.jpg'), h.makeFile(3000, 'new.jpg')]);
    const run = await h.boot({
      storage: {
        ...withQueue(queued(waiting.uri)),
        ...backedUp(done.uri),
      },
    });
    const before = Date.now();
    const skipped = await manager(run).addAssets([pickedAsset(done), pickedAsset(waiting), pickedAsset(fresh)], h.album.id, false);
    expect(skipped).toBe(1);
    const queue = manager(run).getPayload().queue;
    expect(queue.map(i => i.uri)).toEqual([waiting.uri, fresh.uri]);
    const added = queue[1];
    expect(added).toEqual({
      id: expect.stringMatching(/^\d+_[0-9a-z]{1,7}$/),
      uri: fresh.uri,
      fileName: 'new.jpg',
      fileSize: 3000,
      mimeType: 'image/jpeg',
      status: 'pending',
      progress: 0,
      uploadedBytes: 0,
      channelId: h.album.id,
      createdAt: expect.any(Number),
      attempts: 0,
      width: 4032,
      height: 3024,
      ownerId: h.userId,
    });
    expect(added.createdAt).toBeGreaterThanOrEqual(before);
    expect(Number(added.id.split('_')[0])).toBe(added.createdAt);
    expect((await storedQueue(run)).map(i => i.uri)).toEqual([waiting.uri, fresh.uri]);
    expect(manager(run).isSyncing).toBe(false);
  });

  it.each([
    ['a video', 'video/mp4', '.mp4'],
    ['a file of unknown type', undefined, '.jpg'],
  ])('names %s the picker gave no name', async (_label, type, extension) => {
    const run = await h.boot();
    await manager(run).addAssets([{uri: 'file:///picked/1'} as PickedAsset, {uri: 'file:///picked/2', type}], h.album.id, false);
    const [bare, typed] = manager(run).getPayload().queue;
    expect(bare).toMatchObject({fileSize: 0, mimeType: 'image/jpeg', fileName: `media_${bare.createdAt}.jpg`});
    expect(typed.fileName).toBe(`media_${typed.createdAt}${extension}`);
    expect(typed.mimeType).toBe(type ?? 'image/jpeg');
  });

  it('clears the completed items first when nothing is pending or uploading; failed ones stay', async () => {
    const file = await h.makeFile(1000, 'next.jpg');
    const done = queued('file:///done.jpg', {status: 'completed', progress: 100});
    const failed = queued('file:///failed.jpg', {status: 'failed', error: 'Network error during upload'});
    const run = await h.boot({storage: withQueue(done, failed)});
    await manager(run).addAssets([pickedAsset(file)], h.album.id, false);
    expect(manager(run).getPayload().queue.map(i => i.uri)).toEqual([failed.uri, file.uri]);
    expect((await storedQueue(run)).map(i => i.uri)).toEqual([failed.uri, file.uri]);
  });

  it('files all backed up before: the completed items are cleared, nothing is queued, syncing does not start', async () => {
    const file = await h.makeFile(1000);
    const run = await h.boot({
      storage: {
        ...withQueue(queued('file:///done.jpg', {status: 'completed', progress: 100})),
        ...backedUp(file.uri),
      },
    });
    await expect(manager(run).addAssets([pickedAsset(file)], h.album.id)).resolves.toBe(1);
    expect(manager(run).getPayload().queue).toEqual([]);
    await expect(storedQueue(run)).resolves.toEqual([]);
    expect(manager(run).isSyncing).toBe(false);
    expect(run.native.record.serviceStarts).toBe(0);
  });
});

describe('syncing', () => {
  it('uploads the added files under the foreground service and records each as backed up', async () => {
    const run = await h.boot({pacerDelayMs: 2});
    const files = await Promise.all([h.makeFile(300_000, 'a.jpg'), h.makeFile(900_000, 'b.jpg'), h.makeFile(5_000_000, 'c.jpg')]);
    await expect(manager(run).addAssets(files.map(f => pickedAsset(f)), h.album.id)).resolves.toBe(0);
    expect(run.native.record.notifications[0]).toMatchObject({title: 'Quorvix Cloud Vault', text: 'Starting background backup...'});
    await drained(run);

    const queue = manager(run).getPayload().queue;
    expect(queue.map(i => i.status)).toEqual(['completed', 'completed', 'completed']);
    for (const item of queue) {
      expect(item).toMatchObject({progress: 100, attempts: 1, uploadedBytes: item.fileSize});
      expect(item.completedAt).toBeGreaterThanOrEqual(item.lastAttemptAt!);
      expect(item.mediaId).toEqual(expect.anything());
      expect(item.telegramMessageId).toEqual(expect.any(Number));
      expect(item.error).toBeUndefined();
    }
    expect(postedHashes().sort()).toEqual(files.map(f => f.sha256).sort());
    await until(() => !run.native.record.serviceRunning, 'the service to stop');
    expect(await storedCompleted(run)).toEqual(expect.arrayContaining(files.map(f => f.uri)));
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['completed', 'completed', 'completed']);

    const titles = run.native.record.notifications.slice(1).map(n => n.title);
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      expect(title).toMatch(/^Backing up items \(\d of 3\) • \d{1,3}%$/);
    }
    // each item went through "uploading" on its way, starting at 2 %
    for (const item of queue) {
      expect(statusesOf(run.payloads, item.id)).toContain('uploading');
    }
    const firstSeen = run.payloads.map(p => p.activeItems.find(i => i.id === queue[0].id)).find(Boolean);
    expect(firstSeen?.progress).toBeGreaterThanOrEqual(2);
  });

  it('a registration that fails after the post is retried by registering the posted message, not by posting again', async () => {
    const run = await h.boot({mode: 'auto', pacerDelayMs: 2});
    const file = await h.makeFile(700_000);
    h.session.backend.faults.add({method: 'POST', path: '/api/media/register', status: 500, times: 1});
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await drained(run);
    expect(manager(run).getPayload().queue[0]).toMatchObject({status: 'completed', attempts: 1});
    expect(postedHashes()).toEqual([file.sha256]);
    expect(h.session.backend.requestsTo('/api/media/register', 'POST')).toHaveLength(2);
    expect(uploadRequests()).toEqual([]);
  });

  it('pauseSync cancels the uploads, marks them paused and stops the service; startSync resumes them', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    const files = await Promise.all([h.makeFile(100_000, 'p1.jpg'), h.makeFile(200_000, 'p2.jpg')]);
    holdUploads(2);
    await manager(run).addAssets(files.map(f => pickedAsset(f)), h.album.id);
    await until(() => uploadRequests().length === 2, 'both uploads to reach the backend');

    manager(run).pauseSync();
    const paused = manager(run).getPayload();
    expect(paused.isSyncing).toBe(false);
    expect(paused.queue.map(i => i.status)).toEqual(['paused', 'paused']);
    await until(() => !run.native.record.serviceRunning, 'the service to stop');
    await until(() => h.session.backend.requests.every(r => r.status !== undefined || r.faulted), 'the requests to close');
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['paused', 'paused']);

    manager(run).startSync();
    await drained(run);
    expect(statuses(run)).toEqual(['completed', 'completed']);
    expect(manager(run).getPayload().queue.map(i => i.attempts)).toEqual([2, 2]);
    expect(postedHashes().sort()).toEqual(files.map(f => f.sha256).sort());
  });

  it('files added while the pause is still being written keep the paused item resumable', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    const [held, added] = await Promise.all([h.makeFile(100_000, 'held.jpg'), h.makeFile(100_000, 'added.jpg')]);
    holdUploads(1);
    await manager(run).addAssets([pickedAsset(held)], h.album.id);
    await until(() => uploadRequests().length === 1, 'the upload to reach the backend');
    const write = run.storage.setItem.bind(run.storage);
    let releaseWrite: () => void = () => undefined;
    jest.spyOn(run.storage, 'setItem').mockImplementationOnce(async (key, value) => {
      await new Promise<void>(resolve => (releaseWrite = resolve));
      return write(key, value);
    });

    manager(run).pauseSync();
    await manager(run).addAssets([pickedAsset(added)], h.album.id, false);
    expect(statuses(run)).toEqual(['paused', 'pending']);
    releaseWrite();
    manager(run).startSync();
    await drained(run);
    expect(statuses(run)).toEqual(['completed', 'completed']);
  });

  it('removeItem cancels a running upload; the item is gone and nothing is reported for it', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    const file = await h.makeFile(100_000);
    holdUploads(1);
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await until(() => uploadRequests().length === 1, 'the upload to reach the backend');
    const id = manager(run).getPayload().queue[0].id;
    const seen = run.payloads.length;

    await manager(run).removeItem(id);
    expect(run.payloads.slice(seen).every(p => p.queue.length === 0)).toBe(true);
    await expect(storedQueue(run)).resolves.toEqual([]);
    await until(() => !manager(run).isSyncing, 'the queue to drain');
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(h.logsWith('[BackupManager] ❌')).toBe(0);
    expect(postedHashes()).toEqual([]);
  });

  it('removeItem on a pending item that a scan could start never starts it', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    holdUploads(1);
    await manager(run).addAssets([pickedAsset(await h.makeFile(1000))], h.album.id);
    // queued while the next scan is still due, as between a worker's end and its follow-up scan
    const waiting = queued((await h.makeFile(2000)).uri);
    manager(run).queue.push(waiting);
    await manager(run).removeItem(waiting.id);
    expect(statusesOf(run.payloads, waiting.id)).not.toContain('uploading');
    expect(manager(run).getPayload().queue.map(i => i.id)).not.toContain(waiting.id);
    expect(manager(run).dispatcher.getActiveCount()).toBe(1);
  });

  it('retryFailed brings failed items back without their error and keeps their attempts; the next start adds one', async () => {
    const file = await h.makeFile(200_000);
    const failed = queued(file.uri, {status: 'failed', error: 'Network error during upload', attempts: 3, progress: 40, uploadedBytes: 80_000});
    const run = await h.boot({mode: 'cloudflare', storage: withQueue(failed)});
    await manager(run).retryFailed();
    const retried = run.payloads.map(p => p.queue[0]).find(i => i.status === 'pending');
    expect(retried).toEqual(expect.objectContaining({attempts: 3, progress: 0, uploadedBytes: 0}));
    expect(retried).not.toHaveProperty('error');
    await drained(run);
    expect(manager(run).getPayload().queue[0]).toMatchObject({status: 'completed', attempts: 4});
  });

  it('clearCompleted drops completed items from the queue and the store', async () => {
    const run = await h.boot({
      storage: withQueue(queued('file:///1', {status: 'completed'}), queued('file:///2'), queued('file:///3', {status: 'failed'})),
    });
    await manager(run).clearCompleted();
    expect(manager(run).getPayload().queue.map(i => i.uri)).toEqual(['file:///2', 'file:///3']);
    expect((await storedQueue(run)).map(i => i.uri)).toEqual(['file:///2', 'file:///3']);
  });

  it('scans again when the app comes back to the foreground while syncing', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    holdUploads(1);
    await manager(run).addAssets([pickedAsset(await h.makeFile(1000))], h.album.id);
    const onChange = (run.appState.addEventListener as jest.Mock).mock.calls[0][1] as (state: string) => void;
    const schedule = jest.spyOn(manager(run).dispatcher, 'schedule');
    onChange('background');
    onChange('active');
    expect(schedule).toHaveBeenCalledTimes(1);
    manager(run).pauseSync();
    onChange('active');
    expect(schedule).toHaveBeenCalledTimes(1);
  });
});

describe('task handlers', () => {
  it('a start marks the item uploading at 2 % at least and counts the attempt; progress is kept in memory', async () => {
    const fresh = queued('file:///fresh');
    const resumed = queued('file:///resumed', {status: 'paused', progress: 30, attempts: 2});
    const run = await h.boot({storage: withQueue(fresh, resumed)});
    const m = manager(run);
    m.handleTaskStart(fresh);
    m.handleTaskStart(resumed);
    const [a, b] = m.getPayload().queue;
    expect(a).toMatchObject({status: 'uploading', progress: 2, attempts: 1, lastAttemptAt: expect.any(Number)});
    expect(b).toMatchObject({status: 'uploading', progress: 30, attempts: 3});
    m.handleTaskProgress(fresh, 400, 40);
    expect(m.getPayload().queue[0]).toMatchObject({progress: 40, uploadedBytes: 400});
    expect(m.getStats()).toMatchObject({inProgress: 2, bytesUploaded: 400 + 300});
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['pending', 'paused']);
  });

  it('a success takes the ids from the media row when the result has none, and is stored with the URI', async () => {
    const item = queued('file:///ok', {status: 'uploading', progress: 60, error: 'old'});
    const run = await h.boot({storage: withQueue(item)});
    const result: UploadResult = {success: true, mediaItem: {id: 'media-9', telegram_message_id: 77}};
    await manager(run).handleTaskComplete(item, result, 1234);
    const expected = {status: 'completed', progress: 100, uploadedBytes: 1000, mediaId: 'media-9', telegramMessageId: 77};
    expect(manager(run).getPayload().queue[0]).toMatchObject(expected);
    expect(manager(run).getPayload().queue[0]).not.toHaveProperty('error');
    const [stored] = await storedQueue(run);
    expect(stored).toMatchObject({...expected, completedAt: expect.any(Number)});
    expect(stored).not.toHaveProperty('error');
    await expect(storedCompleted(run)).resolves.toEqual(['file:///ok']);
  });

  it.each([
    ['its message', new Error('Upload failed with HTTP 500'), 'Upload failed with HTTP 500'],
    ['"Upload failed" for an error without one', new Error(''), 'Upload failed'],
    ['"Upload failed" for a thrown value that is no error', 42, 'Upload failed'],
  ])('a failure keeps %s and is stored with the attempts', async (_label, error, message) => {
    const item = queued('file:///bad', {status: 'uploading', attempts: 2});
    const run = await h.boot({storage: withQueue(item)});
    await manager(run).handleTaskError(item, error);
    expect(manager(run).getPayload().queue[0]).toMatchObject({status: 'failed', error: message});
    const [stored] = await storedQueue(run);
    expect(stored).toMatchObject({status: 'failed', error: message, attempts: 2});
    await expect(storedCompleted(run)).resolves.toEqual([]);
    expect(h.logsWith(`[BackupManager] ❌ Upload failed for "${item.fileName}": ${message}`)).toBe(1);
  });

  it('a report for an item no longer queued changes nothing', async () => {
    const run = await h.boot({storage: withQueue(queued('file:///kept'))});
    const seen = run.payloads.length;
    const stranger = queued('file:///gone');
    manager(run).handleTaskStart(stranger);
    manager(run).handleTaskProgress(stranger, 1, 1);
    await manager(run).handleTaskComplete(stranger, {success: true, mediaItem: {}}, 1);
    await manager(run).handleTaskError(stranger, new Error('x'));
    expect(run.payloads.length).toBe(seen);
    expect(statuses(run)).toEqual(['pending']);
  });
});

describe('a flood wait', () => {
  it('fails the item that met it, pauses the others and resumes them 32 s after a 30 s wait', async () => {
    const run = await h.boot({mode: 'cloudflare'});
    const files = await Promise.all([h.makeFile(100_000, 'f1.jpg'), h.makeFile(100_000, 'f2.jpg'), h.makeFile(100_000, 'f3.jpg')]);
    // The pacer and the resume timer run on the app's clock: fake it, Date included.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'], now: Date.now()});
    h.session.backend.faults.add({
      method: 'POST',
      path: '/api/media/upload',
      status: 429,
      json: {success: false, error: 'Too many uploads, retry in 30 seconds'},
      times: 1,
    });
    const m = manager(run);
    await m.addAssets(files.map(f => pickedAsset(f)), h.album.id);
    const [first, second, third] = m.getPayload().queue;
    // the first upload passes the pacer at once and meets the 429; the others wait their turn
    await until(() => m.getPayload().queue[0].status === 'failed', 'the flood wait');
    const hitAt = Date.now();
    expect(m.getPayload().queue[0].error).toBe('Telegram FLOOD_WAIT: Please wait 30 seconds');
    expect(statuses(run)).toEqual(['failed', 'paused', 'paused']);
    expect(m.isSyncing).toBe(false);
    await until(() => !run.native.record.serviceRunning, 'the service to stop');
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['failed', 'paused', 'paused']);

    await jest.advanceTimersByTimeAsync(20_000);
    m.startSync();
    expect(m.isSyncing).toBe(false);
    expect(h.logsWith('[BackupManager] ⏳ Flood wait still running, not starting sync (10s left)')).toBe(1);

    await jest.advanceTimersByTimeAsync(hitAt + 31_900 - Date.now());
    expect(m.isSyncing).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(m.isSyncing).toBe(true);
    expect(statuses(run)).toEqual(['failed', 'uploading', 'uploading']);

    // the pacer's backoff after the wait still spaces the two restarts
    await jest.advanceTimersByTimeAsync(25_000);
    await until(() => statuses(run)[1] === 'completed' && statuses(run)[2] === 'completed', 'the resumed uploads');
    await jest.advanceTimersByTimeAsync(100);
    expect(m.isSyncing).toBe(false);
    expect(m.getPayload().queue.map(i => [i.id, i.status, i.attempts])).toEqual([
      [first.id, 'failed', 1],
      [second.id, 'completed', 2],
      [third.id, 'completed', 2],
    ]);
    expect(postedHashes().sort()).toEqual([files[1].sha256, files[2].sha256].sort());
  });
  it('on the direct route fails the item at once, while its other part writers wait their turn, and resumes 2 s after the wait', async () => {
    const run = await h.boot({mode: 'direct'});
    const m = manager(run);
    const video = await h.makeFile(8 * 524288, 'VID_0001.mp4');
    const later = await h.makeFile(100_000, 'IMG_0002.jpg');
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'], now: Date.now()});
    const waits = jest.spyOn(run.engine.RatePacer, 'waitIfNeeded');
    // as text: the client's own error class belongs to the engine's module registry
    const flood = failPartCalls({failure: 'flood-wait-text', seconds: 30, part: 0});
    let flooded = false;
    run.fake.faults.beforeInvoke = async (request, c) => {
      if ((request as {filePart?: number}).filePart === 0 && !flooded) {
        // the start, the first four parts, and parts 4 to 6 asleep in the pacer
        await until(() => waits.mock.calls.length >= 8, 'the other writers to wait their turn');
        flooded = true;
      }
      await flood(request, c);
    };
    await m.addAssets([pickedAsset(video, {type: 'video/mp4'})], h.album.id);
    // the start passes at once; the first four parts wait one gap, then go out together
    await until(() => waits.mock.calls.length === 5, 'the first four parts to wait their turn');
    await jest.advanceTimersByTimeAsync(250);
    await until(() => flooded, 'the flood wait');
    const hitAt = Date.now();

    // no fake time passes from here until the item has failed
    await until(() => statuses(run)[0] === 'failed', 'the item to fail');
    expect(Date.now()).toBe(hitAt);
    expect(m.getPayload().queue[0].error).toBe('Telegram FLOOD_WAIT: Please wait 30 seconds');
    expect(m.isSyncing).toBe(false);
    expect(run.engine.RatePacer.getRemainingFloodWaitSeconds()).toBe(30);
    await until(() => !run.native.record.serviceRunning, 'the service to stop');

    await m.addAssets([pickedAsset(later)], h.album.id, false);
    await jest.advanceTimersByTimeAsync(hitAt + 31_900 - Date.now());
    expect(m.isSyncing).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(m.isSyncing).toBe(true);
    expect(statuses(run)).toEqual(['failed', 'uploading']);
    for (let i = 0; i < 40 && statuses(run)[1] !== 'completed'; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      await new Promise(resolve => setImmediate(resolve));
    }
    await until(() => statuses(run)[1] === 'completed', 'the upload after the resume');
    expect(postedHashes()).toEqual([later.sha256]);
  });
});
