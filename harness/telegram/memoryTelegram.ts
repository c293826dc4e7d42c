import {randomBytes} from 'node:crypto';
import {TransferActivity} from './transferActivity';

// The in-memory Telegram that both upload routes write into: the backend stand-in "posts"
// here, and the fake MTProto client reads and writes the same channels.

export type StoredDocument = {
  id: string;
  accessHash: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
  attributes: unknown[];
  // the data centre that holds the file (2 when absent)
  dcId?: number;
  // what a download must present; Telegram hands out a new one now and then
  fileReference?: Buffer;
  // set when the bytes were not kept (memory benchmarks); else bytes.length
  size?: number;
  // the thumbnail uploaded with the document, if any
  thumbBytes?: Buffer;
};

export type StoredPhotoSize = {type: string; w: number; h: number; size: number};

export type StoredPhoto = {
  id: string;
  accessHash: string;
  bytes: Buffer;
  sizes: StoredPhotoSize[];
  dcId?: number;
  fileReference?: Buffer;
};

export type StoredMessage = {
  id: number;
  date: number;
  message: string;
  document?: StoredDocument;
  photo?: StoredPhoto;
  // which road it came in by, for tests that count posts
  via: 'mtproto' | 'backend';
};

export type StoredChannel = {
  // the channel id as Telegram knows it (without the "-100" prefix)
  id: string;
  accessHash: string;
  title: string;
  ownerUserId: string;
  messages: StoredMessage[];
  nextMessageId: number;
};

export type TelegramSession = {sessionString: string; userId: string};

export const DEFAULT_FILE_DC = 2;

const newFileReference = (): Buffer => Buffer.concat([Buffer.from([2]), randomBytes(20)]);

export class InMemoryTelegram {
  readonly channels = new Map<string, StoredChannel>();
  // Saved Messages, per user id
  readonly savedMessages = new Map<string, StoredChannel>();
  readonly sessions = new Map<string, TelegramSession>();
  // file uploads on both roads, for tests that check how many ran at once
  readonly transfers = new TransferActivity();
  private nextChannelId = 1_000_000_001;
  private nextDocumentId = 5_000_000_001n;

  // A session string shaped like a real StringSession: long and opaque.
  createSession(userId: string): string {
    const sessionString = '1' + randomBytes(264).toString('base64');
    this.sessions.set(sessionString, {sessionString, userId});
    return sessionString;
  }

  revokeSession(sessionString: string): void {
    this.sessions.delete(sessionString);
  }

  userForSession(sessionString: string): string | undefined {
    return this.sessions.get(sessionString)?.userId;
  }

  createChannel(title: string, ownerUserId: string, id?: string): StoredChannel {
    const channelId = id ?? String(this.nextChannelId++);
    const channel: StoredChannel = {
      id: channelId,
      accessHash: String(BigInt.asIntN(64, randomBytes(8).readBigUInt64LE())),
      title,
      ownerUserId,
      messages: [],
      nextMessageId: 1,
    };
    this.channels.set(channelId, channel);
    return channel;
  }

  // Accepts "-100<id>", "<id>" or a numeric id.
  findChannel(peer: string | number | bigint): StoredChannel | undefined {
    const text = String(peer);
    const bare = text.startsWith('-100') ? text.slice(4) : text.replace(/^-/, '');
    return this.channels.get(bare);
  }

  savedMessagesOf(userId: string): StoredChannel {
    let saved = this.savedMessages.get(userId);
    if (!saved) {
      saved = {id: `me_${userId}`, accessHash: '0', title: 'Saved Messages', ownerUserId: userId, messages: [], nextMessageId: 1};
      this.savedMessages.set(userId, saved);
    }
    return saved;
  }

  postDocument(
    channel: StoredChannel,
    doc: {fileName: string; mimeType: string; bytes: Buffer; attributes?: unknown[]; caption?: string; dcId?: number},
    via: StoredMessage['via'],
  ): StoredMessage {
    const document: StoredDocument = {
      ...this.newFile(doc.dcId),
      fileName: doc.fileName,
      mimeType: doc.mimeType,
      bytes: doc.bytes,
      attributes: doc.attributes ?? [],
    };
    return this.post(channel, doc.caption, {document}, via);
  }

  postPhoto(
    channel: StoredChannel,
    photo: {bytes: Buffer; sizes?: StoredPhotoSize[]; dcId?: number; caption?: string},
    via: StoredMessage['via'],
  ): StoredMessage {
    const sizes = photo.sizes ?? [
      {type: 'm', w: 320, h: 240, size: Math.min(photo.bytes.length, 20_000)},
      {type: 'y', w: 1280, h: 960, size: photo.bytes.length},
    ];
    return this.post(channel, photo.caption, {photo: {...this.newFile(photo.dcId), bytes: photo.bytes, sizes}}, via);
  }

  // Fresh keys of a stored file: id, access hash, data centre and file reference.
  private newFile(dcId?: number) {
    return {
      id: String(this.nextDocumentId++),
      accessHash: String(BigInt.asIntN(64, randomBytes(8).readBigUInt64LE())),
      dcId: dcId ?? DEFAULT_FILE_DC,
      fileReference: newFileReference(),
    };
  }

  private post(
    channel: StoredChannel,
    caption: string | undefined,
    media: Pick<StoredMessage, 'document' | 'photo'>,
    via: StoredMessage['via'],
  ): StoredMessage {
    const message: StoredMessage = {
      id: channel.nextMessageId++,
      date: Math.floor(Date.now() / 1000),
      message: caption ?? '',
      ...media,
      via,
    };
    channel.messages.push(message);
    return message;
  }

  // The stored file (document or photo) with this id, wherever it was posted.
  findFile(id: string): StoredDocument | StoredPhoto | undefined {
    for (const channel of [...this.channels.values(), ...this.savedMessages.values()]) {
      for (const message of channel.messages) {
        const file = message.document?.id === id ? message.document : message.photo?.id === id ? message.photo : undefined;
        if (file) {
          return file;
        }
      }
    }
    return undefined;
  }

  // As Telegram does from time to time: downloads with the old reference now fail.
  renewFileReference(file: StoredDocument | StoredPhoto): Buffer {
    file.fileReference = newFileReference();
    return file.fileReference;
  }

  // Every document in every channel, for byte-for-byte checks in tests.
  allDocuments(): Array<{channel: StoredChannel; message: StoredMessage}> {
    const out: Array<{channel: StoredChannel; message: StoredMessage}> = [];
    for (const channel of [...this.channels.values(), ...this.savedMessages.values()]) {
      for (const message of channel.messages) {
        if (message.document) {
          out.push({channel, message});
        }
      }
    }
    return out;
  }
}
