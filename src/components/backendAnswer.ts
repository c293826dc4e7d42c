import {isStoredRecord, nonEmptyText, type StoredRecord} from '../services/records';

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
