import bigInt from 'big-integer';
import {Buffer} from 'buffer';
import {Api, errors, type TelegramClient} from 'telegram';
import type {EntityLike} from 'telegram/define';
import {isNumericPeerId, isSavedMessagesId, isSavedMessagesPeer, stripChannelId} from '../services/peerIds';
import {getStoredActiveChannel} from '../services/storage';
import {MobileTelegramClient} from '../services/telegramClient';
import {DEFAULT_STREAM_MIME_TYPE, DEFAULT_STREAM_SERVER_PORT, NativeStreamServer} from './NativeStreamServer';
import {planRange, STREAM_PART_SIZE} from './streamParts';
import type {DirectStreamRequest, PreparedDirectStream} from './types';

export interface FileLocationEntry {
  fileLocation: Api.InputDocumentFileLocation | Api.InputPhotoFileLocation;
  dcId: number;
  totalSize: number;
  mimeType: string;
  expires: number;
}

type Sender = Awaited<ReturnType<TelegramClient['getSender']>>;

export const LOCATION_TTL_MS = 3_600_000;
const DEFAULT_DC_ID = 2;
const DIALOG_SEARCH_LIMIT = 100;
const DEFAULT_PHOTO_SIZE_TYPE = 'x';

const TAG = '[DirectTelegramStreamer]';

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// Telegram's 64-bit numbers arrive as big integers; sizes of real files fit a double.
function toNumber(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (value === null || value === undefined) {
    return 0;
  }
  const n = Number(String(value));
  return Number.isFinite(n) ? n : 0;
}

const firstText = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v !== '');

const firstPositive = (...values: unknown[]): number => {
  for (const value of values) {
    const n = toNumber(value);
    if (n > 0) {
      return n;
    }
  }
  return 0;
};

