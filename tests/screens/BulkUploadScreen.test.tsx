import path from 'node:path';
import type {ImagePickerResponse} from 'react-native-image-picker';
import {until, type SourceFile} from '../upload/support';
import {backedUp, pickedAsset, withQueue} from '../upload/engineSupport';
import {
  backupComplete,
  bannerWithin,
  expectBanner,
  noBanner,
  pick,
  pickHandled,
  queueOf,
  useBackupScreenHarness,
  type PermissionAnswer,
} from './upload/support';

// The backup screen's pick flow over the real engine: permissions, the target album, the
// banners of a pick, the battery tip, and closing the tab.
jest.setTimeout(30000);

const h = useBackupScreenHarness();

const ACTIVE_ALBUM_KEY = '@quorvix_active_channel';
const BATTERY_TIP_KEY = '@quorvix/battery_tip_shown';
const TIP = 'Tip: Turn on Background Uploads in Settings to sync while screen is locked';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const VIDEO = 'android.permission.READ_MEDIA_VIDEO';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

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

  it('a second press while the prompt is open neither asks again nor opens a second picker', async () => {
    let answer!: (value: 'granted') => void;
    const prompt = new Promise<'granted'>(resolve => (answer = resolve));
    // the stand-in hands back whatever the table holds, so the prompt stays open until answered
    const run = await h.openScreen({apiLevel: 32, answers: {[STORAGE]: prompt as unknown as PermissionAnswer}});
    await pick(run, {didCancel: true});
    await pick(run, {didCancel: true});
    expect(run.asked).toEqual([STORAGE]);
    await run.ui.act(async () => answer('granted'));
    await pickHandled(run);
    expect(run.picker).toHaveBeenCalledTimes(1);
    expect(run.asked).toEqual([STORAGE]);
  });
});

