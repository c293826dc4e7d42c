// Two accounts on one device: each sees, counts and uploads only the backup items it queued, and
// every request of an upload goes out under the session of the account that queued it.
import type {AlbumRow, LoggedRequest} from '../../harness/backend';
import {COMPLETED_URIS_STORAGE_KEY, completedUrisKey} from '../../src/upload/QueueStorage';
import type {BackupQueueItem} from '../../src/upload/types';
import {queueItem} from './queueItems';
import {backedUp, pickedAsset, storedQueue, useEngineHarness, withQueue, type BootedEngine} from './engineSupport';
import {sha256, until} from './support';

const h = useEngineHarness();

type Account = {id: string; token: string; album: AlbumRow};

// The second account: its own user, session and album on the same backend.
function secondAccount(): Account {
  const {state} = h.session.backend;
  const user = state.ensureUser('+15550177', {displayName: 'Grace'});
  return {id: user.id, token: state.openSession(user.id), album: state.library.createAlbum(user.id, 'Garden')};
}

// The harness's own account, with a fresh session (a sign-out ends the one it had).
const firstAccount = (): Account => ({id: h.userId, token: h.session.backend.state.openSession(h.userId), album: h.album});

/**
 * Taken from the booted engine, not imported, so a test talks to the manager of its own run.
 */
const manager = (run: BootedEngine) => run.engine.BackupManager;
/**
 * Shows the queue as the signed-in account sees it. storedQueue reads what is kept in storage, so
 * a hidden item appears there but not here.
 */
const shown = (run: BootedEngine) => manager(run).getPayload().queue.map(i => [i.fileName, i.status]);

/**
 * The token goes in before the user is named, and ready() is awaited last, so that a test looks at
 * the queue only once the manager has settled on the new account.
 */
async function signIn(run: BootedEngine, account: Account): Promise<void> {
  await run.api.setSessionToken(account.token);
  run.api.setSessionUser({id: account.id});
  await manager(run).ready();
}

/**
 * A sign-out is the client's own act. An expired session is known to the backend alone until the
 * next request is refused, so the second ending makes one plain API call to let the client find
 * out.
 */
const ENDINGS: Array<[string, (run: BootedEngine) => Promise<unknown>]> = [
  ['a sign-out', run => run.api.performLogout()],
  [
    'an expired session',
    async run => {
      h.session.backend.state.expireAllSessions();
      await run.api.apiFetch('/api/channels');
    },
  ],
];

/**
 * A request without the header yields an empty string, which equals no account's token.
 */
const bearerOf = (request: LoggedRequest) => String(request.headers.authorization ?? '').replace('Bearer ', '');
/**
 * The trailing slash keeps the match to paths below /api/media, such as upload and upload/init.
 * The token, not the user id, tells the accounts apart, because the request log holds only
 * headers.
 */
const uploadsUnder = (token: string) =>
  h.session.backend.requests.filter(r => r.path.startsWith('/api/media/') && bearerOf(r) === token);
// holds backend uploads in flight until the client gives up on them
const holdUploads = (times: number) =>
  h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000, times});
/**
 * h.album is read at the call, so this has to be called inside a test. A channelId in the argument
 * wins over the default, since it is spread last.
 */
const queued = (more: Partial<BackupQueueItem>) => queueItem({channelId: h.album.id, ...more});

