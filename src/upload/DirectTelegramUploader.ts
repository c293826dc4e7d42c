import {Buffer} from 'buffer';
import {Api, helpers, type TelegramClient} from 'telegram';
import type {EntityLike} from 'telegram/define';
import {apiFetch, fetchJsonRecord, getSessionToken, readJsonRecord, SessionChangedError} from '../services/api';
import {errorText, shownErrorText} from '../services/errorText';
import {isSavedMessagesId} from '../services/peerIds';
import {REQUEST_TIMEOUTS, RequestTimeoutError, withTimeout} from '../services/requestTimeout';
import {isStoredRecord, type StoredRecord} from '../services/records';
import {getStoredActiveChannel} from '../services/storage';
import {MobileTelegramClient} from '../services/telegramClient';
import {UPLOAD_CANCELLED, usableMediaId} from './backendUploadFields';
import {DirectRegistrationError} from './DirectRegistrationError';
import {FloodWaitError} from './FloodWaitError';
import {currentFileSize, fileChangedText, measureFileSize} from './measureFileSize';
import {ownerOf} from './QueueStorage';
import {NativeBackgroundService} from './NativeBackgroundService';
import {pacedStart} from './pacedStart';
import {RatePacer} from './RatePacer';
import {sleep} from './sleep';
import {
  bytesChecksum,
  isBigFile,
  isTelegramPeerId,
  isVideoItem,
  partCountOf,
  partPercent,
  partSpan,
  postedMessageId,
  registrationBody,
  thumbnailBytes,
  uploadDimensions,
  type MessageId,
  type RegistrationBody,
  type UploadDimensions,
} from './directUploadPlan';
import {telegramFloodWaitSeconds} from './telegramFloodWait';
import type {
  BackupQueueItem,
  PostedMessageCallback,
  UploadProgressCallback,
  UploadResult,
  VideoMetadata,
} from './types';

export {TG_PART_SIZE} from './directUploadPlan';

const TAG = '[DirectTelegramUploader]';
const PART_WORKERS = 4;
const PART_ATTEMPTS = 3;
const PART_RETRY_DELAY_MS = 500;
const SAVED_MESSAGES = 'me';

type CancelSignal = AbortSignal | null | undefined;
type FileId = ReturnType<typeof helpers.readBigIntFromBuffer>;

// A message already in Telegram whose registration has not gone through.
type PostedMessage = {telegramMessageId: MessageId; body: RegistrationBody; duration: number};

type PartUpload = {
  item: BackupQueueItem;
  signal: CancelSignal;
  // aborts on a cancel or on the first fatal error, so waiting workers leave at once
  stop: AbortController;
  onProgress: UploadProgressCallback | undefined;
  client: TelegramClient;
  fileSize: number;
  isBig: boolean;
  partCount: number;
  fileId: FileId;
  written: Set<number>;
  bytesWritten: number;
  nextPart: number;
  fatal: Error | null;
  // of part 0 as it was read, to tell a file rewritten during the upload
  firstPartChecksum: number | null;
};

// Kept for the life of the process, so a retry of the same item registers its message again
// instead of posting the file a second time.
const postedAwaitingRegistration = new Map<string, PostedMessage>();
const postedKey = (item: BackupQueueItem): string => JSON.stringify([item.id, item.channelId, item.uri]);

const isCancelled = (signal: CancelSignal): boolean => signal?.aborted === true;
const isStopped = (upload: PartUpload): boolean => isCancelled(upload.signal) || upload.fatal !== null;
const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function throwIfCancelled(signal: CancelSignal): void {
  if (isCancelled(signal)) {
    throw new Error(UPLOAD_CANCELLED);
  }
}

// The last fatal error recorded is the one raised.
function fail(upload: PartUpload, error: unknown): void {
  upload.fatal = asError(error);
  upload.stop.abort();
}

// A message or channel id that is there: a number other than 0, or a text that is not empty.
export const isPresentId = (value: unknown): value is MessageId =>
  (typeof value === 'number' && Number.isFinite(value) && value !== 0) || (typeof value === 'string' && value !== '');

function report(onProgress: UploadProgressCallback | undefined, bytes: number, total: number, percent: number): void {
  try {
    onProgress?.(bytes, total, percent);
  } catch (error) {
    console.warn(`${TAG} Progress listener failed:`, errorText(error));
  }
}

const ALBUM_LOOKUP_FAILED = "Could not find this album's Telegram channel";

