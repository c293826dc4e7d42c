import AsyncStorage from '@react-native-async-storage/async-storage';
import {startBackend} from '../../harness/backend';
import {
  apiFetch,
  changeApiBaseUrl,
  createMediaShare,
  getApiBaseUrl,
  getAuthImageHeaders,
  getMediaShare,
  getMediaStreamUrl,
  getMediaThumbnailUrl,
  getSessionToken,
  initializeAuth,
  notifySessionExpired,
  onSessionExpired,
  performLogout,
  revokeMediaShare,
  setApiBaseUrl,
  setSessionToken,
  verifyCurrentSession,
} from '../../src/services/api';
import {STORAGE_KEYS, SECURE_SESSION_SERVICE, getUserData, saveUserData} from '../../src/services/storage';
import {MobileTelegramClient} from '../../src/services/telegramClient';
import {asFake, eventually, keychain, useSessionHarness} from './support';

const h = useSessionHarness();
const KEYCHAIN_MODULE = 'react-native-keychain/lib/commonjs/NativeKeychainManager';

const lastRequest = () => h.backend.requests[h.backend.requests.length - 1];
const storedToken = () => keychain().entries.get(SECURE_SESSION_SERVICE)?.password;

async function closedServerUrl(): Promise<string> {
  const gone = await startBackend();
  await gone.close();
  return gone.url;
}

describe('apiFetch', () => {
  it.each([
    ['api/auth/me', '/api/auth/me'],
    ['/api/auth/me', '/api/auth/me'],
    ['/api/stream?media_id=a%20b', '/api/stream'],
  ])('joins %j to the base URL', async (path, expected) => {
    await apiFetch(path);
    expect(lastRequest().path).toBe(expected);
  });

  it('sends a path that begins with "http" to that URL, with the session headers', async () => {
    const {token} = await h.signIn();
    const target = h.backend.url;
    await setApiBaseUrl(await closedServerUrl());
    const res = await apiFetch(`${target}/api/auth/me`);
    expect(res.status).toBe(200);
    expect(lastRequest().headers).toMatchObject({authorization: `Bearer ${token}`, 'x-tg-session': token});
  });

  it('sends JSON content type on every request, replacing the caller\'s, and the two session headers', async () => {
    const {token} = await h.signIn();
    await apiFetch('/api/echo');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    await apiFetch('/api/echo', {
      method: 'PUT',
      headers: {'content-type': 'text/plain', Authorization: 'Bearer other', 'X-Client': 'quorvix'},
      body: '{"a":1}',
    });
    expect(lastRequest()).toMatchObject({
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-tg-session': token,
        'x-client': 'quorvix',
      },
    });
  });

  it('keeps the caller\'s headers on multipart bodies and adds no JSON content type', async () => {
    await h.signIn();
    const form = new FormData();
    form.append('caption', 'beach');
    await apiFetch('/api/echo', {method: 'POST', headers: {'X-Upload': 'yes'}, body: form});
    const {headers} = lastRequest();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers['x-upload']).toBe('yes');
    expect(headers.authorization).toMatch(/^Bearer /);
  });

  it('sends no session headers without a token, and logs method, URL and whether a token is held', async () => {
    await apiFetch('/api/echo');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers['x-tg-session']).toBeUndefined();
    expect(h.logs).toContainEqual({level: 'log', text: `[API FETCH] GET ${h.backend.url}/api/echo (hasToken: false)`});
  });

  it('keeps a token carried in the query out of its log line', async () => {
    await apiFetch('/api/stream?media_id=5&session_token=abcdef123456');
    expect(h.logs.map(l => l.text).join('\n')).not.toContain('abcdef123456');
  });

  it('hands back error statuses and raises only when the request cannot be made', async () => {
    h.backend.faults.add({path: '/api/echo', status: 503, text: 'busy'});
    const res = await apiFetch('/api/echo');
    expect([res.status, await res.text()]).toEqual([503, 'busy']);
    h.backend.faults.add({path: '/api/gone', drop: true});
    await expect(apiFetch('/api/gone')).rejects.toThrow();
  });
});

