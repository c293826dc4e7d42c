import type {AsyncStorage as Storage} from '@react-native-async-storage/async-storage';
import type {QueueStorage as QueueStorageClass} from '../../src/upload/QueueStorage';
import type {BackupQueueItem} from '../../src/upload/types';
import {queueItem} from './queueItems';

const QUEUE_KEY = '@quorvix_backup_queue_v2';
const COMPLETED_KEY = '@quorvix_backup_completed_v1';

let storage: Storage;
let QueueStorage: typeof QueueStorageClass;
let warn: jest.SpyInstance;

// A fresh module registry per test: the store's static caches and the storage mock start empty.
beforeEach(() => {
  jest.resetModules();
  storage = require('@react-native-async-storage/async-storage').default;
  QueueStorage = require('../../src/upload/QueueStorage').QueueStorage;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.restoreAllMocks();
});

const item = (id: string, overrides: Partial<BackupQueueItem> = {}): BackupQueueItem =>
  queueItem({id, uri: `file:///media/${id}.jpg`, fileName: `${id}.jpg`, createdAt: 1700000000000, ...overrides});

const storedQueue = async () => JSON.parse((await storage.getItem(QUEUE_KEY)) ?? 'null');
const storedCompleted = async () => JSON.parse((await storage.getItem(COMPLETED_KEY)) ?? 'null');
const warnings = () => warn.mock.calls.map(call => String(call[0]));

describe('loading the stored queue', () => {
  it('resets an uploading item to pending with progress 0, writes back once, then serves the cache', async () => {
    const uploading = {...item('a', {status: 'uploading', progress: 40, uploadedBytes: 400, attempts: 2, error: 'x'}), speedFormatted: '1 KB/s'};
    await storage.setItem(QUEUE_KEY, JSON.stringify([uploading, item('b', {status: 'paused', progress: 30})]));
    const getItem = jest.spyOn(storage, 'getItem');
    const setItem = jest.spyOn(storage, 'setItem');

    const first = await QueueStorage.loadQueue();
    expect(first[0]).toEqual({...item('a'), uploadedBytes: 400, attempts: 2, error: 'x'});
    expect(first[1]).toMatchObject({status: 'paused', progress: 30});
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await storedQueue()).toEqual(first);

    getItem.mockClear();
    const second = await QueueStorage.loadQueue();
    expect(getItem).not.toHaveBeenCalled();
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
  });

  it('does not write a queue that holds no uploading item', async () => {
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a'), item('b', {status: 'failed', error: 'boom'})]));
    const setItem = jest.spyOn(storage, 'setItem');
    expect(await QueueStorage.loadQueue()).toHaveLength(2);
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', null],
    ['empty text', ''],
    ['a JSON object', '{"id":"a"}'],
    ['a JSON number', '42'],
  ])('loads %s as an empty queue', async (_label, raw) => {
    if (raw !== null) {
      await storage.setItem(QUEUE_KEY, raw);
    }
    expect(await QueueStorage.loadQueue()).toEqual([]);
  });

  it('loads text that does not parse as empty, warns, and reads storage again next time', async () => {
    await storage.setItem(QUEUE_KEY, '[{"id":');
    expect(await QueueStorage.loadQueue()).toEqual([]);
    expect(warnings()).toContain('[QueueStorage] Failed to load queue:');

    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a')]));
    expect((await QueueStorage.loadQueue()).map(i => i.id)).toEqual(['a']);
  });

  it('leaves the cache absent when the write-back fails', async () => {
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a', {status: 'uploading'})]));
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await QueueStorage.loadQueue()).toEqual([]);
    expect((await QueueStorage.loadQueue())[0]).toMatchObject({id: 'a', status: 'pending'});
  });

  it('skips stray entries that are not records instead of losing the whole queue', async () => {
    await storage.setItem(QUEUE_KEY, JSON.stringify([null, item('a'), 'junk', item('b')]));
    expect((await QueueStorage.loadQueue()).map(i => i.id)).toEqual(['a', 'b']);
  });
});

