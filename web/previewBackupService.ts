// The app's BackupServiceModule as the browser preview has it. A browser tab has no foreground
// service or notification: they are kept here for anyone who looks (window.__quorvixBackupService
// in the console). Files are the picked ones, read and cut in place.
import {Buffer} from 'buffer';
import {NativeModules} from 'react-native';
import {checkByteRange} from '../harness/native/checkByteRange';
import type {BackupServiceNativeModule} from '../src/upload/NativeBackgroundService';
import type {VideoMetadata} from '../src/upload/types';
import {holdPreviewFile, previewFileAt, previewFileUrl, releasePreviewFile, requirePreviewFile} from './previewFiles';

export type PreviewServiceState = {
  running: boolean;
  notification: {title: string; text: string; progress: number | null; max: number | null} | null;
  batteryOptimizationIgnored: boolean;
};

export type VideoMetadataReader = (uri: string) => Promise<VideoMetadata>;

// Videos are read by the browser's decoder, which the caller hands in.
export function createPreviewBackupService(readVideoMetadata: VideoMetadataReader): {
  module: BackupServiceNativeModule;
  state: PreviewServiceState;
} {
  const state: PreviewServiceState = {running: false, notification: null, batteryOptimizationIgnored: false};
  const chunks = new Set<string>();
  const module: BackupServiceNativeModule = {
    async isServiceRunning() {
      return state.running;
    },
    async startService(title, text) {
      state.running = true;
      state.notification = {title, text, progress: null, max: null};
      return true;
    },
    async updateProgress(title, text, progress, max) {
      state.notification = {title, text, progress, max};
      return true;
    },
    async stopService() {
      state.running = false;
      state.notification = null;
      return true;
    },
    async isIgnoringBatteryOptimizations() {
      return state.batteryOptimizationIgnored;
    },
    // A browser tab has no battery optimisation to leave: asking grants it.
    async requestIgnoreBatteryOptimizations() {
      state.batteryOptimizationIgnored = true;
      return true;
    },
    async createTempChunkFile(uri, offset, length) {
      checkByteRange(offset, length);
      const file = requirePreviewFile(uri);
      const chunkUri = holdPreviewFile(file.slice(offset, offset + length, 'application/octet-stream'));
      chunks.add(chunkUri);
      return chunkUri;
    },
    // Only chunks cut here are let go, never a picked file.
    async deleteTempFile(uri) {
      return chunks.delete(uri) && releasePreviewFile(uri);
    },
    async readUriChunkBase64(uri, offset, length) {
      checkByteRange(offset, length);
      const bytes = await requirePreviewFile(uri).slice(offset, offset + length).arrayBuffer();
      return Buffer.from(bytes).toString('base64');
    },
    async extractVideoMetadata(uri) {
      if (!previewFileAt(uri)) {
        throw new Error('no such file in this tab');
      }
      return readVideoMetadata(previewFileUrl(uri));
    },
  };
  return {module, state};
}

export function installPreviewBackupService(readVideoMetadata: VideoMetadataReader): PreviewServiceState {
  const {module, state} = createPreviewBackupService(readVideoMetadata);
  (NativeModules as Record<string, unknown>).BackupServiceModule = module;
  (globalThis as {__quorvixBackupService?: PreviewServiceState}).__quorvixBackupService = state;
  return state;
}