describe('the 401 rule', () => {
  it.each([
    ['POST', '/api/auth/phone/verify'],
    ['POST', '/api/auth/phone/send-code'],
    ['POST', '/api/auth/logout'],
  ])('leaves the session alone on a 401 answer to %s %s', async (method, path) => {
    const {token} = await h.signIn();
    await saveUserData({id: 1});
    h.backend.faults.add({path, status: 401});
    expect((await apiFetch(path, {method})).status).toBe(401);
    // a clearing would be under way by now; the stores are in memory, so it would also have ended
    await new Promise(resolve => setImmediate(resolve));
    expect(getSessionToken()).toBe(token);
    expect(storedToken()).toBe(token);
    expect(await getUserData()).toEqual({id: 1});
    expect(h.expired).not.toHaveBeenCalled();
  });

  it('clears the token and the cached user and raises the event once on any other path', async () => {
    await h.signIn();
    await saveUserData({id: 1});
    const tokenWhenNotified: Array<string | null> = [];
    const remove = onSessionExpired(() => tokenWhenNotified.push(getSessionToken()));
    h.backend.faults.add({path: '/api/channels', status: 401});

    expect((await apiFetch('/api/channels?all=true')).status).toBe(401);
    expect(tokenWhenNotified).toEqual([null]);
    expect(h.expired).toHaveBeenCalledTimes(1);
    await eventually(async () => storedToken() === undefined && (await getUserData()) === null);
    expect(h.logs).toContainEqual({
      level: 'warn',
      text: '[API] 401 Unauthorized detected for /api/channels?all=true -> clearing session and notifying',
    });
    remove();
  });

  it('ignores a late 401 for a session that was replaced while the request ran', async () => {
    await h.signIn();
    h.backend.faults.add({path: '/api/channels', status: 401, delayMs: 100});
    const late = apiFetch('/api/channels');
    const {token} = await h.signIn();
    expect((await late).status).toBe(401);
    await new Promise(resolve => setImmediate(resolve));
    expect(getSessionToken()).toBe(token);
    expect(storedToken()).toBe(token);
    expect(h.expired).not.toHaveBeenCalled();
  });

  it('closes the Telegram connection when it clears the token', async () => {
    await h.signIn();
    const client = asFake(await MobileTelegramClient.getConnectedClient());
    h.backend.faults.add({path: '/api/media', status: 401});
    await apiFetch('/api/media?channel_id=1&limit=60');
    await eventually(() => client.destroyed);
    expect(MobileTelegramClient.client).toBeNull();
  });
});

describe('verifyCurrentSession', () => {
  it('confirms a live session and caches the user whole', async () => {
    const {user} = await h.signIn();
    await saveUserData(null);
    expect(await verifyCurrentSession()).toEqual({authenticated: true, user});
    expect(await getUserData()).toEqual(user);
  });

  it('takes the stored token when none is held in memory', async () => {
    const {token, user} = await h.signIn();
    await jest.isolateModulesAsync(async () => {
      jest.requireMock(KEYCHAIN_MODULE).controls.entries.set(SECURE_SESSION_SERVICE, {username: 'quorvix_user', password: token});
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      await fresh.setApiBaseUrl(h.backend.url);
      expect(fresh.getSessionToken()).toBeNull();
      expect(await fresh.verifyCurrentSession()).toEqual({authenticated: true, user});
      expect(fresh.getSessionToken()).toBe(token);
    });
  });

  it('sends nothing without a token in memory or on the device', async () => {
    expect(await verifyCurrentSession()).toEqual({authenticated: false});
    expect(h.backend.requests).toEqual([]);
  });

  it('ends the session on 401: the event once, the token and the cached user gone', async () => {
    await h.signIn();
    await saveUserData({id: 1});
    h.backend.state.expireAllSessions();
    expect(await verifyCurrentSession()).toEqual({authenticated: false});
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(getSessionToken()).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await getUserData()).toBeNull();
  });

  it.each([
    ['status 500', {status: 500, text: 'token=secret-body'}, {authenticated: false}],
    ['status 200 with authenticated false', {status: 200, json: {success: true, authenticated: false}}, {authenticated: false}],
    ['status 200 without a user', {status: 200, json: {success: true, authenticated: true}}, {authenticated: false}],
    ['status 200 with a user whose id is a record', {status: 200, json: {success: true, authenticated: true, user: {id: {n: 1}}}}, {authenticated: false}],
    ['status 200 with a user whose name is a number', {status: 200, json: {success: true, authenticated: true, user: {id: 2, displayName: 7}}}, {authenticated: false}],
    ['status 200 with a body that is not JSON', {status: 200, text: '<html>gateway</html>'}, {authenticated: false, offline: true}],
  ])('keeps the stored session on %s', async (_name, fault, expected) => {
    const {token} = await h.signIn();
    await saveUserData({id: 1});
    h.backend.faults.add({path: '/api/auth/me', ...fault});
    expect(await verifyCurrentSession()).toEqual(expected);
    expect(getSessionToken()).toBe(token);
    expect(storedToken()).toBe(token);
    expect(await getUserData()).toEqual({id: 1});
    expect(h.expired).not.toHaveBeenCalled();
    const logged = h.logs.map(l => l.text).join('\n');
    expect(logged).not.toContain('secret-body');
    expect(logged).not.toContain('gateway');
  });

  it('reports offline when the backend cannot be reached', async () => {
    const {token} = await h.signIn();
    await setApiBaseUrl(await closedServerUrl());
    expect(await verifyCurrentSession()).toEqual({authenticated: false, offline: true});
    expect(storedToken()).toBe(token);
  });
});

