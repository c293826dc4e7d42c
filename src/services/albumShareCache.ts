import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CACHED_CONTACTS_KEY,
  CACHED_CONTACTS_TS_KEY,
  INVITE_LINK_KEY_PREFIX,
  accountCacheGeneration,
} from './accountCaches';

// The album share sheet's device caches: an invite link per album and one contact list. They
// belong to the account and are removed with its session (accountCaches); a writer is taken when
// its request begins, and one taken for the earlier account drops what it is given.

const inviteLinkKey = (telegramChannelId: string): string => `${INVITE_LINK_KEY_PREFIX}${telegramChannelId}`;

function forThisAccount<A extends unknown[]>(write: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  const since = accountCacheGeneration();
  return async (...args) => {
    if (since === accountCacheGeneration()) {
      await write(...args);
    }
  };
}

export function readCachedInviteLink(telegramChannelId: string): Promise<string | null> {
  return AsyncStorage.getItem(inviteLinkKey(telegramChannelId));
}

export const inviteLinkWriter = (telegramChannelId: string): ((link: string) => Promise<void>) =>
  forThisAccount((link: string) => AsyncStorage.setItem(inviteLinkKey(telegramChannelId), link));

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

export const contactsWriter = (): ((contacts: unknown[], savedAt: number) => Promise<void>) =>
  forThisAccount((contacts: unknown[], savedAt: number) =>
    AsyncStorage.setMany({[CACHED_CONTACTS_KEY]: JSON.stringify(contacts), [CACHED_CONTACTS_TS_KEY]: String(savedAt)}),
  );