describe('the end of a session while syncing', () => {
  it.each(ENDINGS)(
    'after %s: uploads stop and wait hidden, another account uploads none of them, and they resume at the return',
    async (_ending, end) => {
      const run = await h.boot({mode: 'cloudflare', pacerDelayMs: 2});
      const files = await Promise.all([h.makeFile(100_000, 'first-1.jpg'), h.makeFile(120_000, 'first-2.jpg')]);
      // One hold for each of the two files. Both are used up by the first attempts, so the uploads
      // after the return are not delayed.
      holdUploads(2);
      await manager(run).addAssets(files.map(f => pickedAsset(f)), h.album.id);
      // The session must end with both requests at the backend; ending it earlier would test a
      // queue that had not started.
      await until(() => h.session.backend.requestsTo('/api/media/upload', 'POST').length === 2, 'both uploads to start');

      await end(run);
      // Checked without polling: syncing has to be over by the time the ending resolves. The
      // native service may stop a little later, so that is polled below.
      expect(manager(run).isSyncing).toBe(false);
      expect(manager(run).getPayload()).toMatchObject({queue: [], isSyncing: false, activeItems: [], currentItem: null});
      expect(manager(run).getStats()).toMatchObject({total: 0, pending: 0, inProgress: 0, etaFormatted: 'Ready'});
      await until(() => !run.native.record.serviceRunning, 'the service to stop');
      // The items are only hidden from the payload. In storage they stay, as paused, which is what
      // lets them resume later.
      expect((await storedQueue(run)).map(i => i.status)).toEqual(['paused', 'paused']);

      const second = secondAccount();
      await signIn(run, second);
      // Both ways to set a queue going are tried, so the second account has every chance to pick
      // up items that are not its own.
      manager(run).startSync();
      await manager(run).retryFailed();
      await until(() => !manager(run).isSyncing, 'the empty sync to end');
      expect(manager(run).getPayload().queue).toEqual([]);
      expect(manager(run).getStats().pending + manager(run).getStats().inProgress).toBe(0);
      expect(uploadsUnder(second.token)).toEqual([]);

      await run.api.performLogout();
      const first = firstAccount();
      await signIn(run, first);
      // every() is also true for an empty list, so this wait alone proves nothing if no item came
      // back; the exact list below does.
      await until(() => shown(run).every(([, status]) => status === 'completed'), 'the resumed sync to finish', 20000);
      expect(shown(run)).toEqual([
        ['first-1.jpg', 'completed'],
        ['first-2.jpg', 'completed'],
      ]);
      // Two rows for two files: the attempts cut off by the session's end left no duplicates
      // behind.
      const stored = h.session.backend.state.library.mediaOf(h.album.id);
      expect(stored).toHaveLength(2);
      expect(h.session.backend.state.library.mediaOf(second.album.id)).toEqual([]);
      // The filter on status 200 leaves out the first two held requests, which went out under the
      // earlier token. What remains must carry the token of the new session.
      const finished = h.session.backend.requestsTo('/api/media/upload', 'POST').filter(r => r.status === 200);
      expect(finished.map(bearerOf)).toEqual([first.token, first.token]);
      expect(uploadsUnder(second.token)).toEqual([]);
    },
  );

  // The size picks the route: 100,000 bytes go up in one request, while 16 MiB start with a call
  // to upload/init. The refusal is placed on the first request of each route.
  it.each([
    ['the one-request upload', '/api/media/upload', 100_000],
    ['the chunked upload\'s start', '/api/media/upload/init', 16 * 1024 * 1024],
  ])('a 401 to %s ends the session: the file waits, not failed, and goes up at the account\'s return', async (_case, path, size) => {
    const run = await h.boot({mode: 'cloudflare', pacerDelayMs: 2});
    const file = await h.makeFile(size, 'refused.jpg');
    // Refused once only, so the same path answers normally after the return.
    h.session.backend.faults.add({method: 'POST', path, status: 401, json: {success: false, error: 'Session expired'}, times: 1});
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    // No sign-out is called in this test; the token disappears because the client itself reacts to
    // the 401.
    await until(() => run.api.getSessionToken() === null, 'the session to end');
    await until(() => !manager(run).isSyncing, 'syncing to stop');
    // The status matters: a paused file goes on by itself at the return, whereas a failed one
    // stays failed, as the next test shows.
    expect((await storedQueue(run)).map(i => i.status)).toEqual(['paused']);

    const first = firstAccount();
    await signIn(run, first);
    await until(() => shown(run).every(([, status]) => status === 'completed'), 'the resumed sync to finish', 20000);
    expect(h.session.backend.state.library.mediaOf(h.album.id)).toHaveLength(1);
  });

  it('an account that was not syncing when it signed out finds its queue as it left it, not syncing', async () => {
    // The only item has already failed, so nothing is running at the sign-out and nothing may
    // start at the return. The error text has to survive as well.
    const run = await h.boot({
      storage: withQueue(queued({fileName: 'failed.jpg', status: 'failed', error: 'Network error during upload', ownerId: h.userId})),
    });
    await run.api.performLogout();
    await signIn(run, firstAccount());
    expect(manager(run).isSyncing).toBe(false);
    expect(manager(run).getPayload().queue.map(i => [i.fileName, i.status, i.error])).toEqual([
      ['failed.jpg', 'failed', 'Network error during upload'],
    ]);
  });
});

