import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  STORAGE_KEYS,
  SECURE_SESSION_ACCOUNT,
  SECURE_SESSION_SERVICE,
  clearSecureSession,
  getSecureSession,
  getStoredActiveChannel,
  getStoredApiBaseUrl,
  getUserData,
  saveActiveChannel,
  saveSecureSession,
  saveStoredApiBaseUrl,
  saveUserData,
} from '../../src/services/storage';
import {captureLogs, eventually, keychain, type LogLine} from './support';

const TOKEN = 'f3a9c1d27be04e6b8a5d9c0e1f2a3b4c';
let logs: LogLine[];
let restoreLogs: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain().entries.clear();
  keychain().failing.clear();
  ({lines: logs, restore: restoreLogs} = captureLogs());
});
afterEach(() => {
  restoreLogs();
  jest.restoreAllMocks();
});

const entry = () => keychain().entries.get(SECURE_SESSION_SERVICE);
const putEntry = (password: string) =>
  keychain().entries.set(SECURE_SESSION_SERVICE, {username: SECURE_SESSION_ACCOUNT, password});

describe('the session token', () => {
  it('is kept in one generic-password entry, readable after first unlock, and in no plain copy', async () => {
    await saveSecureSession(TOKEN);
    expect(entry()).toEqual({
      username: 'quorvix_user',
      password: TOKEN,
      accessible: 'AccessibleAfterFirstUnlock',
      securityLevel: 'ANY',
    });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await getSecureSession()).toBe(TOKEN);
  });

  it('is read back without the blanks around it', async () => {
    putEntry(`  ${TOKEN}\n`);
    expect(await getSecureSession()).toBe(TOKEN);
  });

  it('falls back to the plain copy when the entry holds only blanks', async () => {
    putEntry('   ');
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, ` ${TOKEN} `);
    expect(await getSecureSession()).toBe(TOKEN);
  });

  it('moves an old plain copy into the entry, then reads it from there', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, TOKEN);
    expect(await getSecureSession()).toBe(TOKEN);
    await eventually(async () => (await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken)) === null);
    expect(entry()?.password).toBe(TOKEN);
    expect(await getSecureSession()).toBe(TOKEN);
    expect(logs.some(l => l.text.includes('found in secure storage'))).toBe(true);
  });

  it('keeps the plain copy when moving it into the entry fails', async () => {
    keychain().failing.add('setGenericPasswordForOptions');
    const native = jest.requireMock('react-native-keychain/lib/commonjs/NativeKeychainManager').default;
    const writes: jest.SpyInstance = jest.spyOn(native, 'setGenericPasswordForOptions');
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, TOKEN);
    expect(await getSecureSession()).toBe(TOKEN);
    // the move has been tried and has failed; what follows a failure runs in memory
    await eventually(() => writes.mock.results.length === 1);
    await Promise.allSettled(writes.mock.results.map(result => result.value));
    await new Promise(resolve => setImmediate(resolve));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken)).toBe(TOKEN);
    expect(entry()).toBeUndefined();
  });

  it('removes a leftover plain copy once the entry has the token', async () => {
    putEntry(TOKEN);
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, 'older-token');
    expect(await getSecureSession()).toBe(TOKEN);
    await eventually(async () => (await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken)) === null);
  });

  it.each<[string, string | null, string]>([
    ['a line break', null, 'f3a9c1d2\n7be04e6b'],
    ['a carriage return', null, 'f3a9c1d2\r7be04e6b'],
    ['a NUL character', null, 'f3a9c1d2\u00007be04e6b'],
    ['a tab', null, 'f3a9c1d2\t7be04e6b'],
    ['DEL', null, 'f3a9c1d2\u007f7be04e6b'],
    ['a letter outside ASCII', null, 'f3a9c1d2ü7be04e6b'],
    ['a space inside', 'f3a9c1d2 7be04e6b', 'f3a9c1d2 7be04e6b'],
    ['printable ASCII only', TOKEN, TOKEN],
  ])('in the entry, with %s, reads as %p', async (_case, expected, password) => {
    putEntry(password);
    expect(await getSecureSession()).toBe(expected);
    expect(entry()?.password).toBe(expected ?? undefined);
    const warnings = logs.filter(l => l.level === 'warn').map(l => l.text);
    expect(warnings).toEqual(expected ? [] : ['[STORAGE] The session token in secure storage cannot be sent to the server; it is removed']);
  });

  it('removes an unsendable plain copy too, and takes a good one after an unsendable entry', async () => {
    putEntry('bad\ntoken');
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, 'old\u0007copy');
    expect(await getSecureSession()).toBeNull();
    expect(entry()).toBeUndefined();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken)).toBeNull();

    putEntry('bad\ntoken');
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, TOKEN);
    expect(await getSecureSession()).toBe(TOKEN);
  });

  it('reads as none when the entry cannot be read and there is no plain copy', async () => {
    keychain().failing.add('getGenericPasswordForOptions');
    expect(await getSecureSession()).toBeNull();
    expect(logs.filter(l => l.level === 'warn').map(l => l.text)).toEqual([
      expect.stringMatching(/^\[STORAGE\] .*failed \(stand-in\)/),
    ]);
  });

  it('logs that a token was found and its length, never the token', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, TOKEN);
    await getSecureSession();
    await getSecureSession();
    const text = logs.map(l => l.text).join('\n');
    expect(text).toContain(`length: ${TOKEN.length}`);
    expect(text).not.toContain(TOKEN.slice(0, 7));
    expect(logs.every(l => l.text.startsWith('[STORAGE]'))).toBe(true);
  });

  it('does not raise when the entry cannot be written or reset', async () => {
    keychain().failing.add('setGenericPasswordForOptions');
    keychain().failing.add('resetGenericPasswordForOptions');
    await expect(saveSecureSession(TOKEN)).resolves.toBeUndefined();
    await expect(clearSecureSession()).resolves.toBeUndefined();
    expect(logs.filter(l => l.level === 'warn')).toHaveLength(2);
  });

  it('is cleared with the plain copy and the cached user', async () => {
    putEntry(TOKEN);
    await AsyncStorage.setItem(STORAGE_KEYS.plainSessionToken, TOKEN);
    await saveUserData({id: 7, displayName: 'Ada'});
    await saveActiveChannel({id: 3, name: 'Trips'});
    await clearSecureSession();
    expect(await getSecureSession()).toBeNull();
    expect(await getUserData()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([STORAGE_KEYS.activeChannel]);
  });
});

