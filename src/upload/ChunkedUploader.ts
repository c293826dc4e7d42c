import {endRefusedSession, getApiBaseUrl, getSessionToken, notifySessionExpired} from '../services/api';
import {errorText, withoutSecret} from '../services/errorText';
import {isRecordId} from '../services/records';
import {REQUEST_TIMEOUTS, withTimeout} from '../services/requestTimeout';
import {
  UPLOAD_CANCELLED,
  backendErrorText,
  backendMediaFields,
  confirmedAnswer,
  sessionHeadersFor,
  uploadResultFrom,
  completeTimeoutMs,
  type JsonRecord,
} from './backendUploadFields';
import {floodWaitFrom, FloodWaitError} from './FloodWaitError';
import {currentFileSize, fileChangedText, measureFileSize} from './measureFileSize';
import {NativeBackgroundService} from './NativeBackgroundService';
import {pacedStart} from './pacedStart';
import {appendDeviceFile, postMultipart} from './postMultipart';
import {sleep} from './sleep';
import type {BackupQueueItem, UploadProgressCallback, UploadResult, VideoMetadata} from './types';

export const CHUNK_SIZE_BYTES = 4194304;

const TAG = '[ChunkedUploader]';
const CHUNK_TIMEOUT_MS = 90000;
const CHUNK_ATTEMPTS = 3;
const CHUNK_RETRY_DELAY_MS = 1000;
const MB = 1024 * 1024;
// The sizes an init answer may ask for: smaller ones would mean a request and a temporary file
// for every few bytes, larger ones chunks no phone should hold on disk twice.
const MIN_CHUNK_SIZE_BYTES = 256 * 1024;
const MAX_CHUNK_SIZE_BYTES = 64 * MB;

export type ChunkRequest = {
  endpoint: string;
  headers: Record<string, string>;
  // cut out of any answer text that reaches an error or a log
  token?: string | null;
  uploadId: string | number;
  index: number;
  totalChunks: number;
  offset: number;
  length: number;
  // file:// URI of the chunk's temporary file
  fileUri: string;
  fileSize: number;
  signal?: AbortSignal;
  onProgress?: UploadProgressCallback;
};

// Where every request of one upload goes, and with what.
type Connection = {baseUrl: string; token: string | null; headers: Record<string, string>; signal?: AbortSignal};

// What one upload works with, fixed once init has answered.
type Session = Connection & {
  item: BackupQueueItem;
  uploadId: string | number;
  fileSize: number;
  chunkSize: number;
  totalChunks: number;
  onProgress?: UploadProgressCallback;
};

type CutResult = {uri: string} | {error: unknown};

const mb = (bytes: number, digits: number) => (bytes / MB).toFixed(digits);
const cancelled = () => new Error(UPLOAD_CANCELLED);

export const isChunkedVideo = (item: Pick<BackupQueueItem, 'mimeType' | 'fileName'>): boolean => {
  const name = item.fileName?.toLowerCase() ?? '';
  return Boolean(item.mimeType?.includes('video')) || name.endsWith('.mp4') || name.endsWith('.mov');
};

export const chunkCountOf = (fileSize: number, chunkSize: number): number => Math.ceil(fileSize / chunkSize);

// Only a whole number of bytes within the sane range replaces the default chunk size.
export function answeredChunkSize(value: unknown): number | undefined {
  if (typeof value !== 'number' || value === 0) {
    return undefined;
  }
  if (Number.isSafeInteger(value) && value >= MIN_CHUNK_SIZE_BYTES && value <= MAX_CHUNK_SIZE_BYTES) {
    return value;
  }
  console.warn(`${TAG} Init asked for chunks of ${value} bytes; using ${CHUNK_SIZE_BYTES} instead`);
  return undefined;
}

async function deleteQuietly(uri: string, tempFiles: Set<string>): Promise<void> {
  tempFiles.delete(uri);
  try {
    await NativeBackgroundService.deleteTempFile(uri);
  } catch {
    // A leftover temporary file is the native side's to clean up.
  }
}

type JsonAnswer = {ok: boolean; status: number; text: string};

