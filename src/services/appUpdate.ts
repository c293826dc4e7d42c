import AsyncStorage from '@react-native-async-storage/async-storage';
import {DeviceEventEmitter, NativeModules} from 'react-native';
import {getApiBaseUrl} from './api';
import {isStoredRecord} from './records';
import {REQUEST_TIMEOUTS, withTimeout} from './requestTimeout';

export type ReleaseInfo = {
  version: string;
  versionCode: number;
  minSupportedVersionCode?: number | null;
  releaseNotes: string[];
  sha256: string;
  [key: string]: unknown;
};

export type AppVersionInfo = {versionName: string; versionCode: number};

export type UpdateProgressEvent = {percent: number};

type AppUpdateNativeModule = {
  getVersionCode(): Promise<number>;
  getAppVersionInfo?: () => Promise<Partial<AppVersionInfo> | null | undefined>;
  downloadAndInstall(url: string, sha256: string): Promise<unknown>;
};

export const DISMISSED_UPDATE_KEY = '@quorvix/dismissed_update_version_code';
const TAG = '[AppUpdate]';
const UNAVAILABLE = 'In-app updates are unavailable in this build.';
export const FALLBACK_VERSION: AppVersionInfo = {versionName: '1.0.0', versionCode: 1};

// Looked up on every call: a build without in-app updates has no module, and one without the
// two methods the app relies on counts as none.
function updateModule(): AppUpdateNativeModule | undefined {
  const native = (NativeModules as {AppUpdateModule?: Partial<AppUpdateNativeModule>}).AppUpdateModule;
  return typeof native?.getVersionCode === 'function' && typeof native.downloadAndInstall === 'function'
    ? (native as AppUpdateNativeModule)
    : undefined;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

// Why a release answer is no release, or null when it is one. An offer built from wrong types
// would compare nothing or hand the installer a digest it can never match.
function releaseProblem(release: unknown): string | null {
  if (!isStoredRecord(release)) {
    return 'the answer is not a release record';
  }
  if (typeof release.version !== 'string') {
    return 'version is not a text';
  }
  if (!Number.isInteger(release.versionCode)) {
    return 'versionCode is not a whole number';
  }
  const minimum = release.minSupportedVersionCode;
  if (minimum !== undefined && minimum !== null && !Number.isInteger(minimum)) {
    return 'minSupportedVersionCode is not a whole number';
  }
  if (typeof release.sha256 !== 'string' || !SHA256_HEX.test(release.sha256)) {
    return 'sha256 is not 64 hexadecimal characters';
  }
  return null;
}

export async function checkForAndroidUpdate(options: {ignoreDismissed?: boolean} = {}): Promise<ReleaseInfo | null> {
  const native = updateModule();
  if (!native) {
    return null;
  }
  // Straight to the HTTP client: the release check carries no session and cannot end one.
  const [installedCode, answer] = await Promise.all([
    native.getVersionCode(),
    withTimeout('the update check', REQUEST_TIMEOUTS.json, async signal => {
      const response = await fetch(`${getApiBaseUrl()}/api/releases/android/latest`, {
        headers: {Accept: 'application/json'},
        signal,
      });
      return response.ok ? {body: (await response.json()) as unknown} : null;
    }),
  ]);
  if (!answer) {
    return null;
  }
  const problem = releaseProblem(answer.body);
  if (problem) {
    console.warn(`${TAG} The latest release is ignored: ${problem}`);
    return null;
  }
  const release = answer.body as ReleaseInfo;
  if (release.versionCode <= installedCode) {
    return null;
  }
  if (options.ignoreDismissed) {
    return release;
  }
  const stored = await AsyncStorage.getItem(DISMISSED_UPDATE_KEY);
  const dismissedCode = stored === null ? NaN : Number(stored);
  if (dismissedCode === release.versionCode) {
    const minimum = release.minSupportedVersionCode;
    return minimum && installedCode < minimum ? release : null;
  }
  return release;
}

export async function dismissAndroidUpdate(versionCode: number): Promise<void> {
  await AsyncStorage.setItem(DISMISSED_UPDATE_KEY, String(versionCode));
}

export async function downloadAndInstallAndroidUpdate(release: ReleaseInfo): Promise<void> {
  const native = updateModule();
  if (!native) {
    throw new Error(UNAVAILABLE);
  }
  // Always the latest package, on the server in force right now.
  const url = `${getApiBaseUrl()}/api/releases/android/latest/download`;
  // The module cannot be stopped, but a download that stops reporting must not hold the caller.
  await withTimeout('the update download', REQUEST_TIMEOUTS.updateDownloadIdle, async (signal, keepAlive) => {
    const stopListening = subscribeToUpdateProgress(keepAlive, keepAlive);
    signal.addEventListener('abort', stopListening);
    try {
      await native.downloadAndInstall(url, release.sha256);
    } finally {
      stopListening();
    }
  });
}

export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  const native = updateModule();
  if (!native) {
    return {...FALLBACK_VERSION};
  }
  if (typeof native.getAppVersionInfo === 'function') {
    try {
      const info = await native.getAppVersionInfo();
      if (info && typeof info.versionName === 'string' && info.versionName) {
        return info as AppVersionInfo;
      }
    } catch {
      // fall through to the build number alone
    }
  }
  try {
    return {versionName: FALLBACK_VERSION.versionName, versionCode: await native.getVersionCode()};
  } catch {
    return {...FALLBACK_VERSION};
  }
}

export function subscribeToUpdateProgress(
  onProgress: (event: UpdateProgressEvent) => void,
  onStatus?: (status: string) => void,
): () => void {
  const subscriptions = [DeviceEventEmitter.addListener('onAppUpdateProgress', onProgress)];
  if (onStatus) {
    subscriptions.push(DeviceEventEmitter.addListener('onAppUpdateStatus', onStatus));
  }
  // Safe to call twice: each subscription is removed once.
  return () => subscriptions.splice(0).forEach(s => s.remove());
}
