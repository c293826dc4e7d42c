import AsyncStorage from '@react-native-async-storage/async-storage';
import {onSessionCleared} from './api';
import {errorText} from './errorText';

// The album share sheet's device caches: an invite link per album and one contact list.
// They belong to the signed-in account and go with its session.

export const INVITE_LINK_KEY_PREFIX = '@quorvix_invite_link_';
export const CONTACTS_CACHE_KEY = '@quorvix_cached_contacts';
export const CONTACTS_CACHE_TIME_KEY = '@quorvix_cached_contacts_ts';

export const inviteLinkKey = (telegramChannelId: string): string => `${INVITE_LINK_KEY_PREFIX}${telegramChannelId}`;

// Bumped when the caches are removed, so a write begun for the earlier account is dropped.
let generation = 0;

export const shareCacheGeneration = (): number => generation;

export function readCachedInviteLink(telegramChannelId: string): Promise<string | null> {
  return AsyncStorage.getItem(inviteLinkKey(telegramChannelId));
}

export async function cacheInviteLink(telegramChannelId: string, link: string, since: number): Promise<void> {
  if (since === generation) {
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
  const entries = await AsyncStorage.getMany([CONTACTS_CACHE_KEY, CONTACTS_CACHE_TIME_KEY]);
  const list = entries[CONTACTS_CACHE_KEY] ?? null;
  return {contacts: list === null ? null : JSON.parse(list), savedAt: entries[CONTACTS_CACHE_TIME_KEY] ?? null};
}

export async function cacheContacts(contacts: unknown[], savedAt: number, since: number): Promise<void> {
  if (since === generation) {
    await AsyncStorage.setMany({[CONTACTS_CACHE_KEY]: JSON.stringify(contacts), [CONTACTS_CACHE_TIME_KEY]: String(savedAt)});
  }
}

export async function clearAlbumShareCaches(): Promise<void> {
  generation++;
  try {
    const keys = await AsyncStorage.getAllKeys();
    const owned = keys.filter(
      key => key.startsWith(INVITE_LINK_KEY_PREFIX) || key === CONTACTS_CACHE_KEY || key === CONTACTS_CACHE_TIME_KEY,
    );
    if (owned.length > 0) {
      await AsyncStorage.removeMany(owned);
    }
  } catch (error) {
    console.warn('[ShareCache] Could not remove the cached contacts and invite links:', errorText(error));
  }
}

// Sign-out and session expiry both clear the token, which runs this.
onSessionCleared(clearAlbumShareCaches);
