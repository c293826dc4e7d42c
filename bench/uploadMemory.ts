// Peak memory of one upload on each route, against the file's size: the direct route through
// the fake MTProto client (which keeps part sizes, not bytes), and the backend route through
// the chunked session against the backend stand-in in a process of its own. Memory must stay
// flat in the file size.
// Run: npx tsx bench/uploadMemory.ts
import '../harness/node/runtime';
import path from 'node:path';
import {fakeUploadStore} from '../harness/telegram';
import {setApiBaseUrl, setSessionToken} from '../src/services/api';
import {ChunkedUploader, DirectTelegramUploader, RatePacer, TG_PART_SIZE, type BackupQueueItem} from '../src/upload';
import {MiB, line, reportFigure, runBench, startBenchWorld, startRemoteBackend, type SourceFile} from './support';

const gc = (globalThis as {gc?: () => void}).gc;

type Peak = {rss: number; live: number};

// Samples while the upload runs: RSS as the system sees it, and (with --expose-gc) what is
// still reachable after a full collection, which is what the upload keeps alive.
async function measure(upload: () => Promise<unknown>): Promise<Peak & {seconds: number}> {
  gc?.();
  const base = process.memoryUsage();
  const baseLive = base.heapUsed + base.arrayBuffers;
  const peak: Peak = {rss: 0, live: 0};
  let sampling = false;
  const timer = setInterval(() => {
    if (sampling) {
      return;
    }
    sampling = true;
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss - base.rss);
    if (gc) {
      gc();
      const after = process.memoryUsage();
      peak.live = Math.max(peak.live, after.heapUsed + after.arrayBuffers - baseLive);
    }
    sampling = false;
  }, 20);
  const started = process.hrtime.bigint();
  try {
    await upload();
  } finally {
    clearInterval(timer);
  }
  return {...peak, seconds: Number(process.hrtime.bigint() - started) / 1e9};
}

const itemFor = (file: SourceFile, albumId: string, id: string): BackupQueueItem => ({
  id,
  uri: file.uri,
  fileName: `${id}.mp4`,
  fileSize: file.size,
  mimeType: 'video/mp4',
  status: 'uploading',
  progress: 0,
  uploadedBytes: 0,
  channelId: albumId,
  createdAt: Date.now(),
  attempts: 1,
});

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

function report(route: string, size: number, peak: Peak & {seconds: number}): void {
  line(`${route}, ${mib(size)} file (${peak.seconds.toFixed(1)} s)`);
  line(`  peak RSS growth              : ${mib(peak.rss)} (${((peak.rss / size) * 100).toFixed(1)} % of the file)`);
  if (gc) {
    line(`  peak live heap + buffers     : ${mib(peak.live)} (${(peak.live / (4 * TG_PART_SIZE)).toFixed(1)} x four parts)`);
  }
  reportFigure(`memory, ${route}`, `peak RSS growth, ${mib(size)} file`, mib(peak.rss), gc ? `live ${mib(peak.live)}` : '');
}

type Case = {route: 'direct' | 'backend'; size: number};
const CASES: Case[] = [
  {route: 'direct', size: 64 * MiB},
  {route: 'direct', size: 256 * MiB},
  {route: 'backend', size: 256 * MiB},
];

async function runCase({route, size}: Case): Promise<void> {
  const world = await startBenchWorld();
  try {
    const file = await world.makeFile(size);
    RatePacer.reset();
    if (route === 'direct') {
      fakeUploadStore(world.backend.telegram).keepBytes = false;
      // the fake keeps every request for tests to read; here it would hold the whole file
      world.faults.beforeInvoke = (_request, client) => {
        client.invoked.length = 0;
      };
      report('direct route', size, await measure(() => DirectTelegramUploader.uploadItem(itemFor(file, world.album.id, 'direct'))));
      return;
    }
    const remote = await startRemoteBackend();
    try {
      await setApiBaseUrl(remote.url);
      await setSessionToken(remote.token);
      report('backend route', size, await measure(() => ChunkedUploader.uploadItem(itemFor(file, remote.album.id, 'backend'))));
    } finally {
      const documents = await remote.close();
      if (!documents.some(d => d.size === size)) {
        throw new Error('the backend stand-in did not receive the whole file');
      }
    }
  } finally {
    await world.close();
  }
}

// Each case runs in a fresh process, so one case's heap does not hide the next one's growth.
runBench(async () => {
  const which = process.argv[2];
  if (which !== undefined) {
    await runCase(CASES[Number(which)]);
    return;
  }
  const {spawnSync} = await import('node:child_process');
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  for (let i = 0; i < CASES.length; i++) {
    const run = spawnSync(tsx, ['--expose-gc', __filename, String(i)], {stdio: 'inherit'});
    if (run.status !== 0) {
      throw new Error(`memory case ${i} failed`);
    }
  }
});
