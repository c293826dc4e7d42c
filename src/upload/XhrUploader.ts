import {endRefusedSession, getApiBaseUrl, getSessionToken} from '../services/api';
import {withoutSecret} from '../services/errorText';
import {
  UPLOAD_CANCELLED,
  backendErrorText,
  backendMediaFields,
  confirmedAnswer,
  fallbackFileName,
  requestProgress,
  sessionHeadersFor,
  uploadResultFrom,
  uploadTimeoutMs,
} from './backendUploadFields';
import {floodWaitFrom} from './FloodWaitError';
import {currentFileSize} from './measureFileSize';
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
    const fileName = item.fileName || fallbackFileName(item.mimeType);
    // The file may have changed since it was picked; what is sent is the file as it is now.
    const fileSize = await currentFileSize(item.uri, item.fileSize > 0 ? item.fileSize : 0, fileName);
    const metadata = await videoMetadataOf(item);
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

    const token = getSessionToken();
    console.log(`${TAG} Uploading "${fileName}" (${fileSize} bytes) to album ${item.channelId}`);
    const outcome = await postMultipart({
      url: `${getApiBaseUrl()}/api/media/upload`,
      headers: sessionHeadersFor(token),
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
        console.warn(`${TAG} Network error while uploading "${fileName}": ${withoutSecret(outcome.detail, token)}`);
        // A failed request whose file can no longer be read failed for that reason ("Could not
        // read …"), not the network's.
        await currentFileSize(item.uri, fileSize, fileName);
        throw new Error('Network error during upload');
      case 'timeout':
        console.warn(`${TAG} Upload of "${fileName}" timed out`);
        throw new Error('Upload request timed out on server');
    }

    const {status, text} = outcome;
    if (status === 429) {
      console.warn(`${TAG} HTTP 429 for "${fileName}"`);
      throw floodWaitFrom(text, outcome.retryAfter);
    }
    if (status === 401 && token !== null) {
      // The session is over: the queue waits for its account's return instead of failing file by file.
      endRefusedSession(token, '/api/media/upload');
    }
    if (status < 200 || status > 299) {
      const message = backendErrorText(text, token) ?? `Upload failed with HTTP ${status}`;
      console.warn(`${TAG} Upload of "${fileName}" failed: HTTP ${status} - ${message}`);
      throw new Error(message);
    }

    let result: UploadResult;
    try {
      result = uploadResultFrom(confirmedAnswer(text, token), 'media_item');
    } catch (error) {
      console.warn(`${TAG} HTTP ${status} for "${fileName}" without a usable confirmation; the file is not counted as backed up`);
      throw error;
    }
    const size = fileSize || 1;
    onProgress?.(size, size, 100);
    console.log(`${TAG} Uploaded "${fileName}": mediaId=${result.mediaId}, tgMsgId=${result.telegramMessageId}`);
    return result;
  }
}
