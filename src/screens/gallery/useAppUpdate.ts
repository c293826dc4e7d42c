import {useEffect, useState} from 'react';
import {Alert} from 'react-native';
import {useUpdateDownload} from '../../hooks/useUpdateDownload';
import {
  checkForAndroidUpdate,
  FALLBACK_VERSION,
  getAppVersionInfo,
  type AppVersionInfo,
  type ReleaseInfo,
} from '../../services/appUpdate';
import {messageOr} from '../../services/errorText';
import {updateDownload} from '../../services/updateDownload';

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
  // also the start-up prompt's download, which shows here as it runs and when it ends
  const download = useUpdateDownload();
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
    setUpdateStatusMessage(null);
    try {
      await updateDownload.start(release);
    } catch (error) {
      Alert.alert('Update Notice', messageOr(error, 'Failed to download or launch installer. Please try again.'));
    }
  };

  return {
    appVersion,
    availableUpdate,
    isCheckingUpdate,
    isDownloadingUpdate: download.running !== null,
    downloadedUpdate: download.done,
    updateStatusMessage,
    handleCheckForUpdates,
    handleDownloadUpdate,
  };
}
