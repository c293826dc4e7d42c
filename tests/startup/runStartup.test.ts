import AsyncStorage from '@react-native-async-storage/async-storage';
import {Alert, type AlertButton} from 'react-native';
import {startBackend, type BackendStandIn} from '../../harness/backend';
import {AppUpdateModuleStandIn} from '../../harness/native/appUpdateModule';
import {installNativeModule} from '../../harness/native/install';
import {setApiBaseUrl} from '../../src/services/api';
import {DISMISSED_UPDATE_KEY} from '../../src/services/appUpdate';
import {runStartup, runStartupOnce} from '../../src/startup/runStartup';
import {StreamingStrategyRouter} from '../../src/streaming';
import {UploadStrategyRouter} from '../../src/upload';

const PACKAGE = Buffer.from('release package '.repeat(1000));
const RELEASE_PATH = '/api/releases/android/latest';

let backend: BackendStandIn;
let updater: AppUpdateModuleStandIn;
let uninstall: () => void;
let alert: jest.SpyInstance;

type Shown = {title: string; message?: string; buttons: AlertButton[]};
const shown = (): Shown[] =>
  alert.mock.calls.map(([title, message, buttons]) => ({title, message, buttons: buttons ?? []}));
const buttonTexts = (prompt: Shown) => prompt.buttons.map(b => b.text);
const press = (prompt: Shown, text: string) => prompt.buttons.find(b => b.text === text)!.onPress!();
const settle = () => new Promise(resolve => setTimeout(resolve, 30));

beforeEach(async () => {
  backend = await startBackend();
  await setApiBaseUrl(backend.url);
  await AsyncStorage.clear();
  updater = new AppUpdateModuleStandIn({versionName: '1.4.2', versionCode: 42});
  uninstall = installNativeModule('AppUpdateModule', updater);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  uninstall();
  jest.restoreAllMocks();
  await backend.close();
});

describe('the start-up update prompt', () => {
  it.each([
    ['without a minimum version', {}, ['Later', 'Download']],
    ['with a minimum version of 0', {minSupportedVersionCode: 0}, ['Later', 'Download']],
    ['with a minimum version, even one the installed app meets', {minSupportedVersionCode: 40}, ['Download']],
  ])('offers a newer release %s', async (_case, extra, buttons) => {
    backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: ['Faster backups', 'Fewer taps'], ...extra}, PACKAGE);
    await runStartup();
    expect(shown()).toHaveLength(1);
    const [prompt] = shown();
    expect(prompt.title).toBe('Quorvix 1.5.0 is available');
    expect(prompt.message).toBe('Faster backups\nFewer taps');
    expect(buttonTexts(prompt)).toEqual(buttons);
  });

  it.each([
    ['no notes', {}],
    ['an empty list of notes', {releaseNotes: []}],
  ])('reads "A new version is ready to install." for %s', async (_case, notes) => {
    backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: undefined as unknown as string[], ...notes}, PACKAGE);
    await runStartup();
    expect(shown()[0].message).toBe('A new version is ready to install.');
  });

  it('is not offered again after "Later"', async () => {
    backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
    await runStartup();
    press(shown()[0], 'Later');
    await settle();
    expect(await AsyncStorage.getItem(DISMISSED_UPDATE_KEY)).toBe('43');

    alert.mockClear();
    await runStartup();
    expect(backend.requestsTo(RELEASE_PATH)).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('downloads and hands the verified package to the installer', async () => {
    backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
    await runStartup();
    press(shown()[0], 'Download');
    await settle();
    expect(updater.installed).toHaveLength(1);
    expect(shown()).toHaveLength(1);
  });

  it.each([
    ['the failure\'s message', 'The downloaded update failed verification and was not installed.', {sha256: '00'}, (): void => undefined],
    ['"Please try again later." when the failure has none', 'Please try again later.', {}, (): void => {
      updater.downloadAndInstall = async (): Promise<void> => {
        throw new Error('');
      };
    }],
  ])('reports a failed download with %s', async (_case, message, extra, arrange) => {
    backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: [], ...extra}, PACKAGE);
    arrange();
    await runStartup();
    press(shown()[0], 'Download');
    await settle();
    expect(shown()[1]).toMatchObject({title: 'Update unavailable', message});
  });

  it.each([
    ['no release is published', () => undefined],
    ['the release check fails', () => void backend.faults.add({path: RELEASE_PATH, drop: true})],
    ['the updater module is missing', () => uninstall()],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange();
    await expect(runStartup()).resolves.toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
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
  backend.state.releases.publish({version: '1.5.0', versionCode: 43, releaseNotes: []}, PACKAGE);
  // the only caller of runStartupOnce in this file, so the process has not started yet
  runStartupOnce();
  runStartupOnce();
  await settle();
  expect(backend.requestsTo(RELEASE_PATH)).toHaveLength(1);
});
