import {promises as fs} from 'node:fs';
import path from 'node:path';
import type {ImagePickerResponse} from 'react-native-image-picker';
import {COMPLETED_URIS_STORAGE_KEY, QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import type {BackupQueueItem} from '../../src/upload/types';
import {queueItem} from '../upload/queueItems';
import {sha256, until, type SourceFile} from '../upload/support';
import {useBackupScreenHarness, type ScreenRun} from './upload/support';

jest.setTimeout(30000);

const h = useBackupScreenHarness();

const ACTIVE_ALBUM_KEY = '@quorvix_active_channel';
const BATTERY_TIP_KEY = '@quorvix/battery_tip_shown';
const TIP = 'Tip: Turn on Background Uploads in Settings to sync while screen is locked';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const VIDEO = 'android.permission.READ_MEDIA_VIDEO';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

type Kind = 'success' | 'info' | 'error';
type PickerAsset = NonNullable<ImagePickerResponse['assets']>[number];

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

const photo = (file: SourceFile, more: Partial<PickerAsset> = {}): PickerAsset => ({
  uri: file.uri,
  fileName: path.basename(file.path),
  fileSize: file.size,
  type: 'image/jpeg',
  width: 4032,
  height: 3024,
  ...more,
});

const withQueue = (...items: BackupQueueItem[]) => ({[QUEUE_STORAGE_KEY]: JSON.stringify(items)});
const backedUp = (...uris: string[]) => ({[COMPLETED_URIS_STORAGE_KEY]: JSON.stringify(uris)});
const queued = (more: Partial<BackupQueueItem>) => queueItem({channelId: h.album.id, ...more});

async function files(count: number, size = 4000): Promise<SourceFile[]> {
  const made: SourceFile[] = [];
  for (let i = 1; i <= count; i++) {
    made.push(await h.makeFile(size + i, `IMG_${String(i).padStart(4, '0')}.jpg`));
  }
  return made;
}

// Presses the visible pick button with the picker answering `answer`.
async function pick(run: ScreenRun, answer: ImagePickerResponse | Error, button = 'Select Photos & Videos') {
  if (answer instanceof Error) {
    run.picker.mockRejectedValueOnce(answer);
  } else {
    run.picker.mockResolvedValueOnce(answer);
  }
  const {screen, fireEvent, act} = run.ui;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', {name: button}));
  });
}

async function expectBanner(run: ScreenRun, kind: Kind, message: string) {
  const {screen, within} = run.ui;
  const banner = await screen.findByTestId(`backup-banner-${kind}`);
  expect(within(banner).getByText(message)).toBeOnTheScreen();
}

const noBanner = (run: ScreenRun) => run.ui.screen.queryByTestId(/^backup-banner-/);
const media = () => h.session.backend.state.library.mediaOf(h.album.id);
const queueOf = (run: ScreenRun) => run.engine.BackupManager.getPayload().queue;
const backupComplete = (run: ScreenRun) => run.ui.screen.findByText('Backup Complete', {}, {timeout: 15000});

describe('permissions before a pick', () => {
  it.each([
    ['API 32, storage granted', 32, {}, [STORAGE], true],
    ['API 32, storage refused', 32, {[STORAGE]: 'denied'}, [STORAGE], false],
    ['API 33, all granted', 33, {}, [NOTIFICATIONS, IMAGES, VIDEO], true],
    ['API 33, videos only', 33, {[IMAGES]: 'denied'}, [NOTIFICATIONS, IMAGES, VIDEO], true],
    ['API 33, images only', 33, {[VIDEO]: 'never_ask_again'}, [NOTIFICATIONS, IMAGES, VIDEO], true],
    ['API 33, notifications refused', 33, {[NOTIFICATIONS]: 'denied'}, [NOTIFICATIONS, IMAGES, VIDEO], true],
    ['API 33, notifications failing', 33, {[NOTIFICATIONS]: new Error('no dialog')}, [NOTIFICATIONS, IMAGES, VIDEO], true],
    ['API 33, both media refused', 33, {[IMAGES]: 'denied', [VIDEO]: 'denied'}, [NOTIFICATIONS, IMAGES, VIDEO], false],
    ['API 34, both media refused', 34, {[IMAGES]: 'denied', [VIDEO]: 'denied'}, [NOTIFICATIONS, IMAGES, VIDEO], false],
  ] as const)('%s', async (_case, apiLevel, answers, asked, opens) => {
    const run = await h.openScreen({apiLevel, answers: {...answers}});
    await pick(run, {didCancel: true});
    expect(run.asked).toEqual(asked);
    expect(run.picker).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      expect(run.picker).toHaveBeenCalledWith(expect.objectContaining({mediaType: 'mixed', selectionLimit: 0}));
      expect(noBanner(run)).toBeNull();
    } else {
      await expectBanner(run, 'error', 'Storage permission required to select media');
    }
  });

  it('a failing media request is logged and counts as refused', async () => {
    const run = await h.openScreen({apiLevel: 33, answers: {[IMAGES]: new Error('activity gone')}});
    await pick(run, {didCancel: true});
    await expectBanner(run, 'error', 'Storage permission required to select media');
    expect(run.picker).not.toHaveBeenCalled();
    expect(h.logsWith('[BulkUploadScreen] Permission request error: activity gone')).toBe(1);
  });
});

