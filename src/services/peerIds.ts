// How the direct engines and the album avatars read an album's Telegram id.

// One leading "-100", then one leading "-".
export function stripChannelId(id: string): string {
  const withoutPrefix = id.startsWith('-100') ? id.slice(4) : id;
  return withoutPrefix.startsWith('-') ? withoutPrefix.slice(1) : withoutPrefix;
}

// The user's own Saved Messages, by the album's Telegram id or its name.
export function isSavedMessagesPeer(id: string | null | undefined, albumName?: unknown): boolean {
  if (!id || id === 'me' || id === 'saved_messages') {
    return true;
  }
  const stripped = stripChannelId(id);
  if (stripped === 'me' || stripped === '0') {
    return true;
  }
  return typeof albumName === 'string' && albumName.toLowerCase().includes('saved messages');
}

// Saved Messages by the album's Telegram id as the backend writes it: "me", or "me_" and more.
export const isSavedMessagesId = (id: string): boolean => id === 'me' || id.startsWith('me_');

// A numeric id goes to the MTProto client as a number (it tells channels by the "-100"
// prefix); anything else, such as a username, as text.
export const isNumericPeerId = (id: string): boolean => /^-?\d+$/.test(id);