describe('a stored item status', () => {
  it.each<[string, string, number, unknown, number, boolean]>([
    ['pending', 'pending', 0, 'pending', 0, false],
    ['paused', 'paused', 30, 'paused', 30, false],
    ['failed', 'failed', 12, 'failed', 12, false],
    ['completed', 'completed', 100, 'completed', 100, false],
    ['uploading', 'pending', 0, 'uploading', 40, true],
    ['an unknown word', 'pending', 0, 'queued', 40, true],
    ['another letter case', 'pending', 0, 'Failed', 12, true],
    ['empty text', 'pending', 0, '', 5, true],
    ['a number', 'pending', 0, 3, 5, true],
    ['null', 'pending', 0, null, 5, true],
    ['absent', 'pending', 0, undefined, 5, true],
  ])('that is %s loads as %p with progress %p', async (_case, loadedStatus, loadedProgress, status, progress, written) => {
    const stored: Record<string, unknown> = {...item('a', {progress}), status};
    if (status === undefined) {
      delete stored.status;
    }
    await storage.setItem(QUEUE_KEY, JSON.stringify([stored]));
    const setItem = jest.spyOn(storage, 'setItem');
    const [loaded] = await QueueStorage.loadQueue();
    expect([loaded.status, loaded.progress]).toEqual([loadedStatus, loadedProgress]);
    expect(setItem.mock.calls.filter(([key]) => key === QUEUE_KEY)).toHaveLength(written ? 1 : 0);
    if (written) {
      expect((await storedQueue())[0]).toMatchObject({status: 'pending', progress: 0});
    }
  });
});

describe('a stored queue whose ids cannot tell its items apart', () => {
  it('gives a missing, empty, non-text or repeated id a fresh one, keeps the rest, and writes the queue back once', async () => {
    const withoutId: Record<string, unknown> = {...item('x')};
    delete withoutId.id;
    const stored = [withoutId, item('a'), item('a', {uri: 'file:///media/a2.jpg'}), item('', {uri: 'file:///e.jpg'}), item('b'), {...item('n'), id: 7}];
    await storage.setItem(QUEUE_KEY, JSON.stringify(stored));
    const setItem = jest.spyOn(storage, 'setItem');

    const queue = await QueueStorage.loadQueue();
    const ids = queue.map(i => i.id);
    expect(ids[1]).toBe('a');
    expect(ids[4]).toBe('b');
    for (const index of [0, 2, 3, 5]) {
      expect(ids[index]).toMatch(/^1700000000000_[0-9a-z]{1,7}$/);
    }
    expect(new Set(ids).size).toBe(6);
    expect(queue.map(i => i.uri)).toEqual(stored.map(i => i.uri));
    expect(setItem).toHaveBeenCalledTimes(1);
    expect((await storedQueue()).map((i: BackupQueueItem) => i.id)).toEqual(ids);
    expect(warnings()).toContain('[QueueStorage] 4 stored item(s) had a missing or repeated id; each got a fresh one');

    // the completion of one no longer marks another as backed up
    await QueueStorage.updateItem('a', {status: 'completed'});
    expect(await storedCompleted()).toEqual(['file:///media/a.jpg']);
  });
});

