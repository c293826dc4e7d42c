// The queue at scale: one notify and the start-up restore with 5,000 queued items, and the bytes
// the engine writes to the key-value store over a 1,000-file backup.
// Run: npx tsx bench/queueScale.ts
import '../harness/node/runtime';
import path from 'node:path';
import {nodeStorage} from '../harness/node/fileStorage';
import type {BackupQueueItem} from '../src/upload/types';
import {assetFor, backUp} from './engineSupport';
import {line, reportFigure, runBench, startBenchWorld} from './support';

const QUEUE_SIZE = 5000;
const BACKUP_FILES = 1000;
const NOTIFY_ROUNDS = 200;
const QUEUE_KEY = '@quorvix_backup_queue_v2';

const STATUSES: BackupQueueItem['status'][] = ['completed', 'pending', 'failed', 'paused', 'uploading'];

function storedQueue(size: number): BackupQueueItem[] {
  return Array.from({length: size}, (_, i) => ({
    id: `${1767000000000 + i}_${i.toString(36).padStart(7, '0')}`,
    uri: `content://media/external/images/media/${100000 + i}`,
    fileName: `IMG_${String(i).padStart(5, '0')}.jpg`,
    fileSize: 2_000_000 + i,
    mimeType: 'image/jpeg',
    status: STATUSES[i % STATUSES.length],
    progress: 0,
    uploadedBytes: 0,
    channelId: 'alb_1',
    createdAt: 1767000000000 + i,
    attempts: i % 3,
    width: 4032,
    height: 3024,
  }));
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

async function queueAtScale(): Promise<void> {
  await nodeStorage.setItem(QUEUE_KEY, JSON.stringify(storedQueue(QUEUE_SIZE)));
  const started = process.hrtime.bigint();
  const {BackupManager} = require('../src/upload') as typeof import('../src/upload');
  await BackupManager.init();
  const restoreMs = ms(started);

  BackupManager.subscribe(() => undefined);
  const timed = process.hrtime.bigint();
  for (let i = 0; i < NOTIFY_ROUNDS; i++) {
    BackupManager.notify();
  }
  const notifyMs = ms(timed) / NOTIFY_ROUNDS;
  line(`Queue of ${QUEUE_SIZE} items`);
  line(`  start-up restore (load, reset, write back, first notify): ${restoreMs.toFixed(1)} ms`);
  line(`  one notify (payload and statistics for one listener)    : ${notifyMs.toFixed(2)} ms`);
  reportFigure(`queue of ${QUEUE_SIZE}`, 'start-up restore', `${restoreMs.toFixed(1)} ms`);
  reportFigure(`queue of ${QUEUE_SIZE}`, 'one notify', `${notifyMs.toFixed(2)} ms`);
}

async function bytesOverBackup(): Promise<void> {
  const world = await startBenchWorld();
  try {
    const {BackupManager, RatePacer, UploadStrategyRouter} = require('../src/upload') as typeof import('../src/upload');
    await UploadStrategyRouter.setEngineMode('cloudflare');
    // Pacing changes when things are written, not what: a short gap keeps this phase short.
    RatePacer.defaultDelayMs = 5;
    const assets = [];
    for (let i = 0; i < BACKUP_FILES; i++) {
      assets.push(assetFor(await world.makeFile(2048, `IMG_${i}.jpg`)));
    }
    await BackupManager.init();
    const before = {bytes: nodeStorage.valueBytesWritten, writes: nodeStorage.writes};
    await backUp(BackupManager, assets, world.album.id);
    const bytes = nodeStorage.valueBytesWritten - before.bytes;
    const writes = nodeStorage.writes - before.writes;
    const finalQueue = Buffer.byteLength((await nodeStorage.getItem(QUEUE_KEY)) ?? '');
    line(`Backup of ${BACKUP_FILES} files of 2 KB (backend route)`);
    line(`  key-value writes          : ${writes}`);
    line(`  bytes written             : ${(bytes / 1e6).toFixed(1)} MB (${(bytes / BACKUP_FILES / 1000).toFixed(1)} KB per file)`);
    line(`  final stored queue        : ${(finalQueue / 1e3).toFixed(1)} KB (bytes written = ${(bytes / finalQueue).toFixed(0)} x the queue)`);
    reportFigure(`backup of ${BACKUP_FILES} files`, 'bytes written to the key-value store', `${(bytes / 1e6).toFixed(1)} MB`, `${writes} writes; final queue ${(finalQueue / 1e3).toFixed(0)} KB`);
  } finally {
    await world.close();
  }
}

// Each phase in a fresh process, so the restore is measured on a cold engine.
runBench(async () => {
  const phase = process.argv[2];
  if (phase === 'queue') {
    console.log = () => undefined;
    console.warn = () => undefined;
    return queueAtScale();
  }
  if (phase === 'backup') {
    return bytesOverBackup();
  }
  const {spawnSync} = await import('node:child_process');
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  for (const next of ['queue', 'backup']) {
    if (spawnSync(tsx, [__filename, next], {stdio: 'inherit'}).status !== 0) {
      throw new Error(`queue scale phase ${next} failed`);
    }
  }
});
