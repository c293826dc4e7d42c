import {createServer, request as httpRequest} from 'node:http';
import type {AddressInfo} from 'node:net';
import {
  createLocalStreamServerModule,
  type LocalStreamServerOptions,
  type LocalStreamServerStandIn,
} from '../../harness/native/localStreamServerModule';
import type {StreamChunkRequest} from '../../src/streaming/types';

const CHUNK = 1000;
const file = Buffer.from(Array.from({length: 4500}, (_, i) => (i * 7) % 256));

let standIn: LocalStreamServerStandIn;
let url: string;

// A stand-in whose chunk requests are answered from `file` (unless told otherwise).
async function start(
  options: LocalStreamServerOptions = {},
  answer: (request: StreamChunkRequest) => void = r =>
    void standIn.module.respondStreamChunk(r.requestId, file.subarray(r.start, r.end + 1).toString('base64')),
): Promise<void> {
  standIn = createLocalStreamServerModule({port: 0, chunkSize: CHUNK, emit: (_event, r) => setImmediate(() => answer(r)), ...options});
  url = (await standIn.module.startServer(8998)).serverUrl;
  await standIn.module.registerMedia(42, file.length, 'video/mp4');
}

afterEach(() => standIn.close());

const get = async (path: string, init: RequestInit = {}) => {
  const response = await fetch(url + path, init);
  return {response, body: Buffer.from(await response.arrayBuffer())};
};
const asked = () => standIn.record.chunkRequests.map(r => `${r.start}-${r.end}`);