describe('a restart after a kill between the two writes of a completion', () => {
  it('records the URI of an item the queue calls completed, without rewriting the queue', async () => {
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a', {status: 'completed', progress: 100}), item('b')]));
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['file:///media/old.jpg']));
    const setItem = jest.spyOn(storage, 'setItem');

    const queue = await QueueStorage.loadQueue();
    expect(queue.map(i => i.status)).toEqual(['completed', 'pending']);
    expect(await storedCompleted()).toEqual(['file:///media/old.jpg', item('a').uri]);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([COMPLETED_KEY]);
    expect(await QueueStorage.isUriCompleted(item('a').uri)).toBe(true);
    expect(await QueueStorage.isUriCompleted(item('b').uri)).toBe(false);
  });

  it.each<[string, Partial<BackupQueueItem>]>([
    ['uploading', {status: 'uploading', progress: 60, uploadedBytes: 600}],
    ['pending', {status: 'pending'}],
    ['paused', {status: 'paused', progress: 30, uploadedBytes: 300}],
    ['failed', {status: 'failed', error: 'Upload failed'}],
  ])('settles an item found %s whose URI is recorded as completed, and writes the queue back', async (_status, state) => {
    const stored = {...item('a', {...state, fileSize: 1000}), speedFormatted: '9 KB/s'};
    await storage.setItem(QUEUE_KEY, JSON.stringify([stored, item('b', {status: 'uploading', progress: 10})]));
    await storage.setItem(COMPLETED_KEY, JSON.stringify([item('a').uri]));

    const queue = await QueueStorage.loadQueue();
    const {speedFormatted: _gone, error: _cleared, ...kept} = stored;
    expect(queue[0]).toEqual({...kept, status: 'completed', progress: 100, uploadedBytes: 1000});
    expect(queue[1]).toMatchObject({id: 'b', status: 'pending', progress: 0});
    expect(await storedQueue()).toEqual(queue);
    expect(await storedCompleted()).toEqual([item('a').uri]);
  });

  it('settles nothing when the backed-up list cannot be read, and reads it again later', async () => {
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a', {status: 'uploading'})]));
    await storage.setItem(COMPLETED_KEY, JSON.stringify([item('a').uri]));
    // the queue reads, the backed-up list does not
    const read = storage.getItem.bind(storage);
    jest.spyOn(storage, 'getItem').mockImplementationOnce(read).mockRejectedValueOnce(new Error('busy'));

    expect((await QueueStorage.loadQueue())[0]).toMatchObject({status: 'pending', progress: 0});
    expect(warnings()).toContain('[QueueStorage] Failed to read backed-up list:');
    expect(await QueueStorage.isUriCompleted(item('a').uri)).toBe(true);
  });
});

describe('saving and shared records', () => {
  it('writes each change made in place to a handed-out record with the next save', async () => {
    await QueueStorage.saveQueue([item('a'), item('b')]);
    const [a] = await QueueStorage.loadQueue();
    a.progress = 55;
    a.status = 'uploading';
    await QueueStorage.removeItem('nope');
    expect((await storedQueue())[0]).toMatchObject({id: 'a', progress: 55, status: 'uploading'});
  });

  it('replaces the record in the cache on update while the old holder keeps its own', async () => {
    await QueueStorage.saveQueue([item('a')]);
    const [held] = await QueueStorage.loadQueue();
    await QueueStorage.updateItem('a', {status: 'failed', error: 'Upload failed'});
    const [fresh] = await QueueStorage.loadQueue();
    expect(fresh).not.toBe(held);
    expect(held.status).toBe('pending');
    expect(fresh).toMatchObject({status: 'failed', error: 'Upload failed'});
  });

  it('loses nothing to a failed save: the next save stores it, and a completion is recorded', async () => {
    await QueueStorage.saveQueue([item('a')]);
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const returned = await QueueStorage.addItems([item('b')]);
    expect(returned.map(i => i.id)).toEqual(['a', 'b']);
    expect(warnings()).toContain('[QueueStorage] Failed to save queue:');
    expect(await storedQueue()).toHaveLength(1);

    await QueueStorage.updateItem('b', {status: 'completed', progress: 100});
    expect((await storedQueue()).map((i: BackupQueueItem) => [i.id, i.status])).toEqual([
      ['a', 'pending'],
      ['b', 'completed'],
    ]);
    expect(await QueueStorage.isUriCompleted(item('b').uri)).toBe(true);
  });
});

describe('adding items', () => {
  it('queues two new items that share a URI neither queued nor backed up', async () => {
    const twin = {uri: 'file:///media/same.jpg'};
    const queue = await QueueStorage.addItems([item('a', twin), item('b', twin)]);
    expect(queue.map(i => i.id)).toEqual(['a', 'b']);
    expect((await storedQueue()).map((i: BackupQueueItem) => i.id)).toEqual(['a', 'b']);
  });

  it('writes nothing when every new item is queued or backed up, and returns the current queue', async () => {
    await QueueStorage.saveQueue([item('a')]);
    await QueueStorage.recordCompletedUri('file:///media/done.jpg');
    const setItem = jest.spyOn(storage, 'setItem');
    const queue = await QueueStorage.addItems([item('a2', {uri: item('a').uri}), item('c', {uri: 'file:///media/done.jpg'})]);
    expect(queue.map(i => i.id)).toEqual(['a']);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('counts an unreadable backed-up list as empty for one call without replacing it', async () => {
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['file:///media/old.jpg']));
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('busy'));
    await QueueStorage.addItems([item('x', {uri: 'file:///media/old.jpg'})]);
    expect(await QueueStorage.isUriCompleted('file:///media/old.jpg')).toBe(true);
    await QueueStorage.recordCompletedUri('file:///media/new.jpg');
    expect(await storedCompleted()).toEqual(['file:///media/old.jpg', 'file:///media/new.jpg']);
  });
});

