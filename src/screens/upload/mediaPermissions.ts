// The Android runtime permissions the backup screen asks for before a pick and before a sync.
import {PermissionsAndroid, Platform, type Permission} from 'react-native';
import {errorText} from '../../services/errorText';

const TAG = '[BulkUploadScreen]';
// From this API level, notifications and each media kind have their own permission.
const SPLIT_MEDIA_API_LEVEL = 33;

const apiLevel = (): number => {
  const version = Number(Platform.Version);
  return Number.isFinite(version) ? version : 0;
};

const granted = async (permission: Permission): Promise<boolean> =>
  (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;

// Its answer never matters: the backup runs without a notification too.
export async function requestNotificationPermission(): Promise<void> {
  if (apiLevel() < SPLIT_MEDIA_API_LEVEL) {
    return;
  }
  try {
    await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
  } catch {
    // ignored, as its answer is
  }
}

export async function requestMediaPermissions(): Promise<boolean> {
  try {
    if (apiLevel() < SPLIT_MEDIA_API_LEVEL) {
      return await granted('android.permission.READ_EXTERNAL_STORAGE');
    }
    await requestNotificationPermission();
    const images = await granted('android.permission.READ_MEDIA_IMAGES');
    const video = await granted('android.permission.READ_MEDIA_VIDEO');
    return images || video;
  } catch (error) {
    console.warn(`${TAG} Permission request error:`, errorText(error));
    return false;
  }
}
