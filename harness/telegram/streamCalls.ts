// Raw calls the direct streamer makes, answered from the in-memory Telegram with the shapes
// the `telegram` package hands back: messages looked up by id, dialogs, and file parts.
import bigInt from 'big-integer';
import {Api} from 'telegram';
import {registerFakeCalls, rpcError, type FakeCallHandler, type FakeRequest} from './fakeCalls';
import type {FakeTelegramClient} from './fakeClient';
import {
  DEFAULT_FILE_DC,
  type InMemoryTelegram,
  type StoredChannel,
  type StoredDocument,
  type StoredMessage,
  type StoredPhoto,
} from './memoryTelegram';

/**
 * checkFilePartWindow uses this both as the largest limit and as the size of the block that one
 * read must stay inside.
 */
export const ONE_MIB = 1024 * 1024;

// A connection to one data centre, borrowed from the client.
export class FakeSender {
  constructor(
    readonly dcId: number,
    readonly client: FakeTelegramClient,
  ) {}

  /**
   * The sender holds no connection state of its own: once its client disconnects or drops, it
   * reports false, and it reports true again after a later connect().
   */
  isConnected(): boolean {
    return this.client.connected;
  }
}

/**
 * The number in the message is the data centre that holds the file, so a caller can read from it
 * where to retry: FILE_MIGRATE_4 for a file in data centre 4.
 */
export const fileMigrateError = (dcId: number, request: FakeRequest) => rpcError(`FILE_MIGRATE_${dcId}`, request, 303);
export const fileReferenceExpiredError = (request: FakeRequest) => rpcError('FILE_REFERENCE_EXPIRED', request);

/**
 * Goes through a string because access hashes span 64 bits, more than a plain number holds
 * exactly.
 */
const toBig = (value: string | number) => bigInt(String(value));
/**
 * Takes plain numbers and big integers alike. An absent value becomes NaN, which
 * checkFilePartWindow rejects and messages.GetDialogs replaces with its default.
 */
const numberOf = (value: unknown): number => Number(String(value));

export function channelEntity(channel: StoredChannel): Api.Channel {
  return new Api.Channel({
    id: toBig(channel.id),
    accessHash: toBig(channel.accessHash),
    title: channel.title,
    photo: new Api.ChatPhotoEmpty(),
    date: 0,
    creator: true,
    broadcast: true,
  });
}

/**
 * A document stored without a file reference still appears in messages, with an empty one, but
 * getFile refuses it as expired until renewFileReference sets one.
 */
function apiDocument(doc: StoredDocument, date: number): Api.Document {
  return new Api.Document({
    id: toBig(doc.id),
    accessHash: toBig(doc.accessHash),
    fileReference: doc.fileReference ?? Buffer.alloc(0),
    date,
    mimeType: doc.mimeType,
    // a document whose bytes were not kept still has its size
    size: toBig(doc.size ?? doc.bytes.length),
    dcId: doc.dcId ?? DEFAULT_FILE_DC,
    attributes: doc.attributes as Api.TypeDocumentAttribute[],
  });
}

function apiPhoto(photo: StoredPhoto, date: number): Api.Photo {
  return new Api.Photo({
    id: toBig(photo.id),
    accessHash: toBig(photo.accessHash),
    fileReference: photo.fileReference ?? Buffer.alloc(0),
    date,
    sizes: photo.sizes.map(s => new Api.PhotoSize({type: s.type, w: s.w, h: s.h, size: s.size})),
    dcId: photo.dcId ?? DEFAULT_FILE_DC,
  });
}

/**
 * A stored document wins over a photo; with neither, the result is a plain text message without
 * media.
 */
export function apiMessage(message: StoredMessage, peerId: Api.TypePeer): Api.Message {
  const media = message.document
    ? new Api.MessageMediaDocument({document: apiDocument(message.document, message.date)})
    : message.photo
      ? new Api.MessageMediaPhoto({photo: apiPhoto(message.photo, message.date)})
      : undefined;
  return new Api.Message({id: message.id, peerId, date: message.date, message: message.message, media});
}