describe("another account's items", () => {
  // One item for each action below to get wrong: a failed one to retry, a completed one to clear,
  // a paused one to resume. It is a function so that each case gets fresh items and reads h.userId
  // while the test runs.
  const mixed = () => [
    queued({fileName: 'first-failed.jpg', status: 'failed', error: 'Upload failed with HTTP 500', attempts: 3, ownerId: h.userId}),
    queued({fileName: 'first-done.jpg', status: 'completed', progress: 100, ownerId: h.userId}),
    queued({fileName: 'first-paused.jpg', status: 'paused', progress: 30, ownerId: h.userId}),
  ];

  it.each<[string, (run: BootedEngine, firstIds: string[]) => Promise<unknown> | void]>([
    ['"Retry Failed"', run => manager(run).retryFailed()],
    ['"Clear Completed"', run => manager(run).clearCompleted()],
    ['a sync start', run => manager(run).startSync()],
    ['removing them by id', (run, ids) => Promise.all(ids.map(id => manager(run).removeItem(id)))],
  ])('are neither shown to nor touched by %s of the signed-in account', async (_action, act) => {
    const items = mixed();
    // Nobody is signed in at boot, so the second account is the first one the manager meets, with
    // another owner's items already in storage.
    const run = await h.boot({mode: 'cloudflare', signedIn: false, storage: withQueue(...items)});
    const second = secondAccount();
    await signIn(run, second);
    expect(manager(run).getPayload().queue).toEqual([]);

    await act(run, items.map(i => i.id));
    await until(() => !manager(run).isSyncing, 'syncing to stop');
    expect(manager(run).getPayload().queue).toEqual([]);
    expect(h.session.backend.requests.filter(r => r.path.startsWith('/api/media'))).toEqual([]);
    // The payload would be empty even if the items had been deleted, so storage is compared too,
    // in order and by status.
    expect((await storedQueue(run)).map(i => [i.fileName, i.status])).toEqual([
      ['first-failed.jpg', 'failed'],
      ['first-done.jpg', 'completed'],
      ['first-paused.jpg', 'paused'],
    ]);

    await run.api.performLogout();
    await signIn(run, firstAccount());
    expect(shown(run)).toEqual([
      ['first-failed.jpg', 'failed'],
      ['first-done.jpg', 'completed'],
      ['first-paused.jpg', 'paused'],
    ]);
  });

  it('a file the first account backed up is a new file for the second, uploaded into its own album', async () => {
    const run = await h.boot({mode: 'cloudflare', pacerDelayMs: 2});
    const file = await h.makeFile(50_000, 'shared.jpg');
    await manager(run).addAssets([pickedAsset(file)], h.album.id);
    await until(() => shown(run).every(([, status]) => status === 'completed'), 'the first upload');

    await run.api.performLogout();
    const second = secondAccount();
    await signIn(run, second);
    // The resolved number counts picked files skipped as already backed up: 0 here, and 1 when the
    // first account picks the same file again below.
    await expect(manager(run).addAssets([pickedAsset(file)], second.album.id)).resolves.toBe(0);
    await until(() => shown(run).length === 1 && shown(run)[0][1] === 'completed', 'the second upload');
    const [row] = h.session.backend.state.library.mediaOf(second.album.id);
    expect(h.session.backend.state.library.messageOf(row)?.document && sha256(h.session.backend.state.library.messageOf(row)!.document!.bytes)).toBe(file.sha256);
    // The same URI is recorded under both ids, so one account's backup neither hides nor erases
    // the other's.
    expect(await run.engine.QueueStorage.isUriCompleted(file.uri, second.id)).toBe(true);
    expect(await run.engine.QueueStorage.isUriCompleted(file.uri, h.userId)).toBe(true);

    // and the first, back, still counts it as backed up
    await run.api.performLogout();
    await signIn(run, firstAccount());
    await expect(manager(run).addAssets([pickedAsset(file)], h.album.id)).resolves.toBe(1);
  });

  it.each<[string, (run: BootedEngine) => Promise<unknown>]>([
    ['while no account is signed in', async run => run.api.performLogout()],
    ['for an album chosen by an account that has since left', async run => {
      await run.api.performLogout();
      await signIn(run, secondAccount());
    }],
  ])('picked files are refused %s, and nothing is stored', async (_when, leave) => {
    const run = await h.boot({mode: 'cloudflare'});
    const file = await h.makeFile(1000);
    await leave(run);
    // The last argument names the account that chose the album. In one case nobody is signed in,
    // in the other somebody else is, and both are refused before anything enters the queue.
    await expect(manager(run).addAssets([pickedAsset(file)], h.album.id, true, h.userId)).rejects.toThrow('Sign in to back up media');
    expect(await storedQueue(run)).toEqual([]);
  });
});

