import {backendLogsOf, ifRangeHolds, parseByteRange, startBackend, type BackendStandIn} from '../../harness/backend';

let backend: BackendStandIn;
let token: string;
let otherToken: string;
let videoId: string;
let photoId: string;
let foreignId: string;
const video = Buffer.from(Array.from({length: 10_000}, (_, i) => i % 256));
const photo = Buffer.from('not really a jpeg');

beforeAll(async () => {
  backend = await startBackend();
  const {state, telegram} = backend;
  const me = state.ensureUser('+15550100');
  const other = state.ensureUser('+15550199');
  token = state.openSession(me.id);
  otherToken = state.openSession(other.id);
  const album = state.library.createAlbum(me.id, 'Mine');
  const channel = state.library.channelOf(album);
  const v = telegram.postDocument(channel, {fileName: 'v.mp4', mimeType: 'video/mp4', bytes: video}, 'backend');
  videoId = state.library.addMedia(album, v, {mime_type: 'video/mp4', file_size_bytes: video.length}).id;
  const p = telegram.postPhoto(channel, {bytes: photo}, 'backend');
  photoId = state.library.addMedia(album, p, {mime_type: 'image/jpeg', file_size_bytes: photo.length}).id;
  const theirs = state.library.createAlbum(other.id, 'Theirs');
  const t = telegram.postDocument(state.library.channelOf(theirs), {fileName: 't.mp4', mimeType: 'video/mp4', bytes: video}, 'backend');
  foreignId = state.library.addMedia(theirs, t, {mime_type: 'video/mp4', file_size_bytes: video.length}).id;
});
afterAll(() => backend.close());

const auth = (t = token) => ({Authorization: `Bearer ${t}`});
const stream = (query: string, headers: Record<string, string> = auth()) => fetch(`${backend.url}/api/stream?${query}`, {headers});
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe('byte ranges', () => {
  it.each([
    [undefined, {kind: 'whole'}],
    ['bytes=0-0', {kind: 'partial', start: 0, end: 0}],
    ['bytes=10-', {kind: 'partial', start: 10, end: 99}],
    ['bytes=90-500', {kind: 'partial', start: 90, end: 99}],
    ['bytes=-30', {kind: 'partial', start: 70, end: 99}],
    ['bytes=-500', {kind: 'partial', start: 0, end: 99}],
    ['bytes=100-', {kind: 'unsatisfiable'}],
    ['bytes=100-200', {kind: 'unsatisfiable'}],
    ['bytes=-0', {kind: 'unsatisfiable'}],
    ['bytes=5-2', {kind: 'whole'}],
    ['bytes=0-1,5-6', {kind: 'whole'}],
    ['items=0-1', {kind: 'whole'}],
  ])('reads %p of 100 bytes', (header, range) => {
    expect(parseByteRange(header, 100)).toEqual(range);
  });

  const validators = {etag: '"101-100"', lastModified: 'Tue, 05 Jan 2027 10:00:00 GMT'};
  it.each([
    [undefined, true],
    ['', true],
    ['"101-100"', true],
    ['"101-99"', false],
    ['W/"101-100"', false],
    ['Tue, 05 Jan 2027 10:00:00 GMT', true],
    ['Tue, 05 Jan 2027 10:00:01 GMT', false],
    ['yesterday', false],
  ])('If-Range %p names the representation: %p', (header, holds) => {
    expect(ifRangeHolds(header, validators)).toBe(holds);
  });

  it('never matches without a validator to compare with', () => {
    expect(ifRangeHolds('"101-100"', {})).toBe(false);
    expect(ifRangeHolds('Tue, 05 Jan 2027 10:00:00 GMT', {etag: '"101-100"'})).toBe(false);
    expect(ifRangeHolds('W/"a"', {etag: 'W/"a"'})).toBe(false);
  });
});

