// What the phone would do for the viewer's share and external-player buttons, shown in the
// page instead: react-native-web's Share needs a browser share sheet, and the preview has no
// native background service.
import {NativeModules, Share} from 'react-native';
import type {BackupServiceNativeModule} from '../src/upload/NativeBackgroundService';
import {showPreviewAlert} from './previewAlert';

type ShareContent = {message?: string; url?: string; title?: string};

export function installPreviewShare(): void {
  (Share as unknown as {share: (content: ShareContent) => Promise<{action: string}>}).share = async content => {
    showPreviewAlert('Share', content.message ?? content.url ?? '');
    return {action: 'sharedAction'};
  };
}

// The player and orientation calls of the background service; other methods stay absent,
// so the app gives them their neutral answers.
const deviceCalls: Pick<
  BackupServiceNativeModule,
  'openVideoPlayer' | 'lockToLandscape' | 'lockToPortrait' | 'unlockOrientation'
> = {
  openVideoPlayer: async (url, title) => {
    showPreviewAlert('Open in external player', title ? `${title}\n${url}` : url);
    return true;
  },
  // A browser window turns with the screen it is on: nothing to lock.
  lockToLandscape: async () => true,
  lockToPortrait: async () => true,
  unlockOrientation: async () => true,
};

export function installPreviewDeviceCalls(): void {
  const modules = NativeModules as Record<string, object | undefined>;
  modules.BackupServiceModule = {...modules.BackupServiceModule, ...deviceCalls};
}
