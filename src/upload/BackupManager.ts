import {AppState, type AppStateStatus} from 'react-native';
import {errorText, messageOr} from '../services/errorText';
import {isRecordId} from '../services/records';
import {getSessionAccount, getUnownedDataOwner, onSessionAccountChange} from '../services/sessionAccount';
import {backupNotificationContent} from './backupNotification';
import {computeBackupStats} from './backupStats';
import {DynamicUploadDispatcher} from './DynamicUploadDispatcher';
import {FloodWaitError} from './FloodWaitError';
import {NativeBackgroundService} from './NativeBackgroundService';
import {ownerOf, QueueStorage} from './QueueStorage';
import {newQueueItemId} from './queueItemId';
import {RatePacer} from './RatePacer';
import {MAX_TIMER_MS} from './sleep';
import {UploadStrategyRouter} from './UploadStrategyRouter';
import type {BackupPayload, BackupQueueItem, BackupStats, PickedAsset, UploadResult} from './types';

export type BackupListener = (payload: BackupPayload) => void;

export const SERVICE_TITLE = 'Quorvix Cloud Vault';
export const SERVICE_START_TEXT = 'Starting background backup...';
export const MISSING_CHANNEL_MESSAGE = 'Target channel ID is required for backup';
export const NO_ACCOUNT_MESSAGE = 'Sign in to back up media';
export const OTHER_ACCOUNT_MESSAGE = 'This file belongs to an account that is not signed in';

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

// Owns the in-memory backup queue and drives syncing. The queue holds the items of every account
// that used the device; only the signed-in account's are shown, counted and uploaded.
export class BackupManagerClass {
  queue: BackupQueueItem[] = [];
  isSyncing = false;
  currentSpeedFormatted = '0 KB/s';
  currentSpeedBytes = 0;
  // the signed-in account, or null: then nothing shows and nothing uploads
  accountId: string | null = getSessionAccount();
  readonly dispatcher: DynamicUploadDispatcher;
  private readonly listeners = new Set<BackupListener>();
  private floodWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private initPromise: Promise<void> | null = null;
  // accounts that were syncing when they signed out, resumed at their next sign-in in this process
  private readonly resumeOnReturn = new Set<string>();
  private unownedClaimedFor: string | null = null;
  private claiming: Promise<void> = Promise.resolve();

