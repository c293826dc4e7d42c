import {startBackend, type AlbumRow, type BackendStandIn, type MediaRow} from '../../harness/backend';
import {addRows} from './seedMedia';

let backend: BackendStandIn;
let token: string;
let album: AlbumRow;
let photos: MediaRow[];

function signIn(phoneNumber: string): {token: string; userId: string} {
  const user = backend.state.ensureUser(phoneNumber);
  return {token: backend.state.openSession(user.id), userId: user.id};
}

function send(method: string, path: string, body?: unknown, as: string = token): Promise<Response> {
  return fetch(backend.url + path, {
    method,
    headers: {'Content-Type': 'application/json', ...(as ? {Authorization: `Bearer ${as}`} : {})},
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const answer = async (res: Response) => ({status: res.status, body: await res.json()});

beforeEach(async () => {
  backend = await startBackend();
  const me = signIn('+15550100');
  token = me.token;
  album = backend.state.library.createAlbum(me.userId, 'Road trip');
  photos = addRows(backend, album, [{}, {}, {}]);
});
afterEach(() => backend.close());

type ApplyRequest = [path: string, extra: Record<string, unknown>];
const KINDS: {kind: string; listPath: string; key: string; apply: (id: unknown) => ApplyRequest}[] = [
  {kind: 'tag', listPath: '/api/tags/user-tags', key: 'tags', apply: id => ['/api/tags/media-tag', {tag_id: id}]},
  {kind: 'trip', listPath: '/api/trips', key: 'trips', apply: id => [`/api/trips/${String(id)}/media`, {}]},
  {kind: 'event', listPath: '/api/tags/events', key: 'events', apply: id => ['/api/tags/media-event', {event_id: id}]},
];

describe.each(KINDS)('$kind entries', ({kind, listPath, key, apply}) => {
  it('are created per album, listed in order and attach media', async () => {
    const created = await answer(await send('POST', listPath, {channel_id: album.id, name: '  Paris  '}));
    expect(created).toMatchObject({status: 200, body: {success: true, [kind]: {name: 'Paris', channel_id: album.id}}});
    const id = created.body[kind].id;
    expect(id).toBeTruthy();
    // the same name again is the same entry
    expect((await answer(await send('POST', listPath, {channel_id: album.id, name: 'paris'}))).body[kind].id).toBe(id);
    await send('POST', listPath, {channel_id: album.id, name: 'Rome'});

    const [path, extra] = apply(id);
    const applied = await answer(
      await send('POST', path, {...extra, media_item_ids: [photos[2].id, Number(photos[0].id)]}),
    );
    expect(applied).toMatchObject({status: 200, body: {success: true, added: 2}});

    const listed = await answer(await send('GET', `${listPath}?channel_id=${album.id}`));
    expect(listed.body[key].map((e: {name: string}) => e.name)).toEqual(['Paris', 'Rome']);
    expect(listed.body[key][0]).toMatchObject({id, media_count: 2});
  });

  it('are never reached through another account', async () => {
    const other = signIn('+15550199');
    const created = await answer(await send('POST', listPath, {channel_id: album.id, name: 'Mine'}));
    const [path, extra] = apply(created.body[kind].id);
    const cases = await Promise.all([
      send('GET', `${listPath}?channel_id=${album.id}`, undefined, other.token),
      send('POST', listPath, {channel_id: album.id, name: 'Theirs'}, other.token),
      send('POST', path, {...extra, media_item_ids: [photos[0].id]}, other.token),
    ]);
    expect(cases.map(r => r.status)).toEqual([404, 404, 404]);
    expect((await send('GET', `${listPath}?channel_id=${album.id}`, undefined, '')).status).toBe(401);
  });
});

it('shows applied tags on the media rows it lists', async () => {
  const paris = (await answer(await send('POST', '/api/tags/user-tags', {channel_id: album.id, name: 'Paris'}))).body.tag;
  await send('POST', '/api/tags/media-tag', {media_item_ids: [photos[0].id], tag_id: paris.id});
  await send('POST', '/api/tags/media-tag', {media_item_ids: [photos[0].id], tag_id: paris.id});
  const {items} = await (await send('GET', `/api/media?channel_id=${album.id}&limit=60`)).json();
  const byId = new Map(items.map((m: MediaRow) => [m.id, m]));
  expect((byId.get(photos[0].id) as MediaRow).tags).toEqual([{id: paris.id, name: 'Paris', color: paris.color}]);
  expect((byId.get(photos[1].id) as MediaRow).tags).toBeUndefined();
});

it('refuses bad input with a 4xx and a message', async () => {
  const other = backend.state.library.createAlbum(backend.state.userByPhone('+15550100')!.id, 'Other');
  const [foreign] = addRows(backend, other, [{}]);
  const tag = (await answer(await send('POST', '/api/tags/user-tags', {channel_id: album.id, name: 'Paris'}))).body.tag;
  const cases: Array<[string, string, unknown, number]> = [
    ['GET', '/api/tags/user-tags', undefined, 404],
    ['GET', '/api/trips?channel_id=alb_999', undefined, 404],
    ['POST', '/api/tags/user-tags', {channel_id: album.id}, 400],
    ['POST', '/api/tags/user-tags', {channel_id: album.id, name: '   '}, 400],
    ['POST', '/api/tags/user-tags', {channel_id: album.id, name: 'x'.repeat(101)}, 400],
    ['POST', '/api/tags/user-tags', {channel_id: {id: album.id}, name: 'Paris'}, 404],
    ['POST', '/api/tags/events', 'not json', 400],
    ['POST', '/api/tags/events', '[1, 2]', 400],
    ['POST', '/api/tags/media-tag', {tag_id: tag.id, media_item_ids: []}, 400],
    ['POST', '/api/tags/media-tag', {tag_id: tag.id, media_item_ids: photos[0].id}, 400],
    ['POST', '/api/tags/media-tag', {tag_id: tag.id, media_item_ids: [{id: 1}]}, 400],
    ['POST', '/api/tags/media-tag', {tag_id: tag.id, media_item_ids: [photos[0].id, '999']}, 400],
    ['POST', '/api/tags/media-tag', {tag_id: tag.id, media_item_ids: [foreign.id]}, 400],
    ['POST', '/api/tags/media-tag', {tag_id: 'nope', media_item_ids: [photos[0].id]}, 404],
    ['POST', '/api/tags/media-event', {tag_id: tag.id, media_item_ids: [photos[0].id]}, 404],
    ['POST', '/api/trips/trip_999/media', {media_item_ids: [photos[0].id]}, 404],
  ];
  for (const [method, path, body, status] of cases) {
    const res = await answer(await send(method, path, body));
    expect({method, path, body, status: res.status, success: res.body.success, hasError: typeof res.body.error}).toEqual({
      method,
      path,
      body,
      status,
      success: false,
      hasError: 'string',
    });
  }
  // nothing was attached by the refused requests
  expect(backend.state.library.media.get(photos[0].id)!.tags).toBeUndefined();
});
