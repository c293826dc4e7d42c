import {NativeModules} from 'react-native';
import type {CachedFileInfo, VideoMetadata} from './types';

// What the app's own BackupServiceModule offers; every method is asynchronous and any of them
// may be missing in a build without the module.
export interface BackupServiceNativeModule {
  isServiceRunning?(): Promise<boolean>;
  startService?(title: string, text: string): Promise<unknown>;
  updateProgress?(title: string, text: string, progress: number, max: number, indeterminate: boolean): Promise<unknown>;
  stopService?(): Promise<unknown>;
  isIgnoringBatteryOptimizations?(): Promise<boolean>;
  requestIgnoreBatteryOptimizations?(): Promise<boolean>;
  createTempChunkFile?(uri: string, offset: number, length: number): Promise<string>;
  deleteTempFile?(uri: string): Promise<boolean>;
  readUriChunkBase64?(uri: string, offset: number, length: number): Promise<string>;
  extractVideoMetadata?(uri: string): Promise<VideoMetadata>;
  // Android native methods have a fixed arity, so "no title" is sent as null.
  openVideoPlayer?(url: string, title: string | null): Promise<boolean>;
  lockToLandscape?(): Promise<boolean>;
  lockToPortrait?(): Promise<boolean>;
  unlockOrientation?(): Promise<boolean>;
  getVideoCachePath?(mediaId: string, extension: string): Promise<string>;
  appendChunkToFile?(filePath: string, chunk: string): Promise<unknown>;
  checkFileCached?(filePath: string): Promise<CachedFileInfo>;
}

type MethodName = keyof BackupServiceNativeModule;
type Method<K extends MethodName> = NonNullable<BackupServiceNativeModule[K]>;

export const DEFAULT_SERVICE_TITLE = 'Quorvix Cloud Vault';
export const DEFAULT_SERVICE_TEXT = 'Starting backup sync...';

const CHUNKING_UNAVAILABLE = 'Native chunking module not available';
const VIDEO_CACHE_UNAVAILABLE = 'Native video cache module not available';
const CHUNK_APPEND_UNAVAILABLE = 'Native chunk append module not available';

const neutralVideoMetadata = (): VideoMetadata => ({duration: 0, width: 1920, height: 1080, thumbnailBase64: ''});

// Looked up on every call, so a build without the module (or a module installed later) is handled.
function moduleOrNull(): BackupServiceNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).BackupServiceModule;
  return typeof module === 'object' && module !== null ? (module as BackupServiceNativeModule) : null;
}

function method<K extends MethodName>(name: K): Method<K> | null {
  const module = moduleOrNull();
  const fn = module?.[name];
  return typeof fn === 'function' ? (fn.bind(module) as Method<K>) : null;
}

function required<K extends MethodName>(name: K, unavailable: string): Method<K> {
  const fn = method(name);
  if (!fn) {
    throw new Error(unavailable);
  }
  return fn;
}

export class NativeBackgroundService {
  static readonly UPDATE_THROTTLE_MS = 600;
  private static isRunning = false;
  private static lastUpdateTimestamp = 0;

  static async syncState(): Promise<void> {
    const isServiceRunning = method('isServiceRunning');
    if (!isServiceRunning) {
      return;
    }
    try {
      const running = Boolean(await isServiceRunning());
      NativeBackgroundService.isRunning = running;
      if (!running) {
        NativeBackgroundService.lastUpdateTimestamp = 0;
      }
    } catch {
      // Unknown state: keep what we believed.
    }
  }

  static async start(title: string = DEFAULT_SERVICE_TITLE, text: string = DEFAULT_SERVICE_TEXT): Promise<boolean> {
    const startService = method('startService');
    if (!startService) {
      return false;
    }
    // Set first so progress updates sent while the start is under way go through.
    NativeBackgroundService.isRunning = true;
    try {
      await startService(title, text);
      return true;
    } catch (error) {
      console.warn('[NativeBackgroundService] Failed to start foreground service:', error);
      NativeBackgroundService.isRunning = false;
      return false;
    }
  }

