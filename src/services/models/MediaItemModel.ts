import {Model} from '@nozbe/watermelondb';
import {date, field} from '@nozbe/watermelondb/decorators';

// A "media_items" row; its `id` is the media's id.
export class MediaItemModel extends Model {
  static table = 'media_items';

  @field('telegram_message_id') telegramMessageId!: number;
  @field('channel_id') channelId!: string;
  @field('file_type') fileType!: string;
  @field('mime_type') mimeType!: string | null;
  @field('file_size_bytes') fileSizeBytes!: number;
  @field('width') width!: number;
  @field('height') height!: number;
  @field('duration_seconds') durationSeconds!: number | null;
  @field('blur_hash') blurHash!: string | null;
  @field('local_thumb_path') localThumbPath!: string | null;
  @date('captured_at') capturedAt!: Date;
  @field('is_favorite') isFavorite!: boolean;
  @field('uploader_name') uploaderName!: string | null;
  @date('synced_at') syncedAt!: Date;
}
