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
import {setSessionAccount} from '../../src/services/sessionAccount';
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
    await saveActiveChannel({id: 3, name: 'Trips'}, '7');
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
  afterEach(() => setSessionAccount(null));

  it('is stored whole with the account that chose it, and stays when saved with none', async () => {
    setSessionAccount('7');
    const album = {id: 12, telegram_channel_id: '-1001234', name: 'Trips', media_count: 4, extra: {a: 1}};
    await saveActiveChannel(album);
    await saveActiveChannel(null);
    expect(await getStoredActiveChannel()).toEqual(album);
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) ?? '')).toEqual({...album, ownerId: '7'});
  });

  it('reads as none when absent, unreadable or not valid JSON, silently', async () => {
    setSessionAccount('7');
    expect(await getStoredActiveChannel()).toBeNull();
    await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, '{broken');
    expect(await getStoredActiveChannel()).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getStoredActiveChannel()).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('io'));
    await expect(saveActiveChannel({id: 1})).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('is not stored while no account is signed in, and nothing is read for none', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify({id: 3, ownerId: '7'}));
    await saveActiveChannel({id: 4});
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) ?? '')).toEqual({id: 3, ownerId: '7'});
    expect(await getStoredActiveChannel()).toBeNull();
    expect(logs.map(l => l.text)).toEqual(['[STORAGE] No account is signed in; the active album is not stored']);
  });

  it.each<[string, string, string | null]>([
    ['its own account', '7', 'Trips'],
    ['another account', '8', null],
  ])('stored by account 7 reads, for %s, as %s', async (_who, reader, name) => {
    await saveActiveChannel({id: 12, name: 'Trips'}, '7');
    expect((await getStoredActiveChannel(reader))?.name ?? null).toBe(name);
  });

  it("keeps the first account's album for its return while a second account's is the stored one", async () => {
    await saveActiveChannel({id: 12, name: 'Trips'}, '7');
    await saveActiveChannel({id: 30, name: 'Garden'}, '8');
    expect(await getStoredActiveChannel('8')).toEqual({id: 30, name: 'Garden'});
    expect(await getStoredActiveChannel('7')).toEqual({id: 12, name: 'Trips'});
    await saveActiveChannel({id: 13, name: 'Camera'}, '7');
    expect(await getStoredActiveChannel('7')).toEqual({id: 13, name: 'Camera'});
    expect(await getStoredActiveChannel('8')).toEqual({id: 30, name: 'Garden'});
    expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) ?? '')).toEqual({id: 13, name: 'Camera', ownerId: '7'});
  });
});

describe('an active album stored by an older build, without an owner', () => {
  const older = {id: 12, telegram_channel_id: '-1001234', name: 'Trips'};
  beforeEach(() => AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify(older)));

  // Each case in a module registry of its own: the owner of unowned data is decided once per process.
  function isolated(run: (modules: {storage: typeof import('../../src/services/storage'); account: typeof import('../../src/services/sessionAccount')}) => Promise<void>) {
    return new Promise<void>((resolve, reject) => {
      jest.isolateModules(() => {
        run({storage: require('../../src/services/storage'), account: require('../../src/services/sessionAccount')}).then(resolve, reject);
      });
    });
  }

  it.each<[string, string | null, string, boolean]>([
    ['the account that owns unowned data', '7', '7', true],
    ['another account', '7', '8', false],
    ['any account while no owner is decided', null, '7', false],
  ])('reads for %s as the album: %s', (_who, owner, reader, found) =>
    isolated(async ({storage, account}) => {
      if (owner !== null) {
        account.claimUnownedData(owner);
      }
      expect(await storage.getStoredActiveChannel(reader)).toEqual(found ? older : null);
    }),
  );

  it('is written with its owner once claimed, so a later process keeps it from other accounts', () =>
    isolated(async ({storage}) => {
      await storage.claimStoredActiveChannel('7');
      expect(JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) ?? '')).toEqual({...older, ownerId: '7'});
      // an album with an owner is never given to another
      await storage.claimStoredActiveChannel('8');
      expect(await storage.getStoredActiveChannel('8')).toBeNull();
      expect(await storage.getStoredActiveChannel('7')).toEqual(older);
    }),
  );

  it("set aside for its owner when another account stores one", () =>
    isolated(async ({storage, account}) => {
      account.claimUnownedData('7');
      await storage.saveActiveChannel({id: 30, name: 'Garden'}, '8');
      expect(await storage.getStoredActiveChannel('7')).toEqual(older);
      expect(await storage.getStoredActiveChannel('8')).toEqual({id: 30, name: 'Garden'});
    }),
  );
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
