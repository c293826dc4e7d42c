import {Blob} from 'node:buffer';
import {createHash, randomBytes} from 'node:crypto';
import {request} from 'node:http';
import type {AlbumRow, BackendStandIn} from '../../harness/backend';
import {startSignedInBackend} from './signedInBackend';

// The backend stand-in's upload endpoints, driven by Node's own fetch and FormData so that the
// multipart parsing is checked against a client other than the app's.

// Node's own FormData; the project's global typings describe React Native's.
type NodeForm = {append(name: string, value: string | Blob, fileName?: string): void; set(name: string, value: string): void};
const NodeFormData = (globalThis as unknown as {FormData: new () => NodeForm}).FormData;

let backend: BackendStandIn;
let token: string;
let album: AlbumRow;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  ({backend, token, album} = await startSignedInBackend());
});
afterEach(() => backend.close());

const auth = (t: string = token) => ({Authorization: `Bearer ${t}`});

const postForm = (path: string, form: NodeForm, t?: string) =>
  fetch(backend.url + path, {method: 'POST', headers: auth(t), body: form as unknown as FormData});

const postJson = async (path: string, body: unknown, t?: string) => {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: {...auth(t), 'Content-Type': 'application/json'},
    body: JSON.stringify(body),
  });
  return {status: res.status, body: await res.json()};
};

function uploadForm(bytes: Buffer, fields: Record<string, string> = {}): NodeForm {
  const form = new NodeFormData();
  form.append('file', new Blob([bytes], {type: 'video/mp4'}), 'clip.mp4');
  form.append('channel_id', album.id);
  form.append('captured_at', '2026-03-01T10:00:00.000Z');
  form.append('width', '1280');
  form.append('height', '720');
  form.append('duration', '4.5');
  for (const [name, value] of Object.entries(fields)) {
    form.set(name, value);
  }
  return form;
}

describe('POST /api/media/upload', () => {
  it('posts the file to the album\'s channel and answers the new row', async () => {
    const bytes = randomBytes(300000);
    const res = await postForm('/api/media/upload', uploadForm(bytes));
    const {media_item: row} = await res.json();

    expect(row).toMatchObject({
      channel_id: album.id,
      file_type: 'video',
      mime_type: 'video/mp4',
      file_size_bytes: 300000,
      width: 1280,
      height: 720,
      duration_seconds: 4.5,
      captured_at: '2026-03-01T10:00:00.000Z',
    });
    const message = backend.state.library.channelOf(album).messages.find(m => m.id === row.telegram_message_id)!;
    expect([message.via, message.document?.fileName, sha256(message.document!.bytes)]).toEqual(['backend', 'clip.mp4', sha256(bytes)]);
  });

  it.each<[string, () => NodeForm, string | undefined, number, string]>([
    ['a file above 15 MiB', () => uploadForm(Buffer.alloc(15728641)), undefined, 413, 'File too large for a single upload; use an upload session'],
    ['an album of another user', () => uploadForm(Buffer.from('x'), {channel_id: 'alb_999'}), undefined, 404, 'Album not found'],
    ['no file', () => {
      const form = new NodeFormData();
      form.append('channel_id', album.id);
      return form;
    }, undefined, 400, 'No file uploaded'],
    ['no session', () => uploadForm(Buffer.from('x')), 'not-a-token', 401, 'Unauthorized'],
  ])('refuses %s', async (_case, form, t, status, error) => {
    const res = await postForm('/api/media/upload', form(), t);
    expect([res.status, (await res.json()).error]).toEqual([status, error]);
    expect(backend.telegram.allDocuments()).toHaveLength(0);
  });
});

