import {promises as fs} from 'node:fs';
import {COMPLETED_URIS_STORAGE_KEY, QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import {sha256, until} from '../upload/support';
import {pickedAsset, withQueue} from '../upload/engineSupport';
import {backupComplete, expectBanner, noBanner, pick, queueOf, useBackupScreenHarness} from './upload/support';

// The backup screen's queue over the real engine: the control box and the rows at the states
// that matter, the sync toggle, removing rows, and uploads that fail.
jest.setTimeout(30000);

const h = useBackupScreenHarness();

const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

describe('the control box and the queue list', () => {
  const size = 1000;
  it.each([
    {
      name: 'one of three completed, not syncing',
      queue: () => [
        h.queued({status: 'completed', progress: 100, uploadedBytes: size}),
        h.queued({}),
        h.queued({status: 'paused', progress: 40, uploadedBytes: 400}),
      ],
      shown: ['Backup Paused', '1/3 (33%)', 'Paused', 'ETA: Paused', '1000 B / 2.9 KB', 'Resume Sync', 'Clear Completed (1)', 'Upload Queue (3 items)', 'COMPLETED', 'PENDING', 'PAUSED'],
      absent: [/^Retry Failed/, 'Syncing to Telegram', /active$/],
      bar: {width: '33%', colour: '#1D4ED8'},
    },
    {
      name: 'all completed, not syncing',
      queue: () => [h.queued({status: 'completed', progress: 100}), h.queued({status: 'completed', progress: 100})],
      shown: ['Backup Complete', '2/2 (100%)', 'Complete', 'ETA: Done', '2.0 KB / 2.0 KB', 'All Uploaded', 'Clear Completed (2)', 'Upload Queue (2 items)'],
      absent: ['Paused', 'Resume Sync', /^Retry Failed/],
      bar: {width: '100%', colour: '#15803D'},
    },
    {
      name: 'one failed with its error beside one pending',
      queue: () => [h.queued({status: 'failed', error: 'Upload failed with HTTP 500', attempts: 3}), h.queued({})],
      shown: ['Backup Paused', '0/2 (0%)', 'Retry Failed (1)', 'FAILED', 'Upload failed with HTTP 500', 'Resume Sync', 'Upload Queue (2 items)'],
      absent: [/^Clear Completed/],
      bar: {width: '0%', colour: '#1D4ED8'},
    },
    {
      name: 'a single pending item',
      queue: () => [h.queued({})],
      shown: ['0/1 (0%)', 'Upload Queue (1 item)', 'PENDING', '1000 B'],
      absent: [/^Retry Failed/, /^Clear Completed/, /active$/],
      bar: {width: '0%', colour: '#1D4ED8'},
    },
  ])('$name', async ({queue, shown, absent, bar}) => {
    const run = await h.openScreen({storage: withQueue(...queue())});
    const {screen} = run.ui;
    for (const text of shown) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByTestId('backup-progress')).toHaveStyle({width: bar.width as `${number}%`, backgroundColor: bar.colour});
  });

  it('while syncing: the workers pill, the active count, and rows that follow their upload', async () => {
    const big = await h.makeFile(200000, 'IMG_0001.jpg');
    const hold = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000, times: 1});
    const run = await h.openScreen();
    const {screen} = run.ui;
    await pick(run, {assets: [pickedAsset(big)]});
    expect(await screen.findByText('1 worker')).toBeOnTheScreen();
    expect(screen.getByText('Syncing to Telegram')).toBeOnTheScreen();
    expect(screen.getByText('1 active')).toBeOnTheScreen();
    expect(screen.getByText('Pause Sync')).toBeOnTheScreen();
    // the file is sent, the backend has not answered: the row waits at 99 %
    expect(await screen.findByText('FINALIZING', {}, {timeout: 5000})).toBeOnTheScreen();
    // the row and the totals: the request's own bytes never count above the file
    expect(await screen.findAllByText('195.3 KB / 195.3 KB')).toHaveLength(2);
    hold();
  });

  it('removes a row at once, without a confirmation, whatever its status', async () => {
    const run = await h.openScreen({
      storage: withQueue(
        h.queued({fileName: 'IMG_0001.jpg'}),
        h.queued({fileName: 'IMG_0002.jpg', status: 'failed', error: 'boom'}),
        h.queued({fileName: 'IMG_0003.jpg', status: 'completed', progress: 100}),
      ),
    });
    const {screen, fireEvent} = run.ui;
    for (const [name, left] of [['IMG_0002.jpg', '2 items'], ['IMG_0003.jpg', '1 item']] as const) {
      fireEvent.press(screen.getByRole('button', {name: `Remove ${name}`}));
      expect(await screen.findByText(`Upload Queue (${left})`)).toBeOnTheScreen();
      expect(screen.queryByText(name)).toBeNull();
    }
    fireEvent.press(screen.getByRole('button', {name: 'Remove IMG_0001.jpg'}));
    expect(await screen.findByText('No Media in Backup Queue')).toBeOnTheScreen();
    expect(JSON.parse((await run.storage.getItem(QUEUE_STORAGE_KEY)) ?? 'null')).toEqual([]);
  });

  it('draws only the rows on screen of a long queue', async () => {
    const many = Array.from({length: 400}, (_, i) => h.queued({fileName: `IMG_${String(i).padStart(4, '0')}.jpg`}));
    const run = await h.openScreen({storage: withQueue(...many)});
    const {screen} = run.ui;
    expect(screen.getByText('Upload Queue (400 items)')).toBeOnTheScreen();
    expect(screen.getByText('IMG_0000.jpg')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', {name: /^Remove /}).length).toBeLessThan(60);
  });
});