describe('updating, removing and clearing', () => {
  it.each([
    ['completed', true],
    ['failed', false],
  ] as const)('records the URI as backed up when an item becomes %s: %p', async (status, recorded) => {
    await QueueStorage.saveQueue([item('a')]);
    await QueueStorage.updateItem('a', {status, progress: 100});
    expect(await QueueStorage.isUriCompleted(item('a').uri)).toBe(recorded);
    expect((await storedCompleted()) ?? []).toEqual(recorded ? [item('a').uri] : []);
  });

  it('removes a field whose change carries no value', async () => {
    await QueueStorage.saveQueue([item('a', {status: 'failed', error: 'boom'})]);
    const [updated] = await QueueStorage.updateItem('a', {status: 'pending', error: undefined});
    expect('error' in updated).toBe(false);
    expect((await storedQueue())[0]).not.toHaveProperty('error');
  });

  it.each([
    ['removeItem of an id that is not queued', () => QueueStorage.removeItem('nope')],
    ['updateItem of an id that is not queued', () => QueueStorage.updateItem('nope', {status: 'failed'})],
    ['clearCompleted without completed items', () => QueueStorage.clearCompleted()],
  ])('%s writes the unchanged queue', async (_label, run) => {
    await QueueStorage.saveQueue([item('a'), item('b')]);
    const setItem = jest.spyOn(storage, 'setItem');
    expect((await run()).map(i => i.id)).toEqual(['a', 'b']);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect((await storedQueue()).map((i: BackupQueueItem) => i.id)).toEqual(['a', 'b']);
  });

  it('removes an item and clears completed ones, keeping failed and paused items', async () => {
    await QueueStorage.saveQueue([
      item('a', {status: 'completed'}),
      item('b', {status: 'failed'}),
      item('c', {status: 'paused'}),
      item('d'),
    ]);
    expect((await QueueStorage.removeItem('d')).map(i => i.id)).toEqual(['a', 'b', 'c']);
    expect((await QueueStorage.clearCompleted()).map(i => i.id)).toEqual(['b', 'c']);
  });

  it('applies a batch of changes, and clearAll empties the queue but keeps the backed-up list', async () => {
    await QueueStorage.saveQueue([item('a'), item('b')]);
    const queue = await QueueStorage.updateItemsBatch({a: {status: 'completed'}, b: {attempts: 3}});
    expect(queue.map(i => [i.status, i.attempts])).toEqual([['completed', 0], ['pending', 3]]);
    await QueueStorage.clearAll();
    expect(await QueueStorage.loadQueue()).toEqual([]);
    expect(await storage.getItem(QUEUE_KEY)).toBeNull();
    expect(await QueueStorage.isUriCompleted(item('a').uri)).toBe(true);
  });
});