describe('GET /api/stream', () => {
  it('serves the whole file and ranges of it, with the edge cache verdict', async () => {
    const whole = await stream(`media_id=${videoId}`);
    expect(whole.status).toBe(200);
    expect((await bytesOf(whole)).equals(video)).toBe(true);
    const first = await stream(`media_id=${videoId}`, {...auth(), Range: 'bytes=9000-20000'});
    expect(first.status).toBe(206);
    expect(first.headers.get('content-range')).toBe('bytes 9000-9999/10000');
    expect(first.headers.get('x-edge-cache')).toBe('MISS');
    expect((await bytesOf(first)).equals(video.subarray(9000))).toBe(true);
    const again = await stream(`media_id=${videoId}`, {...auth(), Range: 'bytes=9000-20000'});
    expect(again.headers.get('x-edge-cache')).toBe('HIT');
    expect(again.headers.get('cf-cache-status')).toBe('HIT');
  });

  it('answers HEAD with the head a GET gets and no body', async () => {
    for (const headers of [auth(), {...auth(), Range: 'bytes=100-199'}]) {
      const [get, head] = await Promise.all([
        stream(`media_id=${videoId}`, headers),
        fetch(`${backend.url}/api/stream?media_id=${videoId}`, {method: 'HEAD', headers}),
      ]);
      expect(head.status).toBe(get.status);
      for (const name of ['content-length', 'content-range', 'content-type', 'accept-ranges', 'etag', 'last-modified']) {
        expect([name, head.headers.get(name)]).toEqual([name, get.headers.get(name)]);
      }
      expect((await bytesOf(head)).length).toBe(0);
    }
    const unknown = await fetch(`${backend.url}/api/stream?media_id=nope`, {method: 'HEAD', headers: auth()});
    expect(unknown.status).toBe(404);
  });

  it('answers a range with a stale If-Range with the whole file, and a current one with the range', async () => {
    const first = await stream(`media_id=${videoId}`, {...auth(), Range: 'bytes=0-99'});
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const ranged = (ifRange: string) => stream(`media_id=${videoId}`, {...auth(), Range: 'bytes=100-199', 'If-Range': ifRange});
    for (const current of [etag, lastModified]) {
      const response = await ranged(current);
      expect(response.status).toBe(206);
      expect((await bytesOf(response)).equals(video.subarray(100, 200))).toBe(true);
    }
    for (const stale of ['"older"', `W/${etag}`, 'Mon, 01 Jan 2001 00:00:00 GMT']) {
      const response = await ranged(stale);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-range')).toBeNull();
      expect((await bytesOf(response)).equals(video)).toBe(true);
    }
  });

  it('answers a range past the end with 416', async () => {
    const response = await stream(`media_id=${videoId}`, {...auth(), Range: 'bytes=10000-'});
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */10000');
  });

  it('takes the token from the query, as players send it', async () => {
    const response = await stream(`media_id=${videoId}&session_token=${token}`, {Range: 'bytes=0-1'});
    expect(response.status).toBe(206);
  });

  it.each([
    ['without a session', () => stream(`media_id=${videoId}`, {}), 401],
    ['for another user\'s media', () => stream(`media_id=${foreignId}`), 404],
    ['for an unknown media', () => stream('media_id=nope'), 404],
  ])('refuses a request %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });
});

describe('GET /api/media/<id>/thumbnail', () => {
  it('serves a photo as its own thumbnail and a frame for a video, to the owner only', async () => {
    const ofPhoto = await fetch(`${backend.url}/api/media/${photoId}/thumbnail`, {headers: auth()});
    expect(ofPhoto.headers.get('content-type')).toBe('image/jpeg');
    expect((await bytesOf(ofPhoto)).equals(photo)).toBe(true);
    const ofVideo = await fetch(`${backend.url}/api/media/${videoId}/thumbnail`, {headers: auth()});
    expect(ofVideo.headers.get('content-type')).toBe('image/jpeg');
    expect((await bytesOf(ofVideo))[0]).toBe(0xff);
    expect((await fetch(`${backend.url}/api/media/${videoId}/thumbnail`, {headers: auth(otherToken)})).status).toBe(404);
  });
});

describe('the diagnostic log endpoints', () => {
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}/api/logs/log`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', 'x-enable-telemetry': 'true', ...headers},
      body: JSON.stringify(body),
    });

  it('keeps posted entries with their user, signed in or not, and refuses one without a message', async () => {
    expect((await post({category: 'SYSTEM', level: 'info', message: 'anon'})).status).toBe(200);
    expect((await post({category: 'PREFETCH', level: 'warn', message: 'mine', meta: {a: 1}}, auth())).status).toBe(200);
    expect((await post({category: 'SYSTEM'})).status).toBe(400);
    expect(backendLogsOf(backend.state).posted.slice(-2)).toEqual([
      {userId: undefined, telemetryHeader: 'true', body: {category: 'SYSTEM', level: 'info', message: 'anon'}},
      {userId: expect.any(String), telemetryHeader: 'true', body: {category: 'PREFETCH', level: 'warn', message: 'mine', meta: {a: 1}}},
    ]);
  });

  it('streams published events to a signed-in reader only', async () => {
    expect((await fetch(`${backend.url}/api/logs/stream`)).status).toBe(401);
    const controller = new AbortController();
    const response = await fetch(`${backend.url}/api/logs/stream`, {headers: auth(), signal: controller.signal});
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body!.getReader();
    backendLogsOf(backend.state).publish({message: 'hello'});
    let text = '';
    while (!text.includes('hello')) {
      text += Buffer.from((await reader.read()).value!).toString();
    }
    expect(text).toBe(': connected\n\ndata: {"message":"hello"}\n\n');
    controller.abort();
  });
});
