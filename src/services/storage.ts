import AsyncStorage from '@react-native-async-storage/async-storage';
import {ACCESSIBLE, SECURITY_LEVEL, getGenericPassword, resetGenericPassword, setGenericPassword} from 'react-native-keychain';
import {errorText} from './errorText';
import {isStoredRecord, type StoredRecord} from './records';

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

export async function getStoredActiveChannel<T extends StoredChannel = StoredChannel>(): Promise<T | null> {
  try {
    return parseRecord(await AsyncStorage.getItem(STORAGE_KEYS.activeChannel)) as T | null;
  } catch {
    return null;
  }
}

// No channel leaves the stored one in place: the album survives sign-out and expiry.
export async function saveActiveChannel(channel: StoredChannel | null | undefined): Promise<void> {
  if (!channel) {
    return;
  }
  try {
    await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify(channel));
  } catch {
    // the previous album stays stored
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