// The ids of a GetMessages request: InputMessageID objects or plain numbers.
const requestedIds = (ids: unknown[]): number[] =>
  ids.map(id => numberOf(typeof id === 'object' && id !== null && 'id' in id ? (id as {id: unknown}).id : id));

/**
 * Gives one answer per requested id, in request order, so callers can match by position. With only
 * message 3 stored, ids [3, 9] give message 3 and then a MessageEmpty for 9, which the client's
 * getMessages turns into undefined.
 */
const lookUp = (messages: StoredMessage[], ids: number[], peerId: Api.TypePeer) =>
  ids.map(id => {
    const found = messages.find(m => m.id === id);
    return found ? apiMessage(found, peerId) : new Api.MessageEmpty({id});
  });

// The channel a request names, when this user may read it.
function readableChannel(client: FakeTelegramClient, channel: {channelId?: unknown; accessHash?: unknown}, request: FakeRequest) {
  // Looks up the bare id directly; unlike findChannel, it does not strip a "-100" prefix.
  const found = client.telegram.channels.get(String(channel.channelId));
  // A wrong access hash gets the same error as an unknown channel, and ownership is looked at only
  // after the hash matches.
  if (!found || String(channel.accessHash) !== found.accessHash) {
    throw rpcError('CHANNEL_INVALID', request);
  }
  if (found.ownerUserId !== client.userId) {
    throw rpcError('CHANNEL_PRIVATE', request);
  }
  return found;
}

type FileHome = {file: StoredDocument | StoredPhoto; channel: StoredChannel; isPhoto: boolean};

/**
 * Scans channels first, then Saved Messages, and returns the channel along with the file because
 * getFile needs its owner for the access check.
 */
function fileHome(telegram: InMemoryTelegram, id: string): FileHome | undefined {
  for (const channel of [...telegram.channels.values(), ...telegram.savedMessages.values()]) {
    for (const message of channel.messages) {
      if (message.document?.id === id) {
        return {file: message.document, channel, isPhoto: false};
      }
      if (message.photo?.id === id) {
        return {file: message.photo, channel, isPhoto: true};
      }
    }
  }
  return undefined;
}

// Telegram's rules for upload.getFile: 4 KiB steps (1 KiB with `precise`), at most 1 MiB,
// never across a 1 MiB boundary; without `precise` 1 MiB must also be a multiple of the limit.
export function checkFilePartWindow(offset: number, limit: number, precise: boolean): string | null {
  const step = precise ? 1024 : 4096;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset % step !== 0) {
    return 'OFFSET_INVALID';
  }
  if (!Number.isSafeInteger(limit) || limit <= 0 || limit > ONE_MIB || limit % step !== 0) {
    return 'LIMIT_INVALID';
  }
  // 12 KiB passes the 4 KiB step check but fails here, since 1048576 % 12288 leaves 4096.
  if (!precise && ONE_MIB % limit !== 0) {
    return 'LIMIT_INVALID';
  }
  // Compares the blocks of the first and last byte, hence the -1. Offset 524288 with limit 524288
  // ends at byte 1048575, still in block 0, and passes; offset 786432 with the same limit ends in
  // block 1 and is refused.
  if (Math.floor(offset / ONE_MIB) !== Math.floor((offset + limit - 1) / ONE_MIB)) {
    return 'LIMIT_INVALID';
  }
  return null;
}

/**
 * The order of checks decides which error a request with several problems gets: file identity,
 * owner, file reference, data centre, photo size, then the window.
 */
