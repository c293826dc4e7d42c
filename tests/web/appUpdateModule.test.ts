import {NativeModules} from 'react-native';
import {startBackend, type BackendStandIn} from '../../harness/backend';
import {setApiBaseUrl} from '../../src/services/api';
import {
  checkForAndroidUpdate,
  downloadAndInstallAndroidUpdate,
  getAppVersionInfo,
  subscribeToUpdateProgress,
} from '../../src/services/appUpdate';
import {installPreviewAppUpdateModule} from '../../web/appUpdateModule';

const PACKAGE = Buffer.from('a preview package '.repeat(30_000));
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackend();
  await setApiBaseUrl(backend.url);
  installPreviewAppUpdateModule();
});
afterEach(async () => {
  delete (NativeModules as Record<string, unknown>).AppUpdateModule;
  await backend.close();
});

describe("the preview's updater", () => {
  it('reads as build 1.0.0 (1), finds a newer release and verifies its package with WebCrypto', async () => {
    expect(await getAppVersionInfo()).toEqual({versionName: '1.0.0', versionCode: 1});
    expect(await checkForAndroidUpdate()).toBeNull();
    backend.state.releases.publish({version: '1.1.0', versionCode: 2, releaseNotes: []}, PACKAGE);
    const release = await checkForAndroidUpdate();
    expect(release).toMatchObject({version: '1.1.0', versionCode: 2});

    const percents: number[] = [];
    const statuses: string[] = [];
    const remove = subscribeToUpdateProgress(e => percents.push(e.percent), s => statuses.push(s));
    await downloadAndInstallAndroidUpdate(release!);
    remove();
    expect(percents.at(-1)).toBe(100);
    expect(statuses).toEqual(['Downloading update...', 'Verifying package...', 'Installing...', '']);
    const module = (NativeModules as {AppUpdateModule: {installed: Array<{size: number}>}}).AppUpdateModule;
    expect(module.installed).toEqual([expect.objectContaining({size: PACKAGE.length})]);
  });

  it('refuses a package whose digest differs', async () => {
    backend.state.releases.publish({version: '1.1.0', versionCode: 2, releaseNotes: [], sha256: 'ff'.repeat(32)}, PACKAGE);
    const release = await checkForAndroidUpdate();
    await expect(downloadAndInstallAndroidUpdate(release!)).rejects.toThrow(
      'The downloaded update failed verification and was not installed.',
    );
  });
});