describe('the target album', () => {
  it('is the stored active album when there is one, else the first album the backend lists; it is never stored', async () => {
    const trips = h.session.backend.state.library.createAlbum(h.album.ownerUserId, 'Trips');
    const [a, b] = await h.files(2);
    const stored = await h.openScreen({storage: {[ACTIVE_ALBUM_KEY]: JSON.stringify({id: trips.id, name: 'Trips'})}});
    expect(h.session.backend.requestsTo('/api/channels')).toHaveLength(0);
    await pick(stored, {assets: [pickedAsset(a)]});
    await backupComplete(stored);
    expect(h.session.backend.state.library.mediaOf(trips.id).map(m => m.file_name)).toEqual(['IMG_0001.jpg']);
    stored.unmount();

    const listed = await h.openScreen({storedAlbum: false});
    expect(await listed.storage.getItem(ACTIVE_ALBUM_KEY)).toBeNull();
    await pick(listed, {assets: [pickedAsset(b)]});
    await until(() => h.media().length === 1, 'the upload to the first album');
    expect(h.media()[0].file_name).toBe('IMG_0002.jpg');
    expect(await listed.storage.getItem(ACTIVE_ALBUM_KEY)).toBeNull();
  });

  it.each([
    ['the backend lists no album', () => h.session.backend.state.library.albums.clear(), false],
    ['the list answers 500', () => h.session.backend.faults.add({path: '/api/channels', status: 500}), false],
    ['the list request fails in transport', () => h.session.backend.faults.add({path: '/api/channels', drop: true}), true],
  ])('when %s, a pick shows the info banner and opens no picker', async (_case, arrange, logged) => {
    arrange();
    const run = await h.openScreen({storedAlbum: false});
    await pick(run, {assets: []});
    await expectBanner(run, 'info', 'Please select a Telegram channel first');
    expect(run.picker).not.toHaveBeenCalled();
    expect(run.asked).toEqual([]);
    expect(h.logsWith('[BulkUploadScreen] Load channel error:')).toBe(logged ? 1 : 0);
  });

  it('a pick pressed before the album has been read shows the same banner', async () => {
    h.session.backend.faults.add({path: '/api/channels', delayMs: 1500});
    const run = await h.openScreen({waitForAlbum: false, storedAlbum: false});
    await pick(run, {assets: []});
    await expectBanner(run, 'info', 'Please select a Telegram channel first');
    expect(run.picker).not.toHaveBeenCalled();
  });

  // the bar sits 16 from the edge without an inset and 8 above one; then its 60 of height and 16 of air
  it.each([
    [0, 92],
    [24, 108],
  ])('floats its banner above the tab bar, which would otherwise cover it (inset %i: bottom %i)', async (insetBottom, bottom) => {
    h.session.backend.state.library.albums.clear();
    const run = await h.openScreen({storedAlbum: false, insetBottom});
    await pick(run, {assets: []});
    const banner = await run.ui.screen.findByTestId('backup-banner-info');
    expect(banner).toHaveStyle({bottom});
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
    const picked = await h.files(count);
    const run = await h.openScreen({storage: backedUp(...picked.slice(0, earlier).map(f => f.uri))});
    await pick(run, {assets: picked.map(f => pickedAsset(f))});
    await expectBanner(run, kind, message);
    expect(queueOf(run).map(item => item.fileName)).toEqual(picked.slice(earlier).map(f => path.basename(f.path)));
  });

  it('says a file already waiting in the queue is there already, and queues it once', async () => {
    const [waiting, fresh] = await h.files(2);
    const run = await h.openScreen({
      storage: withQueue(h.queued({uri: waiting.uri, fileName: 'IMG_0001.jpg', fileSize: waiting.size})),
    });
    await pick(run, {assets: [pickedAsset(waiting), pickedAsset(fresh)]}, 'Add More');
    await expectBanner(run, 'info', 'Uploading 1 new item (1 already in the queue)');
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
    await pickHandled(run);
    expect(noBanner(run)).toBeNull();
    expect(queueOf(run)).toEqual([]);
    expect(await run.storage.getItem(BATTERY_TIP_KEY)).toBeNull();
  });

  it('keeps only the assets with an address, in the picker order, with the defaults filled in', async () => {
    const [first, second] = await h.files(2);
    const run = await h.openScreen();
    const before = Date.now();
    await pick(run, {
      assets: [{uri: second.uri, duration: 3.5}, {fileName: 'lost.jpg'}, pickedAsset(first, {type: undefined, width: undefined})],
    });
    await expectBanner(run, 'info', 'Uploading 2 items to cloud (1 file could not be added)');
    const [unnamed, named] = queueOf(run);
    expect(unnamed).toMatchObject({uri: second.uri, fileSize: 0, mimeType: 'image/jpeg', duration: 3.5});
    expect(unnamed.fileName).toMatch(/^media_\d+\.jpg$/);
    expect(Number(unnamed.fileName.slice(6, -4))).toBeGreaterThanOrEqual(before);
    expect(named).toMatchObject({uri: first.uri, fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg', height: 3024});
    expect(named).not.toHaveProperty('width');
    // Both reach the album with their real bytes, the unnamed one under its made-up name.
    await backupComplete(run);
    const stored = h.media();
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
    const picked = await h.files(2);
    const run = await h.openScreen({storage: backedUp(...picked.map(f => f.uri))});
    run.native.record.batteryOptimizationIgnored = exempt;
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']});
    const settle = async () => {
      for (let i = 0; i < 20; i++) {
        await run.ui.act(() => new Promise(resolve => setImmediate(resolve)));
      }
    };
    const pickOne = async (...some: SourceFile[]) => {
      await pick(run, {assets: some.map(f => pickedAsset(f))});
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

  it('goes with the screen when the tab closes before its moment', async () => {
    const {run, picked, pickOne, advance} = await openWithTwoPicks(false);
    await pickOne(picked[0]);
    run.unmount();
    await advance(3400);
    await run.reopen();
    await advance(3400);
    expect(noBanner(run)).toBeNull();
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

describe('closing and opening the tab', () => {
  // the pending tip goes with the screen too: see the battery tip's tests, which run on fake time
  it('drops the banner; coming back reads the album again and shows the queue', async () => {
    const [file] = await h.files(1);
    const run = await h.openScreen({storedAlbum: false});
    await pick(run, {assets: [pickedAsset(file)]});
    await expectBanner(run, 'success', 'Uploading 1 item to cloud');
    const channelReads = h.session.backend.requestsTo('/api/channels').length;
    run.unmount();
    await run.reopen();
    expect(h.session.backend.requestsTo('/api/channels').length).toBe(channelReads + 1);
    expect(noBanner(run)).toBeNull();
    expect(await backupComplete(run)).toBeOnTheScreen();
    expect(run.ui.screen.getByText('IMG_0001.jpg')).toBeOnTheScreen();
  });

  it('a pick whose answer arrives after the screen closed still queues its files, without a banner', async () => {
    const [file] = await h.files(1);
    const run = await h.openScreen();
    let answer: (response: ImagePickerResponse) => void = () => undefined;
    run.picker.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)));
    await run.ui.act(async () => {
      run.ui.fireEvent.press(run.ui.screen.getByRole('button', {name: 'Select Photos & Videos'}));
    });
    run.unmount();
    answer({assets: [pickedAsset(file)]});
    await until(() => h.media().length === 1, 'the late pick to be backed up', 15000);
    await run.reopen();
    expect(noBanner(run)).toBeNull();
  });
});
