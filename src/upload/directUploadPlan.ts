// Arithmetic and value mapping of a direct Telegram upload, apart from its I/O.
import {Buffer} from 'buffer';
import {isNumericPeerId, isSavedMessagesId} from '../services/peerIds';
import {isRecordId} from '../services/records';
import {capturedAtText} from './backendUploadFields';
import type {BackupQueueItem, VideoMetadata} from './types';

export const TG_PART_SIZE = 524288;
// above this the file is written with saveBigFilePart and announced as InputFileBig
export const BIG_FILE_THRESHOLD = 10485760;
export const FALLBACK_WIDTH = 1920;
export const FALLBACK_HEIGHT = 1080;
export const PLACEHOLDER_BLUR_HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

export type UploadDimensions = {width: number; height: number; duration: number};

export const isBigFile = (fileSize: number): boolean => fileSize > BIG_FILE_THRESHOLD;

export const partCountOf = (fileSize: number): number => Math.ceil(fileSize / TG_PART_SIZE);

export function partSpan(part: number, fileSize: number): {offset: number; length: number} {
  const offset = part * TG_PART_SIZE;
  return {offset, length: Math.max(0, Math.min(TG_PART_SIZE, fileSize - offset))};
}

// The percent while parts are still being written: never 100 before the file is registered.
export const partPercent = (bytes: number, fileSize: number): number =>
  Math.min(99, Math.round((bytes / fileSize) * 100));

export const isVideoItem = (item: Pick<BackupQueueItem, 'mimeType' | 'fileName'>): boolean =>
  (item.mimeType ?? '').includes('video') || (item.fileName ?? '').toLowerCase().endsWith('.mp4');

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

// The video's own values first, then the picker's, then the fallbacks; zero counts as absent.
export function uploadDimensions(
  metadata: VideoMetadata | null,
  item: Pick<BackupQueueItem, 'width' | 'height' | 'duration'>,
): UploadDimensions {
  return {
    width: positive(metadata?.width) ?? positive(item.width) ?? FALLBACK_WIDTH,
    height: positive(metadata?.height) ?? positive(item.height) ?? FALLBACK_HEIGHT,
    duration: positive(metadata?.duration) ?? positive(item.duration) ?? 0,
  };
}

const DATA_URL_PREFIX = /^data:image\/[A-Za-z0-9.+-]+;base64,/;
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

// The thumbnail's bytes from the metadata's base64 text, data-URL prefix removed; undefined
// when there is none or it does not decode.
export function thumbnailBytes(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || text === '') {
    return undefined;
  }
  const base64 = text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (!BASE64_TEXT.test(base64) || base64.length % 4 === 1) {
    return undefined;
  }
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

type IdCarrier = {id?: unknown; message?: unknown};

function idOf(value: unknown): number | string | undefined {
  const id = typeof value === 'object' && value !== null ? (value as IdCarrier).id : undefined;
  return isRecordId(id) ? id : undefined;
}

// The new message's id from what the send operation answered: the message itself, or updates
// whose first element with an id (its own, or its message's) decides.
export function postedMessageId(result: unknown): number | string | undefined {
  if (typeof result !== 'object' || result === null) {
    return undefined;
  }
  const updates = (result as {updates?: unknown}).updates;
  if (Array.isArray(updates)) {
    for (const update of updates) {
      const id = idOf(update) ?? idOf(typeof update === 'object' && update !== null ? (update as IdCarrier).message : undefined);
      if (id !== undefined) {
        return id;
      }
    }
  }
  return idOf(result);
}

export type MessageId = number | string;

// The JSON body that registers a posted message with the backend, keys in the order sent.
export type RegistrationBody = {
  channel_id: string;
  telegram_message_id: MessageId;
  file_type: 'video' | 'photo';
  mime_type: string;
  file_size_bytes: number;
  width: number;
  height: number;
  duration_seconds: number | null;
  blur_hash: string;
  thumbnail_base64: string;
  captured_at: string;
};

export function registrationBody(
  item: Pick<BackupQueueItem, 'channelId' | 'mimeType' | 'fileName' | 'fileSize' | 'createdAt'>,
  telegramMessageId: MessageId,
  dimensions: UploadDimensions,
  metadata: VideoMetadata | null,
  now: Date = new Date(),
): RegistrationBody {
  const isVideo = isVideoItem(item);
  const {width, height, duration} = dimensions;
  return {
    channel_id: item.channelId,
    telegram_message_id: telegramMessageId,
    file_type: isVideo ? 'video' : 'photo',
    mime_type: item.mimeType || (isVideo ? 'video/mp4' : 'image/jpeg'),
    file_size_bytes: item.fileSize,
    width,
    height,
    duration_seconds: duration > 0 ? Math.round(duration) : null,
    blur_hash: PLACEHOLDER_BLUR_HASH,
    thumbnail_base64: typeof metadata?.thumbnailBase64 === 'string' ? metadata.thumbnailBase64 : '',
    captured_at: capturedAtText(item.createdAt, now),
  };
}

// Where the direct route may post: Saved Messages, or a numeric Telegram id ("-100…" for a
// channel). Any other text would be resolved as a public user name.
export const isTelegramPeerId = (id: string): boolean => isSavedMessagesId(id) || isNumericPeerId(id);

// A quick fingerprint of a part's bytes (32-bit FNV-1a), enough to tell that a file was rewritten.
export function bytesChecksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    // eslint-disable-next-line no-bitwise -- FNV-1a is defined on 32-bit words
    hash = Math.imul(hash ^ bytes[i], 0x01000193);
  }
  // eslint-disable-next-line no-bitwise -- as an unsigned 32-bit number
  return hash >>> 0;
}
