import {getApiBaseUrl, getSessionToken} from '../services/api';
import {
  UPLOAD_CANCELLED,
  backendErrorText,
  backendMediaFields,
  fallbackFileName,
  parseJsonRecord,
  requestProgress,
  sessionHeadersFor,
  uploadResultFrom,
  uploadTimeoutMs,
} from './backendUploadFields';
import {floodWaitFrom} from './FloodWaitError';
import {NativeBackgroundService} from './NativeBackgroundService';
import {appendDeviceFile, postMultipart} from './postMultipart';
import {pacedStart} from './pacedStart';
import type {BackupQueueItem, UploadProgressCallback, UploadResult, VideoMetadata} from './types';

const TAG = '[XhrUploader]';
const DEFAULT_MIME_TYPE = 'image/jpeg';

// A ".mov" file counts only through its MIME type here.
export const isXhrVideo = (item: Pick<BackupQueueItem, 'mimeType' | 'fileName'>): boolean =>
  Boolean(item.mimeType?.includes('video')) || Boolean(item.fileName?.toLowerCase().endsWith('.mp4'));

async function videoMetadataOf(item: BackupQueueItem): Promise<VideoMetadata | null> {
  if (!isXhrVideo(item)) {
    return null;
  }
  try {
    return await NativeBackgroundService.extractVideoMetadata(item.uri);
  } catch (error) {
    console.warn(`${TAG} Could not read video metadata for "${item.fileName}":`, error);
    return null;
  }
}

// Uploads one file to the backend in a single multipart request.
export class XhrUploader {
  static async uploadItem(
    item: BackupQueueItem,
    signal?: AbortSignal,
    onProgress?: UploadProgressCallback,
  ): Promise<UploadResult> {
    await pacedStart(signal);
    const metadata = await videoMetadataOf(item);
    const fileSize = item.fileSize > 0 ? item.fileSize : 0;
    const fileName = item.fileName || fallbackFileName(item.mimeType);
    const fields = backendMediaFields(item, metadata);

    const form = new FormData();
    appendDeviceFile(form, 'file', {uri: item.uri, name: fileName, type: item.mimeType || DEFAULT_MIME_TYPE});
    form.append('channel_id', String(item.channelId));
    form.append('captured_at', fields.capturedAt);
    form.append('width', String(fields.width));
    form.append('height', String(fields.height));
    form.append('duration', String(fields.duration));
    if (fields.thumbnailBase64) {
      form.append('thumbnail_base64', fields.thumbnailBase64);
    }

    console.log(`${TAG} Uploading "${fileName}" (${fileSize} bytes) to album ${item.channelId}`);
    const outcome = await postMultipart({
      url: `${getApiBaseUrl()}/api/media/upload`,
      headers: sessionHeadersFor(getSessionToken()),
      form,
      timeoutMs: uploadTimeoutMs(fileSize),
      signal,
      onUploadProgress: onProgress
        ? (loaded, total) => onProgress(...requestProgress(loaded, total, fileSize))
        : undefined,
    });

    switch (outcome.kind) {
      case 'cancelled':
        console.log(`${TAG} Upload of "${fileName}" cancelled`);
        throw new Error(UPLOAD_CANCELLED);
      case 'network':
        console.warn(`${TAG} Network error while uploading "${fileName}": ${outcome.detail}`);
        throw new Error('Network error during upload');
      case 'timeout':
        console.warn(`${TAG} Upload of "${fileName}" timed out`);
        throw new Error('Upload request timed out on server');
    }

    const {status, text} = outcome;
    if (status === 429) {
      console.warn(`${TAG} HTTP 429 for "${fileName}"`);
      throw floodWaitFrom(text);
    }
    if (status < 200 || status > 299) {
      const message = backendErrorText(text) ?? `Upload failed with HTTP ${status}`;
      console.warn(`${TAG} Upload of "${fileName}" failed: HTTP ${status} - ${message}`);
      throw new Error(message);
    }

    const body = parseJsonRecord(text);
    if (!body) {
      // The backend took the file; only its answer is unreadable.
      console.warn(`${TAG} HTTP ${status} for "${fileName}" with an unreadable answer; counting it as done`);
      return uploadResultFrom(null, 'media_item', item.fileName);
    }
    const result = uploadResultFrom(body, 'media_item', item.fileName);
    const size = fileSize || 1;
    onProgress?.(size, size, 100);
    console.log(`${TAG} Uploaded "${fileName}": mediaId=${result.mediaId}, tgMsgId=${result.telegramMessageId}`);
    return result;
  }
}
