import AsyncStorage from '@react-native-async-storage/async-storage';
import {errorText} from './errorText';

// Device caches that belong to the signed-in account and must not outlive it.
export const INVITE_LINK_KEY_PREFIX = '@quorvix_invite_link_';
export const CACHED_CONTACTS_KEY = '@quorvix_cached_contacts';
export const CACHED_CONTACTS_TS_KEY = '@quorvix_cached_contacts_ts';

// Removes the account's contacts and album invite links; failures are logged, never raised.
export async function clearAccountCaches(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const owned = keys.filter(
      k => k.startsWith(INVITE_LINK_KEY_PREFIX) || k === CACHED_CONTACTS_KEY || k === CACHED_CONTACTS_TS_KEY,
    );
    if (owned.length > 0) {
      await AsyncStorage.removeMany(owned);
    }
  } catch (error) {
    console.warn('[STORAGE] Could not clear the account caches:', errorText(error));
  }
}
