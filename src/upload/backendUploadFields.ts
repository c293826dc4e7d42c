// Pure helpers shared by the two backend uploaders: the fields they send and how they read
// the backend's answers.
import type {MediaRecord} from '../screens/records';
import {isPlainServerText, withoutSecret} from '../services/errorText';
import {isStoredRecord} from '../services/records';
import type {BackupQueueItem, UploadResult, VideoMetadata} from './types';

export const UPLOAD_CANCELLED = 'Upload cancelled';
const UNREADABLE_ANSWER = "Upload failed: the server's answer was not readable";
const NO_STORED_FILE = "Upload failed: the server's answer named no stored file";

const DEFAULT_WIDTH = 1920;
const DEFAULT_HEIGHT = 1080;
const TIMEOUT_BYTES_PER_SECOND = 51200;
const UNKNOWN_SIZE_FOR_TIMEOUT = 5242880;
const MIN_TIMEOUT_MS = 180000;
const MAX_TIMEOUT_MS = 600000;

export type BackendMediaFields = {
  capturedAt: string;
  width: number;
  height: number;
  duration: number;
  thumbnailBase64: string;
};

export type JsonRecord = Record<string, unknown>;

// 0, empty text, NaN and missing values all fall through to the next choice.
function firstPresent(...values: Array<number | undefined | null>): number | undefined {
  return values.find((v): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0);
}

export function sessionHeadersFor(token: string | null): Record<string, string> {
  return token ? {Authorization: `Bearer ${token}`, 'x-tg-session': token} : {};
}

// The time the item was queued; an item without a usable time is dated now.
export function capturedAtText(createdAt: number | undefined, now: Date = new Date()): string {
  const time = firstPresent(createdAt);
  const date = time === undefined ? now : new Date(time);
  return Number.isNaN(date.getTime()) ? now.toISOString() : date.toISOString();
}

export function backendMediaFields(
  item: Pick<BackupQueueItem, 'createdAt' | 'width' | 'height' | 'duration'>,
  metadata: VideoMetadata | null,
  now: Date = new Date(),
): BackendMediaFields {
  return {
    capturedAt: capturedAtText(item.createdAt, now),
    width: firstPresent(metadata?.width, item.width) ?? DEFAULT_WIDTH,
    height: firstPresent(metadata?.height, item.height) ?? DEFAULT_HEIGHT,
    duration: firstPresent(metadata?.duration, item.duration) ?? 0,
    thumbnailBase64: typeof metadata?.thumbnailBase64 === 'string' ? metadata.thumbnailBase64 : '',
  };
}

export function fallbackFileName(mimeType: string | undefined, now: number = Date.now()): string {
  return `media_${now}${mimeType?.includes('video') ? '.mp4' : '.jpg'}`;
}

// Grows with the file at 51200 bytes per second, between 180 s and 600 s.
export function uploadTimeoutMs(fileSize: number): number {
  const bytes = fileSize > 0 ? fileSize : UNKNOWN_SIZE_FOR_TIMEOUT;
  const ms = Math.ceil(bytes / TIMEOUT_BYTES_PER_SECOND) * 1000;
  return Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, ms));
}

// The complete of a session answers once the backend has posted the whole file to Telegram:
// at least 180 s, and a second per MiB beyond that, as the backend's own transfer takes.
const COMPLETE_MIN_TIMEOUT_MS = 180000;
const COMPLETE_MS_PER_MIB = 1000;

export function completeTimeoutMs(fileSize: number): number {
  const mebibytes = Math.ceil(Math.max(0, fileSize) / (1024 * 1024));
  return Math.max(COMPLETE_MIN_TIMEOUT_MS, mebibytes * COMPLETE_MS_PER_MIB);
}

// (sent, total, percent) of the file for one upload progress event of a one-request upload. The
// request also carries the form's other fields, so its bytes count as the same share of the file;
// a file of size 0 counts as one byte, sent once the whole request is.
export function requestProgress(
  loaded: number,
  eventTotal: number | undefined,
  fileSize: number,
): [number, number, number] {
  const size = fileSize > 0 ? fileSize : 1;
  const requestBytes = Math.max(eventTotal !== undefined && eventTotal > 0 ? eventTotal : 0, fileSize > 0 ? fileSize : 0);
  const share = requestBytes > 0 ? Math.min(1, Math.max(0, loaded / requestBytes)) : loaded > 0 ? 1 : 0;
  const sent = Math.floor(share * size);
  const percent = Math.min(99, Math.max(1, Math.round((sent / size) * 100)));
  return [sent, size, percent];
}

function parseJsonRecord(text: string): JsonRecord | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isStoredRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// The backend's own `error` text of a failed answer, when it sent a non-empty one that a person
// can read (not an error page or a dump), with the session token cut out: the text goes on to
// errors, logs and the stored queue.
export function backendErrorText(text: string, token?: string | null): string | undefined {
  const error = parseJsonRecord(text)?.error;
  if (typeof error !== 'string') {
    return undefined;
  }
  const shown = withoutSecret(error, token);
  return isPlainServerText(shown) ? shown : undefined;
}

// A success status alone proves nothing (a captive portal answers 200 too): the answer counts
// only as a JSON object that does not say `success: false`; anything else fails the attempt.
export function confirmedAnswer(text: string, token?: string | null): JsonRecord {
  const body = parseJsonRecord(text);
  if (body && body.success !== false) {
    return body;
  }
  throw new Error(backendErrorText(text, token) ?? UNREADABLE_ANSWER);
}

// A backend media id that names a row: a positive whole number, or a text id (a numeric text
// must be a positive whole number too); "NaN", "-1", "0" or blanks name nothing.
export function usableMediaId(value: unknown): number | string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(value)) {
    return undefined;
  }
  if (/^\d+$/.test(value)) {
    return Number(value) > 0 ? value : undefined;
  }
  return /^(nan|null|undefined|infinity)$/i.test(value) ? undefined : value;
}

// Telegram numbers its messages from 1; the queue item keeps the id as it came, number or text.
export function usableMessageId(value: unknown): number | string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  return typeof value === 'string' && /^[1-9]\d*$/.test(value) && Number.isSafeInteger(Number(value)) ? value : undefined;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

// The one-request answer keeps its row under `media_item`, the session's complete under
// `mediaItem`. Only a row with a usable id counts: anything else would be recorded as backed up
// while the backend holds nothing, so the attempt fails.
export function uploadResultFrom(body: JsonRecord, recordKey: 'media_item' | 'mediaItem'): UploadResult {
  const given = [body[recordKey], body.item].find(value => !absent(value));
  const record = given === undefined ? body : given;
  if (!isStoredRecord(record)) {
    throw new Error(NO_STORED_FILE);
  }
  const mediaId = usableMediaId(absent(record.id) ? body.mediaId : record.id);
  const rawMessageId = absent(record.telegram_message_id) ? body.telegramMessageId : record.telegram_message_id;
  const telegramMessageId = usableMessageId(rawMessageId);
  if (mediaId === undefined || (!absent(rawMessageId) && telegramMessageId === undefined)) {
    throw new Error(NO_STORED_FILE);
  }
  return {
    success: true,
    mediaItem: record as Partial<MediaRecord>,
    ...(telegramMessageId === undefined ? {} : {telegramMessageId}),
    mediaId,
  };
}
