// Node stand-in for the app's LocalStreamServerModule: a real HTTP server on loopback that
// serves registered media with byte ranges, asking the app for every chunk it does not hold
// with the "onStreamChunkRequested" event and waiting for the base64 answer.
import {createServer, type IncomingMessage, type Server, type ServerResponse} from 'node:http';
import type {AddressInfo, Socket} from 'node:net';
import {DeviceEventEmitter} from 'react-native';
import type {LocalStreamServerNativeModule} from '../../src/streaming/NativeStreamServer';
import type {StreamChunkRequest} from '../../src/streaming/types';
import {contentRange, mediaEntityTag, requestedRange, unsatisfiedRange} from '../backend/byteRange';
import {installNativeModule} from './install';

export type LocalStreamServerMethod = keyof LocalStreamServerNativeModule;
export type LocalStreamServerModule = Required<LocalStreamServerNativeModule>;

export const STAND_IN_STREAM_PORT = 8998;
export const STAND_IN_CHUNK_SIZE = 1024 * 1024;
// "1 GB" on the settings screen
export const STAND_IN_CACHE_LIMIT = 1024 * 1024 * 1024;
const HISTORY = 1000;

export interface LocalStreamServerOptions {
  // where the server listens; the port startServer is asked for when absent (0: any free port)
  port?: number;
  // bytes per chunk request; chunks are aligned to it
  chunkSize?: number;
  cacheLimitBytes?: number;
  // how long a chunk request waits for the app's answer
  answerTimeoutMs?: number;
  // chunk requests one response keeps under way ahead of what it writes
  readAhead?: number;
  // how chunk requests reach the app; DeviceEventEmitter when absent
  emit?: (event: string, payload: StreamChunkRequest) => void;
  // methods the module is built without
  omit?: LocalStreamServerMethod[];
}

export interface RegisteredMedia {
  mediaId: string | number;
  totalSize: number;
  mimeType: string;
}

export interface LocalStreamServerRecord {
  registered: Map<string, RegisteredMedia>;
  // the chunk requests posted to the app, oldest first (the last HISTORY)
  chunkRequests: StreamChunkRequest[];
  cacheHits: number;
  // answers that came for no waiting request (after a time-out, or twice)
  strayAnswers: number;
  httpRequests: Array<{method: string; path: string; range?: string; status: number}>;
  startCalls: number;
}

export interface LocalStreamServerStandIn {
  module: LocalStreamServerModule;
  record: LocalStreamServerRecord;
  // methods that reject while listed here
  failing: Set<LocalStreamServerMethod>;
  url(): string | null;
  close(): Promise<void>;
}

type Waiter = {resolve(bytes: Buffer): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout>};

const push = <T,>(list: T[], item: T) => {
  list.push(item);
  if (list.length > HISTORY) {
    list.shift();
  }
};