describe('initializeAuth', () => {
  it('restores the stored address, token and user into a fresh process', async () => {
    const {token} = await h.signIn();
    const user = {id: 9, displayName: 'Ada Lovelace'};
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      const controls = jest.requireMock(KEYCHAIN_MODULE).controls;
      await storage.setItem(STORAGE_KEYS.serverUrl, 'https://vault.example.org');
      await storage.setItem(STORAGE_KEYS.userData, JSON.stringify(user));
      controls.entries.set(SECURE_SESSION_SERVICE, {username: 'quorvix_user', password: token});

      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      expect(fresh.getApiBaseUrl()).toBe('https://api.quorvix.app');
      expect(await fresh.initializeAuth()).toEqual({token, user});
      expect(fresh.getApiBaseUrl()).toBe('https://vault.example.org');
      expect(fresh.getSessionToken()).toBe(token);
    });
    expect(h.logs.map(l => l.text)).toContain('[API] initializeAuth cached user: Ada Lovelace');
  });

  it.each([
    ['plain text', 'my server'],
    ['a script address', 'javascript:alert(1)'],
    ['another scheme', 'ftp://files.example.org'],
    ['blanks', '   '],
    ['an address without a host', 'https://'],
    ['plain http to a public host', 'http://vault.example.org'],
  ])('keeps the default address when the stored one is %s', async (_case, stored) => {
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      await storage.setItem(STORAGE_KEYS.serverUrl, stored);
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      await fresh.initializeAuth();
      expect(fresh.getApiBaseUrl()).toBe('https://api.quorvix.app');
    });
    expect(h.logs.map(l => l.text)).toContain(
      '[API] initializeAuth: the stored server address is not usable; keeping https://api.quorvix.app',
    );
  });

  it('takes a stored address on the own network, trimmed', async () => {
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      await storage.setItem(STORAGE_KEYS.serverUrl, ' http://192.168.1.20:8787 ');
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      await fresh.initializeAuth();
      expect(fresh.getApiBaseUrl()).toBe('http://192.168.1.20:8787');
    });
  });

  it.each([
    ['one "/"', '/'],
    ['two', '//'],
  ])('uses a stored address that ends in %s without them, so the session check reaches the backend', async (_case, tail) => {
    const {token} = await h.signIn();
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      const controls = jest.requireMock(KEYCHAIN_MODULE).controls;
      await storage.setItem(STORAGE_KEYS.serverUrl, `${h.backend.url}${tail}`);
      controls.entries.set(SECURE_SESSION_SERVICE, {username: 'quorvix_user', password: token});
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      await fresh.initializeAuth();
      expect(fresh.getApiBaseUrl()).toBe(h.backend.url);
      h.backend.requests.length = 0;
      expect(await fresh.verifyCurrentSession()).toMatchObject({authenticated: true});
      expect(h.backend.requests.map(r => r.path)).toEqual(['/api/auth/me']);
      expect(fresh.getSessionToken()).toBe(token);
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a text id and text fields', {id: 'u-9', displayName: 'Ada', username: 'ada', phoneNumber: '+15550100', extra: [1]}, 'kept'],
    ['a numeric id and fields left null', {id: 9, displayName: null, username: null}, 'kept'],
    ['an id that is true', {id: true, displayName: 'Ada'}, null],
    ['an id that is a record', {id: {value: 9}}, null],
    ['an empty id', {id: ''}, null],
    ['no id', {displayName: 'Ada'}, null],
    ['a display name that is a number', {id: 9, displayName: 42}, null],
    ['a user name that is a list', {id: 9, username: ['ada']}, null],
    ['a phone number that is a number', {id: 9, phoneNumber: 15550100}, null],
  ])('reads a cached user with %s as the user or as none', async (_case, cached, outcome) => {
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      await storage.setItem(STORAGE_KEYS.userData, JSON.stringify(cached));
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      expect((await fresh.initializeAuth()).user).toEqual(outcome === 'kept' ? cached : null);
    });
    const warned = h.logs.some(l => l.text === '[API] initializeAuth: the cached user record is not usable; ignored');
    expect(warned).toBe(outcome !== 'kept');
  });

  it('counts a stored token that cannot be sent as a header as none: removed, nothing sent, not offline', async () => {
    await jest.isolateModulesAsync(async () => {
      const storage = require('@react-native-async-storage/async-storage').default;
      const controls = jest.requireMock(KEYCHAIN_MODULE).controls;
      controls.entries.set(SECURE_SESSION_SERVICE, {username: 'quorvix_user', password: 'f3a9c1d2\r\nX-Other: 1'});
      const fresh: typeof import('../../src/services/api') = require('../../src/services/api');
      await fresh.setApiBaseUrl(h.backend.url);
      expect(await fresh.initializeAuth()).toEqual({token: null, user: null});
      expect(await fresh.verifyCurrentSession()).toEqual({authenticated: false});
      expect(controls.entries.has(SECURE_SESSION_SERVICE)).toBe(false);
      expect(await storage.getItem(STORAGE_KEYS.plainSessionToken)).toBeNull();
    });
    expect(h.backend.requests).toEqual([]);
  });

  it('ignores an empty stored address and reports nothing stored', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.serverUrl, '');
    expect(await initializeAuth()).toEqual({token: null, user: null});
    expect(getApiBaseUrl()).toBe(h.backend.url);
    expect(h.logs.map(l => l.text)).toContain('[API] initializeAuth cached user: null');
  });
});

