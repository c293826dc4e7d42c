import {Platform} from 'react-native';
import {TelegramClient} from 'telegram';
import {Logger, LogLevel} from 'telegram/extensions/Logger';
import {StringSession} from 'telegram/sessions';
import {apiFetch, getSessionToken, onSessionCleared} from './api';
import {DEFAULT_TELEGRAM_API_HASH, DEFAULT_TELEGRAM_API_ID, toTelegramApiId} from './config';
import {isPlainServerText, isSyntaxError, statusReason, withoutSecret} from './errorText';
import {REQUEST_TIMEOUTS, withTimeout} from './requestTimeout';
import {isStoredRecord} from './records';

// The session lease the backend hands the device. The session string and the app hash are
// credentials: they stay in memory and never reach a log line or an error message.
export type ClientSessionLease = {
  sessionString: string;
  apiId?: number | string;
  apiHash?: string;
};

export type TelegramClientOptions = {
  connectionRetries: number;
  useWSS: boolean;
  autoReconnect: boolean;
  floodSleepThreshold: number;
  deviceModel: string;
  systemVersion: string;
  appVersion: string;
};

// Builds the MTProto client. Tests and the preview install a fake through
// setTelegramClientFactory; the app uses the `telegram` package's client.
export type TelegramClientFactory = (
  sessionString: string,
  apiId: number,
  apiHash: string,
  options: TelegramClientOptions,
) => TelegramClient;

const TAG = '[MobileTelegramClient]';

export const buildTelegramClient: TelegramClientFactory = (sessionString, apiId, apiHash, options) =>
  new TelegramClient(new StringSession(sessionString), apiId, apiHash, {
    ...options,
    // The client's own logging would print connection details; the app logs what it needs.
    baseLogger: new Logger(LogLevel.NONE),
  });

let clientFactory: TelegramClientFactory = buildTelegramClient;

// null puts the package's client back.
export function setTelegramClientFactory(factory: TelegramClientFactory | null): void {
  clientFactory = factory ?? buildTelegramClient;
}

// The Android API level as decimal text, "14.0" when the platform reports none.
export function systemVersionText(version: unknown = Platform.Version): string {
  if (typeof version === 'number' && Number.isFinite(version) && version > 0) {
    return String(version);
  }
  if (typeof version === 'string' && version.trim() !== '' && Number(version) !== 0) {
    return version.trim();
  }
  return '14.0';
}

export function telegramClientOptions(): TelegramClientOptions {
  return {
    connectionRetries: 5,
    useWSS: true,
    autoReconnect: true,
    floodSleepThreshold: 60,
    deviceModel: 'Android Device',
    systemVersion: systemVersionText(),
    appVersion: '1.0.0',
  };
}

export function resolveAppCredentials(lease: ClientSessionLease): {apiId: number; apiHash: string} {
  const apiHash = typeof lease.apiHash === 'string' && lease.apiHash !== '' ? lease.apiHash : DEFAULT_TELEGRAM_API_HASH;
  return {apiId: toTelegramApiId(lease.apiId) ?? DEFAULT_TELEGRAM_API_ID, apiHash};
}

// The backend's `error` text when the body is JSON with one, else the body's text; an error page
// or a long dump gives the status's reason instead. The session token is cut out first, since an
// error page may quote the request that carried it.
export function leaseErrorText(body: string, status: number, token?: string | null): string {
  let text = body;
  try {
    const parsed: unknown = JSON.parse(body);
    if (isStoredRecord(parsed) && typeof parsed.error === 'string' && parsed.error !== '') {
      text = parsed.error;
    }
  } catch {
    // not JSON: the text itself
  }
  const shown = withoutSecret(text, token);
  return shown === '' || isPlainServerText(shown) ? shown : statusReason(status);
}

type LeaseAnswer = {ok: true; body: unknown} | {ok: false; status: number; text: string};

// The lease request and the reading of its answer, under one deadline.
function requestLease(): Promise<LeaseAnswer> {
  return withTimeout('the Telegram session request', REQUEST_TIMEOUTS.json, async signal => {
    const response = await apiFetch('/api/auth/client-session', {signal});
    if (!response.ok) {
      return {ok: false, status: response.status, text: await response.text().catch(() => '')};
    }
    try {
      return {ok: true, body: await response.json()};
    } catch (error) {
      // The parser's message would quote the answer, which holds credentials.
      if (isSyntaxError(error)) {
        throw new Error('Server returned invalid session credentials (answer is not JSON)');
      }
      throw error;
    }
  });
}

