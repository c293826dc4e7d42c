// Records shared across the streaming engine. Types only: this unit carries no code.
import type {AuthHeaders} from '../services/api';

// The transfer route; uploads and streaming each keep their own.
export type {EngineMode} from '../services/storedEngineMode';

export interface StreamSource {
  uri: string;
  headers?: AuthHeaders;
  isDirect: boolean;
}

// What the route chooser hands the direct streamer.
export interface DirectStreamRequest {
  id: string | number;
  telegramMessageId?: string | number | null;
  telegram_message_id?: string | number | null;
  // the Telegram channel id of the media's album; the stored active album when absent
  channelId?: string | number | null;
  size_bytes?: number | null;
  mime_type?: string | null;
  // camel-case twins, read when the backend's names are absent
  fileSizeBytes?: number | null;
  mimeType?: string | null;
}

export interface PreparedDirectStream {
  streamUrl: string;
  totalBytes: number;
  mimeType: string;
}

// The stream server's ask for one byte range (both ends included).
export interface StreamChunkRequest {
  requestId: string | number;
  mediaId: string | number;
  start: number;
  end: number;
  chunkSize: number;
}

export type ChunkFetcher = (mediaId: string | number, start: number, end: number, chunkSize: number) => Promise<string>;

export type TelemetryCategory = 'SYSTEM' | 'PREFETCH' | 'STREAM' | 'EDGE_CACHE' | 'ERROR';
export type TelemetryLevel = 'info' | 'success' | 'warn' | 'error';

export interface TelemetryLogEntry {
  id: string;
  timestamp: number;
  // entries from the backend's own stream may bring other categories
  category: TelemetryCategory | string;
  level: TelemetryLevel | string;
  message: string;
  meta?: Record<string, unknown>;
}

export interface StreamProbeResult {
  mediaId: string;
  url: string;
  status: number;
  statusText: string;
  edgeCache: 'HIT' | 'MISS' | 'UNKNOWN';
  contentRange: string | null;
  contentLength: string | null;
  contentType: string | null;
  acceptRanges: string | null;
  latencyMs: number;
  success: boolean;
  error?: string;
}
