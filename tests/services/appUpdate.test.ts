import AsyncStorage from '@react-native-async-storage/async-storage';
import {DeviceEventEmitter} from 'react-native';
import {startBackend} from '../../harness/backend';
import type {PublishedRelease} from '../../harness/backend/routes/releases';
import {getSessionToken, setApiBaseUrl, setSessionToken} from '../../src/services/api';
import {
  checkForAndroidUpdate,
  DISMISSED_UPDATE_KEY,
  dismissAndroidUpdate,
  downloadAndInstallAndroidUpdate,
  getAppVersionInfo,
  subscribeToUpdateProgress,
} from '../../src/services/appUpdate';
import {useUpdateHarness} from './support';

const PACKAGE = Buffer.from('a release package '.repeat(40_000));

const h = useUpdateHarness({versionCode: 7});

const publish = (release: Partial<PublishedRelease>) =>
  h.backend.state.releases.publish({version: '2.0.0', versionCode: 8, releaseNotes: ['Faster backups'], ...release}, PACKAGE);

describe('checkForAndroidUpdate', () => {
  // installed, release fields, dismissed code, manual check -> offered?
  const cases: Array<[string, number, Partial<PublishedRelease>, string | null, boolean, boolean]> = [
    ['same build', 7, {versionCode: 7}, null, false, false],
    ['newer build', 7, {versionCode: 8}, null, false, true],
    ['code as text', 7, {versionCode: '8'}, null, false, false],
    ['code not whole', 7, {versionCode: 8.5}, null, false, false],
    ['dismissed', 7, {versionCode: 8}, '8', false, false],
    ['dismissed, minimum 0', 7, {versionCode: 8, minSupportedVersionCode: 0}, '8', false, false],
    ['dismissed, manual check', 7, {versionCode: 8}, '8', true, true],
    ['dismissed, installed below minimum', 6, {versionCode: 8, minSupportedVersionCode: 7}, '8', false, true],
    ['dismissed, installed at minimum', 7, {versionCode: 8, minSupportedVersionCode: 7}, '8', false, false],
    ['an older release dismissed', 7, {versionCode: 9}, '8', false, true],
    ['dismissed value unreadable', 7, {versionCode: 8}, 'soon', false, true],
  ];

  it.each(cases)('%s', async (_name, installed, release, dismissed, ignoreDismissed, offered) => {
    h.updater.versionCode = installed;
    publish(release);
    if (dismissed !== null) {
      await AsyncStorage.setItem(DISMISSED_UPDATE_KEY, dismissed);
    }
    const result = await checkForAndroidUpdate({ignoreDismissed});
    expect(result).toEqual(offered ? h.backend.state.releases.release : null);
  });

  it.each<[string, Partial<PublishedRelease> | string, string]>([
    ['a code given as text', {versionCode: '9' as unknown as number}, 'versionCode is not a whole number'],
    ['a code that is not whole', {versionCode: 8.5}, 'versionCode is not a whole number'],
    ['no code', {versionCode: undefined}, 'versionCode is not a whole number'],
    ['a minimum given as text', {minSupportedVersionCode: '7' as unknown as number}, 'minSupportedVersionCode is not a whole number'],
    ['a minimum that is not whole', {minSupportedVersionCode: 7.5}, 'minSupportedVersionCode is not a whole number'],
    ['a minimum that is true', {minSupportedVersionCode: true as unknown as number}, 'minSupportedVersionCode is not a whole number'],
    ['a short digest', {sha256: '00'}, 'sha256 is not 64 hexadecimal characters'],
    ['a digest of 64 letters that are not hex', {sha256: 'z'.repeat(64)}, 'sha256 is not 64 hexadecimal characters'],
    ['a digest one character too long', {sha256: 'a'.repeat(65)}, 'sha256 is not 64 hexadecimal characters'],
    ['no digest', {sha256: undefined}, 'sha256 is not 64 hexadecimal characters'],
    ['a version that is a number', {version: 2 as unknown as string}, 'version is not a text'],
    ['a list', '[{"versionCode": 9}]', 'the answer is not a release record'],
    ['JSON null', 'null', 'the answer is not a release record'],
  ])('offers nothing for a release with %s, and says why once', async (_case, release, why) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (typeof release === 'string') {
      h.backend.faults.add({path: '/api/releases/android/latest', status: 200, text: release});
    } else {
      publish({versionCode: 9, ...release});
    }
    expect(await checkForAndroidUpdate({ignoreDismissed: true})).toBeNull();
    expect(warn.mock.calls.map(call => call.join(' '))).toEqual([`[AppUpdate] The latest release is ignored: ${why}`]);
    warn.mockRestore();
  });

  it.each<[string, Partial<PublishedRelease>]>([
    ['a digest in capitals', {sha256: 'AB'.repeat(32)}],
    ['a minimum of null', {minSupportedVersionCode: null as unknown as number}],
    ['a minimum that is whole', {minSupportedVersionCode: 3}],
  ])('offers a release with %s', async (_case, release) => {
    publish({versionCode: 9, ...release});
    expect(await checkForAndroidUpdate({ignoreDismissed: true})).toEqual(h.backend.state.releases.release);
  });

  it('dismissing stores the code so the start-up check stays silent', async () => {
    publish({versionCode: 8});
    await dismissAndroidUpdate(8);
    expect(await AsyncStorage.getItem(DISMISSED_UPDATE_KEY)).toBe('8');
    expect(await checkForAndroidUpdate()).toBeNull();
    expect(await checkForAndroidUpdate({ignoreDismissed: true})).toMatchObject({versionCode: 8});
  });

  it('asks without session headers, and a 401 leaves the session alone', async () => {
    await setSessionToken('token-of-the-signed-in-user');
    publish({versionCode: 8});
    await checkForAndroidUpdate();
    h.backend.faults.add({path: '/api/releases/android/latest', status: 401});
    expect(await checkForAndroidUpdate()).toBeNull();

    const sent = h.backend.requestsTo('/api/releases/android/latest');
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-tg-session']).toBeUndefined();
      expect(request.headers.accept).toBe('application/json');
    }
    expect(getSessionToken()).toBe('token-of-the-signed-in-user');
  });

  it('answers null when nothing is published', async () => {
    expect(await checkForAndroidUpdate()).toBeNull();
  });

  it('fails with the error of a failing step', async () => {
    publish({versionCode: 8});
    h.backend.faults.add({path: '/api/releases/android/latest', status: 200, text: '<html>', times: 1});
    await expect(checkForAndroidUpdate()).rejects.toThrow();

    h.backend.faults.add({path: '/api/releases/android/latest', drop: true});
    await expect(checkForAndroidUpdate()).rejects.toThrow();

    h.updater.getVersionCode = async () => {
      throw new Error('version unknown');
    };
    await expect(checkForAndroidUpdate()).rejects.toThrow('version unknown');
  });
});

