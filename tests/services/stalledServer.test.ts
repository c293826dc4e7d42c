// A server that accepts every request and then never answers it, or sends the head of its
// answer and stops halfway through the body: each request of the core services ends all the
// same, with a clear result, once its deadline has passed.
import {createServer, type Server} from 'node:http';
import type {AddressInfo, Socket} from 'node:net';
import {AppUpdateModuleStandIn} from '../../harness/native/appUpdateModule';
import {installNativeModule} from '../../harness/native/install';
import {
  createMediaShare,
  getMediaShare,
  getSessionToken,
  performLogout,
  revokeMediaShare,
  setApiBaseUrl,
  verifyCurrentSession,
} from '../../src/services/api';
import {checkForAndroidUpdate, downloadAndInstallAndroidUpdate, type ReleaseInfo} from '../../src/services/appUpdate';
import {getUserData, saveUserData} from '../../src/services/storage';
import {MobileTelegramClient} from '../../src/services/telegramClient';
import {telemetryService} from '../../src/streaming/telemetryService';
import {settledFlag, until, useFakeWaits} from '../upload/support';
import {useSessionHarness} from './support';

type Stall = 'no answer' | 'half an answer';

const h = useSessionHarness();
let server: Server;
let url = '';
let stall: Stall = 'no answer';
const arrived: string[] = [];
const sockets = new Set<Socket>();

beforeEach(async () => {
  arrived.length = 0;
  server = createServer((req, res) => {
    arrived.push(`${req.method} ${req.url}`);
    req.resume();
    if (stall === 'half an answer') {
      res.writeHead(200, {'Content-Type': 'application/json', 'Content-Length': '1000'});
      res.write('{"success": true, "auth');
    }
  });
  server.on('connection', socket => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  jest.useRealTimers();
  sockets.forEach(socket => socket.destroy());
  await new Promise<void>(resolve => server.close(() => resolve()));
});

const RELEASE: ReleaseInfo = {version: '2.0.0', versionCode: 8, releaseNotes: [], sha256: '00'};

// what is called, the deadline it must meet, and what it must end with
const calls: Array<[string, number, () => Promise<unknown>, (outcome: {value?: unknown; error?: unknown}) => void]> = [
  ['the session check', 15_000, () => verifyCurrentSession(), ({value}) => expect(value).toEqual({authenticated: false, offline: true})],
  [
    'the Telegram session lease',
    30_000,
    () => MobileTelegramClient.getConnectedClient(),
    ({error}) => expect(error).toEqual(new Error('The server did not answer the Telegram session request within 30 s')),
  ],
  [
    'a new share link',
    30_000,
    () => createMediaShare('m-1'),
    ({value}) => expect(value).toEqual({success: false, error: 'Network error while generating share link.'}),
  ],
  [
    'the share list',
    30_000,
    () => getMediaShare('m-1'),
    ({value}) => expect(value).toEqual({success: false, error: 'The server did not answer the share link list within 30 s'}),
  ],
  [
    'a share revocation',
    30_000,
    () => revokeMediaShare('s-1'),
    ({value}) => expect(value).toEqual({success: false, error: 'The server did not answer the share link revocation within 30 s'}),
  ],
  [
    'the update check',
    30_000,
    () => checkForAndroidUpdate(),
    ({error}) => expect(error).toEqual(new Error('The server did not answer the update check within 30 s')),
  ],
];

const postLog = () =>
  telemetryService.sendRemoteLog({id: 'abc1234', timestamp: 1, category: 'SYSTEM', level: 'info', message: 'hello'});

describe.each<Stall>(['no answer', 'half an answer'])('a server that gives %s', kind => {
  it.each(calls)('ends %s once its deadline has passed', async (_what, deadlineMs, call, check) => {
    stall = kind;
    const {token, user} = await h.signIn();
    await saveUserData(user);
    const uninstall = installNativeModule('AppUpdateModule', new AppUpdateModuleStandIn({versionCode: 7}));
    try {
      await setApiBaseUrl(url);
      useFakeWaits();
      const outcome: {value?: unknown; error?: unknown} = {};
      const running = call().then(
        value => (outcome.value = value),
        (error: unknown) => (outcome.error = error),
      );
      const flag = settledFlag(running);
      await until(() => arrived.length === 1, 'the request to arrive');
      await jest.advanceTimersByTimeAsync(deadlineMs - 1);
      expect(flag.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await running;
      check(outcome);
      // a stalled server is no reason to end the session
      expect(getSessionToken()).toBe(token);
      expect(await getUserData()).toEqual(user);
    } finally {
      uninstall();
    }
  });
});

// A log post and the sign-out never read their answer: the head of one is enough.
it.each<[string, Stall, number, () => Promise<void>]>([
  ['a log post', 'no answer', 15_000, postLog],
  ['a log post', 'half an answer', 0, postLog],
  ['the sign-out', 'no answer', 30_000, performLogout],
  ['the sign-out', 'half an answer', 0, performLogout],
])('ends %s to a server that gives %s after %i ms', async (_what, kind, deadlineMs, call) => {
  stall = kind;
  await h.signIn();
  await setApiBaseUrl(url);
  useFakeWaits();
  const running = call();
  const flag = settledFlag(running);
  await until(() => arrived.length === 1, 'the request to arrive');
  if (deadlineMs > 0) {
    await jest.advanceTimersByTimeAsync(deadlineMs - 1);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
  }
  await expect(running).resolves.toBeUndefined();
  // signing out signs out, whatever the server did
  expect(getSessionToken()).toEqual(call === performLogout ? null : expect.any(String));
});

it('fails an update download that reports no progress for two minutes, and not before', async () => {
  stall = 'half an answer';
  const updater = new AppUpdateModuleStandIn({versionCode: 7});
  const uninstall = installNativeModule('AppUpdateModule', updater);
  try {
    await setApiBaseUrl(url);
    useFakeWaits();
    const download = downloadAndInstallAndroidUpdate(RELEASE);
    const flag = settledFlag(download);
    await until(() => arrived.length === 1, 'the download to start');
    await jest.advanceTimersByTimeAsync(119_999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(download).rejects.toThrow(new Error('The server did not answer the update download within 120 s'));
    expect(updater.installed).toEqual([]);
  } finally {
    // the module's own download ends once the server goes
    jest.useRealTimers();
    sockets.forEach(socket => socket.destroy());
    await until(() => updater.statuses[updater.statuses.length - 1] === '', 'the module to give up');
    uninstall();
  }
});