function messageIdOf(request: DirectStreamRequest): number | null {
  const raw = present(request.telegram_message_id) ? request.telegram_message_id : request.telegramMessageId;
  if (!present(raw)) {
    return null;
  }
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

type FileHolder = {id?: unknown; accessHash?: unknown; fileReference?: unknown; dcId?: unknown};

const isUsableFile = (file: unknown): file is FileHolder & {id: bigInt.BigInteger; accessHash: bigInt.BigInteger; fileReference: Buffer} => {
  const f = file as FileHolder | null | undefined;
  return !!f && present(f.id) && present(f.accessHash) && f.fileReference !== undefined && f.fileReference !== null;
};

const errorMessageOf = (error: unknown): string => String((error as {errorMessage?: unknown} | null)?.errorMessage ?? '');

const isFileReferenceError = (error: unknown): boolean => errorMessageOf(error).startsWith('FILE_REFERENCE_');

export class DirectTelegramStreamer {
  static readonly STREAM_PART_SIZE = STREAM_PART_SIZE;
  private static locationCache = new Map<string, FileLocationEntry>();
  private static activeMediaMap = new Map<string, DirectStreamRequest>();
  private static isServerStarted = false;

  static async initServer(): Promise<string> {
    if (DirectTelegramStreamer.isServerStarted) {
      return NativeStreamServer.getServerUrl();
    }
    const url = await NativeStreamServer.start(
      (mediaId, start, end, chunkSize) => DirectTelegramStreamer.fetchStreamChunk(mediaId, start, end, chunkSize),
      DEFAULT_STREAM_SERVER_PORT,
    );
    if (url) {
      DirectTelegramStreamer.isServerStarted = true;
    }
    return url;
  }

  static async prepareDirectStream(request: DirectStreamRequest): Promise<PreparedDirectStream> {
    const serverUrl = await DirectTelegramStreamer.initServer();
    if (!serverUrl) {
      throw new Error('Local stream server failed to start');
    }
    DirectTelegramStreamer.activeMediaMap.set(String(request.id), request);
    const client = await MobileTelegramClient.getConnectedClient();
    const entry = await DirectTelegramStreamer.resolveFileLocation(client, request);
    await NativeStreamServer.registerMedia(request.id, entry.totalSize, entry.mimeType);
    const streamUrl = `${serverUrl}/stream/${encodeURIComponent(String(request.id))}`;
    console.log(`${TAG} ⚡ Ready for in-flight progressive streaming at: ${streamUrl}`);
    return {streamUrl, totalBytes: entry.totalSize, mimeType: entry.mimeType};
  }

  static async fetchStreamChunk(mediaId: string | number, start: number, end: number, _chunkSize?: number): Promise<string> {
    if (!(start <= end)) {
      return '';
    }
    const request = DirectTelegramStreamer.activeMediaMap.get(String(mediaId)) ?? {
      id: mediaId,
      telegram_message_id: Number(mediaId),
    };
    const client = await MobileTelegramClient.getConnectedClient();
    let entry = await DirectTelegramStreamer.resolveFileLocation(client, request);
    // A known size keeps the read inside the file: only the bytes that exist are answered.
    const plan = planRange(start, end, entry.totalSize);
    if (!plan) {
      return '';
    }
    let sender = await DirectTelegramStreamer.senderFor(client, entry.dcId);
    const parts: Buffer[] = [];
    let refreshed = false;
    for (let part = plan.firstPart; part <= plan.lastPart; part++) {
      let bytes: Buffer;
      try {
        bytes = await DirectTelegramStreamer.readPart(client, sender, entry, part);
      } catch (error) {
        if (error instanceof errors.FileMigrateError && error.newDc && error.newDc !== entry.dcId) {
          // The file moved to another data centre: ask there from now on.
          entry.dcId = error.newDc;
          sender = await DirectTelegramStreamer.senderFor(client, entry.dcId);
        } else if (isFileReferenceError(error) && !refreshed) {
          // File references expire; a fresh message lookup hands out a new one.
          refreshed = true;
          DirectTelegramStreamer.locationCache.delete(String(request.id));
          entry = await DirectTelegramStreamer.resolveFileLocation(client, request);
          sender = await DirectTelegramStreamer.senderFor(client, entry.dcId);
        } else {
          throw error;
        }
        bytes = await DirectTelegramStreamer.readPart(client, sender, entry, part);
      }
      if (bytes.length === 0) {
        // An empty answer after earlier parts is the end of a file whose size was unknown.
        if (parts.length === 0) {
          throw new Error('Empty chunk returned from Telegram MTProto');
        }
        break;
      }
      parts.push(bytes);
      if (bytes.length < STREAM_PART_SIZE) {
        break;
      }
    }
    const joined = parts.length === 1 ? parts[0] : Buffer.concat(parts);
    // slice shares the parts' memory, as subarray does
    return joined.slice(plan.skip, plan.skip + plan.take).toString('base64');
  }

  // The client retries a data centre it cannot reach for ever; a stream read must fail instead.
  static senderTimeoutMs = 30000;

  private static senderFor(client: TelegramClient, dcId: number): Promise<Sender> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Telegram data centre ${dcId} could not be reached`)),
        DirectTelegramStreamer.senderTimeoutMs,
      );
    });
    return Promise.race([client.getSender(dcId), timeout]).finally(() => clearTimeout(timer));
  }

  private static async readPart(
    client: TelegramClient,
    sender: Sender,
    entry: FileLocationEntry,
    part: number,
  ): Promise<Buffer> {
    const answer = await client.invokeWithSender(
      new Api.upload.GetFile({
        precise: true,
        location: entry.fileLocation,
        offset: bigInt(part).multiply(STREAM_PART_SIZE),
        limit: STREAM_PART_SIZE,
      }),
      sender,
    );
    if ((answer as {className?: unknown}).className === 'upload.FileCdnRedirect') {
      throw new Error('CDN redirects not supported for direct MTProto stream');
    }
    const bytes = (answer as Api.upload.File).bytes;
    if (!bytes) {
      throw new Error('Empty chunk returned from Telegram MTProto');
    }
    return Buffer.from(bytes);
  }

  static async resolveChannelPeer(client: TelegramClient, channelId?: string | number | null): Promise<EntityLike> {
    const stored = await getStoredActiveChannel();
    const storedTelegramId = present(stored?.telegram_channel_id) ? String(stored?.telegram_channel_id) : undefined;
    let id = present(channelId) ? String(channelId) : storedTelegramId;
    // A backend album id is not a Telegram id; for the stored album its Telegram id is known.
    if (present(channelId) && stored && String(stored.id) === String(channelId) && storedTelegramId) {
      id = storedTelegramId;
    }
    if (!id || isSavedMessagesPeer(id, stored?.name) || isSavedMessagesId(id)) {
      return 'me';
    }
    // Anything else that is not a number is no Telegram id (a backend album id, say): resolving
    // it would look it up as a public user name and could read a stranger's channel.
    if (!isNumericPeerId(id)) {
      throw new Error(`Could not find the Telegram channel of album ${id}`);
    }
    const stripped = stripChannelId(id);
    try {
      return await client.getInputEntity(bigInt(id));
    } catch {
      try {
        const dialogs = await client.getDialogs({limit: DIALOG_SEARCH_LIMIT});
        const match = dialogs.find(dialog => dialog.entity && String(dialog.entity.id) === stripped);
        return match?.entity ?? id;
      } catch {
        return id;
      }
    }
  }

  static async resolveFileLocation(client: TelegramClient, request: DirectStreamRequest): Promise<FileLocationEntry> {
    const now = Date.now();
    const key = String(request.id);
    const cached = DirectTelegramStreamer.locationCache.get(key);
    if (cached && cached.expires > now) {
      return cached;
    }
    const messageId = messageIdOf(request);
    if (messageId === null) {
      throw new Error(`Media item ${request.id} has no telegram_message_id`);
    }
    const peer = await DirectTelegramStreamer.resolveChannelPeer(client, request.channelId);
    const [message] = await client.getMessages(peer, {ids: [messageId]});
    const media = message?.media;
    if (!media) {
      throw new Error(`Message #${messageId} or its media was not found`);
    }

    let totalSize = firstPositive(request.size_bytes, request.fileSizeBytes);
    let mimeType = firstText(request.mime_type, request.mimeType) ?? DEFAULT_STREAM_MIME_TYPE;
    let dcId = DEFAULT_DC_ID;
    let fileLocation: FileLocationEntry['fileLocation'];

    const document = (media as {document?: unknown}).document;
    const photo = (media as {photo?: unknown}).photo;
    if (isUsableFile(document)) {
      const doc = document as Api.Document;
      fileLocation = new Api.InputDocumentFileLocation({
        id: doc.id,
        accessHash: doc.accessHash,
        fileReference: doc.fileReference,
        thumbSize: '',
      });
      dcId = toNumber(doc.dcId) || DEFAULT_DC_ID;
      totalSize = totalSize || toNumber(doc.size);
      mimeType = firstText(doc.mimeType) ?? mimeType;
    } else if (isUsableFile(photo)) {
      const pic = photo as Api.Photo;
      const sizes = Array.isArray(pic.sizes) ? pic.sizes : [];
      const lastType = firstText((sizes[sizes.length - 1] as {type?: unknown} | undefined)?.type);
      fileLocation = new Api.InputPhotoFileLocation({
        id: pic.id,
        accessHash: pic.accessHash,
        fileReference: pic.fileReference,
        thumbSize: lastType ?? DEFAULT_PHOTO_SIZE_TYPE,
      });
      dcId = toNumber(pic.dcId) || DEFAULT_DC_ID;
    } else {
      throw new Error(`Could not construct MTProto file location for item ${request.id}`);
    }

    const entry: FileLocationEntry = {fileLocation, dcId, totalSize, mimeType, expires: now + LOCATION_TTL_MS};
    DirectTelegramStreamer.locationCache.set(key, entry);
    return entry;
  }
}
