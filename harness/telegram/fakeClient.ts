import bigInt from 'big-integer';
import {Api, utils, type TelegramClient} from 'telegram';
import type {Entity, EntityLike} from 'telegram/define';
import {Dialog} from 'telegram/tl/custom/dialog';
import {fakeCallHandler, type FakeRequest} from './fakeCalls';
import {DEFAULT_FILE_DC, type InMemoryTelegram} from './memoryTelegram';
import {FakeSender} from './streamCalls';
import {entityFor, inputPeerFor, sendUploadedFile, type SendFileParams} from './uploadCalls';

// The options the app hands its MTProto client, as far as the fake looks at them.
export type FakeClientOptions = {
  connectionRetries?: number;
  useWSS?: boolean;
  autoReconnect?: boolean;
  floodSleepThreshold?: number;
  deviceModel?: string;
  systemVersion?: string;
  appVersion?: string;
  [key: string]: unknown;
};

// Behaviour switches for tests; each applies to every fake client of one Telegram.
export type FakeTelegramFaults = {
  // connect() rejects with this error
  connectError?: Error;
  // connect() resolves but the client stays disconnected
  connectSilentlyFails?: boolean;
  // milliseconds that connect() takes
  connectDelayMs?: number;
  // connect() waits for this before going on, for tests that act while a connect is under way
  connectGate?: Promise<unknown>;
  // disconnect() and destroy() reject with this error and change nothing
  disconnectError?: Error;
  // called before every raw call; what it throws is what the caller gets
  beforeInvoke?: (request: FakeRequest, client: FakeTelegramClient) => void | Promise<void>;
  // replaces what sendFile resolves with, e.g. with the raw updates instead of the message
  sendFileAnswer?: (message: Api.Message, updates: Api.Updates) => unknown;
  // getInputEntity knows a channel id only once the client has seen the channel (in dialogs or
  // a message lookup), as a client with a fresh session does
  entityCacheOnly?: boolean;
};

// A stand-in for the `telegram` package's TelegramClient with its call surface: built from a
// session string, an app id, an app hash and options; `connected`, `connect`, `disconnect`,
// `destroy`.
export class FakeTelegramClient {
  readonly sessionString: string;
  private isConnected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  // every raw request, in order
  readonly invoked: FakeRequest[] = [];
  // set by destroy(), the close for good; like the real client, a connect still under way
  // may finish after it, which the app has to handle
  destroyed = false;

  constructor(
    readonly telegram: InMemoryTelegram,
    session: string | {save(): string},
    readonly apiId: number,
    readonly apiHash: string,
    readonly options: FakeClientOptions,
    private readonly faults: FakeTelegramFaults = {},
  ) {
    this.sessionString = typeof session === 'string' ? session : session.save();
  }

  get connected(): boolean {
    return this.isConnected;
  }

  async connect(): Promise<boolean> {
    this.connectCalls++;
    if (this.faults.connectDelayMs) {
      await new Promise(resolve => setTimeout(resolve, this.faults.connectDelayMs));
    }
    if (this.faults.connectGate) {
      await this.faults.connectGate;
    }
    if (this.faults.connectError) {
      throw this.faults.connectError;
    }
    if (this.faults.connectSilentlyFails) {
      return false;
    }
    if (!this.telegram.userForSession(this.sessionString)) {
      throw new Error('AUTH_KEY_UNREGISTERED');
    }
    this.isConnected = true;
    return true;
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    if (this.faults.disconnectError) {
      throw this.faults.disconnectError;
    }
    this.isConnected = false;
  }

  async destroy(): Promise<void> {
    await this.disconnect();
    this.destroyed = true;
  }

  // Raw API calls, answered by the handlers registered in fakeCalls.ts; without a data centre
  // they go to the home one.
  async invoke<T = unknown>(request: FakeRequest, dcId?: number): Promise<T> {
    if (!this.isConnected) {
      throw new Error('Cannot send requests while disconnected');
    }
    this.invoked.push(request);
    await this.faults.beforeInvoke?.(request, this);
    const handler = fakeCallHandler(request.className);
    if (!handler) {
      throw new Error(`The fake Telegram does not answer ${request.className}`);
    }
    return (await handler(this, request, {dcId: dcId ?? this.homeDcId})) as T;
  }

  // Tests call this to simulate a dropped connection.
  dropConnection(): void {
    this.isConnected = false;
  }

  get userId(): string {
    const userId = this.telegram.userForSession(this.sessionString);
    if (!userId) {
      throw new Error('AUTH_KEY_UNREGISTERED');
    }
    return userId;
  }

  // ---- uploads: peers, entities and sending an uploaded file (uploadCalls.ts) ----

  async getInputEntity(entity: EntityLike): Promise<Api.TypeInputPeer> {
    // A fresh session knows no access hashes until the channel has been seen.
    if (this.faults.entityCacheOnly && !this.hasSeen(entity)) {
      throw new Error(`Could not find the input entity for ${JSON.stringify(String(entity))}.`);
    }
    return inputPeerFor(this, entity);
  }