describe('the stream server stand-in', () => {
  it('listens on loopback and serves only registered media', async () => {
    await start();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await standIn.module.getServerUrl()).serverUrl).toBe(url);
    for (const path of ['/stream/43', '/stream/', '/other/42', '/stream/%E0%A4%A']) {
      expect((await get(path)).response.status).toBe(404);
    }
    expect((await get('/stream/42', {method: 'POST'})).response.status).toBe(405);
    expect(standIn.record.chunkRequests).toEqual([]);
  });

  it('asks for aligned chunks with the registered media id and answers the range', async () => {
    await start();
    const {response, body} = await get('/stream/42', {headers: {Range: 'bytes=999-2000'}});
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 999-2000/4500');
    expect(body.equals(file.subarray(999, 2001))).toBe(true);
    expect(standIn.record.chunkRequests).toEqual([
      {requestId: expect.any(String), mediaId: 42, start: 0, end: 999, chunkSize: CHUNK},
      {requestId: expect.any(String), mediaId: 42, start: 1000, end: 1999, chunkSize: CHUNK},
      {requestId: expect.any(String), mediaId: 42, start: 2000, end: 2999, chunkSize: CHUNK},
    ]);
    const last = await get('/stream/42', {headers: {Range: 'bytes=4000-'}});
    expect(last.body.equals(file.subarray(4000))).toBe(true);
    expect(asked().at(-1)).toBe('4000-4499');
  });

  it('answers HEAD with the headers alone and 416 past the end', async () => {
    await start();
    const head = await get('/stream/42', {method: 'HEAD'});
    expect(head.response.status).toBe(200);
    expect(head.response.headers.get('content-length')).toBe('4500');
    expect(head.response.headers.get('accept-ranges')).toBe('bytes');
    const past = await get('/stream/42', {headers: {Range: 'bytes=4500-'}});
    expect(past.response.status).toBe(416);
    expect(past.response.headers.get('content-range')).toBe('bytes */4500');
    expect(standIn.record.chunkRequests).toEqual([]);
  });

  it('answers a range whose If-Range names another file with the whole file', async () => {
    await start();
    const first = await get('/stream/42', {headers: {Range: 'bytes=0-9'}});
    const etag = first.response.headers.get('etag')!;
    const current = await get('/stream/42', {headers: {Range: 'bytes=10-19', 'If-Range': etag}});
    expect(current.response.status).toBe(206);
    expect(current.body.equals(file.subarray(10, 20))).toBe(true);
    const stale = await get('/stream/42', {headers: {Range: 'bytes=10-19', 'If-Range': '"an-older-file"'}});
    expect(stale.response.status).toBe(200);
    expect(stale.response.headers.get('content-range')).toBeNull();
    expect(stale.body.equals(file)).toBe(true);
  });

  it('shares one chunk request between players asking at once, then serves from its cache', async () => {
    await start();
    const [a, b] = await Promise.all([get('/stream/42', {headers: {Range: 'bytes=0-10'}}), get('/stream/42', {headers: {Range: 'bytes=5-20'}})]);
    expect(a.body.equals(file.subarray(0, 11)) && b.body.equals(file.subarray(5, 21))).toBe(true);
    const hits = standIn.record.cacheHits;
    await get('/stream/42', {headers: {Range: 'bytes=100-200'}});
    expect(asked()).toEqual(['0-999']);
    expect(standIn.record.cacheHits).toBe(hits + 1);
    expect(await standIn.module.getStreamCacheSizeBytes()).toBe(CHUNK);
  });

  it('drops the least recently used chunk when the cache is full', async () => {
    await start({cacheLimitBytes: 2 * CHUNK, readAhead: 1});
    const read = (at: number) => get('/stream/42', {headers: {Range: `bytes=${at}-${at}`}});
    await read(0);
    await read(1000);
    await read(0);
    await read(2000);
    await read(0);
    await read(1000);
    expect(asked()).toEqual(['0-999', '1000-1999', '2000-2999', '1000-1999']);
    expect(await standIn.module.getStreamCacheSizeBytes()).toBe(2 * CHUNK);
    expect(await standIn.module.clearStreamCache()).toBe(true);
    expect(await standIn.module.getStreamCacheSizeBytes()).toBe(0);
  });

  it('forgets the cached chunks of a media registered again with another size', async () => {
    await start();
    await get('/stream/42', {headers: {Range: 'bytes=0-0'}});
    await standIn.module.registerMedia(42, 3000, 'video/mp4');
    await get('/stream/42', {headers: {Range: 'bytes=0-0'}});
    expect(asked()).toEqual(['0-999', '0-999']);
  });

  it('fails a range whose answer does not come in time, and counts the late answer', async () => {
    const late: StreamChunkRequest[] = [];
    await start({answerTimeoutMs: 50}, r => late.push(r));
    const {response, body} = await get('/stream/42', {headers: {Range: 'bytes=0-5'}});
    expect(response.status).toBe(502);
    expect(body.toString()).toMatch(/No answer for chunk 0-999/);
    expect(await standIn.module.respondStreamChunk(late[0].requestId, 'AAAA')).toBe(false);
    expect(standIn.record.strayAnswers).toBe(1);
  });

  it('cuts the connection when the app answers short of a promised length', async () => {
    await start({}, r => void standIn.module.respondStreamChunk(r.requestId, file.subarray(r.start, r.start + 10).toString('base64')));
    await expect(get('/stream/42', {headers: {Range: 'bytes=0-500'}})).rejects.toThrow();
  });

  it('serves a media of unknown size whole, until an answer runs short', async () => {
    await start();
    await standIn.module.registerMedia('no-size', 0, 'video/webm');
    const {response, body} = await get('/stream/no-size', {headers: {Range: 'bytes=10-20'}});
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(body.equals(file)).toBe(true);
  });

  it('keeps one server across starts and fails to start on a taken port', async () => {
    await start();
    expect((await standIn.module.startServer(1)).serverUrl).toBe(url);
    expect(standIn.record.startCalls).toBe(2);

    const blocker = createServer();
    await new Promise<void>(resolve => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = createLocalStreamServerModule({port: (blocker.address() as AddressInfo).port});
    try {
      await expect(taken.module.startServer(8998)).rejects.toThrow(/EADDRINUSE/);
      expect(taken.url()).toBeNull();
    } finally {
      await taken.close();
      await new Promise(resolve => blocker.close(resolve));
    }
  });

  it('takes a player that disconnects midway without failing the next one', async () => {
    await start({readAhead: 1});
    await new Promise<void>(resolve => {
      const req = httpRequest(`${url}/stream/42`, res => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.end();
    });
    const {body} = await get('/stream/42');
    expect(body.equals(file)).toBe(true);
  });
});
