import type {Channel, MediaRecord} from '../records';

// Reading the album and media lists out of whatever the backend answered: only rows that are
// records with a usable id are kept, and a repeated id keeps its first row.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasUsableId = (row: Record<string, unknown>): boolean =>
  (typeof row.id === 'string' && row.id !== '') || (typeof row.id === 'number' && Number.isFinite(row.id));

function uniqueRows(list: unknown[]): Record<string, unknown>[] {
  const seen = new Set<unknown>();
  const rows: Record<string, unknown>[] = [];
  for (const row of list) {
    if (isRecord(row) && hasUsableId(row) && !seen.has(row.id)) {
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

// null: the answer holds no list under that key.
function listUnder(body: unknown, key: string): Record<string, unknown>[] | null {
  if (!isRecord(body) || !Array.isArray(body[key])) {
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

// The backend's own error text, for a log line.
export function answerError(body: unknown): string | undefined {
  return isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

export const answerSaysFailed = (body: unknown): boolean =>
  isRecord(body) && (body.success === false || answerError(body) !== undefined);
