import {createHash, randomBytes} from 'node:crypto';
import {startBackend, type BackendStandIn} from '../../harness/backend';

// The routes browser tests drive the stand-in with, from outside its process.

let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend({control: true});
});
afterEach(() => backend.close());

const control = (path: string) => fetch(`${backend.url}/__harness${path}`).then(async r => ({status: r.status, body: await r.json()}));

describe('GET /__harness/media', () => {
  it("lists the account's stored files in every album, each with the digest of its stored bytes", async () => {
    const {state, telegram} = backend;
    const me = state.ensureUser('+15550142');
    const other = state.ensureUser('+15550143');
    const bytes = randomBytes(5000);
    const album = state.library.createAlbum(me.id, 'Trips');
    const message = telegram.postDocument(state.library.channelOf(album), {fileName: 'a.mp4', mimeType: 'video/mp4', bytes}, 'backend');
    const row = state.library.addMedia(album, message, {mime_type: 'video/mp4', file_size_bytes: bytes.length, file_name: 'a.mp4'});
    message.document!.thumbBytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const theirs = state.library.createAlbum(other.id, 'Theirs');
    telegram.postDocument(state.library.channelOf(theirs), {fileName: 'b.mp4', mimeType: 'video/mp4', bytes}, 'backend');

    expect(await control('/media?phoneNumber=%2B15550142')).toEqual({
      status: 200,
      body: {
        success: true,
        media: [
          {
            id: row.id,
            album: 'Trips',
            file_name: 'a.mp4',
            file_type: 'video',
            mime_type: 'video/mp4',
            file_size_bytes: 5000,
            sha256: createHash('sha256').update(bytes).digest('hex'),
            thumbnail_bytes: 4,
          },
        ],
      },
    });
  });

  it('needs an existing account', async () => {
    expect((await control('/media?phoneNumber=%2B19990000')).status).toBe(400);
  });
});

describe('GET /__harness/requests', () => {
  it("names the user whose live session each request carried, and a form's text fields", async () => {
    const {state} = backend;
    const me = state.ensureUser('+15550142');
    const token = state.openSession(me.id);
    const album = state.library.createAlbum(me.id, 'Trips');
    const boundary = 'quorvix-test-boundary';
    const multipart = [
      `--${boundary}\r\nContent-Disposition: form-data; name="channel_id"\r\n\r\n${album.id}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      'not really a photo\r\n',
      `--${boundary}--\r\n`,
    ].join('');
    await fetch(`${backend.url}/api/media/upload`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`},
      body: multipart,
    });
    await fetch(`${backend.url}/api/channels`);

    const {body} = await control('/requests');
    expect(body.requests.map((r: Record<string, unknown>) => [r.path, r.sessionUserId, (r.fields as Record<string, string>)?.channel_id])).toEqual([
      ['/api/media/upload', me.id, album.id],
      ['/api/channels', undefined, undefined],
    ]);
  });
});