describe('setSessionToken', () => {
  it('holds the token at once and stores it', async () => {
    const pending = setSessionToken('tok-123456789');
    expect(getSessionToken()).toBe('tok-123456789');
    await pending;
    expect(storedToken()).toBe('tok-123456789');
    expect(getAuthImageHeaders()).toEqual({Authorization: 'Bearer tok-123456789', 'x-tg-session': 'tok-123456789'});
  });

  it.each([[''], [null]])('with %j clears the device copy and the Telegram connection', async token => {
    await h.signIn();
    await saveUserData({id: 1});
    const client = asFake(await MobileTelegramClient.getConnectedClient());
    await setSessionToken(token);
    expect(getSessionToken()).toBeNull();
    expect(getAuthImageHeaders()).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await getUserData()).toBeNull();
    expect(client.connected).toBe(false);
    expect(MobileTelegramClient.client).toBeNull();
  });
});

describe('performLogout', () => {
  it('tells the backend, then clears the session without raising the event', async () => {
    const {token} = await h.signIn();
    await saveUserData({id: 1});
    await performLogout();
    expect(h.backend.requestsTo('/api/auth/logout', 'POST')).toEqual([
      expect.objectContaining({headers: expect.objectContaining({'x-tg-session': token})}),
    ]);
    expect(h.backend.state.userForToken(token)).toBeUndefined();
    expect([getSessionToken(), storedToken(), await getUserData()]).toEqual([null, undefined, null]);
    expect(h.expired).not.toHaveBeenCalled();
  });

  it.each([
    ['answers 401', {status: 401}],
    ['drops the connection', {drop: true}],
  ])('still clears the session when the logout request %s', async (_name, fault) => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/logout', ...fault});
    await expect(performLogout()).resolves.toBeUndefined();
    expect([getSessionToken(), storedToken()]).toEqual([null, undefined]);
    expect(h.expired).not.toHaveBeenCalled();
  });

  it('without a token sends nothing and still clears the user and the Telegram connection', async () => {
    await saveUserData({id: 1});
    const disconnect = jest.spyOn(MobileTelegramClient, 'disconnect');
    await performLogout();
    expect(h.backend.requests).toEqual([]);
    expect(await getUserData()).toBeNull();
    expect(disconnect).toHaveBeenCalled();
    disconnect.mockRestore();
  });

  it('leaves the address and the active album alone', async () => {
    await h.signIn();
    await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, '{"id":3}');
    await performLogout();
    expect(getApiBaseUrl()).toBe(h.backend.url);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)).toBe('{"id":3}');
  });
});

