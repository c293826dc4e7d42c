import type {Channel} from '../screens/records';
import {isSavedMessagesId} from '../services/peerIds';
import {albumAvatarPalette, colors} from '../theme';
import {limitChars} from './createAlbumForm';

export const ALBUM_AVATAR_PALETTE: readonly string[] = albumAvatarPalette;

type AlbumLike = Partial<Pick<Channel, 'telegram_channel_id' | 'name'>>;

// A record without a name is not expected from the backend; it draws as a nameless album.
export const albumNameOf = (album: AlbumLike): string => (typeof album.name === 'string' ? album.name : '');

const mentionsSaved = (name: string): boolean => name.toLowerCase().includes('saved');

// The user's own Saved Messages album.
export function isPrivateAlbum(album: AlbumLike): boolean {
  const telegramId = album.telegram_channel_id === undefined || album.telegram_channel_id === null ? '' : String(album.telegram_channel_id);
  return isSavedMessagesId(telegramId) || mentionsSaved(albumNameOf(album));
}

// The accumulator is a plain number and is never cut to 32 bits; only the shifted term is.
// It grows by at most about 2^31 per code unit, so it stays exact far beyond any album name.
function albumNameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    // eslint-disable-next-line no-bitwise -- the classic string hash, h * 31 + code
    h = name.charCodeAt(i) + ((h << 5) - h);
  }
  return h;
}

export function albumAvatarColor(name: string): string {
  if (mentionsSaved(name)) {
    return colors.savedMessages;
  }
  return ALBUM_AVATAR_PALETTE[Math.abs(albumNameHash(name)) % ALBUM_AVATAR_PALETTE.length];
}

export function albumInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') {
    return 'C';
  }
  const [first, second] = trimmed.split(/[\s_-]+/);
  if (second !== undefined && first !== '' && second !== '') {
    return (limitChars(first, 1) + limitChars(second, 1)).toUpperCase();
  }
  return limitChars(trimmed, 2).toUpperCase();
}

// The search of the album sheets: any part of the name, in any letter case.
export function filterAlbumsByName<T extends AlbumLike>(albums: readonly T[], search: string): T[] {
  const query = search.trim().toLowerCase();
  if (query === '') {
    return [...albums];
  }
  return albums.filter(album => albumNameOf(album).toLowerCase().includes(query));
}

// The count shown under a name: present and above 0, else none.
export function shownMediaCount(album: Pick<Channel, 'media_count'>): number | null {
  const count = album.media_count;
  return typeof count === 'number' && count > 0 ? count : null;
}