type AlbumList = {ok: boolean; status: number; channels: unknown};

// `session`: the token the upload began under; the requests of an upload go out under no other.
const lookUpAlbums = (session: string | null): Promise<AlbumList> =>
  withTimeout('the album lookup', REQUEST_TIMEOUTS.json, async signal => {
    const response = await apiFetch('/api/channels', {signal, forSession: session});
    return {ok: response.ok, status: response.status, channels: response.ok ? (await readJsonRecord(response)).channels : null};
  });

// The album's Telegram id: the stored active album when it is this album, Saved Messages for
// "me" albums, else the backend's album list. Never a guess: without an id nothing is posted.
async function findAlbumTelegramId(item: BackupQueueItem, session: string | null): Promise<string> {
  const albumId = String(item.channelId);
  // the album stored by the account that queued the item, never another account's
  const stored = await getStoredActiveChannel(ownerOf(item) ?? null);
  if (stored && String(stored.id) === albumId && isPresentId(stored.telegram_channel_id)) {
    return String(stored.telegram_channel_id);
  }
  if (isSavedMessagesId(albumId)) {
    return SAVED_MESSAGES;
  }
  let answer: AlbumList;
  try {
    answer = await lookUpAlbums(session);
  } catch (error) {
    console.warn(`${TAG} Album lookup failed:`, errorText(error));
    throw new Error(`${ALBUM_LOOKUP_FAILED}: ${shownErrorText(error)}`);
  }
  if (!answer.ok) {
    console.warn(`${TAG} Album lookup failed (HTTP ${answer.status})`);
    throw new Error(`${ALBUM_LOOKUP_FAILED} (HTTP ${answer.status})`);
  }
  const {channels} = answer;
  const album = Array.isArray(channels)
    ? channels.find((c): c is StoredRecord => isStoredRecord(c) && String(c.id) === albumId)
    : undefined;
  const telegramId = album?.telegram_channel_id;
  if (!isPresentId(telegramId)) {
    console.warn(`${TAG} Album ${albumId} has no Telegram channel in the album list`);
    throw new Error(`${ALBUM_LOOKUP_FAILED}: the server does not list one for it`);
  }
  return String(telegramId);
}

// Only a numeric id or Saved Messages: any other text would be resolved as a public user name,
// which could be a stranger's channel.
async function findAlbumPeerId(item: BackupQueueItem, session: string | null): Promise<string> {
  const telegramId = await findAlbumTelegramId(item, session);
  if (!isTelegramPeerId(telegramId)) {
    console.warn(`${TAG} Album ${item.channelId} has a Telegram id that is no channel id; nothing is posted`);
    throw new Error(ALBUM_LOOKUP_FAILED);
  }
  return telegramId;
}

// Resolution failures are left to the send step, which resolves the id again or fails.
async function resolvePeer(client: TelegramClient, telegramId: string): Promise<EntityLike> {
  if (isSavedMessagesId(telegramId)) {
    return SAVED_MESSAGES;
  }
  try {
    return await client.getInputEntity(telegramId);
  } catch {
    // try the full entity next
  }
  try {
    return await client.getEntity(telegramId);
  } catch {
    return telegramId;
  }
}

async function readPart(uri: string, part: number, offset: number, length: number): Promise<Buffer> {
  const base64 = await NativeBackgroundService.readUriChunkBase64(uri, offset, length);
  if (!base64) {
    throw new Error(`Failed to read file part ${part} at offset ${offset}`);
  }
  const bytes = Buffer.from(base64, 'base64');
  // A short read would post a corrupted file.
  if (bytes.length !== length) {
    throw new Error(`Failed to read file part ${part} at offset ${offset} (${bytes.length} of ${length} bytes)`);
  }
  return bytes;
}

async function readVideoMetadata(uri: string): Promise<VideoMetadata | null> {
  try {
    return await NativeBackgroundService.extractVideoMetadata(uri);
  } catch (error) {
    console.warn(`${TAG} Video metadata extraction warning:`, errorText(error));
    return null;
  }
}

