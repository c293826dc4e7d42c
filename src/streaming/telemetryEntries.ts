// Diagnostic log entries: their ids, and entries made from the backend's own log stream.
import {nonEmptyText} from '../services/records';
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
  const entry: TelemetryLogEntry = {
    id: nonEmptyText(event.id) ?? randomLogId(),
    timestamp: typeof event.timestamp === 'number' ? event.timestamp : now,
    category: nonEmptyText(event.category) ?? 'STREAM',
    level: nonEmptyText(event.level) ?? 'info',
    message: `\u2601\uFE0F [Backend] ${event.message}`,
  };
  if (typeof event.meta === 'object' && event.meta !== null) {
    entry.meta = event.meta as Record<string, unknown>;
  }
  return entry;
}
