// The requests of the selection dock's tag, trip and event sheet, and how their answers are read.
import {answerError, answerSaysFailed} from '../services/backendAnswers';
import {isRecordId, isStoredRecord} from '../services/records';
import {countOf} from '../texts';

export type MetadataKind = 'tag' | 'trip' | 'event';

export type MetadataEntry = {
  // handed back to the backend exactly as it came
  id: string | number;
  name: string;
  color?: string;
};

export type EntryId = MetadataEntry['id'];

export type JsonRequest = {path: string; body: Record<string, unknown>};

const LIST_PATH: Record<MetadataKind, string> = {
  tag: '/api/tags/user-tags',
  trip: '/api/trips',
  event: '/api/tags/events',
};

const LIST_KEY: Record<MetadataKind, string> = {tag: 'tags', trip: 'trips', event: 'events'};

export function metadataListPath(kind: MetadataKind, channelId: string | number): string {
  return `${LIST_PATH[kind]}?channel_id=${encodeURIComponent(String(channelId))}`;
}

export function metadataCreateRequest(kind: MetadataKind, channelId: string | number, name: string): JsonRequest {
  return {path: LIST_PATH[kind], body: {channel_id: channelId, name: name.trim()}};
}

export function metadataApplyRequest(kind: MetadataKind, entryId: EntryId, mediaIds: readonly EntryId[]): JsonRequest {
  const media_item_ids = [...mediaIds];
  switch (kind) {
    case 'tag':
      return {path: '/api/tags/media-tag', body: {media_item_ids, tag_id: entryId}};
    case 'event':
      return {path: '/api/tags/media-event', body: {media_item_ids, event_id: entryId}};
    case 'trip':
      // the id comes from the backend's answer and goes into a path
      return {path: `/api/trips/${encodeURIComponent(String(entryId))}/media`, body: {media_item_ids}};
  }
}

// Rows that cannot be shown or applied (no id, no name) are left out.
export function readMetadataEntries(kind: MetadataKind, answer: unknown): MetadataEntry[] {
  const list = isStoredRecord(answer) ? answer[LIST_KEY[kind]] : undefined;
  if (!Array.isArray(list)) {
    return [];
  }
  const entries: MetadataEntry[] = [];
  for (const row of list) {
    if (isStoredRecord(row) && isRecordId(row.id) && typeof row.name === 'string') {
      entries.push(typeof row.color === 'string' ? {id: row.id, name: row.name, color: row.color} : {id: row.id, name: row.name});
    }
  }
  return entries;
}

// The new entry's id, whichever kind the answer names it under.
export function createdEntryId(answer: unknown): EntryId | undefined {
  if (!isStoredRecord(answer)) {
    return undefined;
  }
  for (const key of ['tag', 'trip', 'event']) {
    const entry = answer[key];
    const id = isStoredRecord(entry) ? entry.id : undefined;
    if (isRecordId(id) && id !== 0) {
      return id;
    }
  }
  return undefined;
}

// An answer that reports a failure gives its `error` text ('' when it names none); a success gives undefined.
export const answerFailure = (ok: boolean, answer: unknown): string | undefined =>
  !ok || answerSaysFailed(answer) ? (answerError(answer) ?? '') : undefined;

// The short confirmation once an apply went through; the name is left out when it is not known.
export function appliedText(kind: MetadataKind, count: number, name?: string): string {
  const items = countOf(count, 'item');
  const named = (word: string) => (name ? `${word} “${name}”` : word);
  switch (kind) {
    case 'tag':
      return `${named('Tag')} added to ${items}`;
    case 'trip':
      return `${items} added to ${named('trip')}`;
    case 'event':
      return `${items} linked to ${named('event')}`;
  }
}
