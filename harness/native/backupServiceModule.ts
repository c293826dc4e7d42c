// Node stand-in for the app's BackupServiceModule: real file I/O behind file:// URIs, and a
// record of the foreground service, notification, chunk files and battery exemption for tests.
import {mkdtempSync, promises as fs} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import type {BackupServiceNativeModule} from '../../src/upload/NativeBackgroundService';
import type {CachedFileInfo, VideoMetadata} from '../../src/upload/types';
import {checkByteRange} from './checkByteRange';
import {installNativeModule} from './install';

export type BackupServiceMethod = keyof BackupServiceNativeModule;
export type BackupServiceModule = Required<BackupServiceNativeModule>;

export interface BackupServiceNotification {
  title: string;
  text: string;
  // null while only the start notification shows (no bar yet)
  progress: number | null;
  max: number | null;
  indeterminate: boolean;
}

export interface BackupServiceRecord {
  serviceRunning: boolean;
  serviceStarts: number;
  notification: BackupServiceNotification | null;
  // every notification the module was handed, oldest first (the last NOTIFICATION_HISTORY)
  notifications: BackupServiceNotification[];
  batteryOptimizationIgnored: boolean;
  batteryExemptionRequests: number;
  // URIs of the temporary chunk files that exist now, and the most that existed at once
  chunkFiles: Set<string>;
  peakChunkFiles: number;
  chunkFilesCreated: number;
  rangeReads: number;
  orientation: 'unlocked' | 'portrait' | 'landscape';
  openedPlayers: Array<{url: string; title: string | null}>;
}

export interface BackupServiceOptions {
  // where chunk files and the video cache go; a fresh directory under the OS temp dir otherwise
  tempDir?: string;
  serviceRunning?: boolean;
  batteryOptimizationIgnored?: boolean;
  // whether leading the user to the exemption screen ends with the exemption granted
  grantExemptionOnRequest?: boolean;
  videoMetadata?: VideoMetadata;
  // methods the module is built without, as in an older native build
  omit?: BackupServiceMethod[];
}

export interface BackupServiceStandIn {
  module: BackupServiceModule;
  record: BackupServiceRecord;
  // methods that reject while listed here
  failing: Set<BackupServiceMethod>;
  tempDir: string;
  // removes the module from NativeModules (when installed) and deletes the temp directory
  dispose(): Promise<void>;
}

export const NOTIFICATION_HISTORY = 1000;
const COPY_BLOCK_BYTES = 1024 * 1024;

// A tiny JPEG (start and end markers only) behind the data-URL prefix the device module adds.
export const STAND_IN_VIDEO_METADATA: VideoMetadata = {
  duration: 12.5,
  width: 1280,
  height: 720,
  thumbnailBase64: 'data:image/jpeg;base64,/9j/2Q==',
};

export const fileUri = (filePath: string): string => pathToFileURL(filePath).href;

function pathFromUri(uri: string): string {
  if (typeof uri !== 'string' || !uri.startsWith('file://')) {
    throw new Error(`Unsupported URI (stand-in reads file:// only): ${String(uri)}`);
  }
  return fileURLToPath(uri);
}

// The part of [offset, offset + length) that lies inside a file of `size` bytes.
export function clipRange(size: number, offset: number, length: number): {start: number; end: number} {
  const start = Math.min(offset, size);
  return {start, end: Math.min(size, offset + length)};
}

// Reads exactly [start, end) at its position; the rest of the file is never read.
async function readRange(handle: fs.FileHandle, start: number, end: number): Promise<Buffer> {
  const buffer = Buffer.alloc(end - start);
  let filled = 0;
  while (filled < buffer.length) {
    const {bytesRead} = await handle.read(buffer, filled, buffer.length - filled, start + filled);
    if (bytesRead === 0) {
      break;
    }
    filled += bytesRead;
  }
  return filled === buffer.length ? buffer : buffer.subarray(0, filled);
}

