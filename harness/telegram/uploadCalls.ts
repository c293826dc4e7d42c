// File uploads on the fake MTProto client: upload.saveFilePart and upload.saveBigFilePart store
// parts per user and file id with Telegram's checks, messages.sendMedia assembles them into a
// document message, and a few helpers resolve peers and build the package's own message and
// error objects. Faults for part calls are built here as `beforeInvoke` hooks.
import {createHash} from 'node:crypto';
import bigInt from 'big-integer';
import {Api, errors, helpers, utils} from 'telegram';
import type {EntityLike} from 'telegram/define';
import {registerFakeCalls, rpcError, type FakeRequest} from './fakeCalls';
import type {FakeTelegramClient, FakeTelegramFaults} from './fakeClient';
import type {InMemoryTelegram, StoredChannel, StoredMessage} from './memoryTelegram';
import {apiMessage, channelEntity} from './streamCalls';

export const FAKE_MAX_PART_SIZE = 524288;
// saveFilePart is for files up to 10 MiB; above that Telegram wants saveBigFilePart
export const FAKE_MAX_SMALL_FILE_SIZE = 10485760;
export const FAKE_MAX_FILE_PARTS = 4000;

export type StoredUpload = {
  big: boolean;
  // fixed by the first saveBigFilePart of the file
  totalParts?: number;
  parts: Map<number, Buffer>;
  // sizes only, when the store does not keep bytes
  sizes: Map<number, number>;
};

export type FakeUploadStore = {
  // keyed by "<user id>:<file id>", as Telegram keeps parts per account
  uploads: Map<string, StoredUpload>;
  // false: parts keep only their size (for memory benchmarks); documents then have no bytes
  keepBytes: boolean;
};

const stores = new WeakMap<InMemoryTelegram, FakeUploadStore>();

export function fakeUploadStore(telegram: InMemoryTelegram): FakeUploadStore {
  let store = stores.get(telegram);
  if (!store) {
    store = {uploads: new Map(), keepBytes: true};
    stores.set(telegram, store);
  }
  return store;
}

type Request = FakeRequest & Record<string, any>;

function bytesOf(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) {
    return value;
  }
  if (value instanceof Uint8Array) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  throw new TypeError('bytes must be a byte buffer');
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

// Telegram takes parts whose size divides 512 KiB in whole KiB; every part but the last has that size.
const isValidPartSize = (size: number) => size > 0 && size % 1024 === 0 && FAKE_MAX_PART_SIZE % size === 0;

function uploadFor(client: FakeTelegramClient, request: Request, big: boolean): {key: string; upload: StoredUpload} {
  const store = fakeUploadStore(client.telegram);
  const key = `${client.userId}:${String(request.fileId)}`;
  let upload = store.uploads.get(key);
  if (!upload) {
    upload = {big, parts: new Map(), sizes: new Map()};
    store.uploads.set(key, upload);
  } else if (upload.big !== big) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  return {key, upload};
}

function keepPart(client: FakeTelegramClient, upload: StoredUpload, part: number, bytes: Buffer): void {
  upload.sizes.set(part, bytes.length);
  if (fakeUploadStore(client.telegram).keepBytes) {
    // a copy: the caller may reuse its buffer
    upload.parts.set(part, Buffer.from(bytes));
  }
}

function saveFilePart(client: FakeTelegramClient, request: Request): boolean {
  const {filePart} = request;
  const bytes = bytesOf(request.bytes);
  if (!isWholeNumber(filePart) || filePart < 0 || filePart >= FAKE_MAX_FILE_PARTS) {
    throw rpcError('FILE_PART_INVALID', request);
  }
  if (bytes.length === 0) {
    throw rpcError('FILE_PART_EMPTY', request);
  }
  if (bytes.length > FAKE_MAX_PART_SIZE) {
    throw rpcError('FILE_PART_TOO_BIG', request);
  }
  const {key, upload} = uploadFor(client, request, false);
  client.telegram.transfers.begin(`mtproto:${key}`, 'mtproto');
  keepPart(client, upload, filePart, bytes);
  return true;
}

