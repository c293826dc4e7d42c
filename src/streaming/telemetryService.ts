import {getApiBaseUrl, getAuthImageHeaders} from '../services/api';
import {errorText} from '../services/errorText';
import {REQUEST_TIMEOUTS, withTimeout} from '../services/requestTimeout';
import {createPieceDecoder, EventStreamBuffer, parseEventBlock} from './eventStream';
import {randomLogId, remoteEntryOf} from './telemetryEntries';
import type {StreamProbeResult, TelemetryLogEntry} from './types';

export type TelemetryInput = Omit<TelemetryLogEntry, 'id' | 'timestamp'> & {id?: string; timestamp?: number};
export type TelemetryListener = (logs: TelemetryLogEntry[]) => void;

export const DEFAULT_PROBE_RANGE = 'bytes=0-1024';

const telemetryHeaders = (extra: Record<string, string> = {}): Record<string, string> => ({
  ...extra,
  'x-enable-telemetry': 'true',
  ...(getAuthImageHeaders() ?? {}),
});

// The body is never read; letting it go frees the connection.
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export class TelemetryService {
  readonly maxLogs = 100;
  private logs: TelemetryLogEntry[] = [];
  private listeners: Array<{listener: TelemetryListener}> = [];
  private remoteStream: AbortController | null = null;
  private remoteConnecting = false;

  constructor() {
    this.addLog({category: 'SYSTEM', level: 'info', message: '📱 Mobile Telemetry & Edge Diagnostic Engine Initialized'});
  }

  addLog(input: TelemetryInput): TelemetryLogEntry {
    const entry: TelemetryLogEntry = {id: randomLogId(), timestamp: Date.now(), ...input};
    this.insert(entry);
    this.sendRemoteLog(entry).catch(() => undefined);
    return entry;
  }

  getLogs(): TelemetryLogEntry[] {
    return [...this.logs];
  }

  subscribe(listener: TelemetryListener): () => void {
    const slot = {listener};
    this.listeners.push(slot);
    this.call(slot, [...this.logs]);
    return () => {
      this.listeners = this.listeners.filter(s => s !== slot);
    };
  }

  clearLogs(): void {
    this.logs = [];
    this.notify();
  }

  notify(): void {
    const copy = [...this.logs];
    for (const slot of [...this.listeners]) {
      this.call(slot, copy);
    }
  }

  async sendRemoteLog(entry: TelemetryLogEntry): Promise<void> {
    try {
      const body: Record<string, unknown> = {category: entry.category, level: entry.level, message: entry.message};
      if (entry.meta !== undefined) {
        body.meta = entry.meta;
      }
      const url = `${getApiBaseUrl()}/api/logs/log`;
      const headers = telemetryHeaders({'Content-Type': 'application/json'});
      await withTimeout('the log entry', REQUEST_TIMEOUTS.logPost, async signal => {
        discardBody(await fetch(url, {method: 'POST', headers, body: JSON.stringify(body), signal}));
      });
    } catch {
      // the entry stays in the list; the backend copy is best effort
    }
  }

  async probeStream(mediaId: string | number, rangeHeader: string = DEFAULT_PROBE_RANGE): Promise<StreamProbeResult> {
    const id = String(mediaId);
    const url = `${getApiBaseUrl()}/api/stream?media_id=${encodeURIComponent(id)}`;
    const started = Date.now();
    this.addLog({
      category: 'STREAM',
      level: 'info',
      message: `⚡ [Stream Probe] Probing edge: ${id.slice(0, 8)}... (${rangeHeader})`,
      meta: {mediaId: id, rangeHeader, url},
    });
    let response: Response;
    try {
      const headers = telemetryHeaders({Range: rangeHeader});
      response = await withTimeout('the stream probe', REQUEST_TIMEOUTS.streamProbe, signal => fetch(url, {headers, signal}));
    } catch (error) {
      const latencyMs = Date.now() - started;
      const message = errorText(error);
      this.addLog({
        category: 'ERROR',
        level: 'error',
        message: `❌ [Stream Network Error] ${message} (${latencyMs}ms)`,
        meta: {error: message},
      });
      return {
        mediaId: id,
        url,
        status: 0,
        statusText: 'Network Request Failed',
        edgeCache: 'UNKNOWN',
        contentRange: null,
        contentLength: null,
        contentType: null,
        acceptRanges: null,
        latencyMs,
        success: false,
        error: message,
      };
    }
    const latencyMs = Date.now() - started;
    discardBody(response);
    const header = (name: string) => response.headers.get(name);
    const verdict = (header('x-edge-cache') ?? '').toUpperCase();
    const result: StreamProbeResult = {
      mediaId: id,
      url,
      status: response.status,
      statusText: response.statusText || (response.status === 206 ? 'Partial Content' : 'OK'),
      edgeCache: verdict === 'HIT' || verdict === 'MISS' ? verdict : 'UNKNOWN',
      contentRange: header('content-range'),
      contentLength: header('content-length'),
      contentType: header('content-type'),
      acceptRanges: header('accept-ranges'),
      latencyMs,
      success: response.status === 200 || response.status === 206,
    };
    if (result.success) {
      const badge = result.edgeCache === 'HIT' ? '🟢 [Edge HIT ⚡ Sub-3ms]' : '🟡 [Edge MISS -> Warm DO]';
      const rangeText = result.contentRange ?? result.contentLength ?? 'unknown';
      this.addLog({
        category: 'EDGE_CACHE',
        level: 'success',
        message: `${badge} Status ${result.status} in ${latencyMs}ms | Range: ${rangeText}`,
        meta: {...result},
      });
    } else {
      this.addLog({
        category: 'STREAM',
        level: 'error',
        message: `❌ [Stream Probe Failed] HTTP ${result.status}: ${response.statusText || 'Error'} (${latencyMs}ms)`,
        meta: {...result},
      });
    }
    return result;
  }

  connectToRemoteStream(): void {
    if (this.remoteConnecting || this.remoteStream) {
      return;
    }
    const url = `${getApiBaseUrl()}/api/logs/stream`;
    const headers = telemetryHeaders({Accept: 'text/event-stream'});
    const handle = new AbortController();
    this.remoteConnecting = true;
    this.remoteStream = handle;
    this.addLog({category: 'SYSTEM', level: 'info', message: '\u{1F6F0}\uFE0F Connecting to Cloudflare Telemetry SSE stream...'});
    void this.followRemoteStream(url, headers, handle);
  }

  disconnectRemoteStream(): void {
    this.remoteStream?.abort();
    this.remoteStream = null;
    this.remoteConnecting = false;
  }

  private async followRemoteStream(url: string, headers: Record<string, string>, handle: AbortController): Promise<void> {
    try {
      // The deadline ends a connect that hangs; an open stream stays open however quiet it is.
      const response = await withTimeout('the live log stream', REQUEST_TIMEOUTS.logStreamConnect, signal => {
        signal.addEventListener('abort', () => handle.abort());
        return fetch(url, {headers, signal: handle.signal});
      });
      if (!response.ok) {
        discardBody(response);
        return;
      }
      this.addLog({category: 'SYSTEM', level: 'success', message: '🟢 Live Telemetry Stream Connected to Cloudflare Edge'});
      if (this.remoteStream === handle) {
        this.remoteConnecting = false;
      }
      const reader = response.body?.getReader();
      if (!reader) {
        return;
      }
      const decode = createPieceDecoder();
      const blocks = new EventStreamBuffer();
      for (;;) {
        const {done, value} = await reader.read();
        if (done) {
          return;
        }
        for (const block of blocks.push(decode(value))) {
          const event = parseEventBlock(block);
          const entry = event && remoteEntryOf(event);
          if (entry) {
            // The backend's own entries are shown, never posted back.
            this.insert(entry);
          }
        }
      }
    } catch {
      // ended, failed or cancelled: the stream closes without an entry
    } finally {
      if (this.remoteStream === handle) {
        this.remoteStream = null;
        this.remoteConnecting = false;
      }
    }
  }

  private insert(entry: TelemetryLogEntry): void {
    this.logs.unshift(entry);
    if (this.logs.length > this.maxLogs) {
      this.logs.length = this.maxLogs;
    }
    this.notify();
  }

  private call(slot: {listener: TelemetryListener}, logs: TelemetryLogEntry[]): void {
    try {
      slot.listener(logs);
    } catch (error) {
      console.warn('[TelemetryService] Listener error:', error);
    }
  }
}

export const telemetryService = new TelemetryService();
