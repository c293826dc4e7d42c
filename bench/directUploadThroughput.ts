// One 64 MiB file through the direct Telegram uploader against the fake MTProto client, with a
// simulated round trip on every part call. Prints the time beside the floor that the pacer and
// the four part workers allow for that file.
// Run: npx tsx bench/directUploadThroughput.ts
import '../harness/node/runtime';
import {DirectTelegramUploader, RatePacer, TG_PART_SIZE, type BackupQueueItem} from '../src/upload';
import {MiB, line, reportFigure, runBench, sha256, startBenchWorld} from './support';

const FILE_SIZE = 64 * MiB;
const ROUND_TRIP_MS = 40;
const PART_WORKERS = 4;

runBench(async () => {
  const world = await startBenchWorld();
  try {
    const file = await world.makeFile(FILE_SIZE, 'video.mp4');
    let inFlight = 0;
    let peakInFlight = 0;
    world.faults.beforeInvoke = async (request, client) => {
      client.invoked.length = 0;
      if (request.className.startsWith('upload.Save')) {
        inFlight++;
        peakInFlight = Math.max(peakInFlight, inFlight);
        await new Promise(resolve => setTimeout(resolve, ROUND_TRIP_MS));
        inFlight--;
      }
    };
    const item: BackupQueueItem = {
      id: 'bench_direct',
      uri: file.uri,
      fileName: 'video.mp4',
      fileSize: FILE_SIZE,
      mimeType: 'video/mp4',
      status: 'uploading',
      progress: 0,
      uploadedBytes: 0,
      channelId: world.album.id,
      createdAt: Date.now(),
      attempts: 1,
    };

    RatePacer.reset();
    const started = process.hrtime.bigint();
    await DirectTelegramUploader.uploadItem(item);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    const [posted] = world.backend.state.library.channelOf(world.album).messages;
    if (!posted?.document || sha256(posted.document.bytes) !== file.sha256) {
      throw new Error('the posted document differs from the source file');
    }
    const parts = Math.ceil(FILE_SIZE / TG_PART_SIZE);
    // The four workers wait in the pacer together and pass together, so the file goes in rounds
    // of four part writes, one round per pacing gap or per round trip, whichever is longer.
    const rounds = Math.ceil(parts / PART_WORKERS);
    const gapMs = Math.max(RatePacer.defaultDelayMs, ROUND_TRIP_MS);
    const floor = ((rounds - 1) * gapMs + ROUND_TRIP_MS) / 1000;

    line(`Direct upload of a ${FILE_SIZE / MiB} MiB file, ${parts} parts, ${ROUND_TRIP_MS} ms per part call`);
    line(`  time                 : ${seconds.toFixed(2)} s (${(FILE_SIZE / MiB / seconds).toFixed(2)} MiB/s)`);
    line(`  floor                : ${floor.toFixed(2)} s (${rounds} rounds of ${PART_WORKERS} part writes, ${gapMs} ms apart)`);
    line(`  time / floor         : ${(seconds / floor).toFixed(3)}`);
    line(`  peak part calls in flight: ${peakInFlight}`);
    reportFigure('direct upload 64 MiB', 'time / floor', (seconds / floor).toFixed(3), `${seconds.toFixed(1)} s vs ${floor.toFixed(1)} s`);
  } finally {
    await world.close();
  }
});
