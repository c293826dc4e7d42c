import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, renderHook, waitFor} from '@testing-library/react-native';
import {DISMISSED_UPDATE_KEY, type ReleaseInfo} from '../../../src/services/appUpdate';
import {useAppUpdate} from '../../../src/screens/gallery/useAppUpdate';
import {promiseWorkDone, useRequestWatch} from '../../services/requestWatch';
import {useUpdateHarness} from '../../services/support';

const PACKAGE = Buffer.from('a release package '.repeat(20_000));
const RELEASE_PATH = '/api/releases/android/latest';

const h = useUpdateHarness({versionName: '1.4.2', versionCode: 42});
const watch = useRequestWatch();

const publish = (versionCode = 43) =>
  h.backend.state.releases.publish({version: '1.5.0', versionCode, releaseNotes: ['Faster backups']}, PACKAGE);

afterEach(() => jest.restoreAllMocks());

// The hook once its opening read and check have answered.
async function opened() {
  const hook = renderHook(() => useAppUpdate());
  await waitFor(() => expect(h.backend.requestsTo(RELEASE_PATH)).toHaveLength(1));
  await watch.handled(RELEASE_PATH, 1);
  return hook.result;
}

describe('on opening', () => {
  it('reads the installed version and offers a newer release', async () => {
    publish();
    const result = await opened();
    expect(result.current.appVersion).toEqual({versionName: '1.4.2', versionCode: 42});
    expect(result.current.availableUpdate).toMatchObject({version: '1.5.0', versionCode: 43});
    expect(result.current.updateStatusMessage).toBeNull();
  });

  it('offers nothing that is not newer, nothing put off, and says nothing', async () => {
    publish(43);
    await AsyncStorage.setItem(DISMISSED_UPDATE_KEY, '43');
    const result = await opened();
    expect(result.current.availableUpdate).toBeNull();
    expect(result.current.updateStatusMessage).toBeNull();
  });

  it('keeps the default version without the h.updater module', async () => {
    h.replaceUpdater();
    const {result} = renderHook(() => useAppUpdate());
    // without the module the version read and the check answer at once, asking nothing
    await promiseWorkDone();
    expect(watch.begun()).toBe(0);
    expect(result.current.appVersion).toEqual({versionName: '1.0.0', versionCode: 1});
    expect(result.current.availableUpdate).toBeNull();
  });
});

describe('the manual check', () => {
  it('finds a release that was put off, and is marked as running meanwhile', async () => {
    publish(43);
    await AsyncStorage.setItem(DISMISSED_UPDATE_KEY, '43');
    const result = await opened();
    h.backend.faults.add({path: RELEASE_PATH, delayMs: 100, times: 1});
    let checking!: Promise<void>;
    act(() => void (checking = result.current.handleCheckForUpdates()));
    expect(result.current.isCheckingUpdate).toBe(true);
    await act(() => checking);
    expect(result.current.isCheckingUpdate).toBe(false);
    expect(result.current.availableUpdate).toMatchObject({versionCode: 43});
    expect(result.current.updateStatusMessage).toBeNull();
  });

  it('that finds nothing newer drops a release known before and says so', async () => {
    publish();
    const result = await opened();
    h.backend.state.releases.release = null;
    await act(() => result.current.handleCheckForUpdates());
    expect(result.current.availableUpdate).toBeNull();
    expect(result.current.updateStatusMessage).toBe('You are on the latest version.');
  });

  it.each([
    ['a dropped connection', {drop: true}],
    ['an answer that is not JSON', {status: 200, text: '<html>502</html>'}],
  ])('that fails with %s says so and keeps the release', async (_what, fault) => {
    publish();
    const result = await opened();
    h.backend.faults.add({path: RELEASE_PATH, ...fault});
    await act(() => result.current.handleCheckForUpdates());
    expect(result.current.updateStatusMessage).toBe('Could not check for updates right now.');
    expect(result.current.availableUpdate).toMatchObject({versionCode: 43});
    expect(result.current.isCheckingUpdate).toBe(false);
  });
});

describe('the download', () => {
  it('hands the checked package to the installer, marked as running meanwhile', async () => {
    publish();
    const result = await opened();
    await act(() => result.current.handleCheckForUpdates());
    let downloading!: Promise<void>;
    act(() => void (downloading = result.current.handleDownloadUpdate(result.current.availableUpdate as ReleaseInfo)));
    expect(result.current.isDownloadingUpdate).toBe(true);
    expect(result.current.updateStatusMessage).toBeNull();
    expect(result.current.downloadedUpdate).toBeNull();
    await act(() => downloading);
    expect(result.current.isDownloadingUpdate).toBe(false);
    expect(result.current.downloadedUpdate).toMatchObject({version: '1.5.0', versionCode: 43});
    expect(h.updater.installed).toHaveLength(1);
    expect(h.updater.installed[0].size).toBe(PACKAGE.length);
    expect(h.alerts.shown()).toEqual([]);
  });

  it.each([
    [
      'a package that fails its digest',
      'The downloaded update failed verification and was not installed.',
      (release: ReleaseInfo) => void (release.sha256 = '00'.repeat(32)),
    ],
    [
      'a download without the h.updater module',
      'In-app updates are unavailable in this build.',
      () => h.replaceUpdater(),
    ],
    [
      'a failure without a message',
      'Failed to download or launch installer. Please try again.',
      () => void (h.updater.downloadAndInstall = () => Promise.reject(new Error(''))),
    ],
  ])('shows "Update Notice" for %s, and no end of a download', async (_what, message, spoil) => {
    publish();
    const result = await opened();
    // an earlier download that ended is no end of this one
    await act(() => result.current.handleDownloadUpdate(result.current.availableUpdate as ReleaseInfo));
    expect(result.current.downloadedUpdate).not.toBeNull();
    h.alerts.spy.mockClear();
    h.updater.installed.length = 0;
    const release = {...(result.current.availableUpdate as ReleaseInfo)};
    spoil(release);
    await act(() => result.current.handleDownloadUpdate(release));
    expect(h.alerts.spy).toHaveBeenCalledWith('Update Notice', message);
    expect(h.updater.installed).toHaveLength(0);
    expect(result.current.isDownloadingUpdate).toBe(false);
    expect(result.current.downloadedUpdate).toBeNull();
  });
});
