import {Platform} from 'react-native';
import {TelegramClient} from 'telegram';
import {DEFAULT_LEASE_API_ID} from '../../harness/backend';
import {createFakeClientFactory} from '../../harness/telegram';
import {getSessionToken, setSessionToken} from '../../src/services/api';
import {
  MobileTelegramClient,
  buildTelegramClient,
  leaseErrorText,
  setTelegramClientFactory,
  telegramClientOptions,
} from '../../src/services/telegramClient';
import {asClientFactory, asFake, eventually, useSessionHarness} from './support';

const h = useSessionHarness();

const leases = () => h.backend.requestsTo('/api/auth/client-session', 'GET');
const connectWith = () => MobileTelegramClient.getConnectedClient().then(asFake);

function rotateTelegramSession(userId: string): string {
  const next = h.backend.telegram.createSession(userId);
  h.backend.state.telegramSessions.set(userId, next);
  return next;
}

// Resolves the gate that holds every fake connect() back.
function holdConnects(): () => void {
  let release: () => void = () => undefined;
  h.faults.connectGate = new Promise<void>(resolve => {
    release = resolve;
  });
  return () => {
    delete h.faults.connectGate;
    release();
  };
}

describe('getConnectedClient', () => {
  beforeEach(() => h.signIn());

  it('shares one attempt between callers that arrive together', async () => {
    const clients = await Promise.all([connectWith(), connectWith(), connectWith(), connectWith()]);
    expect(new Set(clients).size).toBe(1);
    expect(leases()).toHaveLength(1);
    expect(h.built).toHaveLength(1);
    expect(clients[0].connectCalls).toBe(1);
    expect(clients[0].connected).toBe(true);
    expect(MobileTelegramClient.connectingPromise).toBeNull();
  });

  it('builds the client from the lease with the fixed options', async () => {
    const client = await connectWith();
    const {leaseApiHash} = h.backend.state.settings;
    expect(h.backend.telegram.userForSession(client.sessionString)).toBeDefined();
    expect([client.apiId, client.apiHash]).toEqual([DEFAULT_LEASE_API_ID, leaseApiHash]);
    expect(client.options).toEqual({
      connectionRetries: 5,
      useWSS: true,
      autoReconnect: true,
      floodSleepThreshold: 60,
      deviceModel: 'Android Device',
      systemVersion: '14.0',
      appVersion: '1.0.0',
    });
    expect(MobileTelegramClient.currentSessionString).toBe(client.sessionString);
    expect(h.logs.map(l => l.text)).toEqual(
      expect.arrayContaining([
        '[MobileTelegramClient] 🔑 Fetching ephemeral client session lease...',
        '[MobileTelegramClient] 🚀 Connecting to Telegram MTProto DCs...',
        '[MobileTelegramClient] ✅ Successfully connected to Telegram MTProto',
      ]),
    );
  });

  it('hands the connected client to later callers without asking the backend', async () => {
    const first = await connectWith();
    h.backend.requests.length = 0;
    expect(await connectWith()).toBe(first);
    expect(h.backend.requests).toEqual([]);
  });

  it('after a drop, reconnects the held client when the lease carries the same session', async () => {
    const client = await connectWith();
    client.dropConnection();
    expect(await connectWith()).toBe(client);
    expect([leases().length, h.built.length, client.connectCalls]).toEqual([2, 1, 2]);
  });

  it('after a drop, replaces the client when the lease carries another session', async () => {
    const old = await connectWith();
    old.dropConnection();
    const next = rotateTelegramSession(h.backend.telegram.userForSession(old.sessionString)!);
    const client = await connectWith();
    expect(client).not.toBe(old);
    expect(client.sessionString).toBe(next);
    expect(client.connected).toBe(true);
    expect(old.destroyed).toBe(true);
    expect(MobileTelegramClient.currentSessionString).toBe(next);
  });

  it('drops the old client even when it fails to disconnect', async () => {
    const old = await connectWith();
    old.dropConnection();
    rotateTelegramSession(h.backend.telegram.userForSession(old.sessionString)!);
    h.faults.disconnectError = new Error('socket already gone');
    const client = await connectWith();
    delete h.faults.disconnectError;
    expect(client).not.toBe(old);
    expect(client.connected).toBe(true);
    expect(MobileTelegramClient.client).toBe(client);
  });

  it('hands every caller the same connect failure, keeps the client and reconnects it next time', async () => {
    h.faults.connectError = new Error('TIMEOUT');
    const results = await Promise.allSettled([connectWith(), connectWith()]);
    expect(results.map(r => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['TIMEOUT', 'TIMEOUT']);
    const held = asFake(MobileTelegramClient.client);
    expect(held).not.toBeNull();
    delete h.faults.connectError;
    expect(await connectWith()).toBe(held);
    expect([leases().length, h.built.length, held.connectCalls]).toEqual([2, 1, 2]);
  });

  it('fails when connect ends without raising but without a connection, and reconnects next time', async () => {
    h.faults.connectSilentlyFails = true;
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow('Could not connect to Telegram MTProto');
    const held = asFake(MobileTelegramClient.client);
    expect(held.connected).toBe(false);
    h.faults.connectSilentlyFails = false;
    expect(await connectWith()).toBe(held);
    expect(held.connected).toBe(true);
  });
});

describe('the lease', () => {
  it('is not asked for without a session token', async () => {
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow('No active auth token found');
    expect(h.backend.requests).toEqual([]);
  });

  it.each([
    ['the backend\'s error text', {status: 500, json: {success: false, error: 'Telegram session unavailable'}}, 'HTTP 500 - Telegram session unavailable'],
    ['the body text when it is not JSON', {status: 503, text: 'upstream down'}, 'HTTP 503 - upstream down'],
    ['an empty text for an empty body', {status: 502, text: ''}, 'HTTP 502 - '],
  ])('refused carries the status and %s', async (_name, fault, expected) => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/client-session', ...fault});
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow(`Failed to fetch client session: ${expected}`);
    expect(h.built).toEqual([]);
  });

  it.each<[string, number, {text?: string; json?: unknown}, string]>([
    ['a long error body', 500, {text: 'x'.repeat(150) + 'y'.repeat(150)}, 'HTTP 500 - Internal Server Error'],
    ['an HTML error page', 500, {text: '<!DOCTYPE html><html><body><h1>500</h1>Oops</body></html>'}, 'HTTP 500 - Internal Server Error'],
    ['a proxy page without a doctype', 502, {text: '<html><head><title>502 Bad Gateway</title></head></html>'}, 'HTTP 502 - Bad Gateway'],
    ['a JSON error that is an HTML page', 503, {json: {success: false, error: '<html><body>down</body></html>'}}, 'HTTP 503 - Service Unavailable'],
    ['a long JSON error', 500, {json: {success: false, error: 'stack '.repeat(60)}}, 'HTTP 500 - Internal Server Error'],
    ['a page of a status without a common reason', 599, {text: '<html>?</html>'}, 'HTTP 599 - Server Error'],
  ])('refused with %s carries the status and its reason only', async (_name, status, fault, expected) => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/client-session', status, ...fault});
    const error = await MobileTelegramClient.getConnectedClient().catch((e: Error) => e);
    expect((error as Error).message).toBe(`Failed to fetch client session: ${expected}`);
    expect(leaseErrorText('{"error":"","detail":"x"}', 500)).toBe('{"error":"","detail":"x"}');
  });

  it.each([
    ['an HTML page quoting the request', (token: string) => ({text: `<pre>GET /api/auth/client-session\nAuthorization: Bearer ${token}\nx-tg-session: ${token}</pre>`}), false],
    ['a long page quoting the token URL-encoded', (token: string) => ({text: `${'x'.repeat(190)} t=${encodeURIComponent(token)}`}), false],
    ['a short text quoting the token URL-encoded', (token: string) => ({text: `denied t=${encodeURIComponent(token)}`}), true],
    ['a JSON error quoting the token', (token: string) => ({json: {success: false, error: `session ${token} not found`}}), true],
  ])('refused with %s carries no part of the token, on a 401 too', async (_name, fault, quoted) => {
    for (const status of [500, 401]) {
      const {token} = await h.signIn();
      h.logs.length = 0;
      h.backend.faults.add({path: '/api/auth/client-session', status, ...fault(token), times: 1});
      const error = (await MobileTelegramClient.getConnectedClient().catch((e: Error) => e)) as Error;
      const reason = status === 500 ? 'Internal Server Error' : 'Unauthorized';
      expect(error.message).toMatch(
        quoted
          ? new RegExp(`^Failed to fetch client session: HTTP ${status} - .*\\[redact`, 's')
          : new RegExp(`^Failed to fetch client session: HTTP ${status} - ${reason}$`),
      );
      for (const piece of [token, encodeURIComponent(token), token.slice(0, 12), token.slice(-12)]) {
        expect(error.message).not.toContain(piece);
        expect(h.logs.some(line => line.text.includes(piece))).toBe(false);
      }
    }
  });

  it.each([
    ['an empty sessionString', {json: {success: true, sessionString: ''}}, 'Server returned invalid session credentials (missing sessionString)'],
    ['no sessionString', {json: {success: true, apiId: 5}}, 'Server returned invalid session credentials (missing sessionString)'],
    ['a body that is not JSON', {text: '{"sessionString":"1AAbb'}, 'Server returned invalid session credentials (answer is not JSON)'],
  ])('answered OK with %s fails', async (_name, fault, message) => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/client-session', status: 200, ...fault});
    const error = (await MobileTelegramClient.getConnectedClient().catch((e: Error) => e)) as Error;
    expect(error.message).toBe(message);
    expect(error.message).not.toContain('1AAbb');
  });

  it('answered 401 ends the session once and closes the held client', async () => {
    await h.signIn();
    const client = await connectWith();
    client.dropConnection();
    h.backend.state.expireAllSessions();
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow('Failed to fetch client session: HTTP 401 - Unauthorized');
    expect(h.expired).toHaveBeenCalledTimes(1);
    expect(getSessionToken()).toBeNull();
    await eventually(() => client.destroyed);
    expect(MobileTelegramClient.client).toBeNull();
  });

  it('fails when the backend is unreachable, and the next call tries again', async () => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/client-session', drop: true, times: 1});
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow();
    expect(MobileTelegramClient.connectingPromise).toBeNull();
    expect((await connectWith()).connected).toBe(true);
    expect(leases()).toHaveLength(2);
  });
});

