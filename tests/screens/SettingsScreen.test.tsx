import AsyncStorage from '@react-native-async-storage/async-storage';
import {DeviceEventEmitter, StyleSheet} from 'react-native';
import {act, fireEvent, screen, within} from '@testing-library/react-native';
import {installBackupServiceModule, type BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import {StreamingStrategyRouter} from '../../src/streaming';
import {NativeBackgroundService} from '../../src/upload';
import {callsAnswered} from '../services/requestWatch';
import {captureAlerts} from '../services/support';
import {RELEASE, renderSettings} from './settings/support';

let battery: BackupServiceStandIn | null = null;
let alerts: ReturnType<typeof captureAlerts>;

beforeEach(async () => {
  alerts = captureAlerts();
  await StreamingStrategyRouter.setEngineMode('direct');
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await battery?.dispose();
  battery = null;
});

const progress = (percent: unknown) => act(() => void DeviceEventEmitter.emit('onAppUpdateProgress', {percent}));
const status = (text: string) => act(() => void DeviceEventEmitter.emit('onAppUpdateStatus', text));
const fillWidth = () => StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width;
// The screen's reads of the battery exemption, watched so that a test can wait for their answers.
const watchBatteryReads = () => jest.spyOn(NativeBackgroundService, 'isBatteryOptimizationIgnored');

describe('the identity card and the album row', () => {
  it('shows the user, the album and its count, and opens the album picker', async () => {
    const {props} = renderSettings();
    expect(await screen.findByText('A')).toBeOnTheScreen();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('@ada')).toBeOnTheScreen();
    expect(screen.getByText('Active Album')).toBeOnTheScreen();
    expect(screen.getByText('Trips')).toBeOnTheScreen();
    expect(screen.getByText('12 items')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Active Album'));
    expect(props.onSelectChannel).toHaveBeenCalledWith();
  });

  it('falls back for a user without names and for no album, and counts one as "1 items"', async () => {
    renderSettings({user: {id: 7}, activeChannel: null, mediaCount: 1});
    expect(await screen.findByText('U')).toBeOnTheScreen();
    expect(screen.getByText('Telegram User')).toBeOnTheScreen();
    expect(screen.getByText('Telegram Cloud Account')).toBeOnTheScreen();
    expect(screen.getByText('Saved Messages (Private Cloud)')).toBeOnTheScreen();
    expect(screen.getByText('1 items')).toBeOnTheScreen();
  });

  it('ends with the sign-out row and the footer', async () => {
    renderSettings();
    expect(await screen.findByText('Log Out of Quorvix')).toBeOnTheScreen();
    expect(screen.getByText('Clear credentials and session from this device')).toBeOnTheScreen();
    expect(screen.getByText('Encrypted media cloud backup using Telegram MTProto API.')).toBeOnTheScreen();
  });
});

describe('the background uploads row', () => {
  it.each([
    [true, 'Unrestricted Access', 'Unrestricted'],
    [false, 'Limited Access', 'Limited'],
  ])('with the exemption %s reads "%s" and "%s"', async (ignored, subtitle, pill) => {
    battery = installBackupServiceModule({batteryOptimizationIgnored: ignored});
    renderSettings();
    expect(await screen.findByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText(pill)).toBeOnTheScreen();
  });

  it('reads as unrestricted without the native service, and when its read fails', async () => {
    const reads = watchBatteryReads();
    const missing = renderSettings();
    await callsAnswered(reads);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Unrestricted Access')).toBeOnTheScreen();
    missing.unmount();
    battery = installBackupServiceModule({batteryOptimizationIgnored: false});
    battery.failing.add('isIgnoringBatteryOptimizations');
    renderSettings();
    await callsAnswered(reads);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Unrestricted Access')).toBeOnTheScreen();
  });

  it('asks to turn the exemption on and reads it once more 1200 ms after the request', async () => {
    battery = installBackupServiceModule({batteryOptimizationIgnored: false});
    const reads = jest.spyOn(battery.module, 'isIgnoringBatteryOptimizations');
    renderSettings();
    fireEvent.press(await screen.findByText('Limited Access'));
    expect(alerts.shown()).toEqual([
      ['Keep Uploads Running', 'Allow Quorvix to back up your photos and videos smoothly even when your phone screen turns off.'],
    ]);
    expect(alerts.buttons()).toEqual([
      ['Not Now', 'cancel'],
      ['Turn On', 'default'],
    ]);
    jest.useFakeTimers();
    await act(async () => alerts.press('Turn On'));
    expect(battery.record.batteryExemptionRequests).toBe(1);
    await act(async () => void jest.advanceTimersByTime(1199));
    expect(reads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Limited Access')).toBeOnTheScreen();
    await act(async () => void jest.advanceTimersByTime(1));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Unrestricted Access')).toBeOnTheScreen();
    await act(async () => void jest.advanceTimersByTime(10_000));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('"Not Now" asks nothing', async () => {
    battery = installBackupServiceModule({batteryOptimizationIgnored: false});
    renderSettings();
    fireEvent.press(await screen.findByText('Limited Access'));
    alerts.press('Not Now');
    expect(battery.record.batteryExemptionRequests).toBe(0);
  });

  it('while exempt offers "Manage in Settings", which asks the system and never reads again', async () => {
    battery = installBackupServiceModule({batteryOptimizationIgnored: true, grantExemptionOnRequest: false});
    const reads = jest.spyOn(battery.module, 'isIgnoringBatteryOptimizations');
    const shown = watchBatteryReads();
    renderSettings();
    await callsAnswered(shown);
    fireEvent.press(screen.getByText('Background Uploads'));
    expect(alerts.shown()).toEqual([
      ['Background Sync Active', 'Uploads run smoothly in the background even when your phone screen is locked.'],
    ]);
    expect(alerts.buttons()).toEqual([
      ['OK', 'cancel'],
      ['Manage in Settings', 'default'],
    ]);
    jest.useFakeTimers();
    await act(async () => alerts.press('Manage in Settings'));
    await act(async () => void jest.advanceTimersByTime(5000));
    expect(battery.record.batteryExemptionRequests).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('a re-check still waiting when the screen closes never runs, and raises nothing', async () => {
    battery = installBackupServiceModule({batteryOptimizationIgnored: false});
    const reads = jest.spyOn(battery.module, 'isIgnoringBatteryOptimizations');
    const view = renderSettings();
    fireEvent.press(await screen.findByText('Limited Access'));
    jest.useFakeTimers();
    await act(async () => alerts.press('Turn On'));
    view.unmount();
    await act(async () => void jest.advanceTimersByTime(1200));
    expect(battery.record.batteryExemptionRequests).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the streaming route', () => {
  const optionTexts = () =>
    within(screen.getByTestId('streaming-route-dialog'))
      .getAllByRole('radio')
      .map(b => within(b).getAllByText(/./).map(t => t.props.children));

  it('offers the three routes in order, the shown one selected', async () => {
    renderSettings();
    fireEvent.press(await screen.findByText('Direct Telegram - Standard streaming'));
    const dialog = screen.getByTestId('streaming-route-dialog');
    expect(within(dialog).getByText('Streaming Engine')).toBeOnTheScreen();
    expect(within(dialog).getByText('Select your preferred video playback route.')).toBeOnTheScreen();
    expect(optionTexts()).toEqual([
      ['Direct Telegram', 'Standard video streaming directly from Telegram.'],
      ['Edge Streaming', 'Ultra fast low latency video playback.'],
      ['Auto', 'Chooses the optimal route automatically.'],
    ]);
    expect(within(dialog).getByRole('radio', {name: /Direct Telegram/, checked: true})).toBeOnTheScreen();
  });

  it.each([
    ['Edge Streaming', 'cloudflare', 'Edge Streaming - Ultra fast low latency'],
    ['Auto', 'auto', 'Auto - Chooses automatically'],
    ['Direct Telegram', 'direct', 'Direct Telegram - Standard streaming'],
  ])('"%s" is stored as %j and the row reads "%s"', async (title, mode, subtitle) => {
    const storing = jest.spyOn(AsyncStorage, 'setItem');
    renderSettings();
    fireEvent.press(await screen.findByText('Streaming Engine'));
    await act(async () => fireEvent.press(within(screen.getByTestId('streaming-route-dialog')).getByText(title)));
    expect(screen.queryByTestId('streaming-route-dialog')).not.toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(StreamingStrategyRouter.getEngineMode()).toBe(mode);
    expect(storing).toHaveBeenCalledWith('quorvix_streaming_engine_mode', mode);
    expect(await AsyncStorage.getItem('quorvix_streaming_engine_mode')).toBe(mode);
  });

  it('stays open until the route is stored', async () => {
    let finish!: () => void;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => new Promise<void>(resolve => (finish = resolve)));
    renderSettings();
    fireEvent.press(await screen.findByText('Streaming Engine'));
    await act(async () => fireEvent.press(screen.getByText('Edge Streaming')));
    expect(screen.getByTestId('streaming-route-dialog')).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.queryByTestId('streaming-route-dialog')).not.toBeOnTheScreen();
    expect(screen.getByText('Edge Streaming - Ultra fast low latency')).toBeOnTheScreen();
  });
});

describe('the version row', () => {
  it('shows the version and a "Check" button that asks for a check', async () => {
    const {props} = renderSettings();
    // the row's label and the footer's title
    expect(await screen.findAllByText('Quorvix for Android')).toHaveLength(2);
    expect(screen.getByText('v1.4.2 (Build 42)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Check'));
    fireEvent.press(screen.getByText('v1.4.2 (Build 42)'));
    expect(props.onCheckForUpdates).toHaveBeenCalledTimes(2);
  });

  it('while a check runs disables the button, yet the row still asks again', async () => {
    const {props} = renderSettings({isCheckingUpdate: true});
    const check = await screen.findByRole('button', {name: 'Check'});
    expect(check).toBeDisabled();
    fireEvent.press(screen.getByText('Check'));
    expect(props.onCheckForUpdates).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('v1.4.2 (Build 42)'));
    expect(props.onCheckForUpdates).toHaveBeenCalledTimes(1);
  });

  it('shows the last check\'s message while no card shows', async () => {
    renderSettings({updateStatusMessage: 'You are on the latest version.'});
    expect(await screen.findByText('You are on the latest version.')).toBeOnTheScreen();
  });
});

describe('the update card', () => {
  it('shows the release, its notes cut at six lines and the download button', async () => {
    const {props} = renderSettings({availableUpdate: RELEASE});
    expect(await screen.findByText('New Release v2.0.0')).toBeOnTheScreen();
    const notes = screen.getByText('Faster uploads\nEdge streaming');
    expect(notes.props.numberOfLines).toBe(6);
    expect(screen.getByText('Collapse')).toBeOnTheScreen();
    expect(screen.queryByText('Check')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Download & Install Update'));
    expect(props.onDownloadUpdate).toHaveBeenCalledWith(RELEASE);
  });

  it('collapses by its close button, the pill and the row, and opens by the pill and the row', async () => {
    const {props} = renderSettings({availableUpdate: RELEASE, updateStatusMessage: 'You are on the latest version.'});
    fireEvent.press(await screen.findByRole('button', {name: 'Collapse update'}));
    expect(screen.queryByTestId('update-card')).not.toBeOnTheScreen();
    // the status line shows under the row while the card is collapsed
    expect(screen.getByText('You are on the latest version.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Update v2.0.0'));
    expect(screen.getByTestId('update-card')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Collapse'));
    expect(screen.queryByTestId('update-card')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('v1.4.2 (Build 42)'));
    expect(screen.getByTestId('update-card')).toBeOnTheScreen();
    expect(props.onCheckForUpdates).not.toHaveBeenCalled();
  });

  it('follows the updater through a download', async () => {
    renderSettings({availableUpdate: RELEASE, isDownloadingUpdate: true});
    await screen.findByTestId('update-card');
    // before any event
    expect(fillWidth()).toBe('10%');
    expect(screen.getByText('Preparing update...')).toBeOnTheScreen();
    expect(screen.getByText('Downloading...')).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+%$/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', {name: /Downloading/})).toBeDisabled();

    status('Downloading update...');
    progress(2);
    expect(fillWidth()).toBe('5%');
    expect(screen.getByText('2%')).toBeOnTheScreen();
    expect(screen.getByText('Downloading update...')).toBeOnTheScreen();
    expect(screen.getByText('Downloading update... (2%)')).toBeOnTheScreen();

    progress(40);
    expect(fillWidth()).toBe('40%');
    expect(screen.getByText('Downloading update... (40%)')).toBeOnTheScreen();

    status('');
    expect(fillWidth()).toBe('10%');
    expect(screen.queryByText('40%')).not.toBeOnTheScreen();
    expect(screen.getByText('Preparing update...')).toBeOnTheScreen();
    expect(screen.getByText('Downloading...')).toBeOnTheScreen();

    // a figure without a stage: the bar shows it, the button does not
    progress(60);
    expect(screen.getByText('60%')).toBeOnTheScreen();
    expect(screen.getByText('Downloading...')).toBeOnTheScreen();
  });

  it('shows the end of a download of the release on offer, and can start it again', async () => {
    const {props, update} = renderSettings({availableUpdate: RELEASE, isDownloadingUpdate: true});
    await screen.findByTestId('update-card');
    progress(100);
    status('');
    update({availableUpdate: RELEASE, isDownloadingUpdate: false, downloadedUpdate: RELEASE});
    expect(screen.getByText('Downloaded and checked')).toBeOnTheScreen();
    expect(fillWidth()).toBe('100%');
    expect(screen.queryByText('Preparing update...')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Download & Install Update'}));
    expect(props.onDownloadUpdate).toHaveBeenCalledWith(RELEASE);
  });

  it.each([
    ['while the next download runs', {isDownloadingUpdate: true, downloadedUpdate: RELEASE}],
    ['for a newer release on offer', {availableUpdate: {...RELEASE, version: '2.1.0', versionCode: 210}, downloadedUpdate: RELEASE}],
    ['before any download ended', {downloadedUpdate: null}],
  ])('shows no end %s', async (_what, over) => {
    renderSettings({availableUpdate: RELEASE, ...over});
    await screen.findByTestId('update-card');
    expect(screen.queryByText('Downloaded and checked')).not.toBeOnTheScreen();
  });

  it('stays up while a download runs though collapsed, and hides when it ends', async () => {
    const {update} = renderSettings({availableUpdate: RELEASE});
    fireEvent.press(await screen.findByRole('button', {name: 'Collapse update'}));
    update({availableUpdate: RELEASE, isDownloadingUpdate: true});
    expect(screen.getByTestId('update-card')).toBeOnTheScreen();
    expect(screen.getByText('Update v2.0.0')).toBeOnTheScreen();
    update({availableUpdate: RELEASE, isDownloadingUpdate: false});
    expect(screen.queryByTestId('update-card')).not.toBeOnTheScreen();
  });

  it('forgets the figures and the collapse when the screen closes', async () => {
    const first = renderSettings({availableUpdate: RELEASE, isDownloadingUpdate: true});
    await screen.findByTestId('update-card');
    progress(40);
    fireEvent.press(screen.getByRole('button', {name: 'Collapse update'}));
    first.unmount();
    expect(DeviceEventEmitter.listenerCount('onAppUpdateProgress')).toBe(0);
    expect(DeviceEventEmitter.listenerCount('onAppUpdateStatus')).toBe(0);
    renderSettings({availableUpdate: RELEASE});
    expect(await screen.findByTestId('update-card')).toBeOnTheScreen();
    expect(screen.getByText('Collapse')).toBeOnTheScreen();
  });
});

describe('signing out', () => {
  it('asks first and signs out only on "Log Out"', async () => {
    const {props} = renderSettings();
    fireEvent.press(await screen.findByText('Log Out of Quorvix'));
    expect(alerts.shown()).toEqual([['Log Out', 'Are you sure you want to log out of your Telegram Cloud account on this device?']]);
    expect(alerts.buttons()).toEqual([
      ['Cancel', 'cancel'],
      ['Log Out', 'destructive'],
    ]);
    alerts.press('Cancel');
    expect(props.onLogout).not.toHaveBeenCalled();
    alerts.press('Log Out');
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });
});
