import AsyncStorage from '@react-native-async-storage/async-storage';
import {startBackend, type BackendStandIn, type LoggedRequest} from '../../harness/backend';
import {setApiBaseUrl, setSessionToken} from '../../src/services/api';
import type {TelemetryService} from '../../src/streaming/telemetryService';
import type {VideoPrefetchService} from '../../src/streaming/videoPrefetchService';
import {captureLogs, eventually, signInThroughApi} from '../services/support';
import {until, useFakeWaits} from '../upload/support';

const MIB = 1_048_576;
const HUNDRED_MIB = 104_857_600;

let backend: BackendStandIn;
let prefetcher: VideoPrefetchService;
let telemetry: TelemetryService;
let token: string;
let restoreLogs: () => void;
// media ids by size
const media = new Map<number, string>();

const streamRequests = (): LoggedRequest[] => backend.requestsTo('/api/stream');
const prefetchEntries = () => telemetry.getLogs().filter(e => e.category === 'PREFETCH');
const ranges = () => streamRequests().map(r => `${r.query.media_id} ${String(r.headers.range)}`);

type ChunkFetch = {chunk: number; entriesBefore: number; done: Promise<void>};
let fetches: ChunkFetch[] = [];
// every chunk fetch settled: whatever it records is recorded by then
const allEnded = () => Promise.allSettled(fetches.map(f => f.done));

function addMedia(size: number): string {
  const user = [...backend.state.users.values()][0];
  const album = backend.state.library.albumsOf(user.id)[0] ?? backend.state.library.createAlbum(user.id, 'Clips');
  const message = backend.telegram.postDocument(
    backend.state.library.channelOf(album),
    {fileName: `${size}.mp4`, mimeType: 'video/mp4', bytes: Buffer.alloc(size)},
    'backend',
  );
  const id = backend.state.library.addMedia(album, message, {mime_type: 'video/mp4', file_size_bytes: size}).id;
  media.set(size, id);
  return id;
}

beforeAll(async () => {
  restoreLogs = captureLogs().restore;
  await AsyncStorage.clear();
  backend = await startBackend();
  await setSessionToken(null);
  await setApiBaseUrl(backend.url);
  ({token} = await signInThroughApi(backend));
  prefetcher = require('../../src/streaming/videoPrefetchService').videoPrefetchService;
  telemetry = require('../../src/streaming/telemetryService').telemetryService;
  [5 * MIB, 2 * MIB, HUNDRED_MIB].forEach(addMedia);
});

afterAll(async () => {
  prefetcher.cancelAll();
  await setSessionToken(null);
  await backend.close();
  restoreLogs();
});

