// Which file uploads the outside world saw running at the same time: each upload is a span from
// its first request to its last, on either road (the backend's upload routes, the fake MTProto
// client's part calls up to the send). Spans are ordered by a counter, not by the clock.

export type TransferSpan = {
  key: string;
  via: 'mtproto' | 'backend';
  // known once the upload names its file; unnamed spans are uploads that never got that far
  fileName?: string;
  startedAt: number;
  endedAt?: number;
};

export class TransferActivity {
  readonly spans: TransferSpan[] = [];
  private readonly open = new Map<string, TransferSpan>();
  private tick = 0;

  begin(key: string, via: TransferSpan['via'], fileName?: string): void {
    if (this.open.has(key)) {
      return;
    }
    const span: TransferSpan = {key, via, startedAt: ++this.tick, ...(fileName ? {fileName} : {})};
    this.open.set(key, span);
    this.spans.push(span);
  }

  end(key: string, fileName?: string): void {
    const span = this.open.get(key);
    if (!span) {
      return;
    }
    span.endedAt = ++this.tick;
    if (fileName) {
      span.fileName = fileName;
    }
    this.open.delete(key);
  }

  inFlight(): number {
    return this.open.size;
  }

  // The most spans that ran at once among those `include` picks; a span still open runs on.
  peak(include: (span: TransferSpan) => boolean = () => true): number {
    const events: Array<[number, number]> = [];
    for (const span of this.spans.filter(include)) {
      events.push([span.startedAt, 1], [span.endedAt ?? Number.POSITIVE_INFINITY, -1]);
    }
    events.sort((a, b) => a[0] - b[0]);
    let running = 0;
    let most = 0;
    for (const [, change] of events) {
      running += change;
      most = Math.max(most, running);
    }
    return most;
  }

  clear(): void {
    this.spans.length = 0;
    this.open.clear();
  }
}