// A multipart body that stops in the middle of its file part, as a dropped phone connection leaves it.
function postCutOffUpload(): Promise<{status: number; body: string} | 'closed'> {
  const boundary = 'cut-off-boundary';
  const head = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="channel_id"',
    '',
    album.id,
    `--${boundary}`,
    'Content-Disposition: form-data; name="file"; filename="cut.jpg"',
    'Content-Type: image/jpeg',
    '',
    '',
  ].join('\r\n');
  return new Promise(resolve => {
    const req = request(`${backend.url}/api/media/upload`, {
      method: 'POST',
      headers: {...auth(), 'Content-Type': `multipart/form-data; boundary=${boundary}`},
    });
    req.on('response', res => {
      let body = '';
      res.on('data', piece => (body += piece));
      res.on('end', () => resolve({status: res.statusCode ?? 0, body}));
    });
    req.on('error', () => resolve('closed'));
    req.write(head);
    req.end(randomBytes(40_000));
  });
}

describe('a body cut off in the middle of the file', () => {
  it('is refused and dropped, and the stand-in goes on serving', async () => {
    const answer = await postCutOffUpload();
    if (answer !== 'closed') {
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body).error).toMatch(/^Malformed upload: /);
    }
    expect(backend.telegram.allDocuments()).toHaveLength(0);

    const res = await postForm('/api/media/upload', uploadForm(randomBytes(1000)));
    expect(res.status).toBe(200);
    expect(backend.telegram.allDocuments()).toHaveLength(1);
  });
});