  async getEntity(entity: EntityLike): Promise<Api.User | Api.Channel> {
    return entityFor(this, entity);
  }

  // Sends a file uploaded in parts as a document and resolves with the posted message.
  async sendFile(entity: EntityLike, params: SendFileParams): Promise<Api.Message> {
    return sendUploadedFile(this, entity, params, this.faults.sendFileAnswer);
  }

  // ---- Direct streaming: resolving peers, messages by id, dialogs, per-data-centre senders.
  // Same argument and result shapes as the `telegram` package's client.

  // the session's data centre; calls sent without a sender go there
  homeDcId = DEFAULT_FILE_DC;
  // data centres the client exported its authorisation to, in order
  readonly exportedAuthorizations: number[] = [];
  private readonly senders = new Map<number, FakeSender>();
  // channels (id without "-100") whose access hash the client has seen, like the real entity cache
  private readonly knownChannels = new Set<string>();

  // Borrowed once per data centre and kept, as the real client keeps its exported senders.
  async getSender(dcId: number): Promise<FakeSender> {
    if (!this.isConnected) {
      throw new Error('Cannot send requests while disconnected');
    }
    let sender = this.senders.get(dcId);
    if (!sender) {
      if (dcId !== this.homeDcId) {
        this.exportedAuthorizations.push(dcId);
      }
      sender = new FakeSender(dcId, this);
      this.senders.set(dcId, sender);
    }
    return sender;
  }

  async invokeWithSender<T = unknown>(request: FakeRequest, sender?: FakeSender): Promise<T> {
    if (sender && sender.client !== this) {
      throw new Error('The sender belongs to another client');
    }
    return this.invoke<T>(request, sender?.dcId);
  }

  // Missing messages come back as undefined in their place, as in the real client.
  async getMessages(
    entity: unknown,
    params: {ids?: number | number[]} = {},
  ): Promise<Array<Api.Message | undefined> & {total: number}> {
    const ids = Array.isArray(params.ids) ? params.ids : params.ids === undefined ? [] : [params.ids];
    const input = await this.getInputEntity(entity as EntityLike);
    const id = ids.map(messageId => new Api.InputMessageID({id: messageId}));
    const answer =
      input instanceof Api.InputPeerChannel
        ? await this.invoke<Api.messages.ChannelMessages>(new Api.channels.GetMessages({channel: input, id}))
        : await this.invoke<Api.messages.Messages>(new Api.messages.GetMessages({id}));
    this.rememberChats(answer.chats);
    const messages = answer.messages.map(m => (m instanceof Api.Message ? m : undefined));
    return Object.assign(messages, {total: messages.length});
  }

  async getDialogs(params: {limit?: number} = {}): Promise<Dialog[] & {total: number}> {
    const answer = await this.invoke<Api.messages.DialogsSlice>(
      new Api.messages.GetDialogs({
        offsetDate: 0,
        offsetId: 0,
        offsetPeer: new Api.InputPeerEmpty(),
        limit: params.limit ?? 100,
        hash: bigInt.zero,
      }),
    );
    this.rememberChats(answer.chats);
    const entities = new Map<string, Entity>(answer.chats.map(chat => [utils.getPeerId(chat), chat as Entity]));
    const dialogs = answer.dialogs.map((dialog, i) => {
      const message = answer.messages[i] as Api.Message;
      return new Dialog(this as unknown as TelegramClient, dialog as Api.Dialog, entities, message);
    });
    return Object.assign(dialogs, {total: answer.count});
  }

  private rememberChats(chats: Api.TypeChat[]): void {
    for (const chat of chats) {
      if (chat instanceof Api.Channel) {
        this.knownChannels.add(String(chat.id));
      }
    }
  }

  // Peers that need no cached access hash: "me", peer and entity objects, channels seen before.
  private hasSeen(entity: unknown): boolean {
    if (typeof entity === 'object' && entity !== null && !bigInt.isInstance(entity)) {
      if (entity instanceof Api.Channel) {
        this.knownChannels.add(String(entity.id));
      }
      return true;
    }
    if (entity === 'me' || entity === 'self' || entity === 'this') {
      return true;
    }
    const text = String(entity);
    return this.knownChannels.has(text.startsWith('-100') ? text.slice(4) : text.replace(/^-/, ''));
  }
}

// Hands out fake clients bound to one in-memory Telegram and remembers each one built.
export function createFakeClientFactory(telegram: InMemoryTelegram, faults: FakeTelegramFaults = {}) {
  const built: FakeTelegramClient[] = [];
  const factory = (sessionString: string, apiId: number, apiHash: string, options: FakeClientOptions) => {
    const client = new FakeTelegramClient(telegram, sessionString, apiId, apiHash, options, faults);
    built.push(client);
    return client;
  };
  return {factory, built, faults};
}