  static async updateProgress(
    title: string,
    text: string,
    progress: number,
    max: number = 100,
    indeterminate: boolean = false,
    force: boolean = false,
  ): Promise<void> {
    const update = method('updateProgress');
    if (!update || !NativeBackgroundService.isRunning) {
      return;
    }
    const now = Date.now();
    if (!force && now - NativeBackgroundService.lastUpdateTimestamp < NativeBackgroundService.UPDATE_THROTTLE_MS) {
      return;
    }
    NativeBackgroundService.lastUpdateTimestamp = now;
    const clamped = Number.isFinite(progress) ? Math.min(max, Math.max(0, progress)) : 0;
    try {
      await update(title, text, clamped, max, indeterminate);
    } catch (error) {
      console.warn('[NativeBackgroundService] Failed to update progress notification:', error);
    }
  }

  static async stop(): Promise<void> {
    if (!moduleOrNull()) {
      return;
    }
    NativeBackgroundService.isRunning = false;
    NativeBackgroundService.lastUpdateTimestamp = 0;
    const stopService = method('stopService');
    if (!stopService) {
      return;
    }
    try {
      await stopService();
    } catch (error) {
      console.warn('[NativeBackgroundService] Failed to stop foreground service:', error);
    }
  }

  static async isBatteryOptimizationIgnored(): Promise<boolean> {
    return NativeBackgroundService.ask('isIgnoringBatteryOptimizations', true, query => query());
  }

  static async requestIgnoreBatteryOptimization(): Promise<boolean> {
    return NativeBackgroundService.ask(
      'requestIgnoreBatteryOptimizations',
      false,
      request => request(),
      '[NativeBackgroundService] Failed to request battery optimization ignore:',
    );
  }

  static async createTempChunkFile(uri: string, offset: number, length: number): Promise<string> {
    return required('createTempChunkFile', CHUNKING_UNAVAILABLE)(uri, offset, length);
  }

  static async deleteTempFile(uri: string): Promise<boolean> {
    return NativeBackgroundService.ask('deleteTempFile', false, remove => remove(uri));
  }

  // Whether this build can read a file's bytes from its URI at all.
  static canReadUriChunks(): boolean {
    return method('readUriChunkBase64') !== null;
  }

  static async readUriChunkBase64(uri: string, offset: number, length: number): Promise<string> {
    return required('readUriChunkBase64', CHUNKING_UNAVAILABLE)(uri, offset, length);
  }

  static async extractVideoMetadata(uri: string): Promise<VideoMetadata> {
    const extract = method('extractVideoMetadata');
    if (!extract) {
      return neutralVideoMetadata();
    }
    try {
      const metadata = await extract(uri);
      return typeof metadata === 'object' && metadata !== null ? metadata : neutralVideoMetadata();
    } catch {
      return neutralVideoMetadata();
    }
  }

  static async openVideoPlayer(url: string, title?: string): Promise<boolean> {
    return NativeBackgroundService.ask('openVideoPlayer', false, open => open(url, title ? title : null));
  }

  static async lockToLandscape(): Promise<boolean> {
    return NativeBackgroundService.ask('lockToLandscape', false, lock => lock());
  }

  static async lockToPortrait(): Promise<boolean> {
    return NativeBackgroundService.ask('lockToPortrait', false, lock => lock());
  }

  static async unlockOrientation(): Promise<boolean> {
    return NativeBackgroundService.ask('unlockOrientation', false, unlock => unlock());
  }

  static async getVideoCachePath(mediaId: string, extension: string = 'mp4'): Promise<string> {
    return required('getVideoCachePath', VIDEO_CACHE_UNAVAILABLE)(mediaId, extension);
  }

  static async appendChunkToFile(filePath: string, chunk: string): Promise<unknown> {
    return required('appendChunkToFile', CHUNK_APPEND_UNAVAILABLE)(filePath, chunk);
  }

  static async checkFileCached(filePath: string): Promise<CachedFileInfo> {
    const check = method('checkFileCached');
    if (!check) {
      return {exists: false, size: 0};
    }
    try {
      const info = await check(filePath);
      return {exists: Boolean(info?.exists), size: Number(info?.size) || 0};
    } catch {
      return {exists: false, size: 0};
    }
  }

  // Yes/no questions answer `fallback` when the module or method is missing or the call fails.
  private static async ask<K extends MethodName>(
    name: K,
    fallback: boolean,
    call: (fn: Method<K>) => Promise<unknown>,
    failureWarning?: string,
  ): Promise<boolean> {
    const fn = method(name);
    if (!fn) {
      return fallback;
    }
    try {
      return Boolean(await call(fn));
    } catch (error) {
      if (failureWarning) {
        console.warn(failureWarning, error);
      }
      return fallback;
    }
  }
}