// Dropped clients are destroyed, not only disconnected: that also stops the client's
// background ping loop, which would otherwise keep running for a client nobody holds.
async function closeClient(client: TelegramClient): Promise<void> {
  try {
    await client.destroy();
  } catch {
    // dropped all the same
  }
}

export class MobileTelegramClientManager {
  client: TelegramClient | null = null;
  currentSessionString: string | null = null;
  connectingPromise: Promise<TelegramClient> | null = null;
  // Bumped by disconnect(). An attempt still running from before it fails with a clear error
  // and closes whatever client it built or connected, so nothing from an earlier session
  // outlives disconnect().
  private generation = 0;

  async fetchClientSession(): Promise<ClientSessionLease> {
    // Taken before the request: a 401 clears the held token before the answer is read.
    const token = getSessionToken();
    if (!token) {
      throw new Error('No active auth token found');
    }
    console.log(`${TAG} 🔑 Fetching ephemeral client session lease...`);
    const answer = await requestLease();
    if (!answer.ok) {
      console.warn(`${TAG} Client session lease refused: HTTP ${answer.status}`);
      throw new Error(`Failed to fetch client session: HTTP ${answer.status} - ${leaseErrorText(answer.text, answer.status, token)}`);
    }
    const {body} = answer;
    if (!isStoredRecord(body) || typeof body.sessionString !== 'string' || body.sessionString === '') {
      throw new Error('Server returned invalid session credentials (missing sessionString)');
    }
    return {
      sessionString: body.sessionString,
      apiId: body.apiId as ClientSessionLease['apiId'],
      apiHash: body.apiHash as ClientSessionLease['apiHash'],
    };
  }

  async getConnectedClient(): Promise<TelegramClient> {
    if (this.client && this.client.connected) {
      return this.client;
    }
    if (this.connectingPromise) {
      return this.connectingPromise;
    }
    const attempt: Promise<TelegramClient> = this.connect(this.generation).finally(() => {
      if (this.connectingPromise === attempt) {
        this.connectingPromise = null;
      }
    });
    this.connectingPromise = attempt;
    return attempt;
  }

  async disconnect(): Promise<void> {
    this.generation++;
    const client = this.client;
    this.client = null;
    this.currentSessionString = null;
    this.connectingPromise = null;
    if (client) {
      await closeClient(client);
    }
  }

  private async connect(generation: number): Promise<TelegramClient> {
    const lease = await this.fetchClientSession();
    this.assertCurrent(generation);
    const {apiId, apiHash} = resolveAppCredentials(lease);

    if (this.client && this.currentSessionString !== lease.sessionString) {
      const previous = this.client;
      this.client = null;
      this.currentSessionString = null;
      await closeClient(previous);
      this.assertCurrent(generation);
    }

    if (!this.client) {
      if (!apiId || !apiHash) {
        throw new Error('Telegram app id and app hash are not configured');
      }
      this.client = clientFactory(lease.sessionString, apiId, apiHash, telegramClientOptions());
      this.currentSessionString = lease.sessionString;
    }

    const client = this.client;
    if (!client.connected) {
      console.log(`${TAG} 🚀 Connecting to Telegram MTProto DCs...`);
      try {
        await client.connect();
      } finally {
        this.assertCurrent(generation, client);
      }
      // The package's client reports a failed connect by returning, and its calls would then
      // wait for a connection forever; callers get an error instead. The client stays held and
      // the next attempt reconnects it.
      if (!client.connected) {
        console.warn(`${TAG} ❌ Could not connect to Telegram MTProto`);
        throw new Error('Could not connect to Telegram MTProto');
      }
      console.log(`${TAG} ✅ Successfully connected to Telegram MTProto`);
    }
    return client;
  }

  private assertCurrent(generation: number, ownClient?: TelegramClient): void {
    if (generation === this.generation) {
      return;
    }
    if (ownClient) {
      if (this.client === ownClient) {
        this.client = null;
        this.currentSessionString = null;
      }
      void closeClient(ownClient);
    }
    throw new Error('Telegram connection was closed while connecting');
  }
}

export const MobileTelegramClient = new MobileTelegramClientManager();

onSessionCleared(() => MobileTelegramClient.disconnect());
