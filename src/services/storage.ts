import AsyncStorage from '@react-native-async-storage/async-storage';
import {ACCESSIBLE, SECURITY_LEVEL, getGenericPassword, resetGenericPassword, setGenericPassword} from 'react-native-keychain';
import {errorText} from './errorText';
import {isStoredRecord, type StoredRecord} from './records';
import {getSessionAccount, getUnownedDataOwner} from './sessionAccount';

export const SECURE_SESSION_SERVICE = 'com.quorvix.mobile.auth';
export const SECURE_SESSION_ACCOUNT = 'quorvix_user';

export const STORAGE_KEYS = {
  userData: '@quorvix_user_data',
  activeChannel: '@quorvix_active_channel',
  serverUrl: '@quorvix_server_url',
  // Older builds kept the token here in the clear; it is only read, moved and removed now.
  plainSessionToken: '@quorvix_session_token',
} as const;

// The active album as the backend listed it.
export type StoredChannel = StoredRecord & {id: string | number};

const TAG = '[STORAGE]';

function parseRecord(text: string | null): StoredRecord | null {
  if (text === null) {
    return null;
  }
  const parsed: unknown = JSON.parse(text);
  return isStoredRecord(parsed) ? parsed : null;
}

async function writeCredential(token: string): Promise<boolean> {
  const result = await setGenericPassword(SECURE_SESSION_ACCOUNT, token, {
    service: SECURE_SESSION_SERVICE,
    // Readable after the first unlock since boot, also while locked: background uploads need it.
    accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK,
    securityLevel: SECURITY_LEVEL.ANY,
  });
  return result !== false;
}

const removeQuietly = (key: string): Promise<void> => AsyncStorage.removeItem(key).catch(() => undefined);

// A header carries printable ASCII only: with a line break or another control character in it,
// every request would fail before it is sent, so such a token is worth nothing kept.
const isSendableToken = (token: string): boolean => /^[\x20-\x7E]+$/.test(token);

async function dropUnsendableToken(where: 'secure storage' | 'the old plain copy'): Promise<void> {
  console.warn(`${TAG} The session token in ${where} cannot be sent to the server; it is removed`);
  if (where === 'secure storage') {
    await resetGenericPassword({service: SECURE_SESSION_SERVICE}).catch(() => undefined);
  } else {
    await removeQuietly(STORAGE_KEYS.plainSessionToken);
  }
}

export async function saveSecureSession(token: string): Promise<void> {
  try {
    if (!(await writeCredential(token))) {
      console.warn(`${TAG} Secure session was not saved`);
    }
  } catch (error) {
    console.warn(`${TAG} Save secure session error:`, errorText(error));
  }
}

// Moves an old plain copy into the credential entry, removing the copy once that has worked.
async function migratePlainToken(token: string): Promise<void> {
  try {
    if (await writeCredential(token)) {
      await AsyncStorage.removeItem(STORAGE_KEYS.plainSessionToken);
      console.log(`${TAG} Moved the old plain session copy into secure storage`);
    }
  } catch {
    // the plain copy stays and is moved on a later read
  }
}

export async function getSecureSession(): Promise<string | null> {
  let token: string | null = null;
  try {
    const credentials = await getGenericPassword({service: SECURE_SESSION_SERVICE});
    token = credentials ? credentials.password.trim() || null : null;
  } catch (error) {
    console.warn(`${TAG} Read secure session error:`, errorText(error));
  }
  if (token && !isSendableToken(token)) {
    await dropUnsendableToken('secure storage');
    token = null;
  }
  if (token) {
    console.log(`${TAG} Session token found in secure storage (length: ${token.length})`);
    void removeQuietly(STORAGE_KEYS.plainSessionToken);
    return token;
  }
  console.log(`${TAG} No session token in secure storage; checking for an old plain copy`);

  let plain: string | null = null;
  try {
    plain = (await AsyncStorage.getItem(STORAGE_KEYS.plainSessionToken))?.trim() || null;
  } catch (error) {
    console.warn(`${TAG} Read plain session copy error:`, errorText(error));
  }
  if (plain && !isSendableToken(plain)) {
    await dropUnsendableToken('the old plain copy');
    plain = null;
  }
  if (plain) {
    console.log(`${TAG} Session token found in an old plain copy (length: ${plain.length})`);
    void migratePlainToken(plain);
    return plain;
  }
  console.log(`${TAG} No session token found`);
  return null;
}

export async function clearSecureSession(): Promise<void> {
  try {
    if (!(await resetGenericPassword({service: SECURE_SESSION_SERVICE}))) {
      console.warn(`${TAG} Secure session was not cleared`);
    }
  } catch (error) {
    console.warn(`${TAG} Clear secure session error:`, errorText(error));
  }
  await Promise.all([removeQuietly(STORAGE_KEYS.plainSessionToken), removeQuietly(STORAGE_KEYS.userData)]);
}