describe('app id and app hash', () => {
  const CONFIGURED = {TELEGRAM_API_ID: '777001', TELEGRAM_API_HASH: 'c0ffee00c0ffee00c0ffee00c0ffee00'};

  // A fresh process built with the given settings, against the same backend stand-in.
  async function inProcessBuiltWith(env: Record<string, string | undefined>, run: (m: {
    api: typeof import('../../src/services/api');
    telegram: typeof import('../../src/services/telegramClient');
  }) => Promise<void>) {
    const saved = {...process.env};
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) {
        delete process.env[key];
      } else {
        process.env[key] = value;
      }
    }
    try {
      await jest.isolateModulesAsync(async () => {
        const api: typeof import('../../src/services/api') = require('../../src/services/api');
        const telegram: typeof import('../../src/services/telegramClient') = require('../../src/services/telegramClient');
        telegram.setTelegramClientFactory(asClientFactory(createFakeClientFactory(h.backend.telegram).factory));
        await api.setApiBaseUrl(h.backend.url);
        const {token} = await h.signIn();
        await api.setSessionToken(token);
        try {
          await run({api, telegram});
        } finally {
          await telegram.MobileTelegramClient.disconnect();
        }
      });
    } finally {
      process.env = saved;
    }
  }

  it.each([
    ['no apiId or apiHash', {leaseApiId: undefined, leaseApiHash: undefined}, [777001, CONFIGURED.TELEGRAM_API_HASH]],
    ['apiId "0" and an empty apiHash', {leaseApiId: '0', leaseApiHash: ''}, [777001, CONFIGURED.TELEGRAM_API_HASH]],
    ['an apiId that is not a number', {leaseApiId: 'abc', leaseApiHash: 'feed'}, [777001, 'feed']],
    ['apiId as decimal text', {leaseApiId: '4242', leaseApiHash: 'feed'}, [4242, 'feed']],
    ['apiId as a number', {leaseApiId: 31337, leaseApiHash: undefined}, [31337, CONFIGURED.TELEGRAM_API_HASH]],
  ])('a lease with %s', async (_name, lease, expected) => {
    Object.assign(h.backend.state.settings, lease);
    await inProcessBuiltWith(CONFIGURED, async ({telegram}) => {
      const client = asFake(await telegram.MobileTelegramClient.getConnectedClient());
      expect([client.apiId, client.apiHash]).toEqual(expected);
    });
  });

  it('fails clearly when neither the lease nor the build has them', async () => {
    Object.assign(h.backend.state.settings, {leaseApiId: undefined, leaseApiHash: undefined});
    await inProcessBuiltWith({TELEGRAM_API_ID: undefined, TELEGRAM_API_HASH: undefined}, async ({telegram}) => {
      await expect(telegram.MobileTelegramClient.getConnectedClient()).rejects.toThrow(
        'Telegram app id and app hash are not configured',
      );
      expect(telegram.MobileTelegramClient.client).toBeNull();
    });
  });
});