// Sends a queued file straight to Telegram in 512 KiB parts, posts it into its album and
// registers the new message with the backend.
export class DirectTelegramUploader {
  // `onPosted` hears of the message once it is in Telegram, before the registration, so that its
  // id can be kept with the item across a restart; the upload waits for it.
  static async uploadItem(
    item: BackupQueueItem,
    signal?: AbortSignal | null,
    onProgress?: UploadProgressCallback,
    onPosted?: PostedMessageCallback,
  ): Promise<UploadResult> {
    await pacedStart(signal ?? undefined);
    // Read at once after the cancel check: a sign-out cancels every upload before the token changes.
    const session = getSessionToken();

    const posted = postedAwaitingRegistration.get(postedKey(item)) ?? (await DirectTelegramUploader.keptMessage(item));
    if (posted) {
      console.log(
        `${TAG} ♻️ "${item.fileName}" is already in Telegram (tgMsgId: ${posted.telegramMessageId}). Registering it again...`,
      );
      return DirectTelegramUploader.register(item, posted, session, onProgress);
    }

    // The parts are cut from the file as it is now, not from the size it had when it was picked.
    const fileSize = await currentFileSize(item.uri, item.fileSize, item.fileName);
    if (!Number.isSafeInteger(fileSize) || fileSize <= 0) {
      const reason = NativeBackgroundService.canReadUriChunks() ? 'is empty' : 'is unknown';
      throw new Error(`The size of "${item.fileName}" ${reason}, so it cannot be sent to Telegram directly`);
    }
    const sized: BackupQueueItem = {...item, fileSize};
    console.log(
      `${TAG} 🚀 Starting direct MTProto upload for "${item.fileName}" (${(fileSize / (1024 * 1024)).toFixed(2)} MB, ${partCountOf(fileSize)} parts)`,
    );
    // The connection is leased with the session in force, which must still be the upload's.
    throwIfCancelled(signal);
    const client = await MobileTelegramClient.getConnectedClient();
    throwIfCancelled(signal);
    const metadata = isVideoItem(item) ? await readVideoMetadata(item.uri) : null;
    throwIfCancelled(signal);
    // Before any part is written: an album without a Telegram channel fails without sending the file.
    const telegramId = await findAlbumPeerId(item, session);
    throwIfCancelled(signal);

    const fileId = await DirectTelegramUploader.writeParts(sized, client, signal, onProgress);

    // From here on the upload runs to its end: the file is about to be, or is, in Telegram.
    console.log(`${TAG} 🏁 All parts uploaded. Finalizing media send for "${item.fileName}"...`);
    const dimensions = uploadDimensions(metadata, item);
    const telegramMessageId = await DirectTelegramUploader.postFile(client, sized, fileId, telegramId, dimensions, metadata);
    const message: PostedMessage = {
      telegramMessageId,
      duration: dimensions.duration,
      body: registrationBody(sized, telegramMessageId, dimensions, metadata),
    };
    postedAwaitingRegistration.set(postedKey(item), message);
    await DirectTelegramUploader.tellPosted(item, telegramMessageId, onPosted);
    console.log(`${TAG} 📡 Telegram message posted (tgMsgId: ${telegramMessageId}). Registering with Cloudflare...`);
    return DirectTelegramUploader.register(item, message, session, onProgress);
  }

  // A message an earlier run of the app posted for this item, kept with it in the queue; its
  // registration is rebuilt from the item and the file once, then remembered like a new post's.
  private static async keptMessage(item: BackupQueueItem): Promise<PostedMessage | null> {
    const {telegramMessageId} = item;
    if (!isPresentId(telegramMessageId)) {
      return null;
    }
    let fileSize = item.fileSize;
    try {
      fileSize = await currentFileSize(item.uri, item.fileSize, item.fileName);
    } catch {
      // the posted copy is what counts; the picked size describes it well enough
    }
    const metadata = isVideoItem(item) ? await readVideoMetadata(item.uri) : null;
    const dimensions = uploadDimensions(metadata, item);
    const message: PostedMessage = {
      telegramMessageId,
      duration: dimensions.duration,
      body: registrationBody({...item, fileSize}, telegramMessageId, dimensions, metadata),
    };
    postedAwaitingRegistration.set(postedKey(item), message);
    return message;
  }

  private static async tellPosted(
    item: BackupQueueItem,
    telegramMessageId: MessageId,
    onPosted: PostedMessageCallback | undefined,
  ): Promise<void> {
    try {
      await onPosted?.(telegramMessageId);
    } catch (error) {
      console.warn(`${TAG} Could not keep the posted message of "${item.fileName}":`, errorText(error));
    }
  }

