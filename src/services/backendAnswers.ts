// Reading what the backend answered: only what has the shape a caller reads is taken from it.
import type {Channel, MediaRecord} from '../screens/records';
import {isRecordId, isStoredRecord, nonEmptyText, type StoredRecord} from './records';

// Anything but a JSON object (null, a list, a number) counts as an empty answer.
export const answerRecord = (body: unknown): StoredRecord => (isStoredRecord(body) ? body : {});

// The answer's own non-empty text under this key, else the fallback.
export function answerText(answer: StoredRecord, key: string, fallback: string): string {
  const value = answer[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

// The backend's own error text, for a log line.
export const answerError = (body: unknown): string | undefined =>
  isStoredRecord(body) ? nonEmptyText(body.error) : undefined;

export const answerSaysFailed = (body: unknown): boolean =>
  isStoredRecord(body) && (body.success === false || answerError(body) !== undefined);

// The list under this key as it came; null when the answer holds no list there.
export function answerList(body: unknown, key: string): unknown[] | null {
  return isStoredRecord(body) && Array.isArray(body[key]) ? (body[key] as unknown[]) : null;
}

// Only rows that are records with a usable id are kept, and a repeated id keeps its first row.
function uniqueRows(list: readonly unknown[]): StoredRecord[] {
  const seen = new Set<unknown>();
  const rows: StoredRecord[] = [];
  for (const row of list) {
    if (isStoredRecord(row) && isRecordId(row.id) && !seen.has(row.id)) {
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

function rowsUnder(body: unknown, key: string): StoredRecord[] | null {
  const list = answerList(body, key);
  return list === null ? null : uniqueRows(list);
}

export function channelsFromAnswer(body: unknown): Channel[] | null {
  return rowsUnder(body, 'channels') as Channel[] | null;
}

export function mediaRecordsFromAnswer(body: unknown): MediaRecord[] | null {
  return rowsUnder(body, 'items') as MediaRecord[] | null;
}
