import AsyncStorage from '@react-native-async-storage/async-storage';
import {backendLogsOf, startBackend, type BackendStandIn, type LoggedRequest, type Route} from '../../harness/backend';
import {setApiBaseUrl, setSessionToken} from '../../src/services/api';
import type {TelemetryService} from '../../src/streaming/telemetryService';
import type {TelemetryLogEntry} from '../../src/streaming/types';
import {captureLogs, eventually, signInThroughApi, type LogLine} from '../services/support';
import {settledFlag, until, useFakeWaits} from '../upload/support';

// Answers the stream endpoint with what the media id asks for: "<status>-<x-edge-cache or none>",
// with an empty status text, as some proxies send.
const rawStream: Route = {
  method: 'GET',
  path: '/api/stream',
  auth: false,
  handle({query, res}) {
    const [status, edge] = String(query.get('media_id')).split('-');
    res.writeHead(Number(status), '', {
      ...(edge && edge !== 'none' ? {'x-edge-cache': edge} : {}),
      'Content-Length': '2',
      ...(Number(status) === 206 ? {'Content-Range': 'bytes 0-1/10'} : {}),
    });
    res.end('ok');
    return undefined;
  },
};

let backend: BackendStandIn;
let raw: BackendStandIn;
let telemetryService: TelemetryService;
let token: string;
let creationPost: LoggedRequest;
let logs: LogLine[];
let restoreLogs: () => void;

const posted = () => backendLogsOf(backend.state).posted;
const messages = (entries: TelemetryLogEntry[] = telemetryService.getLogs()) => entries.map(e => e.message);

beforeAll(async () => {
  ({lines: logs, restore: restoreLogs} = captureLogs());
  await AsyncStorage.clear();
  backend = await startBackend();
  raw = await startBackend({routes: [rawStream]});
  await setSessionToken(null);
  await setApiBaseUrl(backend.url);
  // Created at its first import: its first entry goes to the address that holds then.
  telemetryService = require('../../src/streaming/telemetryService').telemetryService;
  await eventually(() => posted().length === 1);
  creationPost = backend.requestsTo('/api/logs/log', 'POST')[0];
  ({token} = await signInThroughApi(backend));
});

afterAll(async () => {
  telemetryService.disconnectRemoteStream();
  await setSessionToken(null);
  await raw.close();
  await backend.close();
  restoreLogs();
});

beforeEach(async () => {
  await setApiBaseUrl(backend.url);
  telemetryService.clearLogs();
  backend.requests.length = 0;
  posted().length = 0;
  logs.length = 0;
});

// Posts go out without waiting, so a test finds its own by their messages.
const postsOf = (...texts: string[]) =>
  backend.requestsTo('/api/logs/log', 'POST').filter(r => texts.includes((r.json as {message?: string} | undefined)?.message ?? ''));

describe('the entry list', () => {
  it('posted its own first entry when it was created, signed out, with the two headers only', () => {
    expect(creationPost.json).toEqual({category: 'SYSTEM', level: 'info', message: '📱 Mobile Telemetry & Edge Diagnostic Engine Initialized'});
    expect(creationPost.headers['x-enable-telemetry']).toBe('true');
    expect(creationPost.headers.authorization).toBeUndefined();
    expect(creationPost.headers['x-tg-session']).toBeUndefined();
  });

  it('keeps the newest 100 entries, newest first', () => {
    const first = telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'first'});
    for (let i = 0; i < 100; i++) {
      telemetryService.addLog({category: 'PREFETCH', level: 'success', message: `n${i}`});
    }
    const list = telemetryService.getLogs();
    expect(list).toHaveLength(100);
    expect(list.some(e => e.id === first.id && e.message === 'first')).toBe(false);
    expect(list[0].message).toBe('n99');
    expect(list[99].message).toBe('n0');
  });

  it('makes entries with a fresh id and the time, unless the caller gives them', () => {
    const before = Date.now();
    const made = telemetryService.addLog({category: 'STREAM', level: 'info', message: 'm'});
    expect(made.id).toMatch(/^[0-9a-z]{7}$/);
    expect(made.timestamp).toBeGreaterThanOrEqual(before);
    expect('meta' in made).toBe(false);
    expect(telemetryService.addLog({id: 'mine', timestamp: 3, category: 'STREAM', level: 'info', message: 'm'})).toMatchObject({
      id: 'mine',
      timestamp: 3,
    });
  });

  it('tells listeners at once and on every change, each with the same copy, past one that raises', () => {
    const seen: string[] = [];
    const copies: TelemetryLogEntry[][] = [];
    telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'before'});
    const removeFirst = telemetryService.subscribe(list => {
      seen.push(`first:${list.length}`);
      copies.push(list);
    });
    const removeBad = telemetryService.subscribe(() => {
      throw new Error('listener broke');
    });
    const removeLast = telemetryService.subscribe(list => {
      seen.push(`last:${list.length}`);
      copies.push(list);
    });
    telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'after'});
    telemetryService.clearLogs();
    removeFirst();
    removeBad();
    telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'late'});
    removeLast();
    expect(seen).toEqual(['first:1', 'last:1', 'first:2', 'last:2', 'first:0', 'last:0', 'last:1']);
    expect(copies[2]).toBe(copies[3]);
    copies[2].length = 0;
    expect(telemetryService.getLogs()).toHaveLength(1);
    expect(logs.filter(l => l.text.startsWith('[TelemetryService] Listener error:'))).toHaveLength(3);
  });
});

