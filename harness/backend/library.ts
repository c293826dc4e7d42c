import type {InMemoryTelegram, StoredChannel, StoredMessage} from '../telegram/memoryTelegram';
import type {MediaTag} from './metadata';

// The backend's albums and media rows. Every album is backed by a channel (or the owner's
// Saved Messages) of the in-memory Telegram, so both upload routes land in one place.

export type AlbumRow = {
  id: string;
  telegram_channel_id: string;
  name: string;
  ownerUserId: string;
};

export type MediaRow = {
  id: string;
  telegram_message_id: number;
  channel_id: string;
  file_type: 'photo' | 'video';
  mime_type: string;
  file_size_bytes: number;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
  blur_hash: string | null;
  is_favorite: boolean;
  captured_at: string;
  file_name: string;
  // tags applied to the item, once it has any
  tags?: MediaTag[];
};

export type NewMedia = Partial<Omit<MediaRow, 'id' | 'channel_id' | 'telegram_message_id'>> & {
  mime_type: string;
  file_size_bytes: number;
};

// The file a message carries, as a document or a photo.
export const bytesOf = (message: StoredMessage | undefined): Buffer | undefined =>
  message?.document?.bytes ?? message?.photo?.bytes;

export class Library {
  readonly albums = new Map<string, AlbumRow>();
  readonly media = new Map<string, MediaRow>();
  private nextAlbumId = 1;
  private nextMediaId = 101;

  constructor(private readonly telegram: InMemoryTelegram) {}

  // A new album on a new channel, or on the owner's Saved Messages.
  createAlbum(ownerUserId: string, name: string, options: {savedMessages?: boolean} = {}): AlbumRow {
    const telegramId = options.savedMessages
      ? this.telegram.savedMessagesOf(ownerUserId).id
      : `-100${this.telegram.createChannel(name, ownerUserId).id}`;
    return this.addAlbum(ownerUserId, telegramId, name);
  }

  // An album over a channel (or Saved Messages) that exists already.
  addAlbum(ownerUserId: string, telegramChannelId: string, name: string): AlbumRow {
    const album: AlbumRow = {id: `alb_${this.nextAlbumId++}`, telegram_channel_id: telegramChannelId, name, ownerUserId};
    this.albums.set(album.id, album);
    return album;
  }

  // The album and its media rows leave the gallery; the Telegram channel and its messages stay.
  removeAlbum(album: AlbumRow): void {
    for (const row of this.mediaOf(album.id)) {
      this.media.delete(row.id);
    }
    this.albums.delete(album.id);
  }

  albumsOf(userId: string): AlbumRow[] {
    return [...this.albums.values()].filter(a => a.ownerUserId === userId);
  }

  // Only the owner's own albums are found.
  albumOf(userId: string, albumId: unknown): AlbumRow | undefined {
    const album = this.albums.get(String(albumId));
    return album && album.ownerUserId === userId ? album : undefined;
  }

  channelOf(album: AlbumRow): StoredChannel {
    const id = album.telegram_channel_id;
    const channel = id.startsWith('me_') ? this.telegram.savedMessagesOf(album.ownerUserId) : this.telegram.findChannel(id);
    if (!channel) {
      throw new Error(`album ${album.id} has no Telegram channel`);
    }
    return channel;
  }

  addMedia(album: AlbumRow, message: StoredMessage, fields: NewMedia): MediaRow {
    const row: MediaRow = {
      id: String(this.nextMediaId++),
      telegram_message_id: message.id,
      channel_id: album.id,
      file_type: fields.file_type ?? (fields.mime_type.startsWith('video/') ? 'video' : 'photo'),
      mime_type: fields.mime_type,
      file_size_bytes: fields.file_size_bytes,
      width: fields.width ?? null,
      height: fields.height ?? null,
      duration_seconds: fields.duration_seconds ?? null,
      blur_hash: fields.blur_hash ?? null,
      is_favorite: fields.is_favorite ?? false,
      captured_at: fields.captured_at ?? new Date().toISOString(),
      file_name: fields.file_name ?? message.document?.fileName ?? `media_${message.id}`,
    };
    this.media.set(row.id, row);
    return row;
  }

  // The owner's own row, or nothing.
  ownMedia(userId: string, mediaId: unknown): MediaRow | undefined {
    const row = this.media.get(String(mediaId));
    return row && this.albumOf(userId, row.channel_id) ? row : undefined;
  }

  // Removes the owner's rows and their Telegram messages; other ids are left alone.
  deleteMedia(userId: string, mediaIds: readonly unknown[]): string[] {
    const deleted: string[] = [];
    for (const mediaId of mediaIds) {
      const row = this.ownMedia(userId, mediaId);
      if (!row) {
        continue;
      }
      const channel = this.channelOf(this.albums.get(row.channel_id)!);
      channel.messages = channel.messages.filter(m => m.id !== row.telegram_message_id);
      this.media.delete(row.id);
      deleted.push(row.id);
    }
    return deleted;
  }

  // The Telegram message behind a row, looked up in its album's channel.
  messageOf(row: MediaRow): StoredMessage | undefined {
    const album = this.albums.get(row.channel_id);
    return album && this.channelOf(album).messages.find(m => m.id === row.telegram_message_id);
  }

  // Newest first, as the backend lists them.
  mediaOf(albumId: string): MediaRow[] {
    return [...this.media.values()].filter(m => m.channel_id === albumId).reverse();
  }

  channelRecord(album: AlbumRow) {
    return {
      id: album.id,
      telegram_channel_id: album.telegram_channel_id,
      name: album.name,
      media_count: this.mediaOf(album.id).length,
    };
  }
}
