// The app killed in the middle of a backup and started again: a new module registry over what
// the key-value store held at the kill. The backend, Telegram and the files live on.
import type {BackupQueueItem} from '../../src/upload/types';
import {QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import {makeMixedBatch, pickedAssets, statusesOf, useEngineHarness, type BootedEngine} from './engineSupport';
import {sha256, until} from './support';

const h = useEngineHarness();
// Part writes are paced; see the end-to-end batch test.
const PACER_DELAY_MS = 3;

const manager = (run: BootedEngine) => run.engine.BackupManager;
const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value));

// The test's own waits (the moment of the kill, the drain) may run 45 s on a loaded machine.
it('a restart mid-batch loses no file and posts none twice except those in flight at the kill', async () => {
  const first = await h.boot({pacerDelayMs: PACER_DELAY_MS});
  const files = await makeMixedBatch(h);
  await manager(first).addAssets(pickedAssets(files), h.album.id);
  // The kill comes once the store holds finished and interrupted uploads: from then on the
  // process does nothing more, and the next one finds what the store holds.
  const startedAt = Date.now();
  let snapshot: Record<string, string> = {};
  let atKill: BackupQueueItem[] = [];
  for (;;) {
    snapshot = await first.snapshotStorage();
    atKill = copy(manager(first).getPayload().queue);
    const inStore: BackupQueueItem[] = JSON.parse(snapshot[QUEUE_STORAGE_KEY] ?? '[]');
    const running = atKill.filter(i => i.status === 'uploading').length;
    if (
      inStore.filter(i => i.status === 'completed').length >= 10 &&
      inStore.some(i => i.status === 'uploading') &&
      running >= 2
    ) {
      break;
    }
    if (Date.now() - startedAt > 20000) {
      throw new Error('the batch never reached the moment of the kill');
    }
    await new Promise(resolve => setImmediate(resolve));
  }
  await first.stop();

  const storedQueue: BackupQueueItem[] = JSON.parse(snapshot[QUEUE_STORAGE_KEY]);
  const storedStatus = new Map(storedQueue.map(i => [i.id, i.status]));
  // In flight: uploading at the kill, or done in memory but not yet in the store.
  const inFlight = new Set(
    atKill
      .filter(i => i.status === 'uploading' || (i.status === 'completed' && storedStatus.get(i.id) !== 'completed'))
      .map(i => i.uri),
  );
  expect(inFlight.size).toBeGreaterThanOrEqual(2);
  const interrupted = storedQueue.filter(i => i.status === 'uploading').map(i => i.id);
  expect(interrupted.length).toBeGreaterThan(0);
  const doneBefore = storedQueue.filter(i => i.status === 'completed').map(i => i.id);
  expect(doneBefore.length).toBeGreaterThanOrEqual(1);

  const second = await h.boot({storage: snapshot, pacerDelayMs: PACER_DELAY_MS});
  const restarted = manager(second).getPayload();
  expect(restarted.isSyncing).toBe(false);
  expect(restarted.stats.etaFormatted).toBe('Paused');
  expect(restarted.queue.map(i => i.id)).toEqual(storedQueue.map(i => i.id));
  for (const item of restarted.queue.filter(i => interrupted.includes(i.id))) {
    expect([item.status, item.progress]).toEqual(['pending', 0]);
  }
  expect(restarted.queue.filter(i => i.status === 'uploading')).toEqual([]);

  manager(second).startSync();
  await until(
    () => !manager(second).isSyncing && manager(second).getPayload().queue.every(i => i.status === 'completed' || i.status === 'failed'),
    'the resumed batch to drain',
    25000,
  );

  const queue = manager(second).getPayload().queue;
  expect(queue.filter(i => i.status !== 'completed').map(i => [i.fileName, i.error])).toEqual([]);
  // items stored as completed were never started again
  for (const id of doneBefore) {
    expect(statusesOf(second.payloads, id)).not.toContain('uploading');
  }
  const postedHashes = h.session.backend.telegram.allDocuments().map(d => sha256(d.message.document!.bytes));
  const rows = h.session.backend.state.library.mediaOf(h.album.id);
  const rowHashes = rows.map(row => h.storedSha256(row));
  for (const file of files) {
    const posts = postedHashes.filter(hash => hash === file.sha256).length;
    const registered = rowHashes.filter(hash => hash === file.sha256).length;
    // in flight: sent by the killed run and perhaps again by the new one, never lost
    const allowed = inFlight.has(file.uri) ? [1, 2] : [1];
    expect({file: file.name, posts: allowed.includes(posts), registered: allowed.includes(registered)}).toEqual({
      file: file.name,
      posts: true,
      registered: true,
    });
  }
  expect(postedHashes.length).toBeLessThanOrEqual(files.length + inFlight.size);
}, 60_000);