describe('posting entries', () => {
  it('posts the three keys of an entry without meta, with the session headers when signed in', async () => {
    telemetryService.addLog({category: 'PREFETCH', level: 'warn', message: 'no meta'});
    telemetryService.addLog({category: 'PREFETCH', level: 'success', message: 'with meta', meta: {chunkIndex: 2}});
    await eventually(() => postsOf('no meta', 'with meta').length === 2);
    const plain = postsOf('no meta')[0];
    const withMeta = postsOf('with meta')[0];
    expect(plain.json).toEqual({category: 'PREFETCH', level: 'warn', message: 'no meta'});
    expect(withMeta.json).toEqual({category: 'PREFETCH', level: 'success', message: 'with meta', meta: {chunkIndex: 2}});
    expect(plain.headers).toMatchObject({
      'content-type': 'application/json',
      'x-enable-telemetry': 'true',
      authorization: `Bearer ${token}`,
      'x-tg-session': token,
    });
  });

  it('sends only the content type and the telemetry flag while signed out', async () => {
    await setSessionToken(null);
    try {
      telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'anonymous'});
      await eventually(() => postsOf('anonymous').length === 1);
      const [request] = postsOf('anonymous');
      expect(request.headers['x-enable-telemetry']).toBe('true');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-tg-session']).toBeUndefined();
      expect(posted().find(p => p.body.message === 'anonymous')?.userId).toBeUndefined();
    } finally {
      await signInAgain();
    }
  });

  it('ignores a post that fails, keeping the entry and writing no line', async () => {
    const removeFault = backend.faults.add({path: '/api/logs/log', drop: true});
    try {
      const entry = telemetryService.addLog({category: 'SYSTEM', level: 'info', message: 'lost post'});
      await expect(telemetryService.sendRemoteLog(entry)).resolves.toBeUndefined();
      expect(telemetryService.getLogs()[0]).toBe(entry);
      expect(logs).toEqual([]);
    } finally {
      removeFault();
    }
  });
});

async function signInAgain(): Promise<void> {
  ({token} = await signInThroughApi(backend));
}