beforeEach(() => {
  // Each chunk fetch the prefetcher starts, passed through, with the entries made before it began.
  fetches = [];
  const fetchChunk = prefetcher.fetchChunkInBackground.bind(prefetcher);
  jest.spyOn(prefetcher, 'fetchChunkInBackground').mockImplementation((mediaId, chunk, size) => {
    const entriesBefore = prefetchEntries().length;
    const done = fetchChunk(mediaId, chunk, size);
    fetches.push({chunk, entriesBefore, done});
    return done;
  });
  prefetcher.resetForMedia('none', 0);
  prefetcher.activeMediaId = null;
  telemetry.clearLogs();
  backend.requests.length = 0;
  backend.faults.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the look-ahead window', () => {
  it('asks for chunks 1 and 2 of a 5 MiB video and records both ranges', async () => {
    const id = media.get(5 * MIB)!;
    prefetcher.prefetchInitialChunks(id, 5 * MIB);
    await eventually(() => prefetchEntries().length === 2);
    expect(ranges().sort()).toEqual([`${id} bytes=2097152-4194303`, `${id} bytes=4194304-5242879`]);
    const messages = prefetchEntries().map(e => e.message).sort();
    expect(messages[0]).toMatch(/^⚡ \[Lookahead Prefetch\] Chunk 1 \(2\.0MB-4\.0MB\) warmed in \d+ms \[MISS\]$/);
    expect(messages[1]).toMatch(/^⚡ \[Lookahead Prefetch\] Chunk 2 \(4\.0MB-5\.0MB\) warmed in \d+ms \[MISS\]$/);
    expect(prefetchEntries().find(e => e.meta?.chunkIndex === 2)).toMatchObject({
      level: 'success',
      meta: {chunkIndex: 2, start: 4 * MIB, end: 5 * MIB - 1, latencyMs: expect.any(Number), cfCache: 'MISS'},
    });
    expect(prefetcher.prefetchedChunks).toEqual(new Set([`${id}:1`, `${id}:2`]));
  });

  it('asks for nothing for a video of one chunk, or without a size or an id', async () => {
    prefetcher.prefetchInitialChunks(media.get(2 * MIB)!, 2 * MIB);
    prefetcher.prefetchInitialChunks(media.get(5 * MIB)!, 0);
    prefetcher.prefetchInitialChunks(null, 5 * MIB);
    prefetcher.updatePlaybackProgress(media.get(5 * MIB)!, 1, 0, 5 * MIB);
    expect(fetches).toEqual([]);
    expect(streamRequests()).toEqual([]);
  });

  it('keeps two requests running halfway through a 100 MiB video, the third waiting for a free slot', async () => {
    const id = media.get(HUNDRED_MIB)!;
    backend.faults.add({path: '/api/stream', delayMs: 150, times: 2});
    prefetcher.updatePlaybackProgress(id, 50, 100, HUNDRED_MIB);
    expect(prefetcher.currentChunkIndex).toBe(25);
    expect([...prefetcher.inFlightChunks]).toEqual([`${id}:26`, `${id}:27`]);
    expect(prefetcher.pendingQueue).toEqual([28, 29, 30]);
    await eventually(() => prefetchEntries().length === 5, 5000);
    expect(prefetchEntries().map(e => e.meta?.chunkIndex).sort()).toEqual([26, 27, 28, 29, 30]);
    // two at a time: the n-th fetch began only once n - 2 had ended
    expect(fetches.map(f => f.chunk)).toEqual([26, 27, 28, 29, 30]);
    expect(fetches.map((f, i) => f.entriesBefore >= i - 1)).toEqual([true, true, true, true, true]);
  });

  it('wants nothing past the last chunk once the playhead reaches the end', async () => {
    const id = media.get(HUNDRED_MIB)!;
    prefetcher.updatePlaybackProgress(id, 120, 100, HUNDRED_MIB);
    expect(prefetcher.currentChunkIndex).toBe(49);
    expect(prefetcher.pendingQueue).toEqual([]);
    expect(prefetcher.inFlightChunks.size).toBe(0);
    expect(fetches).toEqual([]);
    expect(streamRequests()).toEqual([]);
  });

  it('does nothing on a progress report within the same chunk while chunks still wait', () => {
    const id = media.get(HUNDRED_MIB)!;
    backend.faults.add({path: '/api/stream', delayMs: 100});
    prefetcher.updatePlaybackProgress(id, 10, 100, HUNDRED_MIB);
    const queue = prefetcher.pendingQueue;
    prefetcher.updatePlaybackProgress(id, 10.1, 100, HUNDRED_MIB);
    expect(prefetcher.pendingQueue).toBe(queue);
    prefetcher.cancelAll();
  });

  it('resets to another media first when progress names it', async () => {
    const five = media.get(5 * MIB)!;
    prefetcher.prefetchInitialChunks(media.get(HUNDRED_MIB)!, HUNDRED_MIB);
    prefetcher.updatePlaybackProgress(five, 0, 10, 5 * MIB);
    expect(prefetcher.activeMediaId).toBe(five);
    expect([...prefetcher.inFlightChunks]).toEqual([`${five}:1`, `${five}:2`]);
    await eventually(() => prefetchEntries().length === 2);
    expect(prefetchEntries().every(e => (e.meta?.end as number) < 5 * MIB)).toBe(true);
  });
});

describe('cancelling', () => {
  it('cancels both running requests on a page change, and neither records anything', async () => {
    backend.faults.add({path: '/api/stream', delayMs: 100});
    prefetcher.prefetchInitialChunks(media.get(HUNDRED_MIB)!, HUNDRED_MIB);
    await eventually(() => streamRequests().length === 2);
    prefetcher.cancelAll();
    expect(prefetcher.inFlightChunks.size).toBe(0);
    expect(prefetcher.pendingQueue).toEqual([]);
    await allEnded();
    expect(prefetchEntries()).toEqual([]);
    expect(streamRequests()).toHaveLength(2);
  });

  it('leaves at most two requests, all for the video shown, after switching away and back at once', async () => {
    const big = media.get(HUNDRED_MIB)!;
    const five = media.get(5 * MIB)!;
    backend.faults.add({path: '/api/stream', delayMs: 120});
    prefetcher.prefetchInitialChunks(big, HUNDRED_MIB);
    prefetcher.prefetchInitialChunks(five, 5 * MIB);
    prefetcher.prefetchInitialChunks(big, HUNDRED_MIB);
    // the cancelled requests for the same chunks settle after the new ones started
    await Promise.allSettled(fetches.slice(0, 4).map(f => f.done));
    expect([...prefetcher.inFlightChunks]).toEqual([`${big}:1`, `${big}:2`]);
    expect(prefetcher.pendingQueue).toEqual([3, 4, 5]);
    await eventually(() => prefetchEntries().length === 5, 5000);
    expect(prefetchEntries().every(e => e.message.match(/Chunk [1-5] /))).toBe(true);
  });
});

