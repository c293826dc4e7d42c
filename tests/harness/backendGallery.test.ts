import {startBackend, seedSampleAlbums, sampleBytes, type BackendStandIn} from '../../harness/backend';

let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend({control: true});
});
afterEach(() => backend.close());

const signInAs = (phoneNumber: string) => {
  const user = backend.state.ensureUser(phoneNumber);
  return {user, token: backend.state.openSession(user.id)};
};
const call = (path: string, token: string | null, init: RequestInit = {}) =>
  fetch(backend.url + path, {
    ...init,
    headers: {'Content-Type': 'application/json', ...(token ? {Authorization: `Bearer ${token}`} : {})},
  });
const json = async (res: Response) => ({status: res.status, body: await res.json()});

describe('the sample albums', () => {
  it('seed two albums of real files over several days, newest first, some favourites', async () => {
    const {user, token} = signInAs('+15550111');
    const albums = seedSampleAlbums(backend.state, user.id);
    const {body: channels} = await json(await call('/api/channels', token));
    expect(channels.channels.map((c: {name: string; media_count: number}) => [c.name, c.media_count])).toEqual([
      ['Camera Roll', 16],
      ['Winter Trip', 4],
    ]);
    const {body} = await json(await call(`/api/media?channel_id=${albums[0].id}&limit=60`, token));
    const days = new Set(body.items.map((i: {captured_at: string}) => i.captured_at.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(6);
    const times = body.items.map((i: {captured_at: string}) => i.captured_at);
    expect(times).toEqual([...times].sort().reverse());
    expect(body.items.filter((i: {is_favorite: boolean}) => i.is_favorite).length).toBeGreaterThan(0);
    expect(new Set(body.items.map((i: {mime_type: string}) => i.mime_type))).toEqual(
      new Set(['image/jpeg', 'video/mp4', 'video/webm']),
    );
    const portrait = body.items.find((i: {width: number; height: number}) => i.height > i.width);
    expect(portrait).toBeDefined();
  });

  it('are given to a fresh account through the control route, once', async () => {
    const create = (seed?: boolean) =>
      call('/__harness/accounts', null, {method: 'POST', body: JSON.stringify({phoneNumber: '+15550112', seed})});
    expect((await json(await create())).body.channels).toEqual([]);
    expect((await json(await create(true))).body.channels).toHaveLength(2);
    expect((await json(await create(true))).body.channels).toHaveLength(2);
  });
});

describe('media actions', () => {
  async function seeded(phoneNumber = '+15550113') {
    const {user, token} = signInAs(phoneNumber);
    const [album] = seedSampleAlbums(backend.state, user.id);
    const rows = backend.state.library.mediaOf(album.id);
    return {token, album, rows};
  }

  it('flip a favourite, for the owner only', async () => {
    const {token, rows} = await seeded();
    const row = rows.find(r => !r.is_favorite)!;
    expect(await json(await call(`/api/media/${row.id}/favorite`, token, {method: 'POST'}))).toEqual({
      status: 200,
      body: {success: true, is_favorite: true},
    });
    expect((await json(await call(`/api/media/${row.id}/favorite`, token, {method: 'POST'}))).body.is_favorite).toBe(false);
    const other = signInAs('+15550199');
    expect((await call(`/api/media/${row.id}/favorite`, other.token, {method: 'POST'})).status).toBe(404);
    expect((await call(`/api/media/${row.id}/favorite`, null, {method: 'POST'})).status).toBe(401);
    expect((await call('/api/media/no%20such/favorite', token, {method: 'POST'})).status).toBe(404);
  });

  it('delete the owner\'s rows and their Telegram messages, and leave other ids alone', async () => {
    const {token, album, rows} = await seeded();
    const other = await seeded('+15550198');
    const channel = backend.state.library.channelOf(album);
    const ids = [rows[0].id, rows[1].id, other.rows[0].id, 'nope'];
    expect(await json(await call('/api/media/delete', token, {method: 'POST', body: JSON.stringify({media_ids: ids})}))).toEqual({
      status: 200,
      body: {success: true, deleted: [rows[0].id, rows[1].id]},
    });
    expect(backend.state.library.mediaOf(album.id)).toHaveLength(rows.length - 2);
    expect(channel.messages.map(m => m.id)).not.toContain(rows[0].telegram_message_id);
    expect(backend.state.library.media.has(other.rows[0].id)).toBe(true);
    for (const body of [{}, {media_ids: 'x'}, {media_ids: []}]) {
      expect((await call('/api/media/delete', token, {method: 'POST', body: JSON.stringify(body)})).status).toBe(400);
    }
  });

  it('serve thumbnails to the session headers or its query, never without a session', async () => {
    const {token, rows} = await seeded();
    const video = rows.find(r => r.file_name === 'street-clip.mp4')!;
    const expected = sampleBytes('thumbs/street-clip.jpg');
    for (const res of [
      await call(`/api/media/${video.id}/thumbnail`, token),
      await fetch(`${backend.url}/api/media/${video.id}/thumbnail`, {headers: {'x-tg-session': token}}),
      await fetch(`${backend.url}/api/media/${video.id}/thumbnail?session_token=${token}`),
    ]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer()).equals(expected)).toBe(true);
    }
    expect((await fetch(`${backend.url}/api/media/${video.id}/thumbnail`)).status).toBe(401);
  });
});