describe('without the native module', () => {
  beforeEach(() => h.replaceUpdater());

  it('finds no update, sends nothing, reads version 1.0.0 / 1 and cannot download', async () => {
    publish({versionCode: 8});
    expect(await checkForAndroidUpdate({ignoreDismissed: true})).toBeNull();
    expect(h.backend.requests).toHaveLength(0);
    expect(await getAppVersionInfo()).toEqual({versionName: '1.0.0', versionCode: 1});
    await expect(downloadAndInstallAndroidUpdate(h.backend.state.releases.release as never)).rejects.toThrow(
      'In-app updates are unavailable in this build.',
    );
  });
});

describe('a module without the methods the app relies on', () => {
  it('counts as no module', async () => {
    h.replaceUpdater({getAppVersionInfo: async () => ({versionName: '9', versionCode: 9})});
    publish({versionCode: 8});
    expect(await checkForAndroidUpdate()).toBeNull();
    expect(await getAppVersionInfo()).toEqual({versionName: '1.0.0', versionCode: 1});
    await expect(downloadAndInstallAndroidUpdate(h.backend.state.releases.release as never)).rejects.toThrow(
      'In-app updates are unavailable in this build.',
    );
  });
});

describe('getAppVersionInfo', () => {
  it('takes the module record when it has a name, else the build number, else 1', async () => {
    h.updater.getAppVersionInfo = async () => ({versionName: '2.4.1', versionCode: 7});
    expect(await getAppVersionInfo()).toEqual({versionName: '2.4.1', versionCode: 7});

    h.updater.getAppVersionInfo = async () => ({versionName: '', versionCode: 99});
    expect(await getAppVersionInfo()).toEqual({versionName: '1.0.0', versionCode: 7});

    h.updater.getAppVersionInfo = async () => {
      throw new Error('no package info');
    };
    h.updater.getVersionCode = async () => {
      throw new Error('no build number');
    };
    expect(await getAppVersionInfo()).toEqual({versionName: '1.0.0', versionCode: 1});
  });
});