describe('failures', () => {
  it('leaves a chunk answered with an error status unmarked and asks for it again later', async () => {
    const id = media.get(5 * MIB)!;
    backend.faults.add({path: '/api/stream', status: 500, times: 2});
    prefetcher.prefetchInitialChunks(id, 5 * MIB);
    await eventually(() => streamRequests().filter(r => r.status === 500).length === 2);
    await allEnded();
    expect(prefetchEntries()).toEqual([]);
    expect(prefetcher.prefetchedChunks.size).toBe(0);
    expect(prefetcher.inFlightChunks.size).toBe(0);
    prefetcher.updatePlaybackProgress(id, 0, 10, 5 * MIB);
    await eventually(() => prefetchEntries().length === 2);
  });

  it('frees the slot of a chunk whose answer never comes after 60 s, and goes on with the next', async () => {
    const id = media.get(HUNDRED_MIB)!;
    backend.faults.add({path: '/api/stream', delayMs: 3_600_000, times: 2});
    useFakeWaits();
    prefetcher.prefetchInitialChunks(id, HUNDRED_MIB);
    await until(() => streamRequests().length === 2, 'the first two requests');
    await jest.advanceTimersByTimeAsync(59_999);
    expect([...prefetcher.inFlightChunks]).toEqual([`${id}:1`, `${id}:2`]);
    expect(prefetcher.pendingQueue).toEqual([3, 4, 5]);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => prefetchEntries().length === 5, 'every chunk to end');
    const byChunk = (chunk: number) => prefetchEntries().find(e => e.message.includes(`Chunk ${chunk}`));
    for (const chunk of [1, 2]) {
      expect(byChunk(chunk)).toMatchObject({
        level: 'warn',
        message: `\u26A0\uFE0F [Prefetch Skipped] Chunk ${chunk}: The server did not answer the prefetch chunk within 60 s`,
      });
    }
    expect([3, 4, 5].map(chunk => byChunk(chunk)?.level)).toEqual(['success', 'success', 'success']);
    expect(prefetcher.prefetchedChunks).toEqual(new Set([`${id}:3`, `${id}:4`, `${id}:5`]));
    expect(prefetcher.inFlightChunks.size).toBe(0);
  });

  it('records a transport failure as a warning without meta', async () => {
    backend.faults.add({path: '/api/stream', drop: true});
    prefetcher.prefetchInitialChunks(media.get(5 * MIB)!, 5 * MIB);
    await eventually(() => prefetchEntries().length === 2);
    for (const entry of prefetchEntries()) {
      expect(entry.level).toBe('warn');
      expect(entry.message).toMatch(/^\u26A0\uFE0F \[Prefetch Skipped\] Chunk [12]: .+/);
      expect('meta' in entry).toBe(false);
    }
  });

  it('sends the session headers when signed in and only the range when not', async () => {
    const id = media.get(5 * MIB)!;
    prefetcher.prefetchInitialChunks(id, 5 * MIB);
    await eventually(() => prefetchEntries().length === 2);
    expect(streamRequests()[0].headers).toMatchObject({authorization: `Bearer ${token}`, 'x-tg-session': token});

    await setSessionToken(null);
    try {
      backend.requests.length = 0;
      prefetcher.prefetchInitialChunks(id, 5 * MIB);
      await eventually(() => streamRequests().filter(r => r.status !== undefined).length === 2);
      const headers = streamRequests()[0].headers;
      expect(headers.range).toMatch(/^bytes=\d+-\d+$/);
      expect(headers.authorization).toBeUndefined();
      expect(headers['x-tg-session']).toBeUndefined();
      expect(streamRequests()[0].query).toEqual({media_id: id});
    } finally {
      ({token} = await signInThroughApi(backend));
    }
  });
});