describe('the target album', () => {
  it('is the stored active album when there is one, else the first album the backend lists; it is never stored', async () => {
    const trips = h.session.backend.state.library.createAlbum(h.album.ownerUserId, 'Trips');
    const [a, b] = await files(2);
    const stored = await h.openScreen({storage: {[ACTIVE_ALBUM_KEY]: JSON.stringify({id: trips.id, name: 'Trips'})}});
    expect(h.session.backend.requestsTo('/api/channels')).toHaveLength(0);
    await pick(stored, {assets: [photo(a)]});
    await backupComplete(stored);
    expect(h.session.backend.state.library.mediaOf(trips.id).map(m => m.file_name)).toEqual(['IMG_0001.jpg']);
    stored.unmount();

    const listed = await h.openScreen();
    expect(await listed.storage.getItem(ACTIVE_ALBUM_KEY)).toBeNull();
    await pick(listed, {assets: [photo(b)]});
    await until(() => media().length === 1, 'the upload to the first album');
    expect(media()[0].file_name).toBe('IMG_0002.jpg');
    expect(await listed.storage.getItem(ACTIVE_ALBUM_KEY)).toBeNull();
  });

  it.each([
    ['the backend lists no album', () => h.session.backend.state.library.albums.clear(), false],
    ['the list answers 500', () => h.session.backend.faults.add({path: '/api/channels', status: 500}), false],
    ['the list request fails in transport', () => h.session.backend.faults.add({path: '/api/channels', drop: true}), true],
  ])('when %s, a pick shows the info banner and opens no picker', async (_case, arrange, logged) => {
    arrange();
    const run = await h.openScreen();
    await pick(run, {assets: []});
    await expectBanner(run, 'info', 'Please select a Telegram channel first');
    expect(run.picker).not.toHaveBeenCalled();
    expect(run.asked).toEqual([]);
    expect(h.logsWith('[BulkUploadScreen] Load channel error:')).toBe(logged ? 1 : 0);
  });

  it('a pick pressed before the album has been read shows the same banner', async () => {
    h.session.backend.faults.add({path: '/api/channels', delayMs: 1500});
    const run = await h.openScreen({waitForAlbum: false});
    await pick(run, {assets: []});
    await expectBanner(run, 'info', 'Please select a Telegram channel first');
    expect(run.picker).not.toHaveBeenCalled();
  });
});