describe('a queue stored by an older build, without owners', () => {
  it("belongs, with its backed-up list, to the first account known; a later one sees none of it", async () => {
    const done = await h.makeFile(1000, 'old-done.jpg');
    const items = [
      queued({fileName: 'old-failed.jpg', status: 'failed', error: 'Upload failed'}),
      queued({fileName: 'old-done.jpg', uri: done.uri, status: 'completed', progress: 100}),
    ];
    // Neither the items nor the backed-up list names an account; the user signed in at boot takes
    // over both.
    const run = await h.boot({storage: {...withQueue(...items), ...backedUp(done.uri)}});

    // nothing of a single-account user is lost: the same items, statuses and errors
    expect(manager(run).getPayload().queue.map(i => [i.id, i.fileName, i.status, i.error])).toEqual([
      [items[0].id, 'old-failed.jpg', 'failed', 'Upload failed'],
      [items[1].id, 'old-done.jpg', 'completed', undefined],
    ]);
    expect((await storedQueue(run)).map(i => i.ownerId)).toEqual([h.userId, h.userId]);
    // The shared list is moved, not copied: its old key is gone and its content sits under the
    // account's own key, out of a later account's reach.
    expect(await run.storage.getItem(COMPLETED_URIS_STORAGE_KEY)).toBeNull();
    expect(JSON.parse((await run.storage.getItem(completedUrisKey(h.userId))) ?? '[]')).toEqual([done.uri]);
    await expect(manager(run).addAssets([pickedAsset(done)], h.album.id, false)).resolves.toBe(1);

    await run.api.performLogout();
    const second = secondAccount();
    await signIn(run, second);
    expect(manager(run).getPayload().queue).toEqual([]);
    // 0 where the first account got 1: the second does not inherit the old backed-up list.
    await expect(manager(run).addAssets([pickedAsset(done)], second.album.id, false)).resolves.toBe(0);
  });

  it('is shown to nobody while no account is known', async () => {
    const run = await h.boot({signedIn: false, storage: withQueue(queued({fileName: 'old.jpg'}))});
    expect(manager(run).getPayload().queue).toEqual([]);
    // Booting without an account must leave the items ownerless in storage, or the sign-in below
    // could no longer claim them.
    expect((await storedQueue(run)).map(i => i.ownerId)).toEqual([undefined]);
    await signIn(run, firstAccount());
    expect(shown(run)).toEqual([['old.jpg', 'pending']]);
    expect((await storedQueue(run)).map(i => i.ownerId)).toEqual([h.userId]);
  });
});