describe("the session's account", () => {
  // records the account each time it changes, as the backup engine hears it
  function watchAccount(account: typeof import('../../src/services/sessionAccount')) {
    const seen: Array<string | null> = [];
    const remove = account.onSessionAccountChange(() => seen.push(account.getSessionAccount()));
    return {seen, remove};
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-out, before the backend is told', () => performLogout()],
    ['a cleared token', () => setSessionToken(null)],
    ['a token of another session', () => setSessionToken('another-session-token')],
  ])('ends with %s, at once', async (_label, end) => {
    const {user} = await h.signIn();
    const account = require('../../src/services/sessionAccount') as typeof import('../../src/services/sessionAccount');
    expect(account.getSessionAccount()).toBe(String(user.id));
    const {seen, remove} = watchAccount(account);
    const logoutsBefore = h.backend.requestsTo('/api/auth/logout', 'POST').length;
    const ended = end();
    // synchronously: nothing of the account's work can go out under what follows
    const atOnce = account.getSessionAccount();
    const logoutsAtOnce = h.backend.requestsTo('/api/auth/logout', 'POST').length;
    await ended;
    remove();
    expect(atOnce).toBeNull();
    expect(logoutsAtOnce).toBe(logoutsBefore);
    expect(seen).toEqual([null]);
  });

  it('ends with a 401 answer before the session-expired listeners run', async () => {
    await h.signIn();
    const account = require('../../src/services/sessionAccount') as typeof import('../../src/services/sessionAccount');
    const atExpiry: Array<string | null> = [];
    const removeListener = onSessionExpired(() => atExpiry.push(account.getSessionAccount()));
    h.backend.state.expireAllSessions();
    await apiFetch('/api/channels');
    removeListener();
    expect(atExpiry).toEqual([null]);
  });

  it('gives what older builds stored without an owner to the cached user at start-up, even when its session is then refused', () =>
    new Promise<void>((resolve, reject) => {
      jest.isolateModules(() => {
        const api = require('../../src/services/api') as typeof import('../../src/services/api');
        const account = require('../../src/services/sessionAccount') as typeof import('../../src/services/sessionAccount');
        (async () => {
          await AsyncStorage.setItem(STORAGE_KEYS.userData, JSON.stringify({id: 41, displayName: 'Ada'}));
          await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify({id: 3, name: 'Trips'}));
          await api.initializeAuth();
          expect(account.getUnownedDataOwner()).toBe('41');
          // the first account to sign in afterwards is another: it gets none of it
          api.setSessionUser({id: 52});
          expect(account.getUnownedDataOwner()).toBe('41');
          expect(account.getSessionAccount()).toBe('52');
          await eventually(async () => JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel))!).ownerId === '41');
        })().then(resolve, reject);
      });
    }));

  it('gives it to the first account that signs in when no user was cached', () =>
    new Promise<void>((resolve, reject) => {
      jest.isolateModules(() => {
        const api = require('../../src/services/api') as typeof import('../../src/services/api');
        const account = require('../../src/services/sessionAccount') as typeof import('../../src/services/sessionAccount');
        (async () => {
          await api.initializeAuth();
          expect(account.getUnownedDataOwner()).toBeNull();
          api.setSessionUser({id: 52});
          api.setSessionUser(null);
          api.setSessionUser({id: 63});
          expect(account.getUnownedDataOwner()).toBe('52');
        })().then(resolve, reject);
      });
    }));

  it('refuses, without sending it, a request of work begun under a session that has since ended', async () => {
    const {token} = await h.signIn();
    await expect(apiFetch('/api/channels', {forSession: token})).resolves.toHaveProperty('status', 200);
    await setSessionToken('the-next-session');
    const sent = h.backend.requests.length;
    await expect(apiFetch('/api/media/register', {method: 'POST', forSession: token})).rejects.toThrow(
      'Signed out before this could be sent',
    );
    expect(h.backend.requests).toHaveLength(sent);
  });
});

