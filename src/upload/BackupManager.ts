import {AppState, type AppStateStatus} from 'react-native';
import {errorText, messageOr} from '../services/errorText';
import {isRecordId} from '../services/records';
import {backupNotificationContent} from './backupNotification';
import {computeBackupStats} from './backupStats';
import {DynamicUploadDispatcher} from './DynamicUploadDispatcher';
import {FloodWaitError} from './FloodWaitError';
import {NativeBackgroundService} from './NativeBackgroundService';
import {QueueStorage} from './QueueStorage';
import {newQueueItemId} from './queueItemId';
import {RatePacer} from './RatePacer';
import {MAX_TIMER_MS} from './sleep';
import {UploadStrategyRouter} from './UploadStrategyRouter';
import type {BackupPayload, BackupQueueItem, BackupStats, PickedAsset, UploadResult} from './types';

export type BackupListener = (payload: BackupPayload) => void;

export const SERVICE_TITLE = 'Quorvix Cloud Vault';
export const SERVICE_START_TEXT = 'Starting background backup...';
export const MISSING_CHANNEL_MESSAGE = 'Target channel ID is required for backup';

const TAG = '[BackupManager]';
const FLOOD_RESUME_EXTRA_SECONDS = 2;
const FIRST_PROGRESS = 2;

// A field set to undefined is removed, as the store does with its changes.
function assignChanges(item: BackupQueueItem, changes: Partial<BackupQueueItem>): void {
  const target = item as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) {
      delete target[key];
    } else {
      target[key] = value;
    }
  }
}

// Owns the in-memory backup queue and drives syncing.
export class BackupManagerClass {
  queue: BackupQueueItem[] = [];
  isSyncing = false;
  currentSpeedFormatted = '0 KB/s';
  currentSpeedBytes = 0;
  readonly dispatcher: DynamicUploadDispatcher;
  private readonly listeners = new Set<BackupListener>();
  private floodWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private initPromise: Promise<void> | null = null;

  constructor() {
    this.dispatcher = new DynamicUploadDispatcher(() => this.queue, {
      executor: (item, signal, onProgress) =>
        UploadStrategyRouter.uploadItem(
          item,
          signal,
          (sent, total) => onProgress(sent, total),
          telegramMessageId => this.handlePosted(item, telegramMessageId),
        ),
      onTaskStart: item => this.handleTaskStart(item),
      onTaskProgress: (item, bytes, percent) => this.handleTaskProgress(item, bytes, percent),
      // Not waited for: the dispatcher plans its next scan while the store write runs.
      onTaskComplete: (item, result, elapsedMs) => {
        void this.handleTaskComplete(item, result, elapsedMs);
      },
      onTaskError: (item, error) => {
        void this.handleTaskError(item, error);
      },
      onSpeedUpdate: (text, speed) => {
        this.currentSpeedFormatted = text;
        this.currentSpeedBytes = speed;
        this.notify();
      },
      onQueueDrained: () => {
        console.log(`${TAG} ✅ Queue drained, stopping background service`);
        this.isSyncing = false;
        void NativeBackgroundService.stop();
        this.notify();
      },
    });
    void this.init();
  }

  // Runs once; later calls share it. It never starts syncing.
  init(): Promise<void> {
    this.initPromise ??= this.runInit();
    return this.initPromise;
  }

