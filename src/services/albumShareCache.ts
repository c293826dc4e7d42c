import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CACHED_CONTACTS_KEY,
  CACHED_CONTACTS_TS_KEY,
  INVITE_LINK_KEY_PREFIX,
  accountCacheGeneration,
} from './accountCaches';

// The album share sheet's device caches: an invite link per album and one contact list. They
// belong to the account and are removed with its session (accountCaches); a write passes the
// generation read when its request began, and one begun for the earlier account is dropped.

export const inviteLinkKey = (telegramChannelId: string): string => `${INVITE_LINK_KEY_PREFIX}${telegramChannelId}`;

export function readCachedInviteLink(telegramChannelId: string): Promise<string | null> {
  return AsyncStorage.getItem(inviteLinkKey(telegramChannelId));
}

export async function cacheInviteLink(telegramChannelId: string, link: string, since: number): Promise<void> {
  if (since === accountCacheGeneration()) {
    await AsyncStorage.setItem(inviteLinkKey(telegramChannelId), link);
  }
}

export type CachedContacts = {
  // the stored list as parsed JSON, or null when there is none
  contacts: unknown;
  savedAt: string | null;
};

// Throws when the store fails or the list entry is not JSON.
export async function readCachedContacts(): Promise<CachedContacts> {
  const entries = await AsyncStorage.getMany([CACHED_CONTACTS_KEY, CACHED_CONTACTS_TS_KEY]);
  const list = entries[CACHED_CONTACTS_KEY] ?? null;
  return {contacts: list === null ? null : JSON.parse(list), savedAt: entries[CACHED_CONTACTS_TS_KEY] ?? null};
}

export async function cacheContacts(contacts: unknown[], savedAt: number, since: number): Promise<void> {
  if (since === accountCacheGeneration()) {
    await AsyncStorage.setMany({[CACHED_CONTACTS_KEY]: JSON.stringify(contacts), [CACHED_CONTACTS_TS_KEY]: String(savedAt)});
  }
}