const getFile: FakeCallHandler = (client, request, call) => {
  const location = request.location as {
    className?: string;
    id?: unknown;
    accessHash?: unknown;
    fileReference?: unknown;
    thumbSize?: string;
  };
  const home = location ? fileHome(client.telegram, String(location.id)) : undefined;
  const wantsPhoto = location?.className === 'InputPhotoFileLocation';
  // When the location is missing, home is undefined too, so the first test ends the condition
  // before the access hash is read.
  if (!home || home.isPhoto !== wantsPhoto || String(location.accessHash) !== home.file.accessHash) {
    throw rpcError('FILE_ID_INVALID', request);
  }
  const owner = home.channel.ownerUserId;
  if (owner !== client.userId) {
    throw rpcError('CHANNEL_PRIVATE', request);
  }
  const reference = Buffer.from((location.fileReference as Uint8Array | undefined) ?? []);
  if (!home.file.fileReference || !reference.equals(home.file.fileReference)) {
    throw fileReferenceExpiredError(request);
  }
  const fileDc = home.file.dcId ?? DEFAULT_FILE_DC;
  // The client's invoke fills in its home data centre when no sender is given, so a plain call for
  // a file stored elsewhere also ends here, while one through getSender(fileDc) passes.
  if (call?.dcId !== undefined && call.dcId !== fileDc) {
    throw fileMigrateError(fileDc, request);
  }
  if (home.isPhoto && !(home.file as StoredPhoto).sizes.some(s => s.type === location.thumbSize)) {
    throw rpcError('LOCATION_INVALID', request);
  }
  const offset = numberOf(request.offset);
  const limit = numberOf(request.limit);
  const invalid = checkFilePartWindow(offset, limit, request.precise === true);
  if (invalid) {
    throw rpcError(invalid, request);
  }
  // A read at the end comes back short: for a 5000-byte file, offset 4096 with limit 4096 gives
  // 904 bytes, and offset 8192 gives none.
  const bytes = home.file.bytes.subarray(Math.min(offset, home.file.bytes.length), offset + limit);
  return new Api.upload.File({type: new Api.storage.FilePartial(), mtime: 0, bytes: Buffer.from(bytes)});
};

export const streamCalls: Record<string, FakeCallHandler> = {
  'upload.GetFile': getFile,

  'channels.GetMessages'(client, request) {
    const channel = readableChannel(client, request.channel, request);
    const peerId = new Api.PeerChannel({channelId: toBig(channel.id)});
    const messages = lookUp(channel.messages, requestedIds(request.id), peerId);
    // The count includes the MessageEmpty entries. The channel in chats is what lets the client
    // remember it as seen.
    return new Api.messages.ChannelMessages({
      pts: 1,
      count: messages.length,
      messages,
      chats: [channelEntity(channel)],
      users: [],
      topics: [],
    });
  },

  // Outside channels the stand-in keeps only the user's Saved Messages.
  'messages.GetMessages'(client, request) {
    const saved = client.telegram.savedMessagesOf(client.userId);
    const peerId = new Api.PeerUser({userId: toBig(client.userId)});
    return new Api.messages.Messages({messages: lookUp(saved.messages, requestedIds(request.id), peerId), chats: [], users: []});
  },

  'messages.GetDialogs'(client, request) {
    const owned = [...client.telegram.channels.values()].filter(c => c.ownerUserId === client.userId);
    // A limit of 0 or an unreadable one falls back to 100.
    const limit = numberOf(request.limit) || 100;
    const shown = owned.slice(0, limit);
    // Must stay parallel to the dialogs below, because the client's getDialogs pairs dialog i with
    // message i.
    const top = shown.map(c => {
      const last = c.messages[c.messages.length - 1];
      // an empty channel still shows its creation message
      return new Api.Message({id: last?.id ?? 1, peerId: new Api.PeerChannel({channelId: toBig(c.id)}), date: last?.date ?? 0, message: ''});
    });
    // The count covers all owned channels, not just those shown: with 150 channels and limit 100,
    // the client gets 100 dialogs and a total of 150.
    return new Api.messages.DialogsSlice({
      count: owned.length,
      dialogs: shown.map(
        (c, i) =>
          new Api.Dialog({
            peer: new Api.PeerChannel({channelId: toBig(c.id)}),
            topMessage: top[i].id,
            readInboxMaxId: 0,
            readOutboxMaxId: 0,
            unreadCount: 0,
            unreadMentionsCount: 0,
            unreadReactionsCount: 0,
            notifySettings: new Api.PeerNotifySettings({}),
          }),
      ),
      messages: top,
      chats: shown.map(channelEntity),
      users: [],
    });
  },
};

// Runs as the module loads, so importing it is enough to make the client's invoke find these
// handlers.
registerFakeCalls(streamCalls);
