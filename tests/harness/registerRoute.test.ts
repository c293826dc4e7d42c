import {startBackend, type BackendStandIn} from '../../harness/backend';

let backend: BackendStandIn;
let auth: Record<string, string>;
let userId: string;

beforeEach(async () => {
  backend = await startBackend();
  const user = backend.state.ensureUser('+15550100');
  userId = user.id;
  auth = {Authorization: `Bearer ${backend.state.openSession(user.id)}`, 'Content-Type': 'application/json'};
});
afterEach(() => backend.close());

const register = (body: Record<string, unknown>) =>
  fetch(`${backend.url}/api/media/register`, {method: 'POST', headers: auth, body: JSON.stringify(body)});

function postedAlbum(ownerUserId = userId) {
  const album = backend.state.library.createAlbum(ownerUserId, 'Holidays');
  const message = backend.telegram.postDocument(
    backend.state.library.channelOf(album),
    {fileName: 'clip.mp4', mimeType: 'video/mp4', bytes: Buffer.alloc(2048)},
    'mtproto',
  );
  return {album, message};
}

describe('POST /api/media/register', () => {
  it('adds one media row for a message of the album and answers the same row when asked again', async () => {
    const {album, message} = postedAlbum();
    const body = {
      channel_id: album.id,
      telegram_message_id: message.id,
      file_type: 'video',
      mime_type: 'video/mp4',
      file_size_bytes: 2048,
      width: 1280,
      height: 720,
      duration_seconds: 13,
      blur_hash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
      thumbnail_base64: '',
      captured_at: '2026-05-17T09:30:00.000Z',
    };
    const first = await (await register(body)).json();
    expect(first).toMatchObject({
      success: true,
      mediaId: expect.any(String),
      item: {telegram_message_id: message.id, channel_id: album.id, width: 1280, duration_seconds: 13, captured_at: body.captured_at},
    });
    const again = await (await register(body)).json();
    expect(again.mediaId).toBe(first.mediaId);

    const listed = await (await fetch(`${backend.url}/api/media?channel_id=${album.id}`, {headers: auth})).json();
    expect(listed.items.map((m: {id: string}) => m.id)).toEqual([first.mediaId]);
  });

  it.each([
    ["another user's album", () => ({channel_id: postedAlbum('77').album.id, telegram_message_id: 1}), 404, 'Album not found'],
    ['a message that is not in the channel', () => ({channel_id: postedAlbum().album.id, telegram_message_id: 99}), 404, "No such file message in the album's channel"],
    ['no message id', () => ({channel_id: postedAlbum().album.id}), 400, 'telegram_message_id is required'],
  ])('refuses %s', async (_label, body, status, error) => {
    const res = await register(body());
    expect([res.status, (await res.json()).error]).toEqual([status, error]);
    expect(backend.state.library.media.size).toBe(0);
  });
});