function saveBigFilePart(client: FakeTelegramClient, request: Request): boolean {
  const {filePart, fileTotalParts} = request;
  const bytes = bytesOf(request.bytes);
  if (!isWholeNumber(fileTotalParts) || fileTotalParts < 1 || fileTotalParts > FAKE_MAX_FILE_PARTS) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  if (!isWholeNumber(filePart) || filePart < 0 || filePart >= fileTotalParts) {
    throw rpcError('FILE_PART_INVALID', request);
  }
  if (bytes.length === 0) {
    throw rpcError('FILE_PART_EMPTY', request);
  }
  const {key, upload} = uploadFor(client, request, true);
  client.telegram.transfers.begin(`mtproto:${key}`, 'mtproto');
  if (upload.totalParts !== undefined && upload.totalParts !== fileTotalParts) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  const isLast = filePart === fileTotalParts - 1;
  const otherSize = [...upload.sizes].find(([part]) => part !== fileTotalParts - 1)?.[1];
  const sizeOk = isLast
    ? bytes.length <= (otherSize ?? FAKE_MAX_PART_SIZE)
    : isValidPartSize(bytes.length) && (otherSize === undefined || otherSize === bytes.length);
  if (!sizeOk) {
    throw rpcError('FILE_PART_SIZE_INVALID', request);
  }
  upload.totalParts = fileTotalParts;
  keepPart(client, upload, filePart, bytes);
  return true;
}