describe('the base URL', () => {
  it.each([
    ['https://vault.example.org/', 'https://vault.example.org'],
    ['https://vault.example.org//', 'https://vault.example.org/'],
    ['https://vault.example.org', 'https://vault.example.org'],
    ['', ''],
  ])('%j is taken as %j and stored', async (given, taken) => {
    await expect(setApiBaseUrl(given)).resolves.toBe(true);
    expect(getApiBaseUrl()).toBe(taken);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.serverUrl)).toBe(taken);
  });

  it('applies at once and answers false, without raising, when it cannot be stored', async () => {
    await setApiBaseUrl('https://old.example.org');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setApiBaseUrl('https://vault.example.org/')).resolves.toBe(false);
    expect(getApiBaseUrl()).toBe('https://vault.example.org');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.serverUrl)).toBe('https://old.example.org');
  });

  it('from a server dialog: a blank text changes nothing, a refused one names why, an accepted one is in force at once', async () => {
    await setApiBaseUrl('https://old.example.org');
    expect(changeApiBaseUrl('   ')).toBeNull();
    expect(changeApiBaseUrl('http://vault.example.org')).toEqual({
      error: 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.',
    });
    expect(getApiBaseUrl()).toBe('https://old.example.org');
    const change = changeApiBaseUrl('  https://vault.example.org/ ');
    expect(getApiBaseUrl()).toBe('https://vault.example.org');
    expect(change !== null && 'storing' in change ? await change.storing : 'no storing').toBe(true);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.serverUrl)).toBe('https://vault.example.org');
  });

  it('when empty makes requests fail as transport failures', async () => {
    await setApiBaseUrl('');
    await expect(apiFetch('/api/auth/me')).rejects.toThrow();
  });

  it('builds stream and thumbnail URLs with the id encoded and no token', async () => {
    await h.signIn();
    await setApiBaseUrl('https://vault.example.org');
    expect(getMediaStreamUrl("a b/ä?&'x")).toBe("https://vault.example.org/api/stream?media_id=a%20b%2F%C3%A4%3F%26'x");
    expect(getMediaThumbnailUrl(42)).toBe('https://vault.example.org/api/media/42/thumbnail');
  });
});

describe('the session-expired event', () => {
  it('calls each listener once, in order, past one that raises', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const removers = [
      onSessionExpired(first),
      onSessionExpired(first),
      onSessionExpired(() => {
        throw new Error('listener broke');
      }),
      onSessionExpired(() => calls.push('last')),
    ];
    notifySessionExpired();
    expect(calls).toEqual(['first', 'last']);
    expect(h.logs).toContainEqual({level: 'error', text: expect.stringMatching(/^\[API\] Error in session expired listener: Error: listener broke/)});
    expect(h.logs[0]).toEqual({level: 'warn', text: '[API] Session expired / 401 Unauthorized. Notifying registered listeners.'});

    removers[0]();
    removers[0]();
    removers.forEach(remove => remove());
    notifySessionExpired();
    expect(calls).toEqual(['first', 'last']);
  });
});

