import {errorText} from '../services/errorText';
import {RollingSpeedAggregator} from './RollingSpeedAggregator';
import {sleep} from './sleep';
import {formatUploadSpeed} from './transferTexts';
import type {BackupQueueItem, DispatcherCallbacks} from './types';

export const MICRO_THRESHOLD = 512000;
export const SMALL_THRESHOLD = 3145728;
export const LARGE_THRESHOLD = 15728640;
export const MAX_CONCURRENT_MICRO = 4;
export const MAX_CONCURRENT_SMALL = 3;
export const MAX_CONCURRENT_MEDIUM = 2;
export const MAX_CONCURRENT_LARGE = 1;

const TAG = '[UploadDispatcher]';
const SPEED_TICK_MS = 300;
const SPEED_WINDOW_MS = 2000;
const MAX_ATTEMPTS = 3;
const RETRY_DELAY_MS = 1500;
const RESCAN_DELAY_MS = 50;
const IDLE_SPEED_TEXT = '0 KB/s';

// A size of 0 (unknown) counts as micro.
export function getMobileAdaptiveConcurrency(size: number): number {
  if (size > LARGE_THRESHOLD) {
    return MAX_CONCURRENT_LARGE;
  }
  if (size > SMALL_THRESHOLD) {
    return MAX_CONCURRENT_MEDIUM;
  }
  if (size > MICRO_THRESHOLD) {
    return MAX_CONCURRENT_SMALL;
  }
  return MAX_CONCURRENT_MICRO;
}

const isFloodWait = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as {name?: unknown}).name === 'FloodWaitError';

// Decides which queued files upload when and how many at once; owns no queue and changes no item.
export class DynamicUploadDispatcher {
  private readonly itemsProvider: () => BackupQueueItem[];
  private readonly callbacks: DispatcherCallbacks;
  private readonly activeWorkers = new Set<string>();
  private readonly activeControllers = new Map<string, AbortController>();
  private readonly speedAggregator = new RollingSpeedAggregator(SPEED_WINDOW_MS);
  private speedTimer: ReturnType<typeof setInterval> | null = null;
  private readonly rescanTimers = new Set<ReturnType<typeof setTimeout>>();
  private isRunning = false;
  private isPaused = false;

  constructor(itemsProvider: () => BackupQueueItem[], callbacks: DispatcherCallbacks) {
    this.itemsProvider = itemsProvider;
    this.callbacks = callbacks;
  }

  start(): void {
    if (this.isRunning) {
      return;
    }
    this.isRunning = true;
    this.isPaused = false;
    if (!this.speedTimer) {
      this.speedTimer = setInterval(() => this.reportSpeed(), SPEED_TICK_MS);
    }
    this.schedule();
  }

  pause(): void {
    this.isPaused = true;
    this.isRunning = false;
    for (const controller of this.activeControllers.values()) {
      controller.abort();
    }
    // Forgotten at once: the cancelled workers end on their own and report nothing.
    this.activeWorkers.clear();
    this.activeControllers.clear();
    this.speedAggregator.reset();
    this.stopTimers();
    this.emitSpeed(IDLE_SPEED_TEXT, 0, 0);
  }

  abortTask(id: string): void {
    const controller = this.activeControllers.get(id);
    if (controller) {
      controller.abort();
      this.forget(id, controller);
    }
    this.schedule();
  }

  getActiveCount(): number {
    return this.activeWorkers.size;
  }

  schedule(): void {
    if (!this.isRunning || this.isPaused) {
      console.log(`${TAG} Scan skipped: dispatcher is ${this.isPaused ? 'paused' : 'not running'}`);
      return;
    }
    const candidates = this.itemsProvider().filter(
      item => (item.status === 'pending' || item.status === 'paused') && !this.activeWorkers.has(item.id),
    );
    if (candidates.length === 0 && this.activeWorkers.size === 0) {
      console.log(`${TAG} Queue drained`);
      this.isRunning = false;
      this.stopTimers();
      this.emitSpeed(IDLE_SPEED_TEXT, 0, 0);
      this.call('onQueueDrained', () => this.callbacks.onQueueDrained?.());
      return;
    }
    for (const item of candidates) {
      // A callback of a worker started in this scan may have paused the dispatcher.
      if (!this.isRunning || this.isPaused) {
        return;
      }
      if (item.fileSize > LARGE_THRESHOLD) {
        // A large file starts only alone, and holds back everything behind it while it waits.
        if (this.activeWorkers.size === 0) {
          this.spawnWorker(item);
        }
        return;
      }
      if (this.activeWorkers.size >= getMobileAdaptiveConcurrency(item.fileSize)) {
        return;
      }
      this.spawnWorker(item);
    }
  }

