import {DeviceEventEmitter} from 'react-native';
import {
  installLocalStreamServerModule,
  type LocalStreamServerStandIn,
} from '../../harness/native/localStreamServerModule';
import {NativeStreamServer} from '../../src/streaming';
import type {ChunkFetcher} from '../../src/streaming/types';
import {captureLogs, type LogLine} from '../services/support';

const EVENT = 'onStreamChunkRequested';

let standIn: (LocalStreamServerStandIn & {dispose(): Promise<void>}) | null = null;
let logs: LogLine[];
let restoreLogs: () => void;

beforeEach(() => {
  // The parentheses make this an assignment to the variables declared above; without them the line
  // would be parsed as a block.
  ({lines: logs, restore: restoreLogs} = captureLogs());
});
afterEach(async () => {
  restoreLogs();
  // Tests that never install the module leave standIn null, so disposal is optional. Resetting it
  // afterwards keeps the next test from disposing of the same server again.
  await standIn?.dispose();
  standIn = null;
});

/**
 * Port 0 lets the system pick a free port, so the tests do not collide with something already
 * listening.
 */
const install = () => (standIn = installLocalStreamServerModule({port: 0}));
/**
 * The byte at position i is i % 251, so a wrongly placed range is noticed: the ranges starting at
 * 0, 150,000 and 299,000 used below begin with the bytes 0, 153 and 59.
 */
const fileOf = (size: number) => Buffer.from(Array.from({length: size}, (_, i) => i % 251));

// Serves ranges of one in-memory file, as the direct streamer would.
const fetcherOf = (file: Buffer): ChunkFetcher => async (_id, start, end) =>
  file.subarray(start, end + 1).toString('base64');

describe('before any server exists', () => {
  // Has to stay ahead of any test that calls start, because the fetcher stays registered from then
  // on and this answer could no longer be produced.
  it('answers a chunk request that comes before any fetcher with an error', async () => {
    const module = install().module;
    const respondError = jest.spyOn(module, 'respondStreamError');
    await NativeStreamServer.handleChunkRequest({requestId: 'r1', mediaId: 'm', start: 0, end: 9, chunkSize: 10});
    expect(respondError).toHaveBeenCalledWith('r1', 'No chunk fetcher registered');
  });

  it('gives the neutral answers while the module is missing, keeping the fetcher for later', async () => {
    const fetcher = jest.fn(fetcherOf(fileOf(100)));
    expect(await NativeStreamServer.start(fetcher)).toBe('');
    expect(logs).toContainEqual({level: 'warn', text: '[NativeStreamServer] LocalStreamServerModule not linked'});
    expect(await NativeStreamServer.getServerUrl()).toBe('');
    await expect(NativeStreamServer.registerMedia('m', 10)).resolves.toBeUndefined();
    expect(await NativeStreamServer.clearStreamCache()).toBe(false);
    expect(await NativeStreamServer.getStreamCacheSizeBytes()).toBe(0);
    expect(DeviceEventEmitter.listenerCount(EVENT)).toBe(0);

    const respond = jest.spyOn(install().module, 'respondStreamChunk');
    // The module is installed now, but start is not called again, so the fetcher must be the one
    // kept from the failed start. The numeric request id has to come back as a number, and the
    // inclusive range 2 to 4 gives three bytes.
    await NativeStreamServer.handleChunkRequest({requestId: 7, mediaId: 'm', start: 2, end: 4, chunkSize: 3});
    expect(fetcher).toHaveBeenCalledWith('m', 2, 4, 3);
    expect(respond).toHaveBeenCalledWith(7, Buffer.from([2, 3, 4]).toString('base64'));
  });

  it('yields nothing when the server cannot start, and tries again on the next start', async () => {
    const server = install();
    server.failing.add('startServer');
    expect(await NativeStreamServer.start(fetcherOf(fileOf(10)), 0)).toBe('');
    expect(logs.some(l => l.level === 'warn' && l.text.startsWith('[NativeStreamServer] Failed to start local stream server:'))).toBe(
      true,
    );
    // Removing the fault is the only change between the two starts, so the earlier failure must
    // not have been remembered as final.
    server.failing.delete('startServer');
    expect(await NativeStreamServer.start(fetcherOf(fileOf(10)), 0)).toBe(server.url());
  });
});