// The whole file behind an InputFile or InputFileBig, checked as Telegram checks it when the
// file is used; the parts are consumed.
function assembleFile(client: FakeTelegramClient, file: Request, request: FakeRequest): {bytes: Buffer; size: number} {
  const big = file.className === 'InputFileBig';
  if (!big && file.className !== 'InputFile') {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  const store = fakeUploadStore(client.telegram);
  const key = `${client.userId}:${String(file.id)}`;
  const upload = store.uploads.get(key);
  const parts = file.parts;
  if (!upload) {
    throw rpcError('FILE_PART_0_MISSING', request);
  }
  if (upload.big !== big || !isWholeNumber(parts) || parts < 1 || (big && upload.totalParts !== parts)) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  if ([...upload.sizes.keys()].some(part => part >= parts)) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  let size = 0;
  const partSize = upload.sizes.get(0);
  for (let part = 0; part < parts; part++) {
    const length = upload.sizes.get(part);
    if (length === undefined) {
      throw rpcError(`FILE_PART_${part}_MISSING`, request);
    }
    const isLast = part === parts - 1;
    if (parts > 1 && partSize !== undefined && (isLast ? length > partSize : length !== partSize || !isValidPartSize(length))) {
      throw rpcError('FILE_PART_SIZE_INVALID', request);
    }
    size += length;
  }
  if (!big && size > FAKE_MAX_SMALL_FILE_SIZE) {
    throw rpcError('FILE_PARTS_INVALID', request);
  }
  const bytes = store.keepBytes
    ? Buffer.concat(Array.from({length: parts}, (_, part) => upload.parts.get(part) as Buffer))
    : Buffer.alloc(0);
  const md5 = big ? '' : String(file.md5Checksum ?? '');
  if (md5 !== '' && store.keepBytes && createHash('md5').update(bytes).digest('hex') !== md5) {
    throw rpcError('MD5_CHECKSUM_INVALID', request);
  }
  store.uploads.delete(key);
  client.telegram.transfers.end(`mtproto:${key}`, String(file.name ?? ''));
  return {bytes, size};
}

function isSelfName(entity: unknown): boolean {
  return entity === 'me' || entity === 'self' || entity === 'this';
}

// getInputEntity as the client answers it: "me", an InputPeer, an entity, or a channel id in
// any form ("-100<id>", "<id>", a number or big integer) of a channel this user may post to.
export function inputPeerFor(client: FakeTelegramClient, entity: EntityLike): Api.TypeInputPeer {
  if (isSelfName(entity) || entity instanceof Api.InputPeerSelf) {
    return new Api.InputPeerSelf();
  }
  if (entity instanceof Api.User && entity.self) {
    return new Api.InputPeerSelf();
  }
  if (entity instanceof Api.InputPeerChannel) {
    return entity;
  }
  let id: string | undefined;
  if (entity instanceof Api.Channel || entity instanceof Api.PeerChannel) {
    id = String(entity instanceof Api.Channel ? entity.id : entity.channelId);
  } else if (typeof entity === 'string' || typeof entity === 'number' || typeof entity === 'bigint' || bigInt.isInstance(entity)) {
    id = String(entity);
  }
  const channel = id === undefined ? undefined : client.telegram.findChannel(id);
  if (channel && channel.ownerUserId === client.userId) {
    return new Api.InputPeerChannel({channelId: bigInt(channel.id), accessHash: bigInt(channel.accessHash)});
  }
  throw new Error(`Could not find the input entity for ${JSON.stringify(String(entity))}.`);
}

export function entityFor(client: FakeTelegramClient, entity: EntityLike): Api.User | Api.Channel {
  const peer = inputPeerFor(client, entity);
  if (peer instanceof Api.InputPeerChannel) {
    return channelEntity(client.telegram.findChannel(String(peer.channelId)) as StoredChannel);
  }
  return new Api.User({id: bigInt(client.userId), self: true, firstName: 'Me'});
}

function channelForPeer(client: FakeTelegramClient, peer: unknown, request: FakeRequest): StoredChannel {
  if (peer instanceof Api.InputPeerSelf) {
    return client.telegram.savedMessagesOf(client.userId);
  }
  if (peer instanceof Api.InputPeerChannel) {
    const channel = client.telegram.findChannel(String(peer.channelId));
    if (!channel || channel.accessHash !== String(peer.accessHash)) {
      throw rpcError('CHANNEL_INVALID', request);
    }
    if (channel.ownerUserId !== client.userId) {
      throw rpcError('CHAT_WRITE_FORBIDDEN', request, 403);
    }
    return channel;
  }
  throw rpcError('PEER_ID_INVALID', request);
}

const isSavedMessages = (channel: StoredChannel) => channel.id.startsWith('me_');

// The package's message object for a stored message, as Telegram sends it to the poster.
export function toApiMessage(channel: StoredChannel, message: StoredMessage): Api.Message {
  const peerId = isSavedMessages(channel)
    ? new Api.PeerUser({userId: bigInt(channel.ownerUserId)})
    : new Api.PeerChannel({channelId: bigInt(channel.id)});
  const sent = apiMessage(message, peerId);
  sent.out = true;
  return sent;
}

function sendMedia(client: FakeTelegramClient, request: Request): Api.Updates {
  const channel = channelForPeer(client, request.peer, request);
  const media = request.media as Api.InputMediaUploadedDocument;
  if (!(media instanceof Api.InputMediaUploadedDocument)) {
    throw rpcError('MEDIA_INVALID', request);
  }
  const file = assembleFile(client, media.file as unknown as Request, request);
  const thumb = media.thumb ? assembleFile(client, media.thumb as unknown as Request, request) : undefined;
  const nameAttribute = media.attributes.find(a => a instanceof Api.DocumentAttributeFilename);
  const fileName = nameAttribute?.fileName ?? String((media.file as {name?: unknown}).name ?? 'unnamed');
  const stored = client.telegram.postDocument(
    channel,
    {fileName, mimeType: media.mimeType, bytes: file.bytes, attributes: media.attributes, caption: request.message ?? ''},
    'mtproto',
  );
  if (stored.document) {
    stored.document.size = file.size;
    stored.document.thumbBytes = thumb?.bytes;
  }
  const message = toApiMessage(channel, stored);
  const pts = channel.messages.length;
  return new Api.Updates({
    updates: [
      new Api.UpdateMessageID({id: stored.id, randomId: request.randomId}),
      isSavedMessages(channel)
        ? new Api.UpdateNewMessage({message, pts, ptsCount: 1})
        : new Api.UpdateNewChannelMessage({message, pts, ptsCount: 1}),
    ],
    users: [],
    chats: [],
    date: stored.date,
    seq: 0,
  });
}

// The part of the client's sendFile parameters that the fake honours.
export type SendFileParams = {
  file: unknown;
  caption?: string;
  forceDocument?: boolean;
  attributes?: Api.TypeDocumentAttribute[];
  thumb?: unknown;
  supportsStreaming?: boolean;
  workers?: number;
};

// What the client's sendFile does with a file already uploaded in parts: resolve the peer,
// upload the thumbnail itself, send messages.sendMedia and pick the new message from the updates.
export async function sendUploadedFile(
  client: FakeTelegramClient,
  entity: EntityLike,
  params: SendFileParams,
  answer?: FakeTelegramFaults['sendFileAnswer'],
): Promise<Api.Message> {
  const peer = inputPeerFor(client, entity);
  const {file} = params;
  if (!(file instanceof Api.InputFile || file instanceof Api.InputFileBig)) {
    throw new Error('The fake Telegram sends only files uploaded in parts (InputFile or InputFileBig)');
  }
  const thumb = params.thumb === undefined ? undefined : await uploadInParts(client, bytesOf(params.thumb));
  const isImage = /\.(png|jpe?g)$/i.test(file.name);
  // the package's own attribute merge, so documents carry what the real client would send
  const {attrs, mimeType} = utils.getAttributes(file, {
    attributes: params.attributes ?? null,
    forceDocument: Boolean(params.forceDocument) && !isImage,
    supportsStreaming: params.supportsStreaming ?? false,
  });
  const randomId = helpers.generateRandomLong();
  const request = new Api.messages.SendMedia({
    peer,
    media: new Api.InputMediaUploadedDocument({file, thumb, mimeType, attributes: attrs, forceFile: params.forceDocument}),
    message: params.caption ?? '',
    randomId,
  });
  const updates = await client.invoke<Api.Updates>(request);
  const id = updates.updates.find((u): u is Api.UpdateMessageID => u instanceof Api.UpdateMessageID && String(u.randomId) === String(randomId))?.id;
  const message = updates.updates
    .map(u => (u instanceof Api.UpdateNewChannelMessage || u instanceof Api.UpdateNewMessage ? u.message : undefined))
    .find((m): m is Api.Message => m instanceof Api.Message && m.id === id);
  if (!message) {
    throw new Error('Telegram did not answer with the sent message');
  }
  return (answer ? answer(message, updates) : message) as Api.Message;
}

// Small uploads (thumbnails) as the client makes them: one random file id, saveFilePart calls.
async function uploadInParts(client: FakeTelegramClient, bytes: Buffer): Promise<Api.InputFile> {
  const fileId = helpers.readBigIntFromBuffer(helpers.generateRandomBytes(8), true, true);
  const parts = Math.max(1, Math.ceil(bytes.length / FAKE_MAX_PART_SIZE));
  for (let part = 0; part < parts; part++) {
    const chunk = bytes.subarray(part * FAKE_MAX_PART_SIZE, (part + 1) * FAKE_MAX_PART_SIZE);
    await client.invoke(new Api.upload.SaveFilePart({fileId, filePart: part, bytes: chunk}));
  }
  return new Api.InputFile({id: fileId, parts, name: 'thumb.jpg', md5Checksum: ''});
}

registerFakeCalls({
  'upload.SaveFilePart': saveFilePart,
  'upload.SaveBigFilePart': saveBigFilePart,
  'messages.SendMedia': sendMedia,
});

// ---- faults for part calls ----

export type PartFailure =
  // the package's FloodWaitError ("A wait of <seconds> seconds is required (caused by ...)"),
  // or without seconds an RPC error "420: FLOOD_WAIT (caused by ...)"
  | 'flood-wait'
  // a plain error whose message is "FLOOD_WAIT_<seconds>" (or "FLOOD_WAIT")
  | 'flood-wait-text'
  // the package's TimedOutError, after `delayMs`
  | 'timeout'
  // a server error "500: INTERNAL (caused by ...)"
  | 'error';

export type PartFaultOptions = {
  failure: PartFailure;
  // the part number whose calls fail; any part when absent
  part?: number;
  // only from the n-th matching part call on (1-based)
  nthCall?: number;
  // how many calls fail; 1 when absent
  times?: number;
  seconds?: number;
  delayMs?: number;
};

const isPartCall = (request: FakeRequest) =>
  request.className === 'upload.SaveFilePart' || request.className === 'upload.SaveBigFilePart';

export function partCallError(request: FakeRequest, failure: PartFailure, seconds?: number): Error {
  const asRequest = request as unknown as Api.AnyRequest;
  switch (failure) {
    case 'flood-wait':
      return seconds === undefined
        ? new errors.RPCError('FLOOD_WAIT', asRequest, 420)
        : new errors.FloodWaitError({request: asRequest, capture: seconds});
    case 'flood-wait-text':
      return new Error(seconds === undefined ? 'FLOOD_WAIT' : `FLOOD_WAIT_${seconds}`);
    case 'timeout':
      return new errors.TimedOutError('Timeout', asRequest, -503);
    case 'error':
      return new errors.ServerError('INTERNAL', asRequest, 500);
  }
}

// A `beforeInvoke` hook that fails part calls on demand; other calls pass.
export function failPartCalls(options: PartFaultOptions): NonNullable<FakeTelegramFaults['beforeInvoke']> {
  let seen = 0;
  let failed = 0;
  return async request => {
    if (!isPartCall(request)) {
      return;
    }
    const part = (request as Request).filePart;
    if (options.part !== undefined && part !== options.part) {
      return;
    }
    seen++;
    if (seen < (options.nthCall ?? 1) || failed >= (options.times ?? 1)) {
      return;
    }
    failed++;
    if (options.failure === 'timeout' && options.delayMs) {
      await new Promise(resolve => setTimeout(resolve, options.delayMs));
    }
    throw partCallError(request, options.failure, options.seconds);
  };
}