export function createBackupServiceModule(options: BackupServiceOptions = {}): BackupServiceStandIn {
  const record: BackupServiceRecord = {
    serviceRunning: options.serviceRunning ?? false,
    serviceStarts: 0,
    notification: null,
    notifications: [],
    batteryOptimizationIgnored: options.batteryOptimizationIgnored ?? false,
    batteryExemptionRequests: 0,
    chunkFiles: new Set(),
    peakChunkFiles: 0,
    chunkFilesCreated: 0,
    rangeReads: 0,
    orientation: 'unlocked',
    openedPlayers: [],
  };
  const failing = new Set<BackupServiceMethod>();
  const ownsTempDir = options.tempDir === undefined;
  const tempDir = options.tempDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvix-backup-'));
  const metadata = options.videoMetadata ?? STAND_IN_VIDEO_METADATA;

  const guard = (name: BackupServiceMethod) => {
    if (failing.has(name)) {
      throw new Error(`${name} failed (stand-in)`);
    }
  };
  const notify = (notification: BackupServiceNotification) => {
    record.notification = notification;
    record.notifications.push(notification);
    if (record.notifications.length > NOTIFICATION_HISTORY) {
      record.notifications.shift();
    }
  };

  const module: BackupServiceModule = {
    async isServiceRunning() {
      guard('isServiceRunning');
      return record.serviceRunning;
    },
    async startService(title, text) {
      guard('startService');
      record.serviceRunning = true;
      record.serviceStarts += 1;
      notify({title, text, progress: null, max: null, indeterminate: false});
      return true;
    },
    async updateProgress(title, text, progress, max, indeterminate) {
      guard('updateProgress');
      notify({title, text, progress, max, indeterminate});
      return true;
    },
    async stopService() {
      guard('stopService');
      record.serviceRunning = false;
      record.notification = null;
      return true;
    },
    async isIgnoringBatteryOptimizations() {
      guard('isIgnoringBatteryOptimizations');
      return record.batteryOptimizationIgnored;
    },
    async requestIgnoreBatteryOptimizations() {
      guard('requestIgnoreBatteryOptimizations');
      record.batteryExemptionRequests += 1;
      if (options.grantExemptionOnRequest ?? true) {
        record.batteryOptimizationIgnored = true;
      }
      return true;
    },
    async readUriChunkBase64(uri, offset, length) {
      guard('readUriChunkBase64');
      checkByteRange(offset, length);
      record.rangeReads += 1;
      const handle = await fs.open(pathFromUri(uri), 'r');
      try {
        const {size} = await handle.stat();
        const {start, end} = clipRange(size, offset, length);
        // Past the end there is nothing to read: the empty answer is the caller's failed read.
        return start >= end ? '' : (await readRange(handle, start, end)).toString('base64');
      } finally {
        await handle.close();
      }
    },
    async createTempChunkFile(uri, offset, length) {
      guard('createTempChunkFile');
      checkByteRange(offset, length);
      const source = await fs.open(pathFromUri(uri), 'r');
      record.chunkFilesCreated += 1;
      const chunkPath = path.join(tempDir, `chunk-${record.chunkFilesCreated}-${offset}.bin`);
      const target = await fs.open(chunkPath, 'wx');
      const chunkUri = fileUri(chunkPath);
      record.chunkFiles.add(chunkUri);
      record.peakChunkFiles = Math.max(record.peakChunkFiles, record.chunkFiles.size);
      try {
        const {size} = await source.stat();
        const {start, end} = clipRange(size, offset, length);
        for (let at = start; at < end; at += COPY_BLOCK_BYTES) {
          const block = await readRange(source, at, Math.min(end, at + COPY_BLOCK_BYTES));
          await target.write(block);
        }
      } catch (error) {
        await target.close().catch(() => undefined);
        await fs.rm(chunkPath, {force: true});
        record.chunkFiles.delete(chunkUri);
        throw error;
      } finally {
        await source.close();
      }
      await target.close();
      return chunkUri;
    },
    async deleteTempFile(uri) {
      guard('deleteTempFile');
      // Only files this module made are removed, never a file the caller merely names.
      if (!record.chunkFiles.has(uri)) {
        return false;
      }
      record.chunkFiles.delete(uri);
      try {
        await fs.unlink(pathFromUri(uri));
        return true;
      } catch {
        return false;
      }
    },
    async extractVideoMetadata(uri) {
      guard('extractVideoMetadata');
      await fs.stat(pathFromUri(uri));
      return {...metadata};
    },
    async openVideoPlayer(url, title) {
      guard('openVideoPlayer');
      record.openedPlayers.push({url, title});
      return true;
    },
    async lockToLandscape() {
      guard('lockToLandscape');
      record.orientation = 'landscape';
      return true;
    },
    async lockToPortrait() {
      guard('lockToPortrait');
      record.orientation = 'portrait';
      return true;
    },
    async unlockOrientation() {
      guard('unlockOrientation');
      record.orientation = 'unlocked';
      return true;
    },
    async getVideoCachePath(mediaId, extension) {
      guard('getVideoCachePath');
      const dir = path.join(tempDir, 'video-cache');
      await fs.mkdir(dir, {recursive: true});
      const safeId = String(mediaId).replace(/[^A-Za-z0-9_-]/g, '_');
      return path.join(dir, `${safeId}.${extension.replace(/[^A-Za-z0-9]/g, '')}`);
    },
    async appendChunkToFile(filePath, chunk) {
      guard('appendChunkToFile');
      await fs.appendFile(filePath, Buffer.from(chunk, 'base64'));
      return true;
    },
    async checkFileCached(filePath): Promise<CachedFileInfo> {
      guard('checkFileCached');
      try {
        const stat = await fs.stat(filePath);
        return {exists: stat.isFile(), size: stat.isFile() ? stat.size : 0};
      } catch {
        return {exists: false, size: 0};
      }
    },
  };

  for (const name of options.omit ?? []) {
    delete (module as BackupServiceNativeModule)[name];
  }

  return {
    module,
    record,
    failing,
    tempDir,
    async dispose() {
      for (const uri of record.chunkFiles) {
        await fs.rm(pathFromUri(uri), {force: true});
      }
      record.chunkFiles.clear();
      if (ownsTempDir) {
        await fs.rm(tempDir, {recursive: true, force: true});
      }
    },
  };
}

// Creates the stand-in and puts it under NativeModules.BackupServiceModule until disposed.
export function installBackupServiceModule(options: BackupServiceOptions = {}): BackupServiceStandIn {
  const standIn = createBackupServiceModule(options);
  const uninstall = installNativeModule('BackupServiceModule', standIn.module);
  const dispose = standIn.dispose;
  return {
    ...standIn,
    async dispose() {
      uninstall();
      await dispose();
    },
  };
}