describe('with the server running', () => {
  it('subscribes once however often it starts, asking the module each time', async () => {
    const server = install();
    const first = await NativeStreamServer.start(fetcherOf(fileOf(10)), 0);
    const second = await NativeStreamServer.start(fetcherOf(fileOf(10)), 0);
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(second).toBe(first);
    // The module is asked on both starts, yet only one listener may exist. A second one would
    // handle each chunk request twice.
    expect(server.record.startCalls).toBe(2);
    expect(DeviceEventEmitter.listenerCount(EVENT)).toBe(1);
    expect(logs).toContainEqual({level: 'log', text: `[NativeStreamServer] 🚀 Local MTProto stream server active at: ${first}`});
  });

  it('serves concurrent ranges through the module, each answered when its own fetch ends', async () => {
    const server = install();
    const file = fileOf(300_000);
    // The delay shrinks with the start offset: 30 ms at byte 0, 15 ms at 150,000 and 0.1 ms at
    // 299,000. Answers thus arrive out of order, and a body would hold the wrong bytes if answers
    // were matched by arrival instead of by request id.
    const slow: ChunkFetcher = async (id, start, end, size) => {
      // later chunks answer first
      await new Promise(resolve => setTimeout(resolve, Math.max(0, 30 - start / 10_000)));
      return fetcherOf(file)(id, start, end, size);
    };
    const url = await NativeStreamServer.start(slow, 0);
    await NativeStreamServer.registerMedia('clip 1', file.length);
    const ranges = [
      [0, 99_999],
      [150_000, 299_999],
      [299_000, 299_999],
    ];
    const bodies = await Promise.all(
      ranges.map(async ([start, end]) => {
        const response = await fetch(`${url}/stream/${encodeURIComponent('clip 1')}`, {headers: {Range: `bytes=${start}-${end}`}});
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    bodies.forEach((body, i) => expect(body.equals(file.subarray(ranges[i][0], ranges[i][1] + 1))).toBe(true));
    // The id was escaped in the URL, so the requests must show it decoded, with its space.
    expect(server.record.chunkRequests.every(r => r.mediaId === 'clip 1')).toBe(true);
  });

  it.each([
    ['its message', new Error('boom'), 'boom'],
    ['"Chunk fetch failed" when it has none', new Error(''), 'Chunk fetch failed'],
  ])('answers a failed fetch with %s', async (_name, error, answer) => {
    const module = install().module;
    await NativeStreamServer.start(async () => Promise.reject(error), 0);
    const respondError = jest.spyOn(module, 'respondStreamError');
    await NativeStreamServer.handleChunkRequest({requestId: 'r9', mediaId: 'm1', start: 0, end: 9, chunkSize: 10});
    expect(respondError).toHaveBeenCalledWith('r9', answer);
    // The log carries the error's own message even when that is empty, in which case the line ends
    // after the colon and space. Only the answer to the module gets the default text.
    expect(logs).toContainEqual({level: 'warn', text: `[NativeStreamServer] Error serving chunk for m1 [0-9]: ${error.message}`});
  });

  it('hands a failed fetch to the player as a failed request', async () => {
    install();
    const url = await NativeStreamServer.start(async () => Promise.reject(new Error('FILE_ID_INVALID')), 0);
    await NativeStreamServer.registerMedia('m2', 1000);
    const response = await fetch(`${url}/stream/m2`);
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('FILE_ID_INVALID');
  });

  it('reports the cache size and clears it, with the neutral answers when the module fails', async () => {
    const server = install();
    const url = await NativeStreamServer.start(fetcherOf(fileOf(5000)), 0);
    await NativeStreamServer.registerMedia('m3', 5000);
    // The body is read to its end so that all 5000 bytes have passed through the server before the
    // cache size is checked.
    await (await fetch(`${url}/stream/m3`)).arrayBuffer();
    expect(await NativeStreamServer.getStreamCacheSizeBytes()).toBe(5000);
    expect(await NativeStreamServer.clearStreamCache()).toBe(true);
    expect(await NativeStreamServer.getStreamCacheSizeBytes()).toBe(0);

    server.failing.add('getStreamCacheSizeBytes').add('clearStreamCache').add('registerMedia');
    expect(await NativeStreamServer.getStreamCacheSizeBytes()).toBe(0);
    expect(await NativeStreamServer.clearStreamCache()).toBe(false);
    // The call must resolve although the module fails, or this await would end the test; the
    // warning is the only sign of the failure.
    await NativeStreamServer.registerMedia('m4', 10);
    expect(logs.some(l => l.level === 'warn' && l.text.startsWith('[NativeStreamServer] Failed to register media m4:'))).toBe(true);
  });
});