describe('probing the stream endpoint', () => {
  let mediaId: string;

  beforeAll(() => {
    const user = [...backend.state.users.values()][0];
    const album = backend.state.library.createAlbum(user.id, 'Probe');
    const message = backend.telegram.postDocument(
      backend.state.library.channelOf(album),
      {fileName: 'v.mp4', mimeType: 'video/mp4', bytes: Buffer.alloc(5000, 7)},
      'backend',
    );
    mediaId = backend.state.library.addMedia(album, message, {mime_type: 'video/mp4', file_size_bytes: 5000}).id;
  });

  it('records a miss, then a hit of the edge cache, with the range it got', async () => {
    const miss = await telemetryService.probeStream(mediaId);
    const hit = await telemetryService.probeStream(mediaId);
    expect(miss).toMatchObject({status: 206, statusText: 'Partial Content', edgeCache: 'MISS', contentRange: 'bytes 0-1024/5000', success: true});
    expect(hit.edgeCache).toBe('HIT');
    expect(miss.url).toBe(`${backend.url}/api/stream?media_id=${mediaId}`);
    const [probe] = backend.requestsTo('/api/stream');
    expect(probe.headers).toMatchObject({range: 'bytes=0-1024', 'x-enable-telemetry': 'true', authorization: `Bearer ${token}`});
    expect(messages()).toEqual([
      expect.stringMatching(/^🟢 \[Edge HIT ⚡ Sub-3ms\] Status 206 in \d+ms \| Range: bytes 0-1024\/5000$/),
      `⚡ [Stream Probe] Probing edge: ${mediaId}... (bytes=0-1024)`,
      expect.stringMatching(/^🟡 \[Edge MISS -> Warm DO\] Status 206 in \d+ms \| Range: bytes 0-1024\/5000$/),
      `⚡ [Stream Probe] Probing edge: ${mediaId}... (bytes=0-1024)`,
    ]);
    expect(telemetryService.getLogs()[3]).toMatchObject({category: 'STREAM', level: 'info', meta: {mediaId, rangeHeader: 'bytes=0-1024', url: miss.url}});
    expect(telemetryService.getLogs()[0]).toMatchObject({category: 'EDGE_CACHE', level: 'success', meta: hit});
  });

  it.each([
    ['206-hit', 'bytes=0-1', {status: 206, statusText: 'Partial Content', edgeCache: 'HIT'}, /^🟢 \[Edge HIT ⚡ Sub-3ms\] Status 206 in \d+ms \| Range: bytes 0-1\/10$/],
    ['200-none', 'bytes=0-1', {status: 200, statusText: 'OK', edgeCache: 'UNKNOWN'}, /^🟡 \[Edge MISS -> Warm DO\] Status 200 in \d+ms \| Range: 2$/],
    ['503-miss', 'bytes=5-9', {status: 503, statusText: 'OK', success: false}, /^❌ \[Stream Probe Failed\] HTTP 503: Error \(\d+ms\)$/],
  ])('reads an answer of %p with an empty status text', async (id, range, result, message) => {
    await setApiBaseUrl(raw.url);
    expect(await telemetryService.probeStream(id, range)).toMatchObject(result);
    expect(messages()[0]).toMatch(message);
    expect(messages()[1]).toBe(`⚡ [Stream Probe] Probing edge: ${id}... (${range})`);
  });

  it('shows the first 8 characters of a long media id', async () => {
    await telemetryService.probeStream('abcdefghijkl');
    expect(messages()[1]).toBe('⚡ [Stream Probe] Probing edge: abcdefgh... (bytes=0-1024)');
  });

  it('turns a transport failure into an error entry and a failed result', async () => {
    backend.faults.add({path: '/api/stream', drop: true, times: 1});
    const result = await telemetryService.probeStream(mediaId);
    expect(result).toMatchObject({
      status: 0,
      statusText: 'Network Request Failed',
      edgeCache: 'UNKNOWN',
      contentRange: null,
      contentLength: null,
      contentType: null,
      acceptRanges: null,
      success: false,
    });
    expect(result.error).toEqual(expect.any(String));
    expect(telemetryService.getLogs()[0]).toEqual(
      expect.objectContaining({category: 'ERROR', level: 'error', meta: {error: result.error}}),
    );
    expect(messages()[0]).toMatch(new RegExp(`^❌ \\[Stream Network Error\\] .+ \\(\\d+ms\\)$`));
  });
});

