import AsyncStorage from '@react-native-async-storage/async-storage';
import {DISMISSED_UPDATE_KEY} from '../../src/services/appUpdate';
import {runStartup, runStartupOnce} from '../../src/startup/runStartup';
import {StreamingStrategyRouter} from '../../src/streaming';
import {UploadStrategyRouter} from '../../src/upload';
import {eventually, useUpdateHarness} from '../services/support';

const PACKAGE = Buffer.from('release package '.repeat(1000));
const RELEASE_PATH = '/api/releases/android/latest';

const h = useUpdateHarness({versionName: '1.4.2', versionCode: 42});
// real HTTP on a machine whose every core may be busy
const IO_LIMIT_MS = 10_000;

afterEach(() => jest.restoreAllMocks());

describe('the start-up update prompt', () => {
  it.each([
    ['without a minimum version', {}, ['Later', 'Download']],
    ['with a minimum version of 0', {minSupportedVersionCode: 0}, ['Later', 'Download']],
    ['with a minimum version, even one the installed app meets', {minSupportedVersionCode: 40}, ['Download']],
  ])('offers a newer release %s', async (_case, extra, buttons) => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: ['Faster backups', 'Fewer taps'], ...extra}, PACKAGE);
    await runStartup();
    expect(h.alerts.shown()).toEqual([['Quorvix 1.5.0 is available', 'Faster backups\nFewer taps']]);
    expect(h.alerts.buttons().map(([text]) => text)).toEqual(buttons);
  });

  it.each([
    ['no notes', {}],
    ['an empty list of notes', {releaseNotes: []}],
  ])('reads "A new version is ready to install." for %s', async (_case, notes) => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: undefined as unknown as string[], ...notes}, PACKAGE);
    await runStartup();
    expect(h.alerts.shown()).toEqual([['Quorvix 1.5.0 is available', 'A new version is ready to install.']]);
  });

  it('is not offered again after "Later"', async () => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
    await runStartup();
    h.alerts.press('Later');
    await eventually(async () => (await AsyncStorage.getItem(DISMISSED_UPDATE_KEY)) === '43', IO_LIMIT_MS);

    h.alerts.spy.mockClear();
    await runStartup();
    expect(h.backend.requestsTo(RELEASE_PATH)).toHaveLength(2);
    expect(h.alerts.shown()).toEqual([]);
  });

  it('downloads and hands the verified package to the installer', async () => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
    await runStartup();
    h.alerts.press('Download');
    // the module's last status comes once it has handed the package over, or given up
    await eventually(() => h.updater.statuses.at(-1) === '', IO_LIMIT_MS);
    expect(h.updater.installed).toHaveLength(1);
    expect(h.alerts.shown()).toHaveLength(1);
  });

  it.each([
    ['the failure\'s message', 'The downloaded update failed verification and was not installed.', {sha256: 'ab'.repeat(32)}, (): void => undefined],
    ['"Please try again later." when the failure has none', 'Please try again later.', {}, (): void => {
      h.updater.downloadAndInstall = async (): Promise<void> => {
        throw new Error('');
      };
    }],
  ])('reports a failed download with %s', async (_case, message, extra, arrange) => {
    h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: [], ...extra}, PACKAGE);
    arrange();
    await runStartup();
    h.alerts.press('Download');
    await eventually(() => h.alerts.shown().length === 2, IO_LIMIT_MS);
    expect(h.alerts.shown()[1]).toEqual(['Update unavailable', message]);
  });

  it.each([
    ['no release is published', () => undefined],
    ['the release check fails', () => void h.backend.faults.add({path: RELEASE_PATH, drop: true})],
    ['the h.updater module is missing', () => h.replaceUpdater()],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange();
    await expect(runStartup()).resolves.toBeUndefined();
    expect(h.alerts.shown()).toEqual([]);
  });
});

it('starts loading both stored routes', async () => {
  const stream = jest.spyOn(StreamingStrategyRouter, 'init');
  const upload = jest.spyOn(UploadStrategyRouter, 'init').mockRejectedValue(new Error('storage gone'));
  await expect(runStartup()).resolves.toBeUndefined();
  expect(stream).toHaveBeenCalledTimes(1);
  expect(upload).toHaveBeenCalledTimes(1);
});

it('runs once per process, however often it is asked', async () => {
  h.backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
  // the only caller of runStartupOnce in this file, so the process has not started yet
  runStartupOnce();
  runStartupOnce();
  await eventually(() => h.alerts.shown().length === 1, IO_LIMIT_MS);
  expect(h.backend.requestsTo(RELEASE_PATH)).toHaveLength(1);
});
