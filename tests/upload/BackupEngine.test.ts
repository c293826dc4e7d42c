// The whole engine end to end: picked files through the backup manager, the dispatcher, the route
// chooser and the real uploaders, over real HTTP to the backend stand-in and the fake MTProto
// client, reading real files through the native stand-in.
import type {TransferSpan} from '../../harness/telegram';
import type {EngineMode} from '../../src/upload/types';
import {makeMixedBatch, pickedAssets, useEngineHarness, type BatchFile, type BootedEngine} from './engineSupport';
import {sha256, until} from './support';

const h = useEngineHarness();
// Every upload start and every direct part write is paced; at the app's 250 ms a batch of 40
// files (a 20 MiB video alone is 40 part writes) would take minutes. The pacing logic is the same.
const PACER_DELAY_MS = 3;
// as long as the drain below may take, which a loaded machine needs
const BATCH_TEST_MS = 30_000;

const CLASS_LIMITS: Array<[string, number, number]> = [
  ['all files', 0, 4],
  ['files above 500 KB', 512000, 3],
  ['files above 3 MiB', 3145728, 2],
  ['files above 15 MiB', 15728640, 1],
];

const manager = (run: BootedEngine) => run.engine.BackupManager;

async function backUp(mode: EngineMode): Promise<{run: BootedEngine; files: BatchFile[]}> {
  const run = await h.boot({mode, pacerDelayMs: PACER_DELAY_MS});
  const files = await makeMixedBatch(h);
  h.session.backend.telegram.transfers.clear();
  await expect(manager(run).addAssets(pickedAssets(files), h.album.id)).resolves.toBe(0);
  await until(
    () => !manager(run).isSyncing && manager(run).getPayload().queue.every(i => i.status === 'completed' || i.status === 'failed'),
    'the batch to drain',
    25000,
  );
  return {run, files};
}

function expectEachFileOnceInTelegram(files: BatchFile[]): void {
  const documents = h.session.backend.telegram.allDocuments();
  const hashes = documents.map(d => sha256(d.message.document!.bytes));
  expect(hashes).toHaveLength(files.length);
  expect(hashes.sort()).toEqual(files.map(f => f.sha256).sort());
  const rows = h.session.backend.state.library.mediaOf(h.album.id);
  expect(rows).toHaveLength(files.length);
  expect(rows.map(row => h.storedSha256(row)).sort()).toEqual(files.map(f => f.sha256).sort());
}

function expectConcurrencyWithinLimits(files: BatchFile[]): void {
  const sizeOf = new Map(files.map(f => [f.name, f.size]));
  const spans = h.session.backend.telegram.transfers.spans;
  // every file was seen by a stand-in, and nothing else but thumbnails was uploaded
  const fileSpans = spans.filter(s => s.fileName !== undefined && sizeOf.has(s.fileName));
  expect(new Set(fileSpans.map(s => s.fileName))).toEqual(new Set(sizeOf.keys()));
  expect(spans.filter(s => !fileSpans.includes(s)).every(s => s.fileName === 'thumb.jpg')).toBe(true);
  const above = (threshold: number) => (s: TransferSpan) => fileSpans.includes(s) && sizeOf.get(s.fileName!)! > threshold;
  for (const [, threshold, limit] of CLASS_LIMITS) {
    expect(h.session.backend.telegram.transfers.peak(above(threshold))).toBeLessThanOrEqual(limit);
  }
}

// The engine's own view, from every payload: the same limits, and they were reached.
function expectRunningWithinLimits(run: BootedEngine): void {
  for (const [, threshold, limit] of CLASS_LIMITS) {
    const most = Math.max(...run.payloads.map(p => p.activeItems.filter(i => i.fileSize > threshold).length));
    expect(most).toBeLessThanOrEqual(limit);
  }
  expect(Math.max(...run.payloads.map(p => p.activeItems.length))).toBe(4);
}

function expectLargeFileStartedAlone(run: BootedEngine, files: BatchFile[]): void {
  const large = files.find(f => f.size > 15728640)!;
  const started = run.payloads.find(p => p.activeItems.some(i => i.uri === large.uri));
  expect(started?.activeItems.map(i => i.uri)).toEqual([large.uri]);
}

it.each<[EngineMode, string[]]>([
  ['direct', ['mtproto']],
  ['cloudflare', ['backend']],
  ['auto', ['backend', 'mtproto']],
])('a mixed batch of 40 files on the "%s" route arrives complete, once each, within the size-class limits', async (mode, roads) => {
  if (mode === 'auto') {
    // the first Telegram session lease fails: the uploads that wait for it go through the backend
    h.session.backend.faults.add({method: 'GET', path: '/api/auth/client-session', status: 500, times: 1});
  }
  const {run, files} = await backUp(mode);

  const queue = manager(run).getPayload().queue;
  expect(queue).toHaveLength(40);
  expect(queue.filter(i => i.status !== 'completed').map(i => [i.fileName, i.error])).toEqual([]);
  expect(queue.every(i => i.attempts === 1)).toBe(true);
  expectEachFileOnceInTelegram(files);
  const via = new Set(h.session.backend.telegram.allDocuments().map(d => d.message.via));
  expect([...via].sort()).toEqual(roads);
  expectConcurrencyWithinLimits(files);
  expectRunningWithinLimits(run);
  expectLargeFileStartedAlone(run, files);
  expect(manager(run).getStats()).toMatchObject({total: 40, completed: 40, pending: 0, inProgress: 0, etaFormatted: 'Done'});
  await until(() => !run.native.record.serviceRunning, 'the service to stop');
  expect(run.native.record.serviceStarts).toBe(1);
}, BATCH_TEST_MS);

it('a pause while a direct upload registers its posted file keeps the upload, so it is not posted again', async () => {
  const run = await h.boot({mode: 'direct', pacerDelayMs: PACER_DELAY_MS});
  const file = await h.makeFile(300_000, 'IMG_0001.jpg');
  const {backend} = h.session;
  backend.faults.add({method: 'POST', path: '/api/media/register', delayMs: 200, times: 1});
  await manager(run).addAssets([{uri: file.uri, fileName: 'IMG_0001.jpg', fileSize: file.size, type: 'image/jpeg'}], h.album.id);

  await until(() => backend.requestsTo('/api/media/register').length === 1, 'the registration to be sent');
  manager(run).pauseSync();
  await until(() => manager(run).getPayload().queue[0].status === 'completed', 'the paused upload to be kept');

  manager(run).startSync();
  await until(() => !manager(run).isSyncing, 'the queue to drain');
  expect(backend.telegram.allDocuments().map(d => sha256(d.message.document!.bytes))).toEqual([file.sha256]);
  expect(backend.requestsTo('/api/media/register')).toHaveLength(1);
});
