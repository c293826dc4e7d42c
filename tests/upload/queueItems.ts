import type {BackupQueueItem} from '../../src/upload/types';

let seq = 0;

// A queue item as the backup manager builds it; each call gets its own id and URI.
export function queueItem(more: Partial<BackupQueueItem> = {}): BackupQueueItem {
  seq++;
  return {
    id: `${1_779_000_000_000 + seq}_t${seq}`,
    uri: `file:///photos/t${seq}.jpg`,
    fileName: `IMG_${seq}.jpg`,
    fileSize: 1000,
    mimeType: 'image/jpeg',
    status: 'pending',
    progress: 0,
    uploadedBytes: 0,
    channelId: 'album-1',
    createdAt: 1_779_000_000_000,
    attempts: 0,
    ...more,
  };
}