  constructor() {
    this.dispatcher = new DynamicUploadDispatcher(() => this.accountQueue(), {
      executor: (item, signal, onProgress) => this.uploadForAccount(item, signal, onProgress),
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
    onSessionAccountChange(() => this.followSession());
    void this.init();
    this.followSession();
  }

  // Runs once; later calls share it. It never starts syncing.
  init(): Promise<void> {
    this.initPromise ??= this.runInit();
    return this.initPromise;
  }

  // The stored queue loaded and its items without an owner given theirs.
  async ready(): Promise<void> {
    await this.init();
    await this.claiming;
  }

  subscribe(listener: BackupListener): () => void {
    this.listeners.add(listener);
    this.callListener(listener, this.getPayload());
    return () => {
      this.listeners.delete(listener);
    };
  }

  // `forAccount`, when given, is the account the album was chosen for: the files are queued only
  // while it is still the one signed in.
  async addAssets(
    assets: PickedAsset[],
    channelId: string,
    startSync: boolean = true,
    forAccount?: string | null,
  ): Promise<number> {
    if (!channelId) {
      throw new Error(MISSING_CHANNEL_MESSAGE);
    }
    // The stored queue must be in memory before anything is added to it.
    await this.ready();
    const owner = this.accountId;
    if (owner === null || (forAccount !== undefined && forAccount !== owner)) {
      throw new Error(NO_ACCOUNT_MESSAGE);
    }
    const own = this.accountQueue();
    if (own.length > 0 && !own.some(item => item.status === 'pending' || item.status === 'uploading')) {
      this.queue = this.adopt(await QueueStorage.clearCompleted(owner));
      this.notify();
    }
    let skipped = 0;
    const built: BackupQueueItem[] = [];
    for (const asset of assets) {
      if (typeof asset?.uri !== 'string' || asset.uri === '') {
        continue;
      }
      if (await QueueStorage.isUriCompleted(asset.uri, owner)) {
        skipped++;
        continue;
      }
      built.push(this.buildItem(asset, channelId, owner));
    }
    // Signed out while the list was read: nothing is queued for an account that has left.
    if (this.accountId !== owner) {
      throw new Error(NO_ACCOUNT_MESSAGE);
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
    if (this.accountId === null) {
      console.log(`${TAG} No account is signed in; not starting sync`);
      return;
    }
    const own = this.accountQueue();
    const waiting = own.filter(item => item.status === 'pending' || item.status === 'paused').length;
    console.log(`${TAG} ▶️ Starting sync: ${own.length} items in queue, ${waiting} pending or paused`);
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
    await this.ready();
    const owner = this.accountId;
    if (owner === null) {
      return;
    }
    this.queue = this.queue.map(item => {
      if (item.status !== 'failed' || this.ownerOfItem(item) !== owner) {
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
    await this.ready();
    const owner = this.accountId;
    if (owner === null) {
      return;
    }
    this.queue = this.adopt(await QueueStorage.clearCompleted(owner));
    this.notify();
  }

  async removeItem(id: string): Promise<void> {
    await this.ready();
    // Only the signed-in account's own items can be removed.
    if (!this.accountQueue().some(item => item.id === id)) {
      return;
    }
    // Out of the queue before the scan, so a removed item can never be started by it.
    this.queue = this.queue.filter(item => item.id !== id);
    this.dispatcher.abortTask(id);
    this.queue = this.adopt(await QueueStorage.removeItem(id));
    this.notify();
  }

  getStats(): BackupStats {
    return computeBackupStats(this.accountQueue(), {
      isSyncing: this.isSyncing,
      speedFormatted: this.currentSpeedFormatted,
      speedBytesPerSec: this.currentSpeedBytes,
      activeWorkers: this.dispatcher.getActiveCount(),
    });
  }

  getPayload(): BackupPayload {
    const queue = this.accountQueue();
    const activeItems = queue.filter(item => item.status === 'uploading');
    return {
      queue,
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
    if (this.isSyncing && payload.queue.length > 0) {
      const {title, text, percent} = backupNotificationContent(
        payload.queue,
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
    // An account that signed out meanwhile has had its syncing stopped already; the resume is its return.
    if (error instanceof FloodWaitError && this.ownerOfItem(target) === this.accountId) {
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

  // The signed-in account's items, in queue order.
  accountQueue(): BackupQueueItem[] {
    const account = this.accountId;
    return account === null ? [] : this.queue.filter(item => this.ownerOfItem(item) === account);
  }

  // An item stored without an owner is already its future owner's while the store writes it down.
  private ownerOfItem(item: BackupQueueItem): string | null {
    return ownerOf(item) ?? this.unownedClaimedFor;
  }

  // Every request of an upload goes out under the session of the account that queued it.
  private uploadForAccount(
    item: BackupQueueItem,
    signal: AbortSignal,
    onProgress: (bytesSent: number, totalBytes: number) => void,
  ): Promise<UploadResult> {
    if (this.accountId === null || this.ownerOfItem(item) !== this.accountId) {
      return Promise.reject(new Error(OTHER_ACCOUNT_MESSAGE));
    }
    return UploadStrategyRouter.uploadItem(
      item,
      signal,
      (sent, total) => onProgress(sent, total),
      telegramMessageId => this.handlePosted(item, telegramMessageId),
    );
  }

  private followSession(): void {
    const unownedOwner = getUnownedDataOwner();
    if (unownedOwner !== null && unownedOwner !== this.unownedClaimedFor) {
      this.unownedClaimedFor = unownedOwner;
      this.claiming = this.claiming
        .then(() => this.claimUnowned(unownedOwner))
        .catch(error => console.warn(`${TAG} Could not give older items their owner:`, errorText(error)));
    }
    const account = getSessionAccount();
    if (account !== this.accountId) {
      this.switchAccount(account);
    }
  }

  // Synchronous, so that no upload of the account leaving sends anything under the next session.
  // An account that was syncing gets its sync back when it signs in again; its items wait, hidden.
  private switchAccount(next: string | null): void {
    const previous = this.accountId;
    const wasSyncing = this.isSyncing || this.floodWaitTimer !== null;
    if (this.floodWaitTimer) {
      clearTimeout(this.floodWaitTimer);
      this.floodWaitTimer = null;
    }
    if (this.isSyncing || this.dispatcher.getActiveCount() > 0) {
      this.pauseSync();
    }
    if (previous !== null && wasSyncing) {
      this.resumeOnReturn.add(previous);
      console.log(`${TAG} Signed out while syncing; the account's uploads resume when it signs in again`);
    }
    this.accountId = next;
    this.notify();
    if (next !== null && this.resumeOnReturn.delete(next)) {
      console.log(`${TAG} Signed in again; resuming the sync stopped at sign-out`);
      this.ready()
        .then(() => {
          if (this.accountId === next) {
            this.startSync();
          }
        })
        .catch(error => console.warn(`${TAG} Could not resume syncing:`, errorText(error)));
    }
  }

  private async claimUnowned(ownerId: string): Promise<void> {
    await this.init();
    const claimed = await QueueStorage.claimUnowned(ownerId);
    // The manager's records too: one the store has since replaced is still the one it saves next.
    for (const item of this.queue) {
      if (ownerOf(item) === undefined) {
        item.ownerId = ownerId;
      }
    }
    if (claimed) {
      this.notify();
    }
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

  private buildItem(asset: PickedAsset, channelId: string, ownerId: string): BackupQueueItem {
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
      ownerId,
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