export function createLocalStreamServerModule(options: LocalStreamServerOptions = {}): LocalStreamServerStandIn {
  const chunkSize = options.chunkSize ?? STAND_IN_CHUNK_SIZE;
  const cacheLimit = options.cacheLimitBytes ?? STAND_IN_CACHE_LIMIT;
  const answerTimeoutMs = options.answerTimeoutMs ?? 30_000;
  const readAhead = Math.max(1, options.readAhead ?? 2);
  const emit = options.emit ?? ((event, payload) => DeviceEventEmitter.emit(event, payload));

  const record: LocalStreamServerRecord = {
    registered: new Map(),
    chunkRequests: [],
    cacheHits: 0,
    strayAnswers: 0,
    httpRequests: [],
    startCalls: 0,
  };
  const failing = new Set<LocalStreamServerMethod>();
  const waiters = new Map<string, Waiter>();
  // chunk key -> bytes, oldest use first
  const cache = new Map<string, Buffer>();
  let cacheBytes = 0;
  const inFlight = new Map<string, Promise<Buffer>>();
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let serverUrl: string | null = null;
  let starting: Promise<string> | null = null;
  let nextRequestId = 1;

  const guard = (name: LocalStreamServerMethod) => {
    if (failing.has(name)) {
      throw new Error(`${name} failed (stand-in)`);
    }
  };

  const cacheKey = (mediaKey: string, index: number) => `${mediaKey}\u0000${index}`;

  function cachePut(key: string, bytes: Buffer): void {
    if (bytes.length === 0 || bytes.length > cacheLimit) {
      return;
    }
    while (cacheBytes + bytes.length > cacheLimit && cache.size > 0) {
      const [oldest, old] = cache.entries().next().value as [string, Buffer];
      cache.delete(oldest);
      cacheBytes -= old.length;
    }
    cache.set(key, bytes);
    cacheBytes += bytes.length;
  }

  function dropCachedMedia(mediaKey: string): void {
    for (const [key, bytes] of cache) {
      if (key.startsWith(`${mediaKey}\u0000`)) {
        cache.delete(key);
        cacheBytes -= bytes.length;
      }
    }
  }

  // One aligned chunk, from the cache or from the app; concurrent asks share one request.
  function chunk(media: RegisteredMedia, index: number): Promise<Buffer> {
    const key = cacheKey(String(media.mediaId), index);
    const cached = cache.get(key);
    if (cached) {
      cache.delete(key);
      cache.set(key, cached);
      record.cacheHits += 1;
      return Promise.resolve(cached);
    }
    const running = inFlight.get(key);
    if (running) {
      return running;
    }
    const start = index * chunkSize;
    const end = media.totalSize > 0 ? Math.min(start + chunkSize, media.totalSize) - 1 : start + chunkSize - 1;
    const requestId = `chunk-${nextRequestId++}`;
    const answer = new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(requestId);
        reject(new Error(`No answer for chunk ${start}-${end} within ${answerTimeoutMs} ms`));
      }, answerTimeoutMs);
      waiters.set(requestId, {resolve, reject, timer});
    });
    const fetched = answer
      .then(bytes => {
        cachePut(key, bytes);
        return bytes;
      })
      .finally(() => inFlight.delete(key));
    // Read-ahead chunks may settle after their response is gone.
    fetched.catch(() => undefined);
    inFlight.set(key, fetched);
    const payload: StreamChunkRequest = {requestId, mediaId: media.mediaId, start, end, chunkSize};
    push(record.chunkRequests, payload);
    emit('onStreamChunkRequested', payload);
    return fetched;
  }

  function settle(requestId: string | number, outcome: {bytes: Buffer} | {error: Error}): boolean {
    const waiter = waiters.get(String(requestId));
    if (!waiter) {
      record.strayAnswers += 1;
      return false;
    }
    waiters.delete(String(requestId));
    clearTimeout(waiter.timer);
    if ('bytes' in outcome) {
      waiter.resolve(outcome.bytes);
    } else {
      waiter.reject(outcome.error);
    }
    return true;
  }

  async function writeAll(res: ServerResponse, bytes: Buffer): Promise<boolean> {
    if (res.destroyed) {
      return false;
    }
    if (!res.write(bytes)) {
      await new Promise<void>(resolve => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    return !res.destroyed;
  }

  // Writes bytes start..end (both included, or to the end of the file when end is null) from
  // aligned chunks, keeping up to `readAhead` of them under way.
  async function pipeChunks(
    media: RegisteredMedia,
    start: number,
    end: number | null,
    res: ServerResponse,
    writeHead: () => void,
  ): Promise<void> {
    const last = end === null ? Infinity : Math.floor(end / chunkSize);
    let next = Math.floor(start / chunkSize);
    const window: Array<{index: number; bytes: Promise<Buffer>}> = [];
    const fill = () => {
      while (next <= last && window.length < readAhead) {
        window.push({index: next, bytes: chunk(media, next)});
        next += 1;
      }
    };
    fill();
    let headSent = false;
    while (window.length > 0) {
      const {index, bytes: pending} = window.shift()!;
      let bytes: Buffer;
      try {
        bytes = await pending;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!headSent) {
          res.writeHead(502, {'Content-Type': 'text/plain; charset=utf-8'});
          res.end(message);
        } else {
          res.destroy();
        }
        return;
      }
      if (!headSent) {
        writeHead();
        headSent = true;
      }
      if (res.destroyed) {
        return;
      }
      fill();
      const chunkStart = index * chunkSize;
      const from = Math.max(start, chunkStart) - chunkStart;
      const wanted = end === null ? chunkSize - from : Math.min(end, chunkStart + chunkSize - 1) - chunkStart + 1 - from;
      const piece = bytes.subarray(from, from + wanted);
      if (!(await writeAll(res, piece))) {
        return;
      }
      if (piece.length < wanted) {
        // The file ended before the range did: a promised length can no longer be met.
        if (end === null) {
          res.end();
        } else {
          res.destroy();
        }
        return;
      }
    }
    res.end();
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const rangeHeader = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    res.on('finish', () => push(record.httpRequests, {method, path, range: rangeHeader, status: res.statusCode}));
    const plain = (status: number, text: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, {'Content-Type': 'text/plain; charset=utf-8', ...headers});
      res.end(text);
    };

    const match = /^\/stream\/([^/]+)$/.exec(path);
    let key: string | null = null;
    try {
      key = match ? decodeURIComponent(match[1]) : null;
    } catch {
      key = null;
    }
    // Only media the app registered are served; any other id is unknown here.
    const media = key === null ? undefined : record.registered.get(key);
    if (!media) {
      plain(404, 'Not found');
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      plain(405, 'Method not allowed', {Allow: 'GET, HEAD'});
      return;
    }
    const base = {'Content-Type': media.mimeType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store'};

    if (media.totalSize <= 0) {
      // Without a size there are no ranges: the whole file, until the app's answers run short.
      if (method === 'HEAD') {
        res.writeHead(200, base);
        res.end();
        return;
      }
      await pipeChunks(media, 0, null, res, () => res.writeHead(200, base));
      return;
    }

    const size = media.totalSize;
    const etag = mediaEntityTag(media.mediaId, size);
    const range = requestedRange(req.headers, size, {etag});
    if (range.kind === 'unsatisfiable') {
      plain(416, 'Range not satisfiable', {'Content-Range': unsatisfiedRange(size), ETag: etag});
      return;
    }
    const start = range.kind === 'partial' ? range.start : 0;
    const end = range.kind === 'partial' ? range.end : size - 1;
    const headers: Record<string, string> = {...base, ETag: etag, 'Content-Length': String(end - start + 1)};
    if (range.kind === 'partial') {
      headers['Content-Range'] = contentRange(start, end, size);
    }
    const status = range.kind === 'partial' ? 206 : 200;
    if (method === 'HEAD') {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    await pipeChunks(media, start, end, res, () => res.writeHead(status, headers));
  }

  async function listen(port: number): Promise<string> {
    const created = createServer((req, res) => {
      serve(req, res).catch(() => res.destroy());
    });
    created.on('connection', socket => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      created.once('error', reject);
      // Loopback only: nothing off the device can reach the stream.
      created.listen(port, '127.0.0.1', () => {
        created.off('error', reject);
        resolve();
      });
    });
    server = created;
    serverUrl = `http://127.0.0.1:${(created.address() as AddressInfo).port}`;
    return serverUrl;
  }

  const module: LocalStreamServerModule = {
    async startServer(port) {
      guard('startServer');
      record.startCalls += 1;
      if (serverUrl) {
        return {serverUrl};
      }
      starting ??= listen(options.port ?? port).finally(() => {
        starting = null;
      });
      return {serverUrl: await starting};
    },
    async getServerUrl() {
      guard('getServerUrl');
      return {serverUrl: serverUrl ?? ''};
    },
    async registerMedia(mediaId, totalSize, mimeType) {
      guard('registerMedia');
      const mediaKey = String(mediaId);
      const size = Number.isSafeInteger(totalSize) && totalSize > 0 ? totalSize : 0;
      const previous = record.registered.get(mediaKey);
      if (previous && previous.totalSize !== size) {
        dropCachedMedia(mediaKey);
      }
      record.registered.set(mediaKey, {mediaId, totalSize: size, mimeType: mimeType || 'video/mp4'});
      return true;
    },
    async respondStreamChunk(requestId, base64) {
      guard('respondStreamChunk');
      return settle(requestId, {bytes: Buffer.from(base64, 'base64')});
    },
    async respondStreamError(requestId, message) {
      guard('respondStreamError');
      return settle(requestId, {error: new Error(message)});
    },
    async getStreamCacheSizeBytes() {
      guard('getStreamCacheSizeBytes');
      return cacheBytes;
    },
    async clearStreamCache() {
      guard('clearStreamCache');
      cache.clear();
      cacheBytes = 0;
      return true;
    },
  };

  for (const name of options.omit ?? []) {
    delete (module as LocalStreamServerNativeModule)[name];
  }

  return {
    module,
    record,
    failing,
    url: () => serverUrl,
    async close() {
      for (const [id, waiter] of waiters) {
        clearTimeout(waiter.timer);
        waiter.reject(new Error('Stream server closed'));
        waiters.delete(id);
      }
      const closing = server;
      server = null;
      serverUrl = null;
      if (closing) {
        for (const socket of sockets) {
          socket.destroy();
        }
        await new Promise<void>(resolve => closing.close(() => resolve()));
      }
    },
  };
}

// Creates the stand-in and puts it under NativeModules.LocalStreamServerModule until disposed.
export function installLocalStreamServerModule(
  options: LocalStreamServerOptions = {},
): LocalStreamServerStandIn & {dispose(): Promise<void>} {
  const standIn = createLocalStreamServerModule(options);
  const uninstall = installNativeModule('LocalStreamServerModule', standIn.module);
  return {
    ...standIn,
    async dispose() {
      uninstall();
      await standIn.close();
    },
  };
}