describe('the cached user', () => {
  it('is kept whole, with keys the app does not read', async () => {
    const user = {id: 7, displayName: 'Ada', username: 'ada', phoneNumber: '+15550100', premium: true};
    await saveUserData(user);
    expect(await getUserData()).toEqual(user);
    await saveUserData(null);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.userData)).toBeNull();
  });

  it.each(['{"id": 7, "displayName": "Ada"', 'not json', '42', '[1,2]'])(
    'reads %j as none, without logging the stored text',
    async stored => {
      await AsyncStorage.setItem(STORAGE_KEYS.userData, stored);
      expect(await getUserData()).toBeNull();
      expect(logs.map(l => l.text).join('\n')).not.toContain('Ada');
    },
  );

  it('logs a failed write with the warning text and does not raise', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveUserData({id: 7})).resolves.toBeUndefined();
    expect(logs).toEqual([{level: 'warn', text: '[STORAGE] Save user data error: disk full'}]);
  });
});

describe('the active album', () => {
  it('is stored whole and stays when saved with none', async () => {
    const album = {id: 12, telegram_channel_id: '-1001234', name: 'Trips', media_count: 4, extra: {a: 1}};
    await saveActiveChannel(album);
    await saveActiveChannel(null);
    expect(await getStoredActiveChannel()).toEqual(album);
  });

  it('reads as none when absent, unreadable or not valid JSON, silently', async () => {
    expect(await getStoredActiveChannel()).toBeNull();
    await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, '{broken');
    expect(await getStoredActiveChannel()).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getStoredActiveChannel()).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('io'));
    await expect(saveActiveChannel({id: 1})).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });
});

describe('the server address', () => {
  it.each([' https://backup.example.org/ ', ''])('hands back %j exactly as stored', async url => {
    expect(await saveStoredApiBaseUrl(url)).toBe(true);
    expect(await getStoredApiBaseUrl()).toBe(url);
  });

  it('reads as none when absent or unreadable, and logs a failed write', async () => {
    expect(await getStoredApiBaseUrl()).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getStoredApiBaseUrl()).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await saveStoredApiBaseUrl('https://x.example')).toBe(false);
    expect(logs).toEqual([{level: 'warn', text: 'Save server URL error: disk full'}]);
  });
});