describe('disconnect', () => {
  it('while idle only clears the fields', async () => {
    await MobileTelegramClient.disconnect();
    expect([MobileTelegramClient.client, MobileTelegramClient.currentSessionString, MobileTelegramClient.connectingPromise]).toEqual([null, null, null]);
    expect(h.backend.requests).toEqual([]);
  });

  it('closes the client; the next call leases again and builds a new one', async () => {
    await h.signIn();
    const first = await connectWith();
    await MobileTelegramClient.disconnect();
    expect(first.destroyed).toBe(true);
    expect(MobileTelegramClient.client).toBeNull();
    const second = await connectWith();
    expect(second).not.toBe(first);
    expect([leases().length, h.built.length]).toEqual([2, 2]);
  });

  it('during the lease request: the attempt fails and builds nothing', async () => {
    await h.signIn();
    h.backend.faults.add({path: '/api/auth/client-session', delayMs: 50, times: 1});
    const attempt = MobileTelegramClient.getConnectedClient();
    await MobileTelegramClient.disconnect();
    await expect(attempt).rejects.toThrow('Telegram connection was closed while connecting');
    expect(h.built).toEqual([]);
    expect(MobileTelegramClient.client).toBeNull();
  });

  it('during connect: the attempt fails and its client is closed, even when connect finishes later', async () => {
    await h.signIn();
    const release = holdConnects();
    const attempt = MobileTelegramClient.getConnectedClient();
    const late = MobileTelegramClient.getConnectedClient();
    while (h.built.length === 0 || h.built[0].connectCalls === 0) {
      await new Promise(resolve => setTimeout(resolve, 1));
    }
    await MobileTelegramClient.disconnect();
    // A new attempt may start meanwhile; it must survive the old one ending.
    const fresh = MobileTelegramClient.getConnectedClient();
    release();
    await expect(attempt).rejects.toThrow('Telegram connection was closed while connecting');
    await expect(late).rejects.toThrow('Telegram connection was closed while connecting');
    expect(h.built[0].connected).toBe(false);
    const client = asFake(await fresh);
    expect(client).toBe(h.built[1]);
    expect(client.connected).toBe(true);
    expect(MobileTelegramClient.client).toBe(client);
  });

  it('runs whenever the stored token is cleared', async () => {
    await h.signIn();
    const client = await connectWith();
    await setSessionToken(null);
    expect(client.destroyed).toBe(true);
    expect(MobileTelegramClient.client).toBeNull();
  });
});

