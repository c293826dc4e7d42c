interface Sample {
  timestamp: number;
  uploadedBytes: number;
}

const DEFAULT_WINDOW_MS = 6000;
// Samples are kept a little longer than the window, so a worker that just went quiet still counts.
const HISTORY_SLACK_MS = 1000;
// A worker silent this long no longer counts, even from its whole history.
const STALE_HISTORY_MS = 8000;
const KEEP = 0.7;
const TAKE = 0.3;
const DECAY = 0.85;
const DECAY_FLOOR_BYTES_PER_SEC = 1024;

function rate(samples: readonly Sample[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  const span = last.timestamp - first.timestamp;
  const gain = last.uploadedBytes - first.uploadedBytes;
  // A retry that restarts from 0 bytes gives a negative gain and adds nothing.
  return span > 0 && gain >= 0 ? (gain / span) * 1000 : 0;
}

// Combined speed of the uploads running at once, smoothed across readings.
export class RollingSpeedAggregator {
  readonly windowMs: number;
  private readonly workers = new Map<string, Sample[]>();
  private smoothedSpeed = 0;

  constructor(windowMs: number = DEFAULT_WINDOW_MS) {
    this.windowMs = windowMs;
  }

  recordProgress(workerKey: string, uploadedBytes: number, timestamp: number = Date.now()): void {
    const history = this.workers.get(workerKey) ?? [];
    history.push({timestamp, uploadedBytes});
    const oldest = timestamp - (this.windowMs + HISTORY_SLACK_MS);
    this.workers.set(
      workerKey,
      history.filter(sample => sample.timestamp >= oldest),
    );
  }

  removeWorker(workerKey: string): void {
    this.workers.delete(workerKey);
    if (this.workers.size === 0) {
      this.smoothedSpeed = 0;
    }
  }

  reset(): void {
    this.workers.clear();
    this.smoothedSpeed = 0;
  }

  // Each reading also advances the smoothing, so call it at a steady pace.
  getCurrentSpeedBytesPerSec(now: number = Date.now()): number {
    let total = 0;
    for (const history of this.workers.values()) {
      const inWindow = history.filter(sample => sample.timestamp >= now - this.windowMs);
      if (inWindow.length >= 2) {
        total += rate(inWindow);
      } else if (history.length >= 2 && now - history[history.length - 1].timestamp < STALE_HISTORY_MS) {
        total += rate(history);
      }
    }
    if (total > 0) {
      this.smoothedSpeed = this.smoothedSpeed === 0 ? total : KEEP * this.smoothedSpeed + TAKE * total;
    } else if (this.workers.size > 0 && this.smoothedSpeed > 0) {
      const decayed = this.smoothedSpeed * DECAY;
      this.smoothedSpeed = decayed < DECAY_FLOOR_BYTES_PER_SEC ? 0 : decayed;
    } else {
      this.smoothedSpeed = 0;
    }
    return Math.max(0, Math.round(this.smoothedSpeed));
  }
}