describe('the backed-up list', () => {
  it('stores the newest 10,000 URIs and keeps the first one in memory until the process ends', async () => {
    const uris = Array.from({length: 10000}, (_, i) => `file:///media/${i}.jpg`);
    await storage.setItem(COMPLETED_KEY, JSON.stringify(uris));
    await QueueStorage.recordCompletedUri('file:///media/10000.jpg');

    const stored: string[] = await storedCompleted();
    expect(stored).toHaveLength(10000);
    expect([stored[0], stored[9999]]).toEqual(['file:///media/1.jpg', 'file:///media/10000.jpg']);
    expect(await QueueStorage.isUriCompleted('file:///media/0.jpg')).toBe(true);

    // After a restart only what was stored counts.
    jest.resetModules();
    const restarted: typeof QueueStorageClass = require('../../src/upload/QueueStorage').QueueStorage;
    const restartedStorage: Storage = require('@react-native-async-storage/async-storage').default;
    await restartedStorage.setItem(COMPLETED_KEY, JSON.stringify(stored));
    expect(await restarted.isUriCompleted('file:///media/0.jpg')).toBe(false);
    expect(await restarted.isUriCompleted('file:///media/1.jpg')).toBe(true);
  });

  it('leaves the stored order unchanged when a held URI is recorded again', async () => {
    for (const uri of ['u1', 'u2', 'u3', 'u1']) {
      await QueueStorage.recordCompletedUri(uri);
    }
    expect(await storedCompleted()).toEqual(['u1', 'u2', 'u3']);
  });

  it('records nothing when the read fails, and keeps a URI whose write failed for the next recording', async () => {
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['u0']));
    const getItem = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('busy'));
    await QueueStorage.recordCompletedUri('lost');
    expect(warnings()).toContain('[QueueStorage] Failed to record completed URI:');
    expect(await storedCompleted()).toEqual(['u0']);
    getItem.mockRestore();

    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await QueueStorage.recordCompletedUri('u1');
    expect(await storedCompleted()).toEqual(['u0']);
    expect(await QueueStorage.isUriCompleted('u1')).toBe(true);
    await QueueStorage.recordCompletedUri('u2');
    expect(await storedCompleted()).toEqual(['u0', 'u1', 'u2']);
  });

  it('answers false on a failed read and reads storage again on the next question', async () => {
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['u1']));
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('busy'));
    expect(await QueueStorage.isUriCompleted('u1')).toBe(false);
    expect(await QueueStorage.isUriCompleted('u1')).toBe(true);
  });

  const UNREADABLE =
    '[QueueStorage] The backed-up list is unreadable (stored value is not JSON); files backed up before will be uploaded again, and the list is replaced at the next completion';
  const NOT_A_LIST =
    '[QueueStorage] The backed-up list is unreadable (stored value is not a list); files backed up before will be uploaded again, and the list is replaced at the next completion';
  it.each<[string, boolean, string, string[]]>([
    ['a JSON list', true, JSON.stringify(['u1']), []],
    ['the JSON text of a JSON list', true, JSON.stringify(JSON.stringify(['u1'])), []],
    ['text that is not JSON', false, '{broken', [UNREADABLE]],
    ['JSON text of text that is not JSON', false, JSON.stringify('{broken'), [UNREADABLE]],
    ['a JSON object', false, '{"u1":true}', [NOT_A_LIST]],
    ['the JSON text of a number', false, JSON.stringify('42'), [NOT_A_LIST]],
  ])('stored as %s answers %p for its URI, with these warnings over many questions', async (_case, backedUp, raw, expected) => {
    await storage.setItem(COMPLETED_KEY, raw);
    for (let i = 0; i < 3; i++) {
      expect(await QueueStorage.isUriCompleted('u1')).toBe(backedUp);
    }
    await QueueStorage.addItems([item('x', {uri: 'u1'})]);
    await QueueStorage.recordCompletedUri('u2');
    expect(warnings()).toEqual(expected);
    expect(await storedCompleted()).toEqual(backedUp ? ['u1', 'u2'] : ['u2']);
  });

  it('replaces stored text that can never be read instead of refusing every recording', async () => {
    await storage.setItem(COMPLETED_KEY, '{broken');
    expect(await QueueStorage.isUriCompleted('u1')).toBe(false);
    await QueueStorage.recordCompletedUri('u1');
    expect(await storedCompleted()).toEqual(['u1']);
  });
});