describe('upload sessions', () => {
  const SIZE = 2500;

  beforeEach(() => {
    backend.state.uploads.initChunkSize = 1000;
  });

  const init = (body: Record<string, unknown> = {}, t?: string) =>
    postJson(
      '/api/media/upload/init',
      {channel_id: album.id, file_name: 'big.mov', file_size: SIZE, total_chunks: 1, mime_type: 'video/quicktime', ...body},
      t,
    );

  async function chunk(uploadId: string, index: number, bytes: Buffer, offset = index * 1000, t?: string) {
    const form = new NodeFormData();
    form.append('upload_id', uploadId);
    form.append('chunk_index', String(index));
    form.append('offset', String(offset));
    form.append('chunk', new Blob([bytes], {type: 'application/octet-stream'}), `part_${index}.bin`);
    const res = await postForm('/api/media/upload/chunk', form, t);
    return {status: res.status, body: await res.json()};
  }

  const complete = (uploadId: string, body: Record<string, unknown> = {}) =>
    postJson('/api/media/upload/complete', {upload_id: uploadId, channel_id: album.id, width: 3840, height: 2160, duration: 61, ...body});

  it('joins the chunks in order, a repeated chunk replacing the first copy', async () => {
    const bytes = randomBytes(SIZE);
    const opened = await init();
    expect(opened).toEqual({status: 200, body: {success: true, upload_id: 'upl_1', chunk_size: 1000, total_chunks: 3}});

    await chunk('upl_1', 0, randomBytes(1000));
    for (const index of [0, 1, 2]) {
      expect((await chunk('upl_1', index, bytes.subarray(index * 1000, index * 1000 + 1000))).status).toBe(200);
    }
    const done = await complete('upl_1');

    expect(done.status).toBe(200);
    expect(done.body.mediaItem).toMatchObject({file_type: 'video', file_size_bytes: SIZE, width: 3840, duration_seconds: 61});
    const stored = backend.telegram.allDocuments()[0].message.document!;
    expect([stored.fileName, sha256(stored.bytes)]).toEqual(['big.mov', sha256(bytes)]);
    expect(backend.state.uploads.sessions.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a foreign album', {channel_id: 'alb_999'}, 'Album not found'],
    ['no size', {file_size: 0}, 'file_size must be a positive whole number'],
    ['no chunk count', {total_chunks: 'many'}, 'total_chunks must be a positive whole number'],
    ['no file name', {file_name: ''}, 'file_name is required'],
  ])('refuses to open a session for %s', async (_case, body, error) => {
    expect((await init(body)).body.error).toBe(error);
    expect(backend.state.uploads.sessions.size).toBe(0);
  });

  it('keeps the chunk protocol: order, offsets, lengths, owner and completeness', async () => {
    await init();
    const other = backend.state.openSession(backend.state.ensureUser('+15550199').id);
    const refusals = [
      await chunk('upl_1', 1, randomBytes(1000)),
      await chunk('upl_1', 0, randomBytes(1000), 5),
      await chunk('upl_1', 0, randomBytes(999)),
      await chunk('upl_1', 3, randomBytes(1000)),
      await chunk('upl_1', 0, randomBytes(1000), 0, other),
      await complete('upl_1'),
    ];
    expect(refusals.map(r => [r.status, r.body.error])).toEqual([
      [409, 'Chunk 1 arrived before chunk 0'],
      [400, 'Chunk 0 must start at byte 0'],
      [400, 'Chunk 0 must hold 1000 bytes'],
      [400, 'Invalid chunk_index 3'],
      [404, 'Upload session not found'],
      [400, 'Upload incomplete: 0 of 3 chunks received'],
    ]);
    expect((await complete('upl_1', {channel_id: 'alb_999'})).body.error).toBe('channel_id does not match the upload session');
  });

  it('closes a session on abort', async () => {
    await init();
    await chunk('upl_1', 0, randomBytes(1000));
    expect(await postJson('/api/media/upload/abort', {upload_id: 'upl_1'})).toEqual({
      status: 200,
      body: {success: true, upload_id: 'upl_1', aborted: true},
    });
    expect((await chunk('upl_1', 1, randomBytes(1000))).status).toBe(404);
    expect((await postJson('/api/media/upload/abort', {upload_id: 'upl_1'})).status).toBe(404);
  });

  it('keeps 4 MiB chunks when its answer carries the chunk size as text', async () => {
    backend.state.uploads.initChunkSize = '1000';
    const opened = await init({file_size: 5 * 1024 * 1024});
    expect(opened.body).toMatchObject({chunk_size: '1000', total_chunks: 2});
    expect(backend.state.uploads.sessions.get('upl_1')?.chunkSize).toBe(4194304);
  });
});

describe('thumbnails of uploaded files', () => {
  const still = randomBytes(600);
  const stillText = `data:image/jpeg;base64,${still.toString('base64')}`;
  const thumbnailOf = async (id: string) => {
    const res = await fetch(`${backend.url}/api/media/${id}/thumbnail`, {headers: auth()});
    return {type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer())};
  };

  async function sessionUpload(bytes: Buffer, thumbnail: string) {
    backend.state.uploads.initChunkSize = 1000;
    const opened = await postJson('/api/media/upload/init', {
      channel_id: album.id,
      file_name: 'long.mp4',
      file_size: bytes.length,
      total_chunks: 1,
      mime_type: 'video/mp4',
    });
    const form = new NodeFormData();
    form.append('upload_id', opened.body.upload_id);
    form.append('chunk_index', '0');
    form.append('offset', '0');
    form.append('chunk', new Blob([bytes]), 'part_0.bin');
    await postForm('/api/media/upload/chunk', form);
    const done = await postJson('/api/media/upload/complete', {upload_id: opened.body.upload_id, channel_id: album.id, thumbnail_base64: thumbnail});
    return String(done.body.mediaItem.id);
  }

  const singleUpload = async (bytes: Buffer, thumbnail: string) => {
    const res = await postForm('/api/media/upload', uploadForm(bytes, thumbnail ? {thumbnail_base64: thumbnail} : {}));
    return String((await res.json()).media_item.id);
  };

  it.each([
    ['one request', singleUpload],
    ['a session', sessionUpload],
  ])('a video sent in %s shows the still it carried', async (_case, upload) => {
    const id = await upload(randomBytes(900), stillText);
    expect(await thumbnailOf(id)).toEqual({type: 'image/jpeg', bytes: still});
  });

  it('a video without a still gets the placeholder frame; a photo is its own thumbnail whatever it carried', async () => {
    const video = await singleUpload(randomBytes(900), '');
    expect((await thumbnailOf(video)).bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const photoBytes = randomBytes(700);
    const form = new NodeFormData();
    form.append('file', new Blob([photoBytes], {type: 'image/jpeg'}), 'IMG_1.jpg');
    form.append('channel_id', album.id);
    form.append('thumbnail_base64', stillText);
    const photo = (await (await postForm('/api/media/upload', form)).json()).media_item;
    expect(await thumbnailOf(String(photo.id))).toEqual({type: 'image/jpeg', bytes: photoBytes});
  });
});
