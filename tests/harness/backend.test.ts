import {startBackend, type BackendStandIn} from '../../harness/backend';

let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(backend.url + path, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', ...headers},
    body: JSON.stringify(body),
  });

async function signIn(phoneNumber = '+15550100', password?: string) {
  const sent = await (await post('/api/auth/phone/send-code', {phoneNumber})).json();
  const verify = await post('/api/auth/phone/verify', {
    phoneAuthId: sent.phoneAuthId,
    phoneCode: '12345',
    ...(password === undefined ? {} : {password}),
  });
  return {verify, body: await verify.json()};
}

describe('sign-in and session state', () => {
  it('signs in with the login code and serves the session until logout', async () => {
    const {verify, body} = await signIn();
    expect(body).toMatchObject({success: true, user: {phoneNumber: '+15550100'}});
    expect(verify.headers.get('set-cookie')).toContain(`tg_session=${body.sessionToken}`);

    const auth = {Authorization: `Bearer ${body.sessionToken}`};
    const me = await fetch(backend.url + '/api/auth/me', {headers: auth});
    expect(await me.json()).toMatchObject({authenticated: true, user: {id: body.user.id}});

    const lease = await (await fetch(backend.url + '/api/auth/client-session', {headers: {'x-tg-session': body.sessionToken}})).json();
    expect(backend.telegram.userForSession(lease.sessionString)).toBe(body.user.id);

    await post('/api/auth/logout', {}, auth);
    expect((await fetch(backend.url + '/api/auth/me', {headers: auth})).status).toBe(401);
  });

  it('rejects a wrong code, an unknown sign-in and a malformed number', async () => {
    const sent = await (await post('/api/auth/phone/send-code', {phoneNumber: '+15550100'})).json();
    const cases: Array<[string, unknown, string]> = [
      ['/api/auth/phone/verify', {phoneAuthId: sent.phoneAuthId, phoneCode: '00000'}, 'Wrong login code. Check the code and try again.'],
      ['/api/auth/phone/verify', {phoneAuthId: 'nope', phoneCode: '12345'}, 'Sign-in expired. Please request a new code.'],
      ['/api/auth/phone/send-code', {phoneNumber: '5550100'}, 'Invalid phone number'],
    ];
    for (const [path, body, error] of cases) {
      const res = await post(path, body);
      expect([res.status, (await res.json()).error]).toEqual([400, error]);
    }
  });

  it('asks for the two-step password when the account has one', async () => {
    backend.state.ensureUser('+447700900123', {password: 'hunter2'});
    expect((await signIn('+447700900123')).body).toEqual({success: false, requires2FA: true});
    expect((await signIn('+447700900123', 'wrong')).body).toMatchObject({requires2FA: true, error: expect.any(String)});
    expect((await signIn('+447700900123', 'hunter2')).body).toMatchObject({success: true});
  });

  it('turns down every password of an account that rejects them, with 401 and no session', async () => {
    backend.state.ensureUser('+447700900124', {rejectsPassword: true});
    expect((await signIn('+447700900124')).body).toEqual({success: false, requires2FA: true});
    for (const password of ['hunter2', '']) {
      const {verify, body} = await signIn('+447700900124', password);
      expect([verify.status, body]).toEqual([
        401,
        {success: false, requires2FA: true, error: 'Incorrect password. Please try again.'},
      ]);
    }
    expect(backend.state.sessions.size).toBe(0);
  });

  it('answers 401 without a session and after every session expired', async () => {
    expect((await fetch(backend.url + '/api/auth/me')).status).toBe(401);
    const {body} = await signIn();
    backend.state.expireAllSessions();
    expect((await fetch(backend.url + '/api/auth/me', {headers: {'x-tg-session': body.sessionToken}})).status).toBe(401);
  });
});

describe('fault injection', () => {
  it('answers with the injected status and body, for the given number of times', async () => {
    backend.faults.add({method: 'POST', path: '/api/auth/phone/send-code', status: 429, text: 'retry after 7', times: 1});
    const first = await post('/api/auth/phone/send-code', {phoneNumber: '+15550100'});
    expect([first.status, await first.text()]).toEqual([429, 'retry after 7']);
    const second = await post('/api/auth/phone/send-code', {phoneNumber: '+15550100'});
    expect(second.status).toBe(200);
  });

  it('answers 200 with a body that is not JSON', async () => {
    backend.faults.add({path: '/api/auth/me', status: 200, text: '<html>gateway</html>'});
    const res = await fetch(backend.url + '/api/auth/me');
    await expect(res.json()).rejects.toThrow();
  });

  it('drops the connection', async () => {
    backend.faults.add({path: /^\/api\/auth\//, drop: true});
    await expect(fetch(backend.url + '/api/auth/me')).rejects.toThrow();
  });

  it('cuts an answer halfway through its body', async () => {
    backend.faults.add({path: '/api/auth/me', status: 200, json: {success: true, authenticated: true, user: {id: 1}}, cut: true});
    const res = await fetch(backend.url + '/api/auth/me');
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow('terminated');
  });

  it('delays the real answer when only a delay is given', async () => {
    backend.faults.add({path: '/api/auth/me', delayMs: 150});
    const started = Date.now();
    const res = await fetch(backend.url + '/api/auth/me');
    expect(res.status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('hits only from the n-th matching request on, and stops once removed', async () => {
    const remove = backend.faults.add({path: '/api/auth/me', status: 500, after: 2});
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await fetch(backend.url + '/api/auth/me')).status);
    }
    remove();
    statuses.push((await fetch(backend.url + '/api/auth/me')).status);
    expect(statuses).toEqual([401, 500, 500, 401]);
    expect(backend.requestsTo('/api/auth/me').map(r => r.status)).toEqual(statuses);
  });
});

describe('albums and media', () => {
  it('lists only the signed-in user\'s albums, each on its own Telegram channel', async () => {
    const {body} = await signIn();
    const mine = backend.state.library.createAlbum(body.user.id, 'Holidays');
    const saved = backend.state.library.createAlbum(body.user.id, 'Saved Messages', {savedMessages: true});
    backend.state.library.createAlbum('someone-else', 'Not mine');
    const channel = backend.state.library.channelOf(mine);
    const message = backend.telegram.postDocument(channel, {fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: Buffer.from('x')}, 'backend');
    backend.state.library.addMedia(mine, message, {mime_type: 'image/jpeg', file_size_bytes: 1});

    const auth = {Authorization: `Bearer ${body.sessionToken}`};
    const albums = await (await fetch(backend.url + '/api/channels', {headers: auth})).json();
    expect(albums.channels).toEqual([
      {id: mine.id, telegram_channel_id: `-100${channel.id}`, name: 'Holidays', media_count: 1},
      {id: saved.id, telegram_channel_id: `me_${body.user.id}`, name: 'Saved Messages', media_count: 0},
    ]);
    const media = await (await fetch(`${backend.url}/api/media?channel_id=${mine.id}&limit=60`, {headers: auth})).json();
    expect(media.items).toEqual([expect.objectContaining({telegram_message_id: message.id, channel_id: mine.id, file_type: 'photo'})]);
  });
});
