import {Model} from '@nozbe/watermelondb';
import {date, field} from '@nozbe/watermelondb/decorators';

// An "upload_queue" row. Declared with the schema; the backup queue itself lives in device storage.
export class UploadQueueItemModel extends Model {
  static table = 'upload_queue';

  @field('local_uri') localUri!: string;
  @field('file_name') fileName!: string;
  @field('file_type') fileType!: string;
  @field('file_size') fileSize!: number;
  @field('status') status!: string;
  @field('attempts') attempts!: number;
  @field('error_message') errorMessage!: string | null;
  @date('scheduled_at') scheduledAt!: Date;
  @date('created_at') createdAt!: Date;
}
