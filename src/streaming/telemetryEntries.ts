// Diagnostic log entries: their ids, and entries made from the backend's own log stream.
import type {TelemetryLogEntry} from './types';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomLogId(length = 7): string {
  let id = '';
  for (let i = 0; i < length; i++) {
    id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  }
  return id;
}

// An entry of the backend's own stream, or null when the object carries no message.
export function remoteEntryOf(event: Record<string, unknown>, now: number = Date.now()): TelemetryLogEntry | null {
  if (typeof event.message !== 'string' || event.message === '') {
    return null;
  }
  const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
  const entry: TelemetryLogEntry = {
    id: text(event.id) ?? randomLogId(),
    timestamp: typeof event.timestamp === 'number' ? event.timestamp : now,
    category: text(event.category) ?? 'STREAM',
    level: text(event.level) ?? 'info',
    message: `\u2601\uFE0F [Backend] ${event.message}`,
  };
  if (typeof event.meta === 'object' && event.meta !== null) {
    entry.meta = event.meta as Record<string, unknown>;
  }
  return entry;
}
