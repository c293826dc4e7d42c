import {startBackend, type BackendStandIn} from '../../harness/backend';

let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

type Session = {token: string; userId: string};

function signIn(phoneNumber = '+15550100'): Session {
  const user = backend.state.ensureUser(phoneNumber);
  return {token: backend.state.openSession(user.id), userId: user.id};
}

async function call(session: Session, path: string, body?: unknown, raw?: string) {
  const response = await fetch(backend.url + path, {
    method: body === undefined && raw === undefined ? 'GET' : 'POST',
    headers: {'Content-Type': 'application/json', Authorization: `Bearer ${session.token}`},
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return {status: response.status, json: await response.json()};
}

const allChannels = async (session: Session) => (await call(session, '/api/channels?all=true')).json.channels;

describe('the Telegram channels of an account', () => {
  it('lists Saved Messages and the fresh account\'s channels, marking the ones that are albums', async () => {
    const me = signIn();
    const album = backend.state.library.createAlbum(me.userId, 'Paris 2026');

    const rows = await allChannels(me);
    expect(rows.map((r: {name: string; is_added: number}) => [r.name, r.is_added])).toEqual([
      ['Saved Messages', 0],
      ['Paris 2026', 1],
      ['Family Photos', 0],
      ['Travel Archive', 0],
      ['Design Team', 0],
    ]);
    expect(rows[0]).toEqual({id: `me_${me.userId}`, telegram_channel_id: `me_${me.userId}`, name: 'Saved Messages', is_added: 0});
    expect(rows[1]).toEqual({id: album.id, telegram_channel_id: album.telegram_channel_id, name: 'Paris 2026', media_count: 0, is_added: 1});
    // the gallery's own list is untouched by the Telegram side
    expect((await call(me, '/api/channels')).json.channels.map((c: {id: string}) => c.id)).toEqual([album.id]);
  });

  it('keeps each account\'s channels its own', async () => {
    const first = signIn('+15550101');
    const second = signIn('+15550102');
    const ids = (rows: Array<{telegram_channel_id: string}>) => rows.map(r => r.telegram_channel_id);
    const mine = ids(await allChannels(first));
    const theirs = ids(await allChannels(second));
    expect(mine.filter(id => theirs.includes(id))).toEqual([]);

    const foreign = mine[1];
    expect(await call(second, '/api/channels/add', {telegram_channel_id: foreign, name: 'Stolen'})).toEqual({
      status: 404,
      json: {success: false, error: 'Channel not found'},
    });
    expect(await call(second, '/api/channels/invite-link', {telegram_channel_id: foreign})).toMatchObject({status: 404});
  });
});

describe('adding and removing', () => {
  it('adds a Telegram channel as an album once, and removes it by album id or by Telegram id', async () => {
    const me = signIn();
    const family = (await allChannels(me)).find((r: {name: string}) => r.name === 'Family Photos');

    const added = await call(me, '/api/channels/add', {telegram_channel_id: family.telegram_channel_id, name: family.name});
    expect(added).toEqual({
      status: 200,
      json: {success: true, channel: {id: expect.stringMatching(/^alb_/), telegram_channel_id: family.telegram_channel_id, name: 'Family Photos', media_count: 0}},
    });
    const again = await call(me, '/api/channels/add', {telegram_channel_id: family.telegram_channel_id, name: family.name});
    expect(again.json.channel.id).toBe(added.json.channel.id);
    expect((await call(me, '/api/channels')).json.channels).toHaveLength(1);

    expect(await call(me, '/api/channels/remove', {channel_id: family.telegram_channel_id})).toEqual({status: 200, json: {success: true}});
    expect((await call(me, '/api/channels')).json.channels).toEqual([]);
    expect((await allChannels(me)).find((r: {name: string}) => r.name === 'Family Photos').is_added).toBe(0);
    expect(await call(me, '/api/channels/remove', {channel_id: added.json.channel.id})).toEqual({
      status: 404,
      json: {success: false, error: 'Album not found'},
    });
  });

  it('adds Saved Messages under the account\'s own id', async () => {
    const me = signIn();
    const added = await call(me, '/api/channels/add', {telegram_channel_id: 'me', name: 'Saved Messages'});
    expect(added.json.channel.telegram_channel_id).toBe(`me_${me.userId}`);
    expect((await allChannels(me))[0]).toMatchObject({id: added.json.channel.id, is_added: 1});
  });
});

describe('creating', () => {
  it('creates a private album on a new channel, and a public one whose username is then taken', async () => {
    const me = signIn();
    const made = await call(me, '/api/channels/create', {title: 'Paris 2026', is_megagroup: false, is_public: false});
    expect(made.json).toEqual({success: true, channel: expect.objectContaining({name: 'Paris 2026', media_count: 0})});
    expect(backend.telegram.findChannel(made.json.channel.telegram_channel_id)?.title).toBe('Paris 2026');

    const body = {title: 'Open Album', is_megagroup: false, is_public: true, username: 'Open_Album_1'};
    expect((await call(me, '/api/channels/create', body)).json.success).toBe(true);
    expect(await call(me, '/api/channels/create', {...body, username: 'open_album_1'})).toEqual({
      status: 409,
      json: {success: false, error: 'The username @open_album_1 is already taken.'},
    });
    expect((await call(me, '/api/channels/create', {...body, username: 'quorvix'})).status).toBe(409);
  });

  it.each([
    ['a blank title', {title: '   ', is_public: false}, 'An album name is required.'],
    ['a title of 129 characters', {title: '🙂'.repeat(129), is_public: false}, 'Album names can be at most 128 characters.'],
    ['a public album without a username', {title: 'A', is_public: true}, 'That is not a valid Telegram username.'],
    ['a username with a space', {title: 'A', is_public: true, username: 'my album'}, 'That is not a valid Telegram username.'],
    ['a username with "@@"', {title: 'A', is_public: true, username: '@@album'}, 'That is not a valid Telegram username.'],
  ])('refuses %s', async (_case, body, error) => {
    const me = signIn();
    expect(await call(me, '/api/channels/create', body)).toEqual({status: 400, json: {success: false, error}});
    expect((await call(me, '/api/channels')).json.channels).toEqual([]);
  });

  it('takes a title of 60 emoji whole', async () => {
    const me = signIn();
    const title = '📸'.repeat(60);
    expect((await call(me, '/api/channels/create', {title, is_public: false})).json.channel.name).toBe(title);
  });
});

describe('sharing', () => {
  it('hands out one invite link per channel and none for Saved Messages', async () => {
    const me = signIn();
    const album = backend.state.library.createAlbum(me.userId, 'Trip');
    const first = await call(me, '/api/channels/invite-link', {telegram_channel_id: album.telegram_channel_id});
    expect(first.json).toEqual({success: true, invite_link: expect.stringMatching(/^https:\/\/t\.me\/\+[\w-]{16}$/)});
    expect((await call(me, '/api/channels/invite-link', {telegram_channel_id: album.telegram_channel_id})).json).toEqual(first.json);
    expect(await call(me, '/api/channels/invite-link', {telegram_channel_id: 'me'})).toEqual({
      status: 400,
      json: {success: false, error: 'Saved Messages cannot be shared.'},
    });
  });

  it('lists the contacts and adds them by username or id, except the one whose privacy refuses it', async () => {
    const me = signIn();
    const album = backend.state.library.createAlbum(me.userId, 'Trip');
    const {json} = await call(me, '/api/channels/contacts');
    expect(json.success).toBe(true);
    expect(json.contacts).toContainEqual({id: 700103, first_name: 'Chloe'});

    const invite = (users: unknown[]) => call(me, '/api/channels/invite-users', {telegram_channel_id: album.telegram_channel_id, users});
    expect((await invite(['anna_berg', 700103])).json).toEqual({success: true, invited: ['anna_berg', 700103], failed: []});
    expect((await invite(['dkim_private'])).json).toEqual({
      success: false,
      invited: [],
      failed: [{user: 'dkim_private', reason: 'This user only accepts invitations through a link.'}],
    });
    expect((await invite(['nobody_here'])).json.failed[0].reason).toBe('No Telegram user with that username or id.');
  });
});

describe('bad requests', () => {
  it.each([
    ['/api/channels/add', 'not json'],
    ['/api/channels/remove', 'null'],
    ['/api/channels/create', '[]'],
    ['/api/channels/invite-link', '"text"'],
    ['/api/channels/invite-users', '{"telegram_channel_id": "-1001", "users": {}}'],
  ])('%s answers %s with 400 and changes nothing', async (path, raw) => {
    const me = signIn();
    const before = await allChannels(me);
    const {status, json} = await call(me, path, undefined, raw);
    expect(status).toBe(400);
    expect(json.success).toBe(false);
    expect(await allChannels(me)).toEqual(before);
  });

  it('needs a session for every album route', async () => {
    for (const path of ['/api/channels/add', '/api/channels/create', '/api/channels/contacts']) {
      expect((await fetch(backend.url + path, {method: path.endsWith('contacts') ? 'GET' : 'POST'})).status).toBe(401);
    }
  });
});