describe('the sync toggle', () => {
  it('when all is done: the "All Uploaded" press only shows a banner', async () => {
    const run = await h.openScreen({storage: withQueue(h.queued({status: 'completed', progress: 100}))});
    run.ui.fireEvent.press(run.ui.screen.getByText('All Uploaded'));
    await expectBanner(run, 'success', 'All items are backed up. Tap "Add More" to queue more media.');
    expect(run.engine.BackupManager.isSyncing).toBe(false);
    expect(run.native.record.serviceStarts).toBe(0);
    expect(run.asked).toEqual([]);
  });

  it('while syncing it pauses; paused, it asks for notifications (API 33 and up) and resumes to the end', async () => {
    const picked = await h.files(2, 2 * 1024 * 1024);
    const hold = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000});
    const run = await h.openScreen({apiLevel: 33});
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: picked.map(f => pickedAsset(f))});
    await screen.findByText(/^\d active$/, {}, {timeout: 5000});
    run.asked.length = 0;

    fireEvent.press(screen.getByText('Pause Sync'));
    expect(await screen.findByText('Backup Paused')).toBeOnTheScreen();
    expect(screen.getByText('Resume Sync')).toBeOnTheScreen();
    expect(screen.getAllByText('PAUSED').length).toBeGreaterThan(0);
    expect(run.native.record.serviceRunning).toBe(false);
    expect(run.asked).toEqual([]);

    hold();
    fireEvent.press(screen.getByText('Resume Sync'));
    await backupComplete(run);
    expect(run.asked).toEqual([NOTIFICATIONS]);
    expect(screen.getByText('2/2 (100%)')).toBeOnTheScreen();
    expect(screen.getByText('All Uploaded')).toBeOnTheScreen();
    expect(h.media().map(m => h.storedSha256(m)).sort()).toEqual(picked.map(f => f.sha256).sort());
  });

  it.each([
    ['below API 33 it asks nothing', 32, {}, []],
    ['a refused notification permission never stops the start', 33, {[NOTIFICATIONS]: 'denied'}, [NOTIFICATIONS]],
    ['a failing notification request never stops the start', 33, {[NOTIFICATIONS]: new Error('gone')}, [NOTIFICATIONS]],
  ] as const)('resuming: %s', async (_case, apiLevel, answers, asked) => {
    const [file] = await h.files(1);
    const run = await h.openScreen({
      apiLevel,
      answers: {...answers},
      storage: withQueue(h.queued({uri: file.uri, fileName: 'IMG_0001.jpg', fileSize: file.size})),
    });
    run.ui.fireEvent.press(run.ui.screen.getByText('Resume Sync'));
    await backupComplete(run);
    expect(run.asked).toEqual(asked);
    expect(h.media()).toHaveLength(1);
  });

  it('during a flood wait the start is refused, nothing is said, and the toggle keeps reading "Resume Sync"', async () => {
    const run = await h.openScreen({storage: withQueue(h.queued({}))});
    run.engine.RatePacer.applyFloodWaitPenalty(30);
    run.ui.fireEvent.press(run.ui.screen.getByText('Resume Sync'));
    await until(() => h.logsWith('Flood wait still running, not starting sync') === 1, 'the refused start');
    expect(run.engine.BackupManager.isSyncing).toBe(false);
    expect(run.ui.screen.getByText('Resume Sync')).toBeOnTheScreen();
    expect(noBanner(run)).toBeNull();
  });
});

describe('failed uploads', () => {
  it.each([
    ['a 500 with an HTML page', {status: 500, text: '<html><body>Bad gateway</body></html>'}, 'Upload failed with HTTP 500'],
    ['a 500 with the backend error', {status: 500, json: {success: false, error: 'Telegram is unreachable'}}, 'Telegram is unreachable'],
    ['a dropped connection', {drop: true}, 'Network error during upload'],
  ])('%s: the row shows the error, nothing counts as done, and "Retry Failed" brings it back', async (_case, fault, error) => {
    const [file] = await h.files(1);
    const remove = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', ...fault});
    const run = await h.openScreen();
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: [pickedAsset(file)]});
    expect(await screen.findByText(error, {}, {timeout: 10000})).toBeOnTheScreen();
    expect(screen.getByText('FAILED')).toBeOnTheScreen();
    // nobody paused it: the backup ran to its end with a file it could not send
    expect(await screen.findByText('Backup Incomplete')).toBeOnTheScreen();
    expect(screen.getByText('0/1 (0%)')).toBeOnTheScreen();
    expect(h.media()).toEqual([]);
    expect(JSON.parse((await run.storage.getItem(COMPLETED_URIS_STORAGE_KEY)) ?? '[]')).toEqual([]);

    remove();
    fireEvent.press(screen.getByText('Retry Failed (1)'));
    await backupComplete(run);
    expect(screen.queryByText(error)).toBeNull();
    expect(h.media().map(m => h.storedSha256(m))).toEqual([file.sha256]);
  });

  it('a file that can no longer be read fails on its row; once it is back, a retry sends it', async () => {
    const [file] = await h.files(1);
    const moved = `${file.path}.moved`;
    await fs.rename(file.path, moved);
    const run = await h.openScreen();
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: [pickedAsset(file)]});
    expect(await screen.findByText('FAILED', {}, {timeout: 10000})).toBeOnTheScreen();
    expect(screen.getByText('Could not read IMG_0001.jpg')).toBeOnTheScreen();
    expect(queueOf(run)[0].error).toBe('Could not read IMG_0001.jpg');
    expect(h.media()).toEqual([]);

    await fs.rename(moved, file.path);
    fireEvent.press(screen.getByText('Retry Failed (1)'));
    await backupComplete(run);
    expect(sha256(await fs.readFile(file.path))).toBe(h.storedSha256(h.media()[0]));
  });
});
