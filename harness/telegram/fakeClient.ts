import type {Api} from 'telegram';
import type {EntityLike} from 'telegram/define';
import {fakeCallHandler, type FakeRequest} from './fakeCalls';
import type {InMemoryTelegram} from './memoryTelegram';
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

  // Raw API calls, answered by the handlers registered in fakeCalls.ts.
  async invoke<T = unknown>(request: FakeRequest): Promise<T> {
    if (!this.isConnected) {
      throw new Error('Cannot send requests while disconnected');
    }
    this.invoked.push(request);
    await this.faults.beforeInvoke?.(request, this);
    const handler = fakeCallHandler(request.className);
    if (!handler) {
      throw new Error(`The fake Telegram does not answer ${request.className}`);
    }
    return (await handler(this, request)) as T;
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
    return inputPeerFor(this, entity);
  }

  async getEntity(entity: EntityLike): Promise<Api.User | Api.Channel> {
    return entityFor(this, entity);
  }

  // Sends a file uploaded in parts as a document and resolves with the posted message.
  async sendFile(entity: EntityLike, params: SendFileParams): Promise<Api.Message> {
    return sendUploadedFile(this, entity, params, this.faults.sendFileAnswer);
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
