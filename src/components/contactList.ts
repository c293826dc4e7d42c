import {isRecordId, isStoredRecord, nonEmptyText} from '../services/records';

// One of the user's Telegram contacts as the backend lists them.
export type Contact = {
  id: string | number;
  first_name: string;
  last_name?: string;
  username?: string;
};

// A cached contact list counts as fresh this long after its load.
const CONTACTS_FRESH_MS = 1_800_000;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// The contacts of a list that can be shown and invited; undefined when it is no list.
export function readContacts(value: unknown): Contact[] | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  return value.filter((row): row is Contact => isStoredRecord(row) && isRecordId(row.id));
}

export const contactDisplayName = (contact: Contact): string =>
  `${textOf(contact.first_name)} ${textOf(contact.last_name)}`.trim();

export function contactInitial(contact: Contact): string {
  const first = Array.from(contactDisplayName(contact))[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export function filterContacts(contacts: readonly Contact[], search: string): Contact[] {
  const query = search.trim().toLowerCase();
  if (query === '') {
    return [...contacts];
  }
  return contacts.filter(
    contact =>
      `${textOf(contact.first_name)} ${textOf(contact.last_name)}`.toLowerCase().includes(query) ||
      textOf(contact.username).toLowerCase().includes(query),
  );
}

// What an invitation names: the username when there is one, else the id as it came.
export const inviteTargetOf = (contact: Contact): string | number =>
  textOf(contact.username) !== '' ? textOf(contact.username) : contact.id;

// The time entry is milliseconds since the epoch as decimal text; absent reads as 0.
export function isContactsCacheFresh(savedAt: string | null, now: number): boolean {
  const time = savedAt === null ? 0 : savedAt.trim() === '' ? NaN : Number(savedAt);
  return Number.isFinite(time) && now - time < CONTACTS_FRESH_MS;
}

export type AlbumShareContent = {title: string; message: string; url: string};

export function albumShareContent(albumName: unknown, link: string): AlbumShareContent {
  const name = nonEmptyText(albumName);
  return {
    title: `Join ${name ?? 'Photo Album'} on Telegram`,
    message: `Join my shared photo album "${name ?? 'Album'}" on Quorvix:\n${link}`,
    url: link,
  };
}