describe('share links', () => {
  beforeEach(() => h.signIn());

  it('creates a link with the media id alone, and with a title and a life', async () => {
    const plain = await createMediaShare('m-1');
    expect(plain).toMatchObject({success: true, share_url: expect.stringContaining('/s/')});
    expect(h.backend.requestsTo('/api/shares/create')[0].json).toEqual({media_id: 'm-1'});

    const full = await createMediaShare(77, 'Beach', 3600);
    expect(full).toMatchObject({success: true, title: 'Beach', media_id: '77'});
    expect(h.backend.requestsTo('/api/shares/create')[1].json).toEqual({media_id: 77, title: 'Beach', expires_in_seconds: 3600});
  });

  it.each([
    ['the backend\'s error', {status: 400, json: {success: false, error: 'Media not found'}}, 'Media not found'],
    ['its message', {status: 403, json: {success: false, message: 'Sharing is off'}}, 'Sharing is off'],
    ['the fallback for a body that is not JSON', {status: 502, text: 'Bad gateway'}, 'Unable to generate public share link right now.'],
    ['the fallback for a success without a link', {status: 200, json: {success: true}}, 'Unable to generate public share link right now.'],
    ['the fallback for success false on 200', {status: 200, json: {success: false}}, 'Unable to generate public share link right now.'],
    ['the fallback for a script link', {status: 200, json: {success: true, share_url: 'javascript:alert(1)'}}, 'Unable to generate public share link right now.'],
    ['the fallback for a data link', {status: 200, json: {success: true, share_url: 'data:text/html,<b>hi</b>'}}, 'Unable to generate public share link right now.'],
    ['the fallback for a link without a host', {status: 200, json: {success: true, share_url: 'https://'}}, 'Unable to generate public share link right now.'],
    ['the fallback for a link with a user part', {status: 200, json: {success: true, share_url: 'https://quorvix.app@evil.example/s/1'}}, 'Unable to generate public share link right now.'],
    ['the fallback for a link with a line break', {status: 200, json: {success: true, share_url: 'https://quorvix.app/s/1\nhttps://evil.example'}}, 'Unable to generate public share link right now.'],
    ['the fallback for a link that is a number', {status: 200, json: {success: true, share_url: 42}}, 'Unable to generate public share link right now.'],
  ])('reports a failed answer with %s', async (_name, fault, error) => {
    h.backend.faults.add({path: '/api/shares/create', ...fault});
    expect(await createMediaShare('m-1')).toEqual({success: false, error});
  });

  it.each(['https://quorvix.app/s/AbC?utm=1#top', 'http://192.168.1.20:8787/s/x'])('hands on the web link %s', async share_url => {
    h.backend.faults.add({path: '/api/shares/create', status: 200, json: {success: true, share_url}});
    expect(await createMediaShare('m-1')).toEqual({success: true, share_url});
  });

  it.each<[string, unknown, string]>([
    ['a list that is a record', {success: true, shares: {id: 's-1'}}, 'Failed to load share links'],
    ['a list that is text', {success: true, shares: '[]'}, 'Failed to load share links'],
    ['no list', {success: true}, 'Failed to load share links'],
    ['a success that is text', {success: 'true', shares: []}, 'Failed to load share links'],
    ['a list without a success', {shares: []}, 'Failed to load share links'],
  ])('turns a share list answer with %s into a failure record', async (_case, json, error) => {
    h.backend.faults.add({path: /^\/api\/shares\/media\//, status: 200, json});
    expect(await getMediaShare('m-1')).toEqual({success: false, error});
  });

  it.each<[string, unknown, string]>([
    ['revoked as text', {success: true, revoked: 'yes'}, 'Failed to revoke share link'],
    ['revoked as a number', {success: true, revoked: 1}, 'Failed to revoke share link'],
    ['no revoked beside a success', {success: true}, 'Failed to revoke share link'],
    ['a success that is a number', {success: 1, revoked: true}, 'Failed to revoke share link'],
    ['a refusal with revoked as text', {success: false, revoked: 'no', error: 'x'}, 'Failed to revoke share link'],
  ])('turns a revoke answer with %s into a failure record', async (_case, json, error) => {
    h.backend.faults.add({path: /^\/api\/shares\/[^/]+\/revoke$/, status: 200, json});
    expect(await revokeMediaShare('s-1')).toEqual({success: false, error});
  });

  it('never shows the session token that a refusal quotes', async () => {
    const token = getSessionToken()!;
    h.backend.faults.add({path: '/api/shares/create', status: 403, json: {success: false, error: `Token ${token} may not share`}});
    expect(await createMediaShare('m-1')).toEqual({success: false, error: 'Token [redacted] may not share'});
  });

  it('reports an unreachable backend', async () => {
    await setApiBaseUrl(await closedServerUrl());
    expect(await createMediaShare('m-1')).toEqual({success: false, error: 'Network error while generating share link.'});
  });

  it('lists and revokes a media item\'s links, handing back the answers', async () => {
    const created = await createMediaShare('m/1');
    const listed = await getMediaShare('m/1');
    expect(h.backend.requests.some(r => r.path === '/api/shares/media/m%2F1')).toBe(true);
    expect(listed).toMatchObject({success: true, shares: [expect.objectContaining({media_id: 'm/1'})]});
    const id = (listed.shares as Array<{id: string}>)[0].id;
    expect(created).toMatchObject({id});

    expect(await revokeMediaShare(id)).toEqual({success: true, id, revoked: true});
    expect(await getMediaShare('m/1')).toEqual({success: true, shares: []});
    expect(await revokeMediaShare('nope')).toEqual({success: false, error: 'Share link not found'});
  });

  it('turns failures of listing and revoking into failure records', async () => {
    await setApiBaseUrl(await closedServerUrl());
    expect(await getMediaShare('m-1')).toMatchObject({success: false, error: expect.any(String)});
    expect(await revokeMediaShare('s-1')).toMatchObject({success: false, error: expect.any(String)});
  });
});
