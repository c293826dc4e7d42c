import AsyncStorage from '@react-native-async-storage/async-storage';
import {Alert} from 'react-native';
import {act, renderHook, waitFor} from '@testing-library/react-native';
import {apiFetch, getSessionToken, notifySessionExpired} from '../../../src/services/api';
import {getSessionAccount} from '../../../src/services/sessionAccount';
import {saveUserData} from '../../../src/services/storage';
import {useSessionBoot} from '../../../src/screens/gallery/useSessionBoot';
import {EXPIRED, keychain, signInThroughApi, useSessionHarness} from '../../services/support';

const h = useSessionHarness();

const ALBUM = {id: 7, telegram_channel_id: '-1001', name: 'Holidays'};

let alerts: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

const storedToken = () => keychain().entries.get('com.quorvix.mobile.auth')?.password;
const storedUser = async () => JSON.parse((await AsyncStorage.getItem('@quorvix_user_data')) ?? 'null');
const storedAlbum = async () => JSON.parse((await AsyncStorage.getItem('@quorvix_active_channel')) ?? 'null');

// A device that was signed in before: the token in the credential store, the user cached, an album stored.
async function signedInDevice({cachedUser = true, album = true} = {}) {
  const {token, user} = await signInThroughApi(h.backend);
  if (cachedUser) {
    await saveUserData({...user, displayName: 'Cached Name'});
  }
  if (album) {
    await AsyncStorage.setItem('@quorvix_active_channel', JSON.stringify(ALBUM));
  }
  h.backend.requests.length = 0;
  return {token, user};
}

function renderBoot() {
  const statuses: string[] = [];
  const hook = renderHook(() => {
    const boot = useSessionBoot();
    if (statuses.at(-1) !== boot.bootStatus) {
      statuses.push(boot.bootStatus);
    }
    return boot;
  });
  const booted = () => waitFor(() => expect(hook.result.current.isBooting).toBe(false), {timeout: 3000});
  return {...hook, statuses, booted};
}