  // Writes every part with four workers and answers the file id; fails on a cancel, a fatal
  // error or a part left unwritten.
  private static async writeParts(
    item: BackupQueueItem,
    client: TelegramClient,
    signal: CancelSignal,
    onProgress: UploadProgressCallback | undefined,
  ): Promise<FileId> {
    const upload: PartUpload = {
      item,
      signal,
      stop: new AbortController(),
      onProgress,
      client,
      fileSize: item.fileSize,
      isBig: isBigFile(item.fileSize),
      partCount: partCountOf(item.fileSize),
      fileId: helpers.readBigIntFromBuffer(helpers.generateRandomBytes(8), true, true),
      written: new Set(),
      bytesWritten: 0,
      nextPart: 0,
      fatal: null,
      firstPartChecksum: null,
    };
    const onCancel = () => upload.stop.abort();
    signal?.addEventListener('abort', onCancel);
    try {
      await Promise.all(
        Array.from({length: PART_WORKERS}, (_, index) => DirectTelegramUploader.runWorker(index + 1, upload)),
      );
    } finally {
      signal?.removeEventListener('abort', onCancel);
    }
    throwIfCancelled(signal);
    if (upload.fatal) {
      throw upload.fatal;
    }
    if (upload.written.size < upload.partCount) {
      throw new Error(`Incomplete direct upload: ${upload.written.size}/${upload.partCount} parts completed`);
    }
    await DirectTelegramUploader.checkUnchanged(upload);
    return upload.fileId;
  }

  // The parts were read one after another; a file that changed meanwhile would be posted as a
  // mix of its old and new bytes. Its size must be the same, and its first part read again must
  // be too (rewrites replace the start of a file: its header).
  private static async checkUnchanged(upload: PartUpload): Promise<void> {
    const {item, fileSize} = upload;
    let unchanged = false;
    try {
      unchanged = (await measureFileSize(item.uri, fileSize)) === fileSize;
      if (unchanged && upload.partCount > 1) {
        const {offset, length} = partSpan(0, fileSize);
        unchanged = bytesChecksum(await readPart(item.uri, 0, offset, length)) === upload.firstPartChecksum;
      }
    } catch (error) {
      console.warn(`${TAG} Could not read "${item.fileName}" again:`, errorText(error));
    }
    if (!unchanged) {
      console.warn(`${TAG} "${item.fileName}" changed while its parts were written; nothing is posted`);
      throw new Error(fileChangedText(item.fileName));
    }
  }

  // Posts the written file as a document and answers the new message's id.
  private static async postFile(
    client: TelegramClient,
    item: BackupQueueItem,
    fileId: FileId,
    telegramId: string,
    {width, height, duration}: UploadDimensions,
    metadata: VideoMetadata | null,
  ): Promise<MessageId> {
    const partCount = partCountOf(item.fileSize);
    const file = isBigFile(item.fileSize)
      ? new Api.InputFileBig({id: fileId, parts: partCount, name: item.fileName})
      : new Api.InputFile({id: fileId, parts: partCount, name: item.fileName, md5Checksum: ''});
    const thumb = thumbnailBytes(metadata?.thumbnailBase64);
    const peer = await resolvePeer(client, telegramId);
    const attributes: Api.TypeDocumentAttribute[] = [
      new Api.DocumentAttributeFilename({fileName: item.fileName}),
      isVideoItem(item)
        ? new Api.DocumentAttributeVideo({duration: Math.round(duration), w: width, h: height, supportsStreaming: true})
        : new Api.DocumentAttributeImageSize({w: width, h: height}),
    ];
    const sent: unknown = await client.sendFile(peer, {
      file,
      caption: '',
      forceDocument: true,
      attributes,
      ...(thumb ? {thumb} : {}),
    });
    const telegramMessageId = postedMessageId(sent);
    if (telegramMessageId === undefined) {
      throw new Error('Telegram did not report the id of the posted message');
    }
    return telegramMessageId;
  }