describe('what a pick reports', () => {
  it.each([
    ['one new file', 1, 0, 'success', 'Uploading 1 item to cloud'],
    ['three new files', 3, 0, 'success', 'Uploading 3 items to cloud'],
    ['five files, two backed up earlier', 5, 2, 'info', 'Uploading 3 new items (2 already backed up)'],
    ['two files, one backed up earlier', 2, 1, 'info', 'Uploading 1 new item (1 already backed up)'],
    ['two files, both backed up earlier', 2, 2, 'info', 'Uploading 0 new items (2 already backed up)'],
  ] as const)('%s', async (_case, count, earlier, kind, message) => {
    const picked = await files(count);
    const run = await h.openScreen({storage: backedUp(...picked.slice(0, earlier).map(f => f.uri))});
    await pick(run, {assets: picked.map(f => photo(f))});
    await expectBanner(run, kind, message);
    expect(queueOf(run).map(item => item.fileName)).toEqual(picked.slice(earlier).map(f => path.basename(f.path)));
  });

  it('counts a file already waiting in the queue among the new ones, and queues it once', async () => {
    const [waiting, fresh] = await files(2);
    const run = await h.openScreen({
      storage: withQueue(queued({uri: waiting.uri, fileName: 'IMG_0001.jpg', fileSize: waiting.size})),
    });
    await pick(run, {assets: [photo(waiting), photo(fresh)]}, 'Add More');
    await expectBanner(run, 'success', 'Uploading 2 items to cloud');
    expect(queueOf(run).map(item => item.uri)).toEqual([waiting.uri, fresh.uri]);
  });

  it.each([
    ['an error with its message', {errorCode: 'others', errorMessage: 'Photo library is busy'}, 'Photo library is busy'],
    ['an error without a message', {errorCode: 'permission'}, 'Failed to open media library'],
    ['a raised failure with a message', new Error('picker crashed'), 'picker crashed'],
    ['a raised failure without a message', new Error(''), 'Could not select media'],
    ['only assets without a device address', {assets: [{fileName: 'a.jpg'}, {uri: '', fileName: 'b.jpg'}]}, 'Could not select media'],
  ] as const)('the picker answering %s shows an error banner and queues nothing', async (_case, answer, message) => {
    const run = await h.openScreen();
    await pick(run, answer as ImagePickerResponse | Error);
    await expectBanner(run, 'error', message);
    expect(queueOf(run)).toEqual([]);
    expect(run.ui.screen.getByText('No Media in Backup Queue')).toBeOnTheScreen();
  });

  it.each([
    ['a cancel', {didCancel: true}],
    ['no assets at all', {}],
    ['an empty asset list', {assets: []}],
  ])('%s changes nothing', async (_case, answer) => {
    const run = await h.openScreen();
    await pick(run, answer);
    await run.ui.act(() => sleep(50));
    expect(noBanner(run)).toBeNull();
    expect(queueOf(run)).toEqual([]);
    expect(await run.storage.getItem(BATTERY_TIP_KEY)).toBeNull();
  });

  it('keeps only the assets with an address, in the picker order, with the defaults filled in', async () => {
    const [first, second] = await files(2);
    const run = await h.openScreen();
    const before = Date.now();
    await pick(run, {
      assets: [{uri: second.uri, duration: 3.5}, {fileName: 'lost.jpg'}, photo(first, {type: undefined, width: undefined})],
    });
    await expectBanner(run, 'success', 'Uploading 2 items to cloud');
    const [unnamed, named] = queueOf(run);
    expect(unnamed).toMatchObject({uri: second.uri, fileSize: 0, mimeType: 'image/jpeg', duration: 3.5});
    expect(unnamed.fileName).toMatch(/^media_\d+\.jpg$/);
    expect(Number(unnamed.fileName.slice(6, -4))).toBeGreaterThanOrEqual(before);
    expect(named).toMatchObject({uri: first.uri, fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg', height: 3024});
    expect(named).not.toHaveProperty('width');
    // Both reach the album with their real bytes, the unnamed one under its made-up name.
    await backupComplete(run);
    const stored = media();
    expect(stored.map(m => m.file_name).sort()).toEqual([unnamed.fileName, 'IMG_0001.jpg'].sort());
    expect(stored.map(m => h.storedSha256(m)).sort()).toEqual([first.sha256, second.sha256].sort());
  });

  it('names an unnamed video with ".mp4"', async () => {
    const clip = await h.makeFile(3000, 'clip.bin');
    const run = await h.openScreen();
    await pick(run, {assets: [{uri: clip.uri, type: 'video/mp4', fileSize: clip.size}]});
    await expectBanner(run, 'success', 'Uploading 1 item to cloud');
    expect(queueOf(run)[0].fileName).toMatch(/^media_\d+\.mp4$/);
  });
});

describe('the battery tip', () => {
  // Files backed up earlier: the pick runs its whole course and nothing uploads under fake time.
  async function openWithTwoPicks(exempt: boolean) {
    const picked = await files(2);
    const run = await h.openScreen({storage: backedUp(...picked.map(f => f.uri))});
    run.native.record.batteryOptimizationIgnored = exempt;
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']});
    const settle = async () => {
      for (let i = 0; i < 20; i++) {
        await run.ui.act(() => new Promise(resolve => setImmediate(resolve)));
      }
    };
    const pickOne = async (...some: SourceFile[]) => {
      await pick(run, {assets: some.map(f => photo(f))});
      await settle();
    };
    return {run, picked, pickOne, advance: (ms: number) => run.ui.act(() => jest.advanceTimersByTime(ms))};
  }

  afterEach(() => jest.useRealTimers());

  it('shows once, 3.2 s after the first pick, when the app is not exempt', async () => {
    const {run, picked, pickOne, advance} = await openWithTwoPicks(false);
    await pickOne(picked[0]);
    expect(run.ui.screen.getByText('Uploading 0 new items (1 already backed up)')).toBeOnTheScreen();
    expect(await run.storage.getItem(BATTERY_TIP_KEY)).toBe('true');
    await advance(3150);
    expect(run.ui.screen.queryByText(TIP)).toBeNull();
    await advance(100);
    expect(bannerWithin(run, 'info').getByText(TIP)).toBeOnTheScreen();

    await advance(3000);
    await pickOne(picked[1]);
    await advance(4000);
    expect(run.ui.screen.queryByText(TIP)).toBeNull();
  });

  it('never shows on an exempt device, even after the exemption is revoked', async () => {
    const {run, picked, pickOne, advance} = await openWithTwoPicks(true);
    await pickOne(picked[0]);
    expect(await run.storage.getItem(BATTERY_TIP_KEY)).toBe('true');
    await advance(4000);
    run.native.record.batteryOptimizationIgnored = false;
    await pickOne(picked[1]);
    await advance(4000);
    expect(run.ui.screen.queryByText(TIP)).toBeNull();
  });

  it('a failing exemption query is ignored without a word', async () => {
    const {run, picked, pickOne, advance} = await openWithTwoPicks(false);
    run.native.failing.add('isIgnoringBatteryOptimizations');
    await pickOne(picked[0]);
    await advance(4000);
    expect(run.ui.screen.queryByText(TIP)).toBeNull();
    expect(await run.storage.getItem(BATTERY_TIP_KEY)).toBe('true');
    expect(h.session.logs.filter(line => line.text.includes('isIgnoringBatteryOptimizations'))).toEqual([]);
  });

  it('the banner shows for 2.6 s, fades for 0.22 s, and a new message replaces it and restarts its time', async () => {
    const {run, picked, pickOne, advance} = await openWithTwoPicks(true);
    const {screen} = run.ui;
    await pickOne(picked[0]);
    await advance(2000);
    await pickOne(...picked);
    expect(screen.queryByText('Uploading 0 new items (1 already backed up)')).toBeNull();
    await advance(2000);
    expect(bannerWithin(run, 'info').getByText('Uploading 0 new items (2 already backed up)')).toBeOnTheScreen();
    await advance(650);
    expect(screen.getByText('Uploading 0 new items (2 already backed up)')).toBeOnTheScreen(); // fading
    await advance(250);
    expect(noBanner(run)).toBeNull();
  });
});

function bannerWithin(run: ScreenRun, kind: Kind) {
  return run.ui.within(run.ui.screen.getByTestId(`backup-banner-${kind}`));
}

describe('the control box and the queue list', () => {
  const size = 1000;
  it.each([
    {
      name: 'one of three completed, not syncing',
      queue: () => [
        queued({status: 'completed', progress: 100, uploadedBytes: size}),
        queued({}),
        queued({status: 'paused', progress: 40, uploadedBytes: 400}),
      ],
      shown: ['Backup Paused', '1/3 (33%)', 'Paused', 'ETA: Paused', '1000 B / 2.9 KB', 'Resume Sync', 'Clear Completed (1)', 'Upload Queue (3 items)', 'COMPLETED', 'PENDING', 'PAUSED'],
      absent: ['Retry Failed (0)', 'Syncing to Telegram'],
      bar: {width: '33%', colour: '#2563EB'},
    },
    {
      name: 'all completed, not syncing',
      queue: () => [queued({status: 'completed', progress: 100}), queued({status: 'completed', progress: 100})],
      shown: ['Backup Complete', '2/2 (100%)', 'Complete', 'ETA: Done', '2.0 KB / 2.0 KB', 'All Uploaded', 'Clear Completed (2)', 'Upload Queue (2 items)'],
      absent: ['Paused', 'Resume Sync'],
      bar: {width: '100%', colour: '#16A34A'},
    },
    {
      name: 'one failed with its error beside one pending',
      queue: () => [queued({status: 'failed', error: 'Upload failed with HTTP 500', attempts: 3}), queued({})],
      shown: ['Backup Paused', '0/2 (0%)', 'Retry Failed (1)', 'FAILED', 'Upload failed with HTTP 500', 'Resume Sync', 'Upload Queue (2 items)'],
      absent: ['Clear Completed (0)'],
      bar: {width: '0%', colour: '#2563EB'},
    },
    {
      name: 'a single pending item',
      queue: () => [queued({})],
      shown: ['0/1 (0%)', 'Upload Queue (1 item)', 'PENDING', '1000 B'],
      absent: ['Retry Failed (0)', 'Clear Completed (0)', ' active'],
      bar: {width: '0%', colour: '#2563EB'},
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
    await pick(run, {assets: [photo(big)]});
    expect(await screen.findByText('1 workers')).toBeOnTheScreen();
    expect(screen.getByText('Syncing to Telegram')).toBeOnTheScreen();
    expect(screen.getByText('1 active')).toBeOnTheScreen();
    expect(screen.getByText('Pause Sync')).toBeOnTheScreen();
    // the file is sent, the backend has not answered: the row waits at 99 %
    expect(await screen.findByText('FINALIZING', {}, {timeout: 5000})).toBeOnTheScreen();
    expect(screen.getByText('195.3 KB / 195.3 KB')).toBeOnTheScreen();
    hold();
  });

  it('removes a row at once, without a confirmation, whatever its status', async () => {
    const run = await h.openScreen({
      storage: withQueue(
        queued({fileName: 'IMG_0001.jpg'}),
        queued({fileName: 'IMG_0002.jpg', status: 'failed', error: 'boom'}),
        queued({fileName: 'IMG_0003.jpg', status: 'completed', progress: 100}),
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
    const many = Array.from({length: 400}, (_, i) => queued({fileName: `IMG_${String(i).padStart(4, '0')}.jpg`}));
    const run = await h.openScreen({storage: withQueue(...many)});
    const {screen} = run.ui;
    expect(screen.getByText('Upload Queue (400 items)')).toBeOnTheScreen();
    expect(screen.getByText('IMG_0000.jpg')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', {name: /^Remove /}).length).toBeLessThan(60);
  });
});

describe('the sync toggle', () => {
  it('when all is done: the "All Uploaded" press only shows a banner', async () => {
    const run = await h.openScreen({storage: withQueue(queued({status: 'completed', progress: 100}))});
    run.ui.fireEvent.press(run.ui.screen.getByText('All Uploaded'));
    await expectBanner(run, 'success', 'All items are backed up. Tap "Add More" to queue more media.');
    expect(run.engine.BackupManager.isSyncing).toBe(false);
    expect(run.native.record.serviceStarts).toBe(0);
    expect(run.asked).toEqual([]);
  });

  it('while syncing it pauses; paused, it asks for notifications (API 33 and up) and resumes to the end', async () => {
    const picked = await files(2, 2 * 1024 * 1024);
    const hold = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', delayMs: 60000});
    const run = await h.openScreen({apiLevel: 33});
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: picked.map(f => photo(f))});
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
    expect(media().map(m => h.storedSha256(m)).sort()).toEqual(picked.map(f => f.sha256).sort());
  });

  it.each([
    ['below API 33 it asks nothing', 32, {}, []],
    ['a refused notification permission never stops the start', 33, {[NOTIFICATIONS]: 'denied'}, [NOTIFICATIONS]],
    ['a failing notification request never stops the start', 33, {[NOTIFICATIONS]: new Error('gone')}, [NOTIFICATIONS]],
  ] as const)('resuming: %s', async (_case, apiLevel, answers, asked) => {
    const [file] = await files(1);
    const run = await h.openScreen({
      apiLevel,
      answers: {...answers},
      storage: withQueue(queued({uri: file.uri, fileName: 'IMG_0001.jpg', fileSize: file.size})),
    });
    run.ui.fireEvent.press(run.ui.screen.getByText('Resume Sync'));
    await backupComplete(run);
    expect(run.asked).toEqual(asked);
    expect(media()).toHaveLength(1);
  });

  it('during a flood wait the start is refused, nothing is said, and the toggle keeps reading "Resume Sync"', async () => {
    const run = await h.openScreen({storage: withQueue(queued({}))});
    run.engine.RatePacer.applyFloodWaitPenalty(30);
    run.ui.fireEvent.press(run.ui.screen.getByText('Resume Sync'));
    await run.ui.act(() => sleep(50));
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
    const [file] = await files(1);
    const remove = h.session.backend.faults.add({method: 'POST', path: '/api/media/upload', ...fault});
    const run = await h.openScreen();
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: [photo(file)]});
    expect(await screen.findByText(error, {}, {timeout: 10000})).toBeOnTheScreen();
    expect(screen.getByText('FAILED')).toBeOnTheScreen();
    expect(await screen.findByText('Backup Paused')).toBeOnTheScreen();
    expect(screen.getByText('0/1 (0%)')).toBeOnTheScreen();
    expect(media()).toEqual([]);
    expect(JSON.parse((await run.storage.getItem(COMPLETED_URIS_STORAGE_KEY)) ?? '[]')).toEqual([]);

    remove();
    fireEvent.press(screen.getByText('Retry Failed (1)'));
    await backupComplete(run);
    expect(screen.queryByText(error)).toBeNull();
    expect(media().map(m => h.storedSha256(m))).toEqual([file.sha256]);
  });

  it('a file that can no longer be read fails on its row; once it is back, a retry sends it', async () => {
    const [file] = await files(1);
    const moved = `${file.path}.moved`;
    await fs.rename(file.path, moved);
    const run = await h.openScreen();
    const {screen, fireEvent} = run.ui;
    await pick(run, {assets: [photo(file)]});
    expect(await screen.findByText('FAILED', {}, {timeout: 10000})).toBeOnTheScreen();
    expect(queueOf(run)[0].error).toBeTruthy();
    expect(screen.getByText(queueOf(run)[0].error!)).toBeOnTheScreen();
    expect(media()).toEqual([]);

    await fs.rename(moved, file.path);
    fireEvent.press(screen.getByText('Retry Failed (1)'));
    await backupComplete(run);
    expect(sha256(await fs.readFile(file.path))).toBe(h.storedSha256(media()[0]));
  });
});

describe('closing and opening the tab', () => {
  it('drops the banner and the pending tip; coming back reads the album again and shows the queue', async () => {
    const [file] = await files(1);
    const run = await h.openScreen();
    await pick(run, {assets: [photo(file)]});
    await expectBanner(run, 'success', 'Uploading 1 item to cloud');
    const channelReads = h.session.backend.requestsTo('/api/channels').length;
    run.unmount();
    await sleep(3400); // past the tip's moment
    await run.reopen();
    expect(h.session.backend.requestsTo('/api/channels').length).toBe(channelReads + 1);
    expect(noBanner(run)).toBeNull();
    expect(await backupComplete(run)).toBeOnTheScreen();
    expect(run.ui.screen.getByText('IMG_0001.jpg')).toBeOnTheScreen();
  });

  it('a pick whose answer arrives after the screen closed still queues its files, without a banner', async () => {
    const [file] = await files(1);
    const run = await h.openScreen();
    let answer: (response: ImagePickerResponse) => void = () => undefined;
    run.picker.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)));
    await run.ui.act(async () => {
      run.ui.fireEvent.press(run.ui.screen.getByRole('button', {name: 'Select Photos & Videos'}));
    });
    run.unmount();
    answer({assets: [photo(file)]});
    await until(() => media().length === 1, 'the late pick to be backed up', 15000);
    await run.reopen();
    expect(noBanner(run)).toBeNull();
  });
});