  spawnWorker(item: BackupQueueItem): void {
    const controller = new AbortController();
    this.activeWorkers.add(item.id);
    this.activeControllers.set(item.id, controller);
    const startedAt = Date.now();
    this.call('onTaskStart', () => this.callbacks.onTaskStart?.(item));
    void this.runWorker(item, controller, startedAt);
  }

  private async runWorker(item: BackupQueueItem, controller: AbortController, startedAt: number): Promise<void> {
    const {signal} = controller;
    const stopped = () => signal.aborted || this.isPaused;
    const onProgress = (bytes: number, total: number) => {
      if (stopped()) {
        return;
      }
      this.speedAggregator.recordProgress(item.id, bytes);
      const divisor = total > 0 ? total : item.fileSize > 0 ? item.fileSize : 1;
      const percent = Math.min(100, Math.round((bytes / divisor) * 100));
      this.call('onTaskProgress', () => this.callbacks.onTaskProgress?.(item, bytes, percent));
    };

    let lastError: unknown;
    let failed = false;
    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS && !stopped(); attempt++) {
        try {
          const result = await this.callbacks.executor(item, signal, onProgress);
          // An upload that got past the point of no return (posted and registered) still counts:
          // dropping it would upload the file again when syncing resumes.
          if (stopped()) {
            console.log(`${TAG} "${item.fileName}" finished after it was stopped; keeping the result`);
          }
          failed = false;
          await this.callAndWait('onTaskComplete', () => this.callbacks.onTaskComplete?.(item, result, Date.now() - startedAt));
          return;
        } catch (error) {
          lastError = error;
          failed = true;
          if (stopped() || isFloodWait(error)) {
            break;
          }
          console.warn(`${TAG} Attempt ${attempt}/${MAX_ATTEMPTS} failed for "${item.fileName}": ${errorText(error)}`);
          if (attempt < MAX_ATTEMPTS) {
            await sleep(RETRY_DELAY_MS, signal);
          }
        }
      }
      if (failed && !stopped()) {
        await this.callAndWait('onTaskError', () => this.callbacks.onTaskError?.(item, lastError));
      }
    } finally {
      this.forget(item.id, controller);
      if (this.isRunning && !this.isPaused) {
        this.scheduleRescan();
      }
    }
  }

  // Only this worker's own registration: the item may already have a newer worker.
  private forget(id: string, controller: AbortController): void {
    if (this.activeControllers.get(id) !== controller) {
      return;
    }
    this.activeControllers.delete(id);
    this.activeWorkers.delete(id);
    this.speedAggregator.removeWorker(id);
  }

  private scheduleRescan(): void {
    const timer = setTimeout(() => {
      this.rescanTimers.delete(timer);
      if (this.isRunning && !this.isPaused) {
        this.schedule();
      }
    }, RESCAN_DELAY_MS);
    this.rescanTimers.add(timer);
  }

  private reportSpeed(): void {
    if (this.activeWorkers.size === 0) {
      this.emitSpeed(IDLE_SPEED_TEXT, 0, 0);
      return;
    }
    const speed = this.speedAggregator.getCurrentSpeedBytesPerSec();
    this.emitSpeed(formatUploadSpeed(speed), speed, this.activeWorkers.size);
  }

  private emitSpeed(text: string, speed: number, workers: number): void {
    this.call('onSpeedUpdate', () => this.callbacks.onSpeedUpdate?.(text, speed, workers));
  }

  private stopTimers(): void {
    if (this.speedTimer) {
      clearInterval(this.speedTimer);
      this.speedTimer = null;
    }
    for (const timer of this.rescanTimers) {
      clearTimeout(timer);
    }
    this.rescanTimers.clear();
  }

  // The owner's callbacks must not break the dispatcher: the dispatcher itself raises nothing.
  private call(name: string, fn: () => unknown): void {
    try {
      fn();
    } catch (error) {
      console.warn(`${TAG} ${name} callback failed: ${errorText(error)}`);
    }
  }

  private async callAndWait(name: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (error) {
      console.warn(`${TAG} ${name} callback failed: ${errorText(error)}`);
    }
  }
}