  subscribe(listener: BackupListener): () => void {
    this.listeners.add(listener);
    this.callListener(listener, this.getPayload());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async addAssets(assets: PickedAsset[], channelId: string, startSync: boolean = true): Promise<number> {
    if (!channelId) {
      throw new Error(MISSING_CHANNEL_MESSAGE);
    }
    // The stored queue must be in memory before anything is added to it.
    await this.init();
    if (this.queue.length > 0 && !this.queue.some(item => item.status === 'pending' || item.status === 'uploading')) {
      this.queue = this.adopt(await QueueStorage.clearCompleted());
      this.notify();
    }
    let skipped = 0;
    const built: BackupQueueItem[] = [];
    for (const asset of assets) {
      if (typeof asset?.uri !== 'string' || asset.uri === '') {
        continue;
      }
      if (await QueueStorage.isUriCompleted(asset.uri)) {
        skipped++;
        continue;
      }
      built.push(this.buildItem(asset, channelId));
    }
    if (built.length > 0) {
      this.queue = this.adopt(await QueueStorage.addItems(built));
      this.notify();
      if (startSync) {
        this.startSync();
      } else if (this.isSyncing) {
        this.dispatcher.schedule();
      }
    }
    return skipped;
  }

  startSync(): void {
    if (this.isSyncing) {
      this.dispatcher.schedule();
      return;
    }
    const waiting = this.queue.filter(item => item.status === 'pending' || item.status === 'paused').length;
    console.log(`${TAG} ▶️ Starting sync: ${this.queue.length} items in queue, ${waiting} pending or paused`);
    if (RatePacer.isThrottled()) {
      console.warn(`${TAG} ⏳ Flood wait still running, not starting sync (${RatePacer.getRemainingFloodWaitSeconds()}s left)`);
      return;
    }
    this.isSyncing = true;
    void NativeBackgroundService.start(SERVICE_TITLE, SERVICE_START_TEXT);
    this.notify();
    this.dispatcher.start();
  }

  pauseSync(): void {
    console.log(`${TAG} ⏸️ Pausing sync`);
    this.isSyncing = false;
    this.dispatcher.pause();
    void NativeBackgroundService.stop();
    this.queue = this.queue.map(item => (item.status === 'uploading' ? {...item, status: 'paused'} : item));
    void QueueStorage.saveQueue(this.queue);
    this.notify();
  }

  async retryFailed(): Promise<void> {
    await this.init();
    this.queue = this.queue.map(item => {
      if (item.status !== 'failed') {
        return item;
      }
      const {error: _cleared, ...rest} = item;
      return {...rest, status: 'pending', progress: 0, uploadedBytes: 0};
    });
    await QueueStorage.saveQueue(this.queue);
    this.notify();
    this.startSync();
  }

  async clearCompleted(): Promise<void> {
    await this.init();
    this.queue = this.adopt(await QueueStorage.clearCompleted());
    this.notify();
  }

  async removeItem(id: string): Promise<void> {
    await this.init();
    // Out of the queue before the scan, so a removed item can never be started by it.
    this.queue = this.queue.filter(item => item.id !== id);
    this.dispatcher.abortTask(id);
    this.queue = this.adopt(await QueueStorage.removeItem(id));
    this.notify();
  }

  getStats(): BackupStats {
    return computeBackupStats(this.queue, {
      isSyncing: this.isSyncing,
      speedFormatted: this.currentSpeedFormatted,
      speedBytesPerSec: this.currentSpeedBytes,
      activeWorkers: this.dispatcher.getActiveCount(),
    });
  }

  getPayload(): BackupPayload {
    const activeItems = this.queue.filter(item => item.status === 'uploading');
    return {
      queue: [...this.queue],
      stats: this.getStats(),
      isSyncing: this.isSyncing,
      activeItems,
      currentItem: activeItems[0] ?? null,
    };
  }

  notify(): void {
    const payload = this.getPayload();
    for (const listener of [...this.listeners]) {
      this.callListener(listener, payload);
    }
    if (this.isSyncing && this.queue.length > 0) {
      const {title, text, percent} = backupNotificationContent(
        this.queue,
        payload.stats,
        this.dispatcher.getActiveCount() > 0,
      );
      void NativeBackgroundService.updateProgress(title, text, percent, 100);
    }
  }

  handleAppStateChange(state: AppStateStatus): void {
    if (state === 'active' && this.isSyncing) {
      this.dispatcher.schedule();
    }
  }

  handleTaskStart(item: BackupQueueItem): void {
    const target = this.find(item.id);
    if (!target) {
      return;
    }
    target.status = 'uploading';
    target.progress = target.progress > 0 ? target.progress : FIRST_PROGRESS;
    target.lastAttemptAt = Date.now();
    target.attempts = (target.attempts ?? 0) + 1;
    this.notify();
  }

  handleTaskProgress(item: BackupQueueItem, bytes: number, percent: number): void {
    const target = this.find(item.id);
    if (!target) {
      return;
    }
    target.progress = percent;
    target.uploadedBytes = bytes;
    this.notify();
  }

  // Kept before the registration is sent: a restart after a failed one registers this message
  // instead of posting the file again.
  async handlePosted(item: BackupQueueItem, telegramMessageId: number | string): Promise<void> {
    const target = this.find(item.id);
    if (!target) {
      return;
    }
    target.telegramMessageId = telegramMessageId;
    await QueueStorage.updateItem(target.id, {telegramMessageId});
  }

  async handleTaskComplete(item: BackupQueueItem, result: UploadResult, elapsedMs: number): Promise<void> {
    const target = this.find(item.id);
    if (!target) {
      return;
    }
    const telegramMessageId = isRecordId(result?.telegramMessageId)
      ? result.telegramMessageId
      : isRecordId(result?.mediaItem?.telegram_message_id)
        ? result.mediaItem.telegram_message_id
        : undefined;
    const mediaId = isRecordId(result?.mediaId) ? result.mediaId : isRecordId(result?.mediaItem?.id) ? result.mediaItem.id : undefined;
    const changes: Partial<BackupQueueItem> = {
      status: 'completed',
      progress: 100,
      uploadedBytes: target.fileSize,
      completedAt: Date.now(),
      telegramMessageId,
      mediaId,
      error: undefined,
    };
    // Set before the first wait, so the next scan never starts this item again.
    assignChanges(target, changes);
    console.log(`${TAG} ✅ Uploaded "${target.fileName}" in ${elapsedMs} ms`);
    await QueueStorage.updateItem(target.id, changes);
    this.notify();
  }

  async handleTaskError(item: BackupQueueItem, error: unknown): Promise<void> {
    const target = this.find(item.id);
    if (!target) {
      return;
    }
    const message = messageOr(error, 'Upload failed');
    const detail = errorText(error);
    console.warn(`${TAG} ❌ Upload failed for "${target.fileName}": ${message}${detail && detail !== message ? ` (${detail})` : ''}`);
    target.status = 'failed';
    target.error = message;
    await QueueStorage.updateItem(target.id, {status: 'failed', error: message, attempts: target.attempts});
    if (error instanceof FloodWaitError) {
      this.pauseSync();
      if (this.floodWaitTimer) {
        clearTimeout(this.floodWaitTimer);
      }
      const resumeMs = (error.seconds + FLOOD_RESUME_EXTRA_SECONDS) * 1000;
      console.warn(`${TAG} ⏳ Flood wait of ${error.seconds}s, resuming sync in ${resumeMs / 1000}s`);
      this.floodWaitTimer = setTimeout(() => {
        this.floodWaitTimer = null;
        this.startSync();
      }, Math.min(resumeMs, MAX_TIMER_MS));
    }
    this.notify();
  }

  private async runInit(): Promise<void> {
    await NativeBackgroundService.syncState();
    await UploadStrategyRouter.init();
    this.queue = await QueueStorage.loadQueue();
    this.notify();
    try {
      AppState.addEventListener('change', state => this.handleAppStateChange(state));
    } catch (error) {
      console.warn(`${TAG} App state events are unavailable:`, errorText(error));
    }
  }

  private find(id: string): BackupQueueItem | undefined {
    return this.queue.find(item => item.id === id);
  }

  // The store decides which items the queue holds and in what order; records this manager
  // already holds stay, since the store's copy may lag behind a write still under way.
  private adopt(stored: BackupQueueItem[]): BackupQueueItem[] {
    const held = new Map(this.queue.map(item => [item.id, item]));
    return stored.map(item => held.get(item.id) ?? item);
  }

  private buildItem(asset: PickedAsset, channelId: string): BackupQueueItem {
    const now = Date.now();
    const isVideo = typeof asset.type === 'string' && asset.type.includes('video');
    const item: BackupQueueItem = {
      id: newQueueItemId(now),
      uri: asset.uri,
      fileName: asset.fileName || `media_${now}${isVideo ? '.mp4' : '.jpg'}`,
      fileSize: typeof asset.fileSize === 'number' && asset.fileSize > 0 ? asset.fileSize : 0,
      mimeType: asset.type || 'image/jpeg',
      status: 'pending',
      progress: 0,
      uploadedBytes: 0,
      channelId,
      createdAt: now,
      attempts: 0,
    };
    if (asset.width !== undefined) {
      item.width = asset.width;
    }
    if (asset.height !== undefined) {
      item.height = asset.height;
    }
    if (asset.duration !== undefined) {
      item.duration = asset.duration;
    }
    return item;
  }

  private callListener(listener: BackupListener, payload: BackupPayload): void {
    try {
      listener(payload);
    } catch (error) {
      console.warn(`${TAG} A backup listener failed:`, errorText(error));
    }
  }
}

export const BackupManager = new BackupManagerClass();
