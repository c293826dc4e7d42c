import {isRecordId, isStoredRecord, type StoredRecord} from '../../services/records';
import type {Channel, MediaRecord} from '../records';

// Reading the album and media lists out of whatever the backend answered: only rows that are
// records with a usable id are kept, and a repeated id keeps its first row.

function uniqueRows(list: unknown[]): StoredRecord[] {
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

// null: the answer holds no list under that key.
function listUnder(body: unknown, key: string): StoredRecord[] | null {
  if (!isStoredRecord(body) || !Array.isArray(body[key])) {
    return null;
  }
  return uniqueRows(body[key] as unknown[]);
}

export function channelsFromAnswer(body: unknown): Channel[] | null {
  return listUnder(body, 'channels') as Channel[] | null;
}

export function mediaRecordsFromAnswer(body: unknown): MediaRecord[] | null {
  return listUnder(body, 'items') as MediaRecord[] | null;
}
