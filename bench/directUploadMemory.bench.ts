// Peak memory of one direct Telegram upload of a 64 MiB file through the fake MTProto client,
// against the file's size and four parts in flight. Prints figures; asserts nothing.
// Run: npm run -s bench:direct-memory   (Jest in one process with --expose-gc, so the app's
// React Native imports resolve to the same stand-ins the tests use)
import {randomBytes} from 'node:crypto';
import {mkdtempSync, openSync, rmSync, writeSync, closeSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileUri, installBackupServiceModule} from '../harness/native/backupServiceModule';
import {fakeUploadStore} from '../harness/telegram';
import {DirectTelegramUploader, RatePacer, TG_PART_SIZE, type BackupQueueItem} from '../src/upload';
import {useSessionHarness} from '../tests/services/support';

const MiB = 1024 * 1024;
const FILE_SIZE = 64 * MiB;
const SAMPLE_EVERY_MS = 2;

const h = useSessionHarness();
const gc = (globalThis as {gc?: () => void}).gc;

type Sample = {heap: number; buffers: number; rss: number};

function sample(): Sample {
  const usage = process.memoryUsage();
  return {heap: usage.heapUsed, buffers: usage.arrayBuffers, rss: usage.rss};
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

function writeRandomFile(dir: string, size: number): string {
  const file = path.join(dir, 'source.bin');
  const fd = openSync(file, 'w');
  // written in blocks so the benchmark itself never holds the file
  for (let at = 0; at < size; at += 4 * MiB) {
    writeSync(fd, randomBytes(Math.min(4 * MiB, size - at)));
  }
  closeSync(fd);
  return file;
}

test('direct upload memory', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const native = installBackupServiceModule();
  const log = (...lines: string[]) => process.stdout.write(lines.join('\n') + '\n');
  try {
    const file = writeRandomFile(dir, FILE_SIZE);
    const {user} = await h.signIn();
    const album = h.backend.state.library.createAlbum(String(user.id), 'Bench');
    // Telegram's side keeps only part sizes and the fake forgets requests, so what is measured
    // is what the app holds.
    fakeUploadStore(h.backend.telegram).keepBytes = false;
    let partCalls = 0;
    h.faults.beforeInvoke = (request, client) => {
      client.invoked.length = 0;
      if (request.className.startsWith('upload.Save')) {
        partCalls++;
      }
    };
    RatePacer.reset();
    RatePacer.defaultDelayMs = 1;

    const itemFor = (id: string): BackupQueueItem => ({
      id,
      uri: fileUri(file),
      fileName: 'bench.mp4',
      fileSize: FILE_SIZE,
      mimeType: 'video/mp4',
      status: 'uploading',
      progress: 0,
      uploadedBytes: 0,
      channelId: album.id,
      createdAt: Date.now(),
      attempts: 1,
    });

    // One upload, sampled every few milliseconds. With `collect`, each sample first runs a full
    // collection, so the figure is what the upload keeps alive, not garbage waiting for the collector.
    async function measure(id: string, collect: boolean): Promise<{peak: Sample; base: Sample; elapsed: number; parts: number}> {
      partCalls = 0;
      gc?.();
      const base = sample();
      const peak: Sample = {...base};
      const timer = setInterval(() => {
        if (collect) {
          gc?.();
        }
        const now = sample();
        peak.heap = Math.max(peak.heap, now.heap);
        peak.buffers = Math.max(peak.buffers, now.buffers);
        peak.rss = Math.max(peak.rss, now.rss);
      }, collect ? 10 : SAMPLE_EVERY_MS);
      const started = Date.now();
      try {
        await DirectTelegramUploader.uploadItem(itemFor(id));
      } finally {
        clearInterval(timer);
      }
      return {peak, base, elapsed: Date.now() - started, parts: partCalls};
    }

    const fourParts = 4 * TG_PART_SIZE;
    const lines = (label: string, {peak, base, elapsed, parts}: Awaited<ReturnType<typeof measure>>) => {
      const growth = peak.heap - base.heap + (peak.buffers - base.buffers);
      return [
        `${label} (${parts} part calls with the thumbnail, ${elapsed} ms)`,
        `  JS heap + byte buffers: ${mb(growth)} = ${(growth / fourParts).toFixed(1)} x four parts, ${((growth / FILE_SIZE) * 100).toFixed(1)} % of the file`,
        `    (heap ${mb(peak.heap - base.heap)}, buffers ${mb(peak.buffers - base.buffers)}, RSS ${mb(peak.rss - base.rss)})`,
      ];
    };
    const churn = await measure('bench_1', false);
    const live = gc ? await measure('bench_2', true) : null;
    h.logs.length = 0;
    log(
      '',
      `direct upload of a ${mb(FILE_SIZE)} file; four parts in flight are ${mb(fourParts)}`,
      ...lines('peak growth between collections', churn),
      ...(live ? lines('peak live growth (full collection before each sample)', live) : ['(run with --expose-gc for the live figure)']),
      '',
    );
  } finally {
    RatePacer.reset();
    RatePacer.defaultDelayMs = 250;
    await native.dispose();
    rmSync(dir, {recursive: true, force: true});
  }
}, 120_000);