describe('the package client', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reports the API level as its system version, "14.0" when the platform gives none', () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    expect(telegramClientOptions().systemVersion).toBe('34');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(0);
    expect(telegramClientOptions().systemVersion).toBe('14.0');
  });

  it('is built from the session string with the options, without its own logging', () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const client = buildTelegramClient('', 777001, 'c0ffee', telegramClientOptions()) as TelegramClient & {
      _connectionRetries: number;
      _autoReconnect: boolean;
      _initRequest: {deviceModel: string; systemVersion: string; appVersion: string};
      _log: {canSend(level: string): boolean};
    };
    expect(client).toBeInstanceOf(TelegramClient);
    expect([client.apiId, client.apiHash, client.useWSS, client.floodSleepThreshold]).toEqual([777001, 'c0ffee', true, 60]);
    expect([client._connectionRetries, client._autoReconnect]).toEqual([5, true]);
    expect(client._initRequest).toMatchObject({deviceModel: 'Android Device', systemVersion: '34', appVersion: '1.0.0'});
    expect(client._log.canSend('error')).toBe(false);
    expect(client.connected).toBeFalsy();
  });

  it('is what the session client builds once the seam is reset', async () => {
    setTelegramClientFactory(null);
    await h.signIn();
    // a real connect would reach out to Telegram
    const connect = jest.spyOn(TelegramClient.prototype, 'connect').mockResolvedValue(false);
    await expect(MobileTelegramClient.getConnectedClient()).rejects.toThrow('Could not connect to Telegram MTProto');
    const client = MobileTelegramClient.client!;
    expect(client).toBeInstanceOf(TelegramClient);
    expect([client.apiId, client.apiHash]).toEqual([DEFAULT_LEASE_API_ID, h.backend.state.settings.leaseApiHash]);
    expect(connect).toHaveBeenCalledTimes(1);
  });
});