describe('the boot', () => {
  it('without a stored token asks the backend nothing and shows no alert', async () => {
    const {result, statuses, booted} = renderBoot();
    expect(result.current).toMatchObject({isBooting: true, user: null});
    await booted();
    expect(statuses).toEqual(['Initializing gallery...', 'Checking stored credentials...']);
    expect(result.current.user).toBeNull();
    expect(h.backend.requests).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('with a token the backend accepts, signs in as the backend says and restores the stored album', async () => {
    const {user} = await signedInDevice();
    const {result, statuses, booted} = renderBoot();
    await booted();
    expect(statuses).toEqual([
      'Initializing gallery...',
      'Checking stored credentials...',
      'Verifying session with backend...',
      'Restoring active channel...',
    ]);
    expect(result.current.user).toEqual(user);
    expect(result.current.restoredChannel).toEqual(ALBUM);
    expect(await storedUser()).toEqual(user);
    expect(h.backend.requestsTo('/api/auth/me')).toHaveLength(1);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('with a token answered 401 shows one alert and leaves no token or cached user, but the album', async () => {
    await signedInDevice();
    h.backend.state.expireAllSessions();
    const {result, booted} = renderBoot();
    await booted();
    expect(alerts.mock.calls).toEqual([EXPIRED]);
    expect(result.current.user).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await storedUser()).toBeNull();
    expect(await storedAlbum()).toEqual(ALBUM);
    expect(h.logs.some(l => l.text === '[GALLERY] Session expired event received -> resetting user state')).toBe(true);
  });

  it('with the backend out of reach and a cached user, carries on signed in with the cache and the album', async () => {
    const {user} = await signedInDevice();
    h.backend.faults.add({path: '/api/auth/me', drop: true});
    const {result, statuses, booted} = renderBoot();
    await booted();
    expect(result.current.user).toEqual({...user, displayName: 'Cached Name'});
    expect(result.current.restoredChannel).toEqual(ALBUM);
    expect(statuses.at(-1)).toBe('Verifying session with backend...');
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend out of reach and no cached user', {drop: true}, false],
    ['status 500', {status: 500, json: {success: false, error: 'boom'}}, true],
    ['an HTML 500 page', {status: 500, text: '<html>Internal Server Error</html>'}, true],
    ['null', {status: 200, text: 'null', headers: {'Content-Type': 'application/json'}}, true],
    ['authenticated false', {status: 200, json: {success: true, authenticated: false}}, true],
    ['authenticated as text', {status: 200, json: {authenticated: 'yes', user: {id: 1}}}, true],
    ['a user without an id', {status: 200, json: {authenticated: true, user: {displayName: 'Ada'}}}, true],
  ])('with %s, shows one alert and signs out, keeping the stored token', async (_case, fault, cachedUser) => {
    const {token} = await signedInDevice({cachedUser});
    h.backend.faults.add({path: '/api/auth/me', ...fault});
    const {result, booted} = renderBoot();
    await booted();
    expect(alerts.mock.calls).toEqual([EXPIRED]);
    expect([result.current.user, result.current.restoredChannel]).toEqual([null, null]);
    expect(storedToken()).toBe(token);
  });

  it('with an unreadable 200 answer and a cached user, carries on as offline', async () => {
    await signedInDevice();
    h.backend.faults.add({path: '/api/auth/me', status: 200, text: 'not json'});
    const {result, booted} = renderBoot();
    await booted();
    expect(result.current.user).toMatchObject({displayName: 'Cached Name'});
    expect(alerts).not.toHaveBeenCalled();
  });

  it('logs each step without the token or the user record', async () => {
    const {token} = await signedInDevice();
    const {booted} = renderBoot();
    await booted();
    const boot = h.logs.map(l => l.text).filter(t => t.startsWith('[AUTH_BOOT] '));
    expect(boot).toEqual([
      '[AUTH_BOOT] Session boot started',
      '[AUTH_BOOT] Stored session token found (cached user: true)',
      '[AUTH_BOOT] Session check: authenticated true, offline false',
      expect.stringMatching(/^\[AUTH_BOOT\] Signed in as User \d+ -> restoring active channel$/),
      '[AUTH_BOOT] Restored active channel "Holidays" (id 7)',
    ]);
    expect(h.logs.filter(l => l.text.includes(token) || l.text.includes('"phoneNumber"'))).toEqual([]);
  });
});

describe('while the app runs', () => {
  async function signedIn() {
    await signedInDevice();
    const boot = renderBoot();
    await boot.booted();
    expect(boot.result.current.user).not.toBeNull();
    return boot;
  }

  it('several expiry reports at once give one alert and drop the user and the album, not the stored album', async () => {
    await AsyncStorage.setItem('@quorvix_invite_link_-1001', 'https://t.me/+abc');
    await AsyncStorage.setItem('@quorvix_cached_contacts', '[]');
    const {result} = await signedIn();
    act(() => {
      notifySessionExpired();
      notifySessionExpired();
    });
    expect(alerts.mock.calls).toEqual([EXPIRED]);
    expect([result.current.user, result.current.restoredChannel]).toEqual([null, null]);
    act(() => notifySessionExpired());
    expect(alerts).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await AsyncStorage.getItem('@quorvix_cached_contacts')).toBeNull());
    expect(await AsyncStorage.getItem('@quorvix_invite_link_-1001')).toBeNull();
    expect(await storedAlbum()).toEqual(ALBUM);
  });

  it('two requests answered 401 at the same moment give one alert', async () => {
    const {result} = await signedIn();
    h.backend.state.expireAllSessions();
    await act(() => Promise.all([apiFetch('/api/channels'), apiFetch('/api/channels')]));
    expect(alerts.mock.calls).toEqual([EXPIRED]);
    expect(result.current.user).toBeNull();
  });

  it('sign-out tells the backend, clears the session and the account caches, keeps the album, shows no alert', async () => {
    await AsyncStorage.setItem('@quorvix_cached_contacts_ts', '1');
    const {result} = await signedIn();
    await act(() => result.current.handleLogout());
    expect(result.current.user).toBeNull();
    expect(h.backend.requestsTo('/api/auth/logout', 'POST')).toHaveLength(1);
    expect(getSessionToken()).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await AsyncStorage.getItem('@quorvix_cached_contacts_ts')).toBeNull();
    expect(await storedAlbum()).toEqual(ALBUM);
    expect(alerts).not.toHaveBeenCalled();
    expect(h.logs.some(l => l.text === '[GALLERY] User logging out...')).toBe(true);
  });

  it.each([
    ['out of reach', {drop: true}],
    ['an HTML 500 page', {status: 500, text: '<html>down</html>'}],
    ['null', {status: 200, text: 'null', headers: {'Content-Type': 'application/json'}}],
    ['401', {status: 401, json: {success: false}}],
  ])('sign-out with the backend answering %s still signs out, without an alert', async (_case, fault) => {
    const {result} = await signedIn();
    h.backend.faults.add({path: '/api/auth/logout', ...fault});
    await act(() => result.current.handleLogout());
    expect(result.current.user).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each<[string, (boot: Awaited<ReturnType<typeof signedIn>>) => Promise<void> | void]>([
    ['an expiry report that cleared nothing (an upload chunk answered 401)', () => act(() => notifySessionExpired())],
    ['a sign-out', boot => act(() => boot.result.current.handleLogout())],
  ])('makes the signed-in account known to the engines until %s', async (_end, end) => {
    const boot = await signedIn();
    expect(getSessionAccount()).toBe(String(boot.result.current.user!.id));
    await end(boot);
    expect(getSessionAccount()).toBeNull();
    act(() => boot.result.current.onLoginSuccess({id: 'u9', displayName: 'Grace'}));
    expect(getSessionAccount()).toBe('u9');
  });

  it("restores no stored album of another account", async () => {
    await signedInDevice({album: false});
    await AsyncStorage.setItem('@quorvix_active_channel', JSON.stringify({...ALBUM, ownerId: 'someone-else'}));
    const {result, booted} = renderBoot();
    await booted();
    expect(result.current.user).not.toBeNull();
    expect(result.current.restoredChannel).toBeNull();
  });

  it('a sign-in with a user record signs in; one without leaves no user', async () => {
    const {result, booted} = renderBoot();
    await booted();
    act(() => result.current.onLoginSuccess(undefined));
    act(() => result.current.onLoginSuccess({displayName: 'No id'} as never));
    expect(result.current.user).toBeNull();
    act(() => result.current.onLoginSuccess({id: 'u1', displayName: 'Ada'}));
    expect(result.current.user).toEqual({id: 'u1', displayName: 'Ada'});
    act(() => notifySessionExpired());
    expect(alerts.mock.calls).toEqual([EXPIRED]);
  });
});

describe('the splash', () => {
  afterEach(() => jest.useRealTimers());

  it('ends 400 ms after the boot, not sooner', async () => {
    jest.useFakeTimers();
    const {result} = renderBoot();
    // the boot without a token only reads device storage
    await act(async () => {
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
      }
    });
    expect(h.logs.some(l => l.text.includes('No stored session token'))).toBe(true);
    act(() => jest.advanceTimersByTime(399));
    expect(result.current.isBooting).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.isBooting).toBe(false);
  });
});