export async function getUserData<T extends StoredRecord = StoredRecord>(): Promise<T | null> {
  try {
    return parseRecord(await AsyncStorage.getItem(STORAGE_KEYS.userData)) as T | null;
  } catch (error) {
    console.warn(`${TAG} Get user data error:`, errorText(error));
    return null;
  }
}

export async function saveUserData(user: StoredRecord | null | undefined): Promise<void> {
  try {
    if (user) {
      await AsyncStorage.setItem(STORAGE_KEYS.userData, JSON.stringify(user));
    } else {
      await AsyncStorage.removeItem(STORAGE_KEYS.userData);
    }
  } catch (error) {
    console.warn(`${TAG} Save user data error:`, errorText(error));
  }
}

// The account the stored album was chosen by, kept in its record. Album keys from the backend
// are snake_case, so this one cannot meet one of theirs.
export const ALBUM_OWNER_FIELD = 'ownerId';

// Where an account's album waits while another account's is the stored one, in the same format.
export const setAsideAlbumKey = (ownerId: string): string => `${STORAGE_KEYS.activeChannel}_${ownerId}`;

type OwnedAlbum = {album: StoredChannel; owner: string | null};

async function readOwnedAlbum(key: string): Promise<OwnedAlbum | null> {
  const record = parseRecord(await AsyncStorage.getItem(key));
  if (!record) {
    return null;
  }
  const {[ALBUM_OWNER_FIELD]: owner, ...album} = record;
  return {album: album as StoredChannel, owner: typeof owner === 'string' && owner !== '' ? owner : null};
}

const writeOwnedAlbum = (key: string, album: StoredRecord, ownerId: string): Promise<void> =>
  AsyncStorage.setItem(key, JSON.stringify({...album, [ALBUM_OWNER_FIELD]: ownerId}));

// One stored without an owner belongs to the account that owns the unowned data.
const ownerOfStored = (stored: OwnedAlbum): string | null => stored.owner ?? getUnownedDataOwner();

// Album writes run one after another, so giving an old album its owner never lands over a newer choice.
let albumWrites: Promise<void> = Promise.resolve();

function queueAlbumWrite(write: () => Promise<void>): Promise<void> {
  const next = albumWrites.then(write);
  albumWrites = next.catch(() => undefined);
  return next;
}

// The album stored by `ownerId` (the signed-in account unless given); another account's reads as none.
export async function getStoredActiveChannel<T extends StoredChannel = StoredChannel>(
  ownerId: string | null = getSessionAccount(),
): Promise<T | null> {
  if (ownerId === null) {
    return null;
  }
  try {
    const stored = await readOwnedAlbum(STORAGE_KEYS.activeChannel);
    if (stored && ownerOfStored(stored) === ownerId) {
      return stored.album as T;
    }
    const setAside = await readOwnedAlbum(setAsideAlbumKey(ownerId));
    return setAside && setAside.owner === ownerId ? (setAside.album as T) : null;
  } catch {
    return null;
  }
}

// No channel, or no account to store it for, leaves the stored one in place: the album survives
// sign-out and expiry for the same account coming back, also when another account stored one
// meanwhile (the earlier account's is set aside for it).
export async function saveActiveChannel(
  channel: StoredChannel | null | undefined,
  ownerId: string | null = getSessionAccount(),
): Promise<void> {
  if (!channel) {
    return;
  }
  if (ownerId === null) {
    console.warn(`${TAG} No account is signed in; the active album is not stored`);
    return;
  }
  const {[ALBUM_OWNER_FIELD]: _ignored, ...album} = channel;
  try {
    await queueAlbumWrite(async () => {
      const stored = await readOwnedAlbum(STORAGE_KEYS.activeChannel).catch(() => null);
      const storedOwner = stored ? ownerOfStored(stored) : null;
      if (stored && storedOwner !== null && storedOwner !== ownerId) {
        await writeOwnedAlbum(setAsideAlbumKey(storedOwner), stored.album, storedOwner);
      }
      await writeOwnedAlbum(STORAGE_KEYS.activeChannel, album, ownerId);
    });
  } catch {
    // the previous album stays stored
  }
}

// Gives a stored album without an owner to `ownerId`; one with an owner stays as it is.
export async function claimStoredActiveChannel(ownerId: string): Promise<void> {
  try {
    await queueAlbumWrite(async () => {
      const stored = await readOwnedAlbum(STORAGE_KEYS.activeChannel);
      if (stored && stored.owner === null) {
        await writeOwnedAlbum(STORAGE_KEYS.activeChannel, stored.album, ownerId);
        console.log(`${TAG} The stored active album now belongs to the account that owns older data`);
      }
    });
  } catch (error) {
    console.warn(`${TAG} Could not give the stored active album its owner:`, errorText(error));
  }
}

export async function getStoredApiBaseUrl(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(STORAGE_KEYS.serverUrl);
  } catch {
    return null;
  }
}

// Whether the address was stored; a failure is only logged.
export async function saveStoredApiBaseUrl(url: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(STORAGE_KEYS.serverUrl, url);
    return true;
  } catch (error) {
    console.warn('Save server URL error:', errorText(error));
    return false;
  }
}