  // One of the four part writers of an upload; they share its counter, set and fatal error.
  private static async runWorker(workerNumber: number, upload: PartUpload): Promise<void> {
    const {item, fileSize} = upload;
    while (upload.nextPart < upload.partCount && !isStopped(upload)) {
      const part = upload.nextPart++;
      const {offset, length} = partSpan(part, fileSize);
      let bytes: Buffer;
      try {
        bytes = await readPart(item.uri, part, offset, length);
      } catch (error) {
        fail(upload, error);
        return;
      }
      if (part === 0 && upload.partCount > 1) {
        upload.firstPartChecksum = bytesChecksum(bytes);
      }
      const request = upload.isBig
        ? new Api.upload.SaveBigFilePart({fileId: upload.fileId, filePart: part, fileTotalParts: upload.partCount, bytes})
        : new Api.upload.SaveFilePart({fileId: upload.fileId, filePart: part, bytes});
      const written = await DirectTelegramUploader.writePart(workerNumber, upload, part, request);
      if (written && !isCancelled(upload.signal)) {
        upload.written.add(part);
        upload.bytesWritten += bytes.length;
        const sent = Math.min(upload.bytesWritten, fileSize);
        report(upload.onProgress, sent, fileSize, partPercent(sent, fileSize));
      }
    }
  }

  // True when the part was written; a failure that ends the upload is left in `fatal`.
  private static async writePart(
    workerNumber: number,
    upload: PartUpload,
    part: number,
    request: Api.upload.SaveFilePart | Api.upload.SaveBigFilePart,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= PART_ATTEMPTS; attempt++) {
      // The upload may have stopped while this worker waited its turn; it then leaves at once.
      await RatePacer.waitIfNeeded(upload.stop.signal);
      if (isStopped(upload)) {
        return false;
      }
      try {
        await upload.client.invoke(request);
        return true;
      } catch (error) {
        console.warn(`${TAG} Worker ${workerNumber} part #${part} attempt ${attempt}/${PART_ATTEMPTS} failed:`, errorText(error));
        const floodSeconds = telegramFloodWaitSeconds(error);
        if (floodSeconds !== null) {
          RatePacer.applyFloodWaitPenalty(floodSeconds);
          fail(upload, new FloodWaitError(floodSeconds));
          return false;
        }
        if (attempt === PART_ATTEMPTS) {
          fail(upload, error);
          return false;
        }
        await sleep(PART_RETRY_DELAY_MS, upload.stop.signal);
      }
    }
    return false;
  }

  // A failed registration keeps the message for the next attempt and fails this one: the file
  // only counts as backed up once the backend has a media row for it.
  // Runs after a cancel too, but only under the session the upload began with: after a sign-out
  // the message stays kept with the item, for its own account to register on its return.
  private static async register(
    item: BackupQueueItem,
    posted: PostedMessage,
    session: string | null,
    onProgress: UploadProgressCallback | undefined,
  ): Promise<UploadResult> {
    const {body, telegramMessageId} = posted;
    let status: number;
    let answer: StoredRecord;
    try {
      ({status, answer} = await fetchJsonRecord('the registration', '/api/media/register', {
        method: 'POST',
        body: JSON.stringify(body),
        forSession: session,
      }));
    } catch (error) {
      console.warn(`${TAG} Cloudflare register request failed:`, errorText(error));
      const reason =
        error instanceof RequestTimeoutError || error instanceof SessionChangedError
          ? errorText(error)
          : `network error: ${shownErrorText(error)}`;
      throw new DirectRegistrationError(reason, telegramMessageId);
    }
    if (status < 200 || status > 299) {
      // the answer's body stays out of the log
      console.warn(`${TAG} Cloudflare register warning (HTTP ${status}):`);
      throw new DirectRegistrationError(`HTTP ${status}`, telegramMessageId);
    }
    // Only an explicit success with a usable id is a media row; "NaN" or -1 would be recorded
    // as backed up while the backend holds nothing.
    const mediaId = usableMediaId(answer.mediaId);
    if (answer.success !== true || mediaId === undefined) {
      console.warn(`${TAG} Cloudflare register answer carries no media id`);
      throw new DirectRegistrationError('the server did not confirm it', telegramMessageId);
    }
    postedAwaitingRegistration.delete(postedKey(item));

    report(onProgress, body.file_size_bytes, body.file_size_bytes, 100);
    console.log(`${TAG} ✅ Complete: mediaId=${mediaId}, tgMsgId=${telegramMessageId}`);
    return {
      success: true,
      mediaId,
      telegramMessageId,
      mediaItem: {
        id: mediaId,
        channel_id: item.channelId,
        telegram_message_id: telegramMessageId,
        file_type: body.file_type,
        mime_type: item.mimeType,
        file_size_bytes: body.file_size_bytes,
        width: body.width,
        height: body.height,
        duration_seconds: posted.duration,
        captured_at: body.captured_at,
      },
    };
  }
}