describe('items of more than one account', () => {
  const ADA = '7';
  const GRACE = '8';
  const listOf = async (owner: string) => JSON.parse((await storage.getItem(`${COMPLETED_KEY}_${owner}`)) ?? 'null');
  const shared = {uri: 'file:///media/shared.jpg'};

  it.each<[string, Partial<BackupQueueItem>, string[]]>([
    ['queued by the same account', {ownerId: ADA}, ['a']],
    ['queued by another account', {ownerId: GRACE}, ['a', 'b']],
  ])('a file already %s is queued again only for the other', async (_label, second, ids) => {
    await QueueStorage.addItems([item('a', {...shared, ownerId: ADA})]);
    expect((await QueueStorage.addItems([item('b', {...shared, ...second})])).map(i => i.id)).toEqual(ids);
  });

  it.each<[string, string, boolean]>([
    ['the same account', ADA, true],
    ['another account', GRACE, false],
  ])('a file backed up by %s counts as backed up: %p', async (_label, owner, skipped) => {
    await QueueStorage.saveQueue([item('a', {...shared, ownerId: ADA})]);
    await QueueStorage.updateItem('a', {status: 'completed'});
    expect(await QueueStorage.isUriCompleted(shared.uri, owner)).toBe(skipped);
    expect((await QueueStorage.addItems([item('b', {...shared, ownerId: owner})])).map(i => i.id)).toEqual(
      skipped ? ['a'] : ['a', 'b'],
    );
  });

  it("records a completion in its account's own list, in the list's format, and never in another's", async () => {
    await QueueStorage.saveQueue([item('a', {ownerId: ADA}), item('b', {ownerId: GRACE})]);
    await QueueStorage.updateItemsBatch({a: {status: 'completed'}, b: {status: 'completed'}});
    expect(await listOf(ADA)).toEqual([item('a').uri]);
    expect(await listOf(GRACE)).toEqual([item('b').uri]);
    expect(await storedCompleted()).toBeNull();
  });

  it("settles a stored item against its own account's list only", async () => {
    await storage.setItem(`${COMPLETED_KEY}_${GRACE}`, JSON.stringify([item('a').uri]));
    await storage.setItem(`${COMPLETED_KEY}_${ADA}`, JSON.stringify([item('b').uri]));
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a', {ownerId: ADA}), item('b', {ownerId: ADA})]));
    expect((await QueueStorage.loadQueue()).map(i => [i.id, i.status])).toEqual([
      ['a', 'pending'],
      ['b', 'completed'],
    ]);
  });

  it("clears one account's completed items and keeps the other's; without an account, every account's", async () => {
    await QueueStorage.saveQueue([
      item('a', {status: 'completed', ownerId: ADA}),
      item('b', {status: 'completed', ownerId: GRACE}),
      item('c', {status: 'failed', ownerId: ADA}),
    ]);
    expect((await QueueStorage.clearCompleted(ADA)).map(i => i.id)).toEqual(['b', 'c']);
    expect((await storedQueue()).map((i: BackupQueueItem) => i.id)).toEqual(['b', 'c']);
    expect((await QueueStorage.clearCompleted()).map(i => i.id)).toEqual(['c']);
  });

  it("gives items without an owner, and their backed-up list, to the claiming account, once", async () => {
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['file:///media/old-1.jpg', 'file:///media/old-2.jpg']));
    await storage.setItem(`${COMPLETED_KEY}_${ADA}`, JSON.stringify(['file:///media/own.jpg']));
    await storage.setItem(QUEUE_KEY, JSON.stringify([item('a'), item('b', {ownerId: GRACE}), item('c', {ownerId: ''})]));

    await expect(QueueStorage.claimUnowned(ADA)).resolves.toBe(true);
    expect((await storedQueue()).map((i: BackupQueueItem) => [i.id, i.ownerId])).toEqual([
      ['a', ADA],
      ['b', GRACE],
      ['c', ADA],
    ]);
    // the older list's URIs first: they were recorded first
    expect(await listOf(ADA)).toEqual(['file:///media/old-1.jpg', 'file:///media/old-2.jpg', 'file:///media/own.jpg']);
    expect(await storedCompleted()).toBeNull();
    expect(await QueueStorage.isUriCompleted('file:///media/old-1.jpg', ADA)).toBe(true);

    await expect(QueueStorage.claimUnowned(GRACE)).resolves.toBe(false);
    expect(await QueueStorage.isUriCompleted('file:///media/old-1.jpg', GRACE)).toBe(false);
    expect((await storedQueue()).map((i: BackupQueueItem) => i.ownerId)).toEqual([ADA, GRACE, ADA]);
  });

  it('keeps the older backed-up list in place when the claim cannot write it', async () => {
    await storage.setItem(COMPLETED_KEY, JSON.stringify(['file:///media/old.jpg']));
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await QueueStorage.claimUnowned(ADA);
    expect(await storedCompleted()).toEqual(['file:///media/old.jpg']);
    expect(warnings()).toContain('[QueueStorage] Failed to move the backed-up list to its owner:');
  });
});
