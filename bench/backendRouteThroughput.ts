// 200 photos of 200 KB and one 48 MiB video through the backup manager on the backend route,
// against the backend stand-in in a process of its own. Prints the time beside the pacing floor
// of 250 ms per upload start.
// Run: npx tsx bench/backendRouteThroughput.ts
import '../harness/node/runtime';
import {setApiBaseUrl, setSessionToken} from '../src/services/api';
import {BackupManager, MAX_CONCURRENT_MICRO, RatePacer, UploadStrategyRouter} from '../src/upload';
import {assetFor, backUp} from './engineSupport';
import {MiB, line, reportFigure, runBench, startBenchWorld, startRemoteBackend} from './support';

const PHOTOS = 200;
const PHOTO_SIZE = 200_000;
const VIDEO_SIZE = 48 * MiB;

runBench(async () => {
  const world = await startBenchWorld();
  const remote = await startRemoteBackend();
  try {
    await setApiBaseUrl(remote.url);
    await setSessionToken(remote.token);
    await UploadStrategyRouter.setEngineMode('cloudflare');
    const assets = [];
    for (let i = 0; i < PHOTOS; i++) {
      assets.push(assetFor(await world.makeFile(PHOTO_SIZE, `IMG_${i}.jpg`)));
    }
    assets.push(assetFor(await world.makeFile(VIDEO_SIZE, 'VID_0.mp4'), 'video/mp4'));
    await BackupManager.init();

    const started = process.hrtime.bigint();
    await backUp(BackupManager, assets, remote.album.id);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;

    const uploads = assets.length;
    const gap = RatePacer.defaultDelayMs / 1000;
    const spacedFloor = (uploads - 1) * gap;
    // Uploads that wait in the pacer at the same moment pass together: the photos start in
    // rounds of four (the micro limit), and the video starts alone once they are done.
    const rounds = Math.ceil(PHOTOS / MAX_CONCURRENT_MICRO) + 1;
    const floor = (rounds - 1) * gap;
    const megabytes = (PHOTOS * PHOTO_SIZE + VIDEO_SIZE) / 1e6;
    line(`Backend route: ${PHOTOS} photos of ${PHOTO_SIZE / 1000} KB and one ${VIDEO_SIZE / MiB} MiB video (${megabytes.toFixed(0)} MB)`);
    line(`  time                      : ${seconds.toFixed(2)} s (${(megabytes / seconds).toFixed(1)} MB/s)`);
    line(`  pacing floor              : ${floor.toFixed(2)} s (${rounds} rounds of upload starts, ${RatePacer.defaultDelayMs} ms apart)`);
    line(`  time / floor              : ${(seconds / floor).toFixed(3)}`);
    line(`  one start per ${RatePacer.defaultDelayMs} ms would be ${spacedFloor.toFixed(2)} s (time / that: ${(seconds / spacedFloor).toFixed(3)})`);
    reportFigure('backend route 200 x 200 KB + 48 MiB', 'time / pacing floor', (seconds / floor).toFixed(3), `${seconds.toFixed(1)} s vs ${floor.toFixed(1)} s`);
  } finally {
    BackupManager.pauseSync();
    const documents = await remote.close();
    await world.close();
    if (documents.length !== PHOTOS + 1) {
      line(`  (the backend stand-in holds ${documents.length} documents, expected ${PHOTOS + 1})`);
    }
  }
});
