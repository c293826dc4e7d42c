import {getApiBaseUrl, getAuthImageHeaders} from '../services/api';
import {errorText} from '../services/errorText';
import {REQUEST_TIMEOUTS, withTimeout} from '../services/requestTimeout';
import {
  chunkKey,
  chunkRange,
  lookAheadChunks,
  megabytes,
  playheadChunk,
  PREFETCH_MAX_IN_FLIGHT,
} from './prefetchWindow';
import {telemetryService} from './telemetryService';

export {PREFETCH_CHUNK_SIZE, PREFETCH_LOOKAHEAD, PREFETCH_MAX_IN_FLIGHT} from './prefetchWindow';

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// Warms the backend's edge cache with the ranges just ahead of the playhead; the bytes are
// dropped as they arrive.
export class VideoPrefetchService {
  activeMediaId: string | null = null;
  totalSizeBytes = 0;
  currentChunkIndex = 0;
  prefetchedChunks = new Set<string>();
  inFlightChunks = new Set<string>();
  pendingQueue: number[] = [];
  private cancelHandles = new Map<string, AbortController>();

  prefetchInitialChunks(mediaId: string | number | null | undefined, sizeBytes: number): void {
    if (!present(mediaId) || !(sizeBytes > 0)) {
      return;
    }
    this.resetForMedia(mediaId as string | number, sizeBytes);
    this.currentChunkIndex = 0;
    this.rebuildQueue();
  }

  updatePlaybackProgress(
    mediaId: string | number | null | undefined,
    positionSeconds: number,
    durationSeconds: number,
    sizeBytes: number,
  ): void {
    if (!present(mediaId) || !(sizeBytes > 0) || !(durationSeconds > 0)) {
      return;
    }
    if (String(mediaId) !== this.activeMediaId) {
      this.resetForMedia(mediaId as string | number, sizeBytes);
    }
    this.totalSizeBytes = sizeBytes;
    const chunk = playheadChunk(positionSeconds, durationSeconds, sizeBytes);
    if (chunk !== this.currentChunkIndex || this.pendingQueue.length === 0) {
      this.currentChunkIndex = chunk;
      this.rebuildQueue();
    }
  }

  cancelAll(): void {
    for (const handle of this.cancelHandles.values()) {
      handle.abort();
    }
    this.cancelHandles.clear();
    this.inFlightChunks.clear();
    this.pendingQueue = [];
  }

  resetForMedia(mediaId: string | number, sizeBytes: number): void {
    this.cancelAll();
    this.activeMediaId = String(mediaId);
    this.totalSizeBytes = sizeBytes;
    this.currentChunkIndex = 0;
    this.prefetchedChunks.clear();
    this.inFlightChunks.clear();
    this.pendingQueue = [];
  }

  rebuildQueue(): void {
    const mediaId = this.activeMediaId;
    if (!mediaId || !(this.totalSizeBytes > 0)) {
      return;
    }
    this.pendingQueue = lookAheadChunks(this.currentChunkIndex, this.totalSizeBytes).filter(index => {
      const key = chunkKey(mediaId, index);
      return !this.prefetchedChunks.has(key) && !this.inFlightChunks.has(key);
    });
    this.pumpQueue();
  }

  pumpQueue(): void {
    const mediaId = this.activeMediaId;
    if (!mediaId) {
      return;
    }
    while (this.inFlightChunks.size < PREFETCH_MAX_IN_FLIGHT && this.pendingQueue.length > 0) {
      const index = this.pendingQueue.shift() as number;
      // Marks the chunk in flight before its first await, so the loop sees the new count.
      void this.fetchChunkInBackground(mediaId, index, this.totalSizeBytes);
    }
  }

  async fetchChunkInBackground(mediaId: string | number, chunkIndex: number, sizeBytes: number): Promise<void> {
    const id = String(mediaId);
    const key = chunkKey(id, chunkIndex);
    const {start, end} = chunkRange(chunkIndex, sizeBytes);
    const handle = new AbortController();
    this.inFlightChunks.add(key);
    this.cancelHandles.set(key, handle);
    try {
      const url = `${getApiBaseUrl()}/api/stream?media_id=${encodeURIComponent(id)}`;
      const headers = {Range: `bytes=${start}-${end}`, ...(getAuthImageHeaders() ?? {})};
      const started = Date.now();
      // A stalled answer would hold one of the two slots for ever.
      const answer = await withTimeout(
        'the prefetch chunk',
        REQUEST_TIMEOUTS.prefetchChunk,
        async signal => {
          const response = await fetch(url, {headers, signal});
          const latencyMs = Date.now() - started;
          const verdict = response.headers.get('cf-cache-status') ?? response.headers.get('x-cache') ?? 'EDGE';
          if (!response.ok) {
            response.body?.cancel().catch(() => undefined);
            return null;
          }
          await response.arrayBuffer();
          return {latencyMs, verdict};
        },
        handle.signal,
      );
      if (!answer) {
        // Not marked: the next rebuild asks for it again.
        return;
      }
      const {latencyMs, verdict} = answer;
      this.prefetchedChunks.add(key);
      telemetryService.addLog({
        category: 'PREFETCH',
        level: 'success',
        message: `⚡ [Lookahead Prefetch] Chunk ${chunkIndex} (${megabytes(start)}MB-${megabytes(end)}MB) warmed in ${latencyMs}ms [${verdict}]`,
        meta: {chunkIndex, start, end, latencyMs, cfCache: verdict},
      });
    } catch (error) {
      if (!handle.signal.aborted) {
        telemetryService.addLog({
          category: 'PREFETCH',
          level: 'warn',
          message: `\u26A0\uFE0F [Prefetch Skipped] Chunk ${chunkIndex}: ${errorText(error)}`,
        });
      }
    } finally {
      // A request cancelled late leaves a newer request for the same chunk alone.
      if (this.cancelHandles.get(key) === handle) {
        this.cancelHandles.delete(key);
        this.inFlightChunks.delete(key);
      }
      if (this.activeMediaId === id) {
        this.pumpQueue();
      }
    }
  }
}

export const videoPrefetchService = new VideoPrefetchService();
