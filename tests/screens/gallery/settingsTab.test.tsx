import {fireEvent, screen} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import type {AppUpdateState} from '../../../src/screens/gallery/useAppUpdate';
import {captureAlerts} from '../../services/support';
import {renderSignedInGallery} from './support';

const appUpdate = (overrides: Partial<AppUpdateState> = {}): AppUpdateState => ({
  appVersion: {versionName: '1.4.2', versionCode: 42},
  availableUpdate: null,
  isCheckingUpdate: false,
  isDownloadingUpdate: false,
  downloadedUpdate: null,
  updateStatusMessage: null,
  handleCheckForUpdates: jest.fn(async () => undefined),
  handleDownloadUpdate: jest.fn(async () => undefined),
  ...overrides,
});

function renderTab(activeTab: TabId, update: AppUpdateState = appUpdate()) {
  const onLogout = jest.fn(async () => undefined);
  renderSignedInGallery({
    user: {id: 'u1', displayName: 'Ada Lovelace', username: 'ada'},
    initialChannel: {id: 3, telegram_channel_id: '-1003', name: 'Trips'},
    activeTab,
    hasUpdateAvailable: update.availableUpdate !== null,
    onLogout,
    appUpdate: update,
  });
  return {onLogout, update};
}

afterEach(() => jest.restoreAllMocks());

describe('the settings tab', () => {
  it('shows the settings screen with the session, the album and the root screen\'s version', async () => {
    const {update} = renderTab('settings');
    expect(await screen.findByText('Ada Lovelace')).toBeOnTheScreen();
    // the header's album chip and the album row
    expect(screen.getAllByText('Trips')).toHaveLength(2);
    expect(screen.getByText('v1.4.2 (Build 42)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Check'));
    expect(update.handleCheckForUpdates).toHaveBeenCalledTimes(1);
  });

  it('hands the release on offer to the download, and the sign-out to the root screen', async () => {
    const release = {version: '2.0.0', versionCode: 200, releaseNotes: [], sha256: 'ab'.repeat(32)};
    const {update, onLogout} = renderTab('settings', appUpdate({availableUpdate: release}));
    expect(await screen.findByTestId('update-dot')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Download & Install Update'));
    expect(update.handleDownloadUpdate).toHaveBeenCalledWith(release);
    const alerts = captureAlerts();
    fireEvent.press(screen.getByText('Log Out of Quorvix'));
    alerts.press('Log Out');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('is not shown on the other tabs', () => {
    renderTab('gallery');
    expect(screen.queryByText('Log Out of Quorvix')).not.toBeOnTheScreen();
  });
});