describe('downloadAndInstallAndroidUpdate', () => {
  it('installs a package whose digest matches, reporting progress and status', async () => {
    await setSessionToken('token-of-the-signed-in-user');
    publish({versionCode: 8});
    const percents: number[] = [];
    const statuses: string[] = [];
    const unsubscribe = subscribeToUpdateProgress(e => percents.push(e.percent), s => statuses.push(s));

    await downloadAndInstallAndroidUpdate(h.backend.state.releases.release as never);
    unsubscribe();

    expect(h.updater.installed).toEqual([
      {url: `${h.backend.url}/api/releases/android/latest/download`, sha256: h.backend.state.releases.release!.sha256, size: PACKAGE.length},
    ]);
    expect(percents.at(-1)).toBe(100);
    expect(statuses.at(-1)).toBe('');
    const download = h.backend.requestsTo('/api/releases/android/latest/download')[0];
    expect(download.headers.authorization).toBeUndefined();
    expect(download.headers['x-tg-session']).toBeUndefined();
  });

  it('never installs a package whose digest differs', async () => {
    publish({versionCode: 8, sha256: 'f'.repeat(64)});
    await expect(downloadAndInstallAndroidUpdate(h.backend.state.releases.release as never)).rejects.toThrow(
      'failed verification',
    );
    expect(h.updater.installed).toEqual([]);
  });

  it('fails when the download breaks off midway, installing nothing', async () => {
    publish({versionCode: 8});
    h.backend.state.releases.cutAfterBytes = 100_000;
    await expect(downloadAndInstallAndroidUpdate(h.backend.state.releases.release as never)).rejects.toThrow(
      /Download failed/,
    );
    expect(h.updater.installed).toEqual([]);
  });

  it('downloads from the server in force at the moment of the call', async () => {
    publish({versionCode: 8});
    const release = h.backend.state.releases.release as never;
    const other = await startBackend();
    other.state.releases.publish({version: '2.0.0', versionCode: 8, releaseNotes: []}, PACKAGE);
    try {
      await setApiBaseUrl(other.url + '/');
      await downloadAndInstallAndroidUpdate(release);
      expect(h.updater.installed[0].url).toBe(`${other.url}/api/releases/android/latest/download`);
      expect(h.backend.requestsTo('/api/releases/android/latest/download')).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('subscribeToUpdateProgress', () => {
  it('without a status listener hears progress only, and the remover removes it', () => {
    const progress = jest.fn();
    const remove = subscribeToUpdateProgress(progress);
    DeviceEventEmitter.emit('onAppUpdateStatus', 'Downloading update...');
    DeviceEventEmitter.emit('onAppUpdateProgress', {percent: 40});
    remove();
    DeviceEventEmitter.emit('onAppUpdateProgress', {percent: 41});
    expect(progress.mock.calls).toEqual([[{percent: 40}]]);
  });
});
