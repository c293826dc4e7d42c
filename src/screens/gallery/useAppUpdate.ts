import {useEffect, useState} from 'react';
import {Alert} from 'react-native';
import {
  checkForAndroidUpdate,
  downloadAndInstallAndroidUpdate,
  FALLBACK_VERSION,
  getAppVersionInfo,
  type AppVersionInfo,
  type ReleaseInfo,
} from '../../services/appUpdate';
import {messageOr} from '../../services/errorText';

export type AppUpdateState = {
  appVersion: AppVersionInfo;
  availableUpdate: ReleaseInfo | null;
  isCheckingUpdate: boolean;
  isDownloadingUpdate: boolean;
  // the release whose package the last download fetched, checked and handed to the installer
  downloadedUpdate: ReleaseInfo | null;
  updateStatusMessage: string | null;
  handleCheckForUpdates(): Promise<void>;
  handleDownloadUpdate(release: ReleaseInfo): Promise<void>;
};

// The installed version and the release on offer, for as long as the root screen is shown.
export function useAppUpdate(): AppUpdateState {
  const [appVersion, setAppVersion] = useState<AppVersionInfo>(FALLBACK_VERSION);
  const [availableUpdate, setAvailableUpdate] = useState<ReleaseInfo | null>(null);
  const [isCheckingUpdate, setCheckingUpdate] = useState(false);
  const [isDownloadingUpdate, setDownloadingUpdate] = useState(false);
  const [downloadedUpdate, setDownloadedUpdate] = useState<ReleaseInfo | null>(null);
  const [updateStatusMessage, setUpdateStatusMessage] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    getAppVersionInfo().then(
      version => current && setAppVersion(version),
      () => undefined,
    );
    // a release the user put off is not offered here
    checkForAndroidUpdate().then(
      release => current && release && setAvailableUpdate(release),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const handleCheckForUpdates = async () => {
    setCheckingUpdate(true);
    setUpdateStatusMessage(null);
    try {
      const release = await checkForAndroidUpdate({ignoreDismissed: true});
      setAvailableUpdate(release);
      if (!release) {
        setUpdateStatusMessage('You are on the latest version.');
      }
    } catch {
      setUpdateStatusMessage('Could not check for updates right now.');
    } finally {
      setCheckingUpdate(false);
    }
  };

  const handleDownloadUpdate = async (release: ReleaseInfo) => {
    setDownloadingUpdate(true);
    setDownloadedUpdate(null);
    setUpdateStatusMessage(null);
    try {
      await downloadAndInstallAndroidUpdate(release);
      // the phone's installer takes over from here; where there is none the end must still show
      setDownloadedUpdate(release);
    } catch (error) {
      Alert.alert('Update Notice', messageOr(error, 'Failed to download or launch installer. Please try again.'));
    } finally {
      setDownloadingUpdate(false);
    }
  };

  return {
    appVersion,
    availableUpdate,
    isCheckingUpdate,
    isDownloadingUpdate,
    downloadedUpdate,
    updateStatusMessage,
    handleCheckForUpdates,
    handleDownloadUpdate,
  };
}