describe('a server that accepts a request and never answers it', () => {
  const CONNECTING = '\u{1F6F0}\uFE0F Connecting to Cloudflare Telemetry SSE stream...';
  const CONNECTED = '🟢 Live Telemetry Stream Connected to Cloudflare Edge';
  const streamRequests = () => backend.requestsTo('/api/logs/stream');

  afterEach(() => {
    jest.useRealTimers();
    telemetryService.disconnectRemoteStream();
  });

  it('ends the stream probe after 15 s as a transport failure', async () => {
    backend.faults.add({path: '/api/stream', delayMs: 3_600_000, times: 1});
    useFakeWaits();
    const probe = telemetryService.probeStream('m-stalled');
    const flag = settledFlag(probe);
    await until(() => backend.requestsTo('/api/stream').length === 1, 'the probe to arrive');
    await jest.advanceTimersByTimeAsync(14_999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = 'The server did not answer the stream probe within 15 s';
    expect(await probe).toMatchObject({status: 0, statusText: 'Network Request Failed', success: false, error});
    expect(telemetryService.getLogs()[0]).toMatchObject({category: 'ERROR', level: 'error', meta: {error}});
    expect(messages()[0]).toMatch(/^❌ \[Stream Network Error\] The server did not answer the stream probe within 15 s \(\d+ms\)$/);
  });

  it('gives up a log stream connect after 15 s, so the next call connects again', async () => {
    backend.faults.add({path: '/api/logs/stream', delayMs: 3_600_000, times: 1});
    useFakeWaits();
    telemetryService.connectToRemoteStream();
    await until(() => streamRequests().length === 1, 'the stream request to arrive');
    await jest.advanceTimersByTimeAsync(14_999);
    // still connecting: a second call is ignored
    telemetryService.connectToRemoteStream();
    expect(streamRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => {
      if (streamRequests().length === 2) {
        return true;
      }
      telemetryService.connectToRemoteStream();
      return false;
    }, 'a second stream request');
    await until(() => messages().includes(CONNECTED), 'the second stream to connect');
    expect(messages().filter(m => m === CONNECTING)).toHaveLength(2);
    expect(messages().filter(m => m === CONNECTED)).toHaveLength(1);

    // an open stream stays open however long it is quiet
    await jest.advanceTimersByTimeAsync(600_000);
    backendLogsOf(backend.state).publish({message: 'still here'});
    await until(() => messages().includes('\u2601\uFE0F [Backend] still here'), 'the entry over the open stream');
    expect(streamRequests()).toHaveLength(2);
  });
});

describe('following the backend log stream', () => {
  const streamLogs = () => backendLogsOf(backend.state);
  afterEach(() => telemetryService.disconnectRemoteStream());

  async function connected(): Promise<void> {
    telemetryService.connectToRemoteStream();
    await eventually(() => streamLogs().streams.size === 1 && messages().includes('🟢 Live Telemetry Stream Connected to Cloudflare Edge'));
  }

  // A call while a stream is open or connecting is ignored, so a new request proves the last one closed.
  async function connectedAgain(requests: number): Promise<void> {
    await eventually(() => {
      if (backend.requestsTo('/api/logs/stream').length === requests) {
        return true;
      }
      telemetryService.connectToRemoteStream();
      return false;
    });
  }

  it('opens one request for two calls in a row and shows the backend\'s entries without posting them', async () => {
    telemetryService.connectToRemoteStream();
    telemetryService.connectToRemoteStream();
    await connected();
    expect(backend.requestsTo('/api/logs/stream')).toHaveLength(1);
    expect(backend.requestsTo('/api/logs/stream')[0].headers).toMatchObject({accept: 'text/event-stream', 'x-enable-telemetry': 'true'});
    expect(messages().filter(m => m === '\u{1F6F0}\uFE0F Connecting to Cloudflare Telemetry SSE stream...')).toHaveLength(1);
    posted().length = 0;

    streamLogs().publish({message: 'cache purged'});
    await eventually(() => messages().includes('\u2601\uFE0F [Backend] cache purged'));
    expect(telemetryService.getLogs().find(e => e.message.endsWith('cache purged'))).toMatchObject({category: 'STREAM', level: 'info'});
    expect(postsOf('\u2601\uFE0F [Backend] cache purged', 'cache purged')).toHaveLength(0);
  });

  it('skips blocks that are not data or not JSON, and parses a block split across writes', async () => {
    await connected();
    const fromBackend = () => telemetryService.getLogs().filter(e => e.message.startsWith('\u2601\uFE0F [Backend] s'));
    streamLogs().writeRaw('event: ping\n\ndata: {oops}\n\n');
    const block = Buffer.from('data: {"message":"séparé","level":"warn"}\n\n');
    const cut = block.indexOf(Buffer.from('é')) + 1;
    // a whole block ahead of the half one shows when the half has been read as far as it goes
    streamLogs().writeRaw(Buffer.concat([Buffer.from('data: {"message":"read so far"}\n\n'), block.subarray(0, cut)]));
    await eventually(() => messages().includes('\u2601\uFE0F [Backend] read so far'));
    expect(fromBackend()).toEqual([]);
    streamLogs().writeRaw(block.subarray(cut));
    await eventually(() => fromBackend().length === 1);
    expect(fromBackend()[0]).toMatchObject({message: '\u2601\uFE0F [Backend] séparé', level: 'warn'});
    expect(messages().some(m => m.includes('oops') || m.includes('ping'))).toBe(false);
  });

  it('stops on disconnect and can connect again', async () => {
    await connected();
    telemetryService.disconnectRemoteStream();
    await eventually(() => streamLogs().streams.size === 0);
    streamLogs().publish({message: 'unseen'});
    await connected();
    expect(backend.requestsTo('/api/logs/stream')).toHaveLength(2);
    expect(messages()).not.toContain('\u2601\uFE0F [Backend] unseen');
  });

  it('closes quietly when the backend refuses the stream or ends it', async () => {
    await setSessionToken(null);
    try {
      telemetryService.connectToRemoteStream();
      await eventually(() => backend.requestsTo('/api/logs/stream')[0]?.status === 401);
      // refused: closed again without an entry
      await connectedAgain(2);
      expect(messages()).toEqual(['\u{1F6F0}\uFE0F Connecting to Cloudflare Telemetry SSE stream...', '\u{1F6F0}\uFE0F Connecting to Cloudflare Telemetry SSE stream...']);
      await eventually(() => backend.requestsTo('/api/logs/stream')[1]?.status === 401);
    } finally {
      await signInAgain();
    }
    await connectedAgain(3);
    await eventually(() => streamLogs().streams.size === 1 && messages().includes('🟢 Live Telemetry Stream Connected to Cloudflare Edge'));
    streamLogs().closeStreams();
    // closed again: a new call opens a new request
    await connectedAgain(4);
  });
});