// One JSON request of the session with its answer read, under one deadline.
function postJson(
  connection: Connection,
  path: string,
  body: JsonRecord,
  what: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<JsonAnswer> {
  return withTimeout(
    what,
    timeoutMs,
    async requestSignal => {
      const response = await fetch(`${connection.baseUrl}${path}`, {
        method: 'POST',
        headers: {...connection.headers, 'Content-Type': 'application/json'},
        body: JSON.stringify(body),
        signal: requestSignal,
      });
      return {ok: response.ok, status: response.status, text: await response.text()};
    },
    signal,
  );
}

// Init or complete: a non-OK answer fails with the backend's error text, any failure is logged
// as the step's exception, and a cancelled step fails as "Upload cancelled".
async function sessionStep<T>(
  connection: Connection,
  step: 'init' | 'complete',
  fileName: string,
  body: JsonRecord,
  timeoutMs: number,
  read: (text: string) => T,
): Promise<T> {
  const title = step === 'init' ? 'Init' : 'Complete';
  const what = step === 'init' ? 'the upload start' : 'the upload completion';
  try {
    const answer = await postJson(connection, `/api/media/upload/${step}`, body, what, timeoutMs, connection.signal);
    if (answer.status === 401 && connection.token !== null) {
      endRefusedSession(connection.token, `/api/media/upload/${step}`);
    }
    if (!answer.ok) {
      const message = backendErrorText(answer.text, connection.token) ?? `Upload ${step} failed with HTTP ${answer.status}`;
      console.error(`${TAG} ❌ ${title} failed for "${fileName}": HTTP ${answer.status} - ${message}`);
      throw new Error(message);
    }
    return read(answer.text);
  } catch (error) {
    console.error(`${TAG} ❌ ${title} exception for "${fileName}":`, errorText(error));
    throw connection.signal?.aborted ? cancelled() : error;
  }
}

// Files above the one-request limit go through an upload session, one chunk file at a time.
export class ChunkedUploader {
  static async uploadItem(
    item: BackupQueueItem,
    signal?: AbortSignal,
    onProgress?: UploadProgressCallback,
  ): Promise<UploadResult> {
    await pacedStart(signal);
    // The file as it is now: one edited since the pick is sent whole, never cut at the old size.
    const fileSize = await currentFileSize(item.uri, item.fileSize, item.fileName);
    // Without a size there would be no chunk to send, and an empty file would count as done.
    if (!Number.isSafeInteger(fileSize) || fileSize <= 0) {
      const reason = NativeBackgroundService.canReadUriChunks() ? 'the file is empty' : 'its size is unknown';
      throw new Error(`Cannot upload "${item.fileName}" in chunks: ${reason}`);
    }

    const baseUrl = getApiBaseUrl();
    const token = getSessionToken();
    const connection: Connection = {baseUrl, token, headers: sessionHeadersFor(token), signal};
    const announcedChunks = chunkCountOf(fileSize, CHUNK_SIZE_BYTES);
    console.log(
      `${TAG} 🚀 Starting chunked upload for "${item.fileName}" (${mb(fileSize, 2)} MB, ~${announcedChunks} chunks of ${mb(CHUNK_SIZE_BYTES, 1)}MB)`,
    );
    console.log(`${TAG} 📍 Base URL: ${baseUrl} | Channel ID: ${item.channelId}`);
    console.log(`${TAG} 🔑 Auth Token Present: ${token !== null}`);

    console.log(`${TAG} 📡 Calling /init for "${item.fileName}"...`);
    const init = {
      channel_id: item.channelId,
      file_name: item.fileName,
      file_size: fileSize,
      total_chunks: announcedChunks,
      mime_type: item.mimeType,
    };
    const {uploadId, chunkSize} = await sessionStep(connection, 'init', item.fileName, init, REQUEST_TIMEOUTS.json, text => {
      const answer = confirmedAnswer(text, token);
      const id = answer.upload_id;
      if (!isRecordId(id)) {
        throw new Error('Upload init did not return an upload_id');
      }
      return {uploadId: id, chunkSize: answeredChunkSize(answer.chunk_size) ?? CHUNK_SIZE_BYTES};
    });
    const session: Session = {
      ...connection,
      item,
      uploadId,
      fileSize,
      chunkSize,
      totalChunks: chunkCountOf(fileSize, chunkSize),
      onProgress,
    };
    console.log(
      `${TAG} 🆔 Session created: uploadId=${uploadId}, totalChunks=${session.totalChunks} (${mb(chunkSize, 1)}MB chunks)`,
    );

    await ChunkedUploader.sendChunks(session);
    if (signal?.aborted) {
      console.log(`${TAG} 🛑 Upload cancelled after chunks completed`);
      ChunkedUploader.sendAbort(session);
      throw cancelled();
    }
    await ChunkedUploader.checkUnchanged(session);
    return ChunkedUploader.complete(session);
  }

  static async uploadChunkXhr(chunk: ChunkRequest): Promise<void> {
    const {index, totalChunks, offset, length, fileSize, signal, onProgress} = chunk;
    const label = `${index + 1}/${totalChunks}`;
    if (signal?.aborted) {
      throw cancelled();
    }
    const report = (loaded: number) => {
      const sent = offset + Math.min(loaded, length);
      onProgress?.(sent, fileSize, Math.min(99, Math.round((sent / fileSize) * 100)));
    };

    let outcome;
    try {
      const form = new FormData();
      form.append('upload_id', String(chunk.uploadId));
      form.append('chunk_index', String(index));
      form.append('offset', String(offset));
      appendDeviceFile(form, 'chunk', {uri: chunk.fileUri, name: `part_${index}.bin`, type: 'application/octet-stream'});
      outcome = await postMultipart({
        url: chunk.endpoint,
        headers: chunk.headers,
        form,
        timeoutMs: CHUNK_TIMEOUT_MS,
        signal,
        onUploadProgress: onProgress ? loaded => report(loaded) : undefined,
      });
    } catch (error) {
      console.error(`${TAG} 💥 Exception during send for chunk ${index + 1}:`, errorText(error));
      throw error;
    }

    switch (outcome.kind) {
      case 'cancelled':
        throw cancelled();
      case 'network':
        console.error(`${TAG} ❌ Network error during chunk ${label}:`, withoutSecret(outcome.detail, chunk.token));
        throw new Error(`Network error during chunk ${index + 1} upload`);
      case 'timeout':
        console.error(`${TAG} ⏰ Chunk ${label} timed out after ${CHUNK_TIMEOUT_MS}ms`);
        throw new Error(`Chunk ${index + 1} upload timed out`);
    }

    const {status, text} = outcome;
    if (status === 429) {
      const flood = floodWaitFrom(text, outcome.retryAfter);
      console.warn(`${TAG} ⚠️ 429 FloodWait on chunk ${label}: wait ${flood.seconds}s`);
      throw flood;
    }
    if (status >= 200 && status <= 299) {
      report(length);
      return;
    }
    const message = backendErrorText(text, chunk.token) ?? `Chunk ${label} failed with HTTP ${status}`;
    if (status === 401) {
      // The session's owner decides what to clear; the chunk is simply tried again.
      notifySessionExpired();
    }
    console.error(`${TAG} ❌ Chunk ${label} failed: HTTP ${status} - ${message}`);
    throw new Error(message);
  }

  private static async sendChunks(session: Session): Promise<void> {
    const {item, fileSize, chunkSize, totalChunks, signal} = session;
    const tempFiles = new Set<string>();
    const cut = (index: number): Promise<CutResult> => {
      const offset = index * chunkSize;
      return NativeBackgroundService.createTempChunkFile(item.uri, offset, Math.min(chunkSize, fileSize - offset)).then(
        uri => {
          tempFiles.add(uri);
          return {uri};
        },
        (error: unknown) => ({error}),
      );
    };

    let nextCut: Promise<CutResult> | null = cut(0);
    try {
      for (let index = 0; index < totalChunks; index++) {
        if (signal?.aborted) {
          throw cancelled();
        }
        const current: CutResult = await (nextCut ?? cut(index));
        nextCut = null;
        if ('error' in current) {
          throw current.error;
        }
        if (index + 1 < totalChunks && !signal?.aborted) {
          nextCut = cut(index + 1);
        }
        await ChunkedUploader.sendOneChunk(session, index, current.uri, tempFiles);
      }
    } catch (error) {
      if (nextCut) {
        const pending = await nextCut;
        if ('uri' in pending) {
          await deleteQuietly(pending.uri, tempFiles);
        }
      }
      throw error;
    } finally {
      for (const uri of [...tempFiles]) {
        await deleteQuietly(uri, tempFiles);
      }
    }
  }

  // Up to three attempts for one chunk; its temporary file is deleted whatever the outcome.
  private static async sendOneChunk(session: Session, index: number, fileUri: string, tempFiles: Set<string>) {
    const {chunkSize, fileSize, totalChunks, signal} = session;
    const label = `${index + 1}/${totalChunks}`;
    const offset = index * chunkSize;
    const length = Math.min(chunkSize, fileSize - offset);
    let lastError: unknown;
    let sent = false;
    for (let attempt = 1; attempt <= CHUNK_ATTEMPTS; attempt++) {
      if (signal?.aborted) {
        break;
      }
      console.log(`${TAG} ⏳ Chunk ${label} sending (${mb(length, 2)} MB, attempt ${attempt})...`);
      try {
        await ChunkedUploader.uploadChunkXhr({
          endpoint: `${session.baseUrl}/api/media/upload/chunk`,
          headers: session.headers,
          token: session.token,
          uploadId: session.uploadId,
          index,
          totalChunks,
          offset,
          length,
          fileUri,
          fileSize,
          signal,
          onProgress: session.onProgress,
        });
        console.log(`${TAG} ✅ Chunk ${label} sent successfully`);
        sent = true;
        break;
      } catch (error) {
        lastError = error;
        if (error instanceof FloodWaitError || signal?.aborted) {
          break;
        }
        if (attempt < CHUNK_ATTEMPTS) {
          console.warn(`${TAG} ⚠️ Chunk ${label} attempt ${attempt} failed: ${errorText(error)}. Retrying in 1s...`);
          // A cancel ends the wait at once; the attempts then end with this error.
          await sleep(CHUNK_RETRY_DELAY_MS, signal);
        }
      }
    }
    await deleteQuietly(fileUri, tempFiles);
    if (!sent) {
      console.error(`${TAG} ❌ Chunk ${label} permanently failed after ${CHUNK_ATTEMPTS} attempts`);
      ChunkedUploader.sendAbort(session);
      throw lastError ?? new Error(`Failed to upload chunk ${label}`);
    }
  }

  private static async complete(session: Session): Promise<UploadResult> {
    const {item, fileSize} = session;
    let metadata: VideoMetadata | null = null;
    if (isChunkedVideo(item)) {
      try {
        metadata = await NativeBackgroundService.extractVideoMetadata(item.uri);
        console.log(
          `${TAG} 🎬 Video metadata: duration=${metadata.duration}s, ${metadata.width}x${metadata.height}, hasThumb=${Boolean(metadata.thumbnailBase64)}`,
        );
      } catch (error) {
        console.warn(`${TAG} Could not extract video metadata:`, errorText(error));
      }
    }
    const fields = backendMediaFields(item, metadata);
    console.log(`${TAG} 🏁 Calling /complete for "${item.fileName}" (uploadId: ${session.uploadId})...`);
    const body = {
      upload_id: session.uploadId,
      channel_id: item.channelId,
      captured_at: fields.capturedAt,
      width: fields.width,
      height: fields.height,
      duration: fields.duration,
      thumbnail_base64: fields.thumbnailBase64,
    };
    const result = await sessionStep(session, 'complete', item.fileName, body, completeTimeoutMs(fileSize), text =>
      uploadResultFrom(confirmedAnswer(text, session.token), 'mediaItem'),
    );
    console.log(
      `${TAG} ✅ Chunked upload completed for "${item.fileName}": mediaId=${result.mediaId}, tgMsgId=${result.telegramMessageId}`,
    );
    session.onProgress?.(fileSize, fileSize, 100);
    return result;
  }

  // The chunks cover the size measured at the start; a file that grew, shrank or vanished since
  // would be stored cut or padded, so the session is dropped and the attempt fails.
  private static async checkUnchanged(session: Session): Promise<void> {
    const {item, fileSize} = session;
    if (!NativeBackgroundService.canReadUriChunks()) {
      return;
    }
    let now: number | null;
    try {
      now = await measureFileSize(item.uri, fileSize);
    } catch (error) {
      console.warn(`${TAG} Could not read "${item.fileName}" again:`, errorText(error));
      now = null;
    }
    if (now !== fileSize) {
      console.warn(`${TAG} "${item.fileName}" changed during the upload (${fileSize} -> ${now ?? 'unreadable'} bytes)`);
      ChunkedUploader.sendAbort(session);
      throw new Error(fileChangedText(item.fileName));
    }
  }

  // Fire and forget: the upload has already failed, whatever the backend answers.
  private static sendAbort(session: Session): void {
    postJson(session, '/api/media/upload/abort', {upload_id: session.uploadId}, 'the upload abort', REQUEST_TIMEOUTS.json).catch(
      () => undefined,
    );
  }
}
