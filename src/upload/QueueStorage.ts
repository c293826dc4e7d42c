import AsyncStorage from '@react-native-async-storage/async-storage';
import {isStoredRecord} from '../services/records';
import {isUsableItemId, newQueueItemId} from './queueItemId';
import type {BackupQueueItem} from './types';

export const QUEUE_STORAGE_KEY = '@quorvix_backup_queue_v2';
export const COMPLETED_URIS_STORAGE_KEY = '@quorvix_backup_completed_v1';
export const MAX_COMPLETED_URIS = 10000;

type ItemChanges = Partial<BackupQueueItem>;

// Older builds stored a per-item speed text; it is dropped when an item is reset.
type StoredQueueItem = BackupQueueItem & {speedFormatted?: unknown};

// Stored text that is not a JSON list of texts: unlike a failed read, retrying cannot help.
class UnreadableCompletedList extends Error {}

const isRecord = (value: unknown): value is StoredQueueItem => isStoredRecord(value);

// An undefined or null change removes the field, which is how an item's `error` is cleared.
function withChanges(item: BackupQueueItem, changes: ItemChanges): BackupQueueItem {
  const next: Record<string, unknown> = {...item};
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined || value === null) {
      delete next[key];
    } else {
      next[key] = value;
    }
  }
  return next as unknown as BackupQueueItem;
}

// A list stored as the JSON text of its JSON text (written twice over) is read as that list.
function parseCompletedList(raw: string | null): string[] {
  if (raw === null || raw === '') {
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
    if (typeof parsed === 'string') {
      parsed = JSON.parse(parsed);
    }
  } catch {
    throw new UnreadableCompletedList('stored value is not JSON');
  }
  if (!Array.isArray(parsed)) {
    throw new UnreadableCompletedList('stored value is not a list');
  }
  return parsed.filter((uri): uri is string => typeof uri === 'string');
}

const ITEM_STATUSES: ReadonlySet<unknown> = new Set(['pending', 'uploading', 'paused', 'completed', 'failed']);

type SettledQueue = {queue: BackupQueueItem[]; changed: boolean; unrecorded: string[]};

// A stored item without a usable id, or with one an earlier item holds, gets a fresh one; the
// list is returned as it was when every id is fine.
function withDistinctIds(stored: StoredQueueItem[]): StoredQueueItem[] {
  const seen = new Set<string>();
  let renamed = 0;
  const items = stored.map(item => {
    if (isUsableItemId(item.id) && !seen.has(item.id)) {
      seen.add(item.id);
      return item;
    }
    let id = newQueueItemId(typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? item.createdAt : undefined);
    while (seen.has(id) || stored.some(other => other.id === id)) {
      id = newQueueItemId();
    }
    seen.add(id);
    renamed++;
    return {...item, id};
  });
  if (renamed === 0) {
    return stored;
  }
  console.warn(`[QueueStorage] ${renamed} stored item(s) had a missing or repeated id; each got a fresh one`);
  return items;
}

// Completing an upload writes the queue and the backed-up list one after the other, so a kill
// between the two leaves them disagreeing; either one saying "done" counts. Items that were
// uploading start again as pending.
function settleLoadedQueue(stored: StoredQueueItem[], backedUp: ReadonlySet<string>): SettledQueue {
  const identified = withDistinctIds(stored);
  let changed = identified !== stored;
  const unrecorded = new Set<string>();
  const queue = identified.map((item): BackupQueueItem => {
    if (item.status === 'completed') {
      if (typeof item.uri === 'string' && item.uri !== '' && !backedUp.has(item.uri)) {
        unrecorded.add(item.uri);
      }
      return item;
    }
    if (backedUp.has(item.uri)) {
      changed = true;
      const {speedFormatted: _dropped, error: _cleared, ...rest} = item;
      return {...rest, status: 'completed', progress: 100, uploadedBytes: item.fileSize};
    }
    // An item whose status is none of the five would be counted nowhere and never uploaded.
    if (item.status !== 'uploading' && ITEM_STATUSES.has(item.status)) {
      return item;
    }
    changed = true;
    const {speedFormatted: _dropped, ...rest} = item;
    return {...rest, status: 'pending', progress: 0};
  });
  return {queue, changed, unrecorded: [...unrecorded]};
}

export class QueueStorage {
  // The records in these lists are shared with callers, never copied: changes made in place
  // by the backup manager reach the next write.
  private static cachedQueue: BackupQueueItem[] | null = null;
  private static completedUrisSet: Set<string> | null = null;
  private static unreadableListReported = false;

  static async loadQueue(): Promise<BackupQueueItem[]> {
    if (QueueStorage.cachedQueue) {
      return [...QueueStorage.cachedQueue];
    }
    try {
      const raw = await AsyncStorage.getItem(QUEUE_STORAGE_KEY);
      const parsed: unknown = raw === null || raw === '' ? [] : JSON.parse(raw);
      // A stray non-record entry must not take the whole queue down with it.
      const stored = Array.isArray(parsed) ? parsed.filter(isRecord) : [];
      const backedUp = stored.length > 0 ? await QueueStorage.readCompletedUrisQuietly() : new Set<string>();
      const {queue, changed, unrecorded} = settleLoadedQueue(stored, backedUp);
      if (changed) {
        await AsyncStorage.setItem(QUEUE_STORAGE_KEY, JSON.stringify(queue));
      }
      QueueStorage.cachedQueue = queue;
      if (unrecorded.length > 0) {
        await QueueStorage.recordCompletedUris(unrecorded);
      }
      return [...queue];
    } catch (error) {
      console.warn('[QueueStorage] Failed to load queue:', error);
      return [];
    }
  }

  static async saveQueue(items: BackupQueueItem[]): Promise<void> {
    // The cache follows what the process holds even when the write fails: later updates work
    // on it, so the next successful save stores what the failed one missed.
    QueueStorage.cachedQueue = [...items];
    try {
      await AsyncStorage.setItem(QUEUE_STORAGE_KEY, JSON.stringify(items));
    } catch (error) {
      console.warn('[QueueStorage] Failed to save queue:', error);
    }
  }

  static async addItems(newItems: BackupQueueItem[]): Promise<BackupQueueItem[]> {
    const completed = QueueStorage.completedUrisSet ?? (await QueueStorage.readCompletedUrisQuietly());
    const current = await QueueStorage.loadQueue();
    const queuedUris = new Set(current.map(item => item.uri));
    // Checked against the queue as loaded, so duplicates within one batch are all kept.
    const kept = newItems.filter(item => !queuedUris.has(item.uri) && !completed.has(item.uri));
    if (kept.length === 0) {
      return current;
    }
    const next = [...current, ...kept];
    await QueueStorage.saveQueue(next);
    return next;
  }

  static async updateItem(id: string, changes: ItemChanges): Promise<BackupQueueItem[]> {
    return QueueStorage.updateItemsBatch({[id]: changes});
  }

  static async updateItemsBatch(updates: Record<string, ItemChanges>): Promise<BackupQueueItem[]> {
    const current = await QueueStorage.loadQueue();
    const newlyCompleted: string[] = [];
    const next = current.map(item => {
      const changes = Object.prototype.hasOwnProperty.call(updates, item.id) ? updates[item.id] : undefined;
      if (!changes) {
        return item;
      }
      const updated = withChanges(item, changes);
      if (changes.status === 'completed' && updated.uri) {
        newlyCompleted.push(updated.uri);
      }
      return updated;
    });
    await QueueStorage.saveQueue(next);
    if (newlyCompleted.length > 0) {
      await QueueStorage.recordCompletedUris(newlyCompleted);
    }
    return next;
  }

  static async removeItem(id: string): Promise<BackupQueueItem[]> {
    const next = (await QueueStorage.loadQueue()).filter(item => item.id !== id);
    await QueueStorage.saveQueue(next);
    return next;
  }

  static async clearCompleted(): Promise<BackupQueueItem[]> {
    const next = (await QueueStorage.loadQueue()).filter(item => item.status !== 'completed');
    await QueueStorage.saveQueue(next);
    return next;
  }

  static async isUriCompleted(uri: string): Promise<boolean> {
    const completed = QueueStorage.completedUrisSet ?? (await QueueStorage.readCompletedUrisQuietly());
    return completed.has(uri);
  }

  static async recordCompletedUri(uri: string): Promise<void> {
    return QueueStorage.recordCompletedUris([uri]);
  }

  static async clearAll(): Promise<void> {
    QueueStorage.cachedQueue = [];
    try {
      await AsyncStorage.removeItem(QUEUE_STORAGE_KEY);
    } catch (error) {
      console.warn('[QueueStorage] Failed to clear all:', error);
    }
  }

  // One write for all the URIs given.
  private static async recordCompletedUris(uris: string[]): Promise<void> {
    try {
      if (!QueueStorage.completedUrisSet) {
        let stored: string[];
        try {
          stored = parseCompletedList(await AsyncStorage.getItem(COMPLETED_URIS_STORAGE_KEY));
        } catch (error) {
          if (!(error instanceof UnreadableCompletedList)) {
            throw error;
          }
          // Corrupt text would otherwise block every future recording; nothing in it is readable.
          QueueStorage.reportUnreadableList(error);
          stored = [];
        }
        // Another call may have filled the set while this one read; keep what it recorded.
        QueueStorage.completedUrisSet ??= new Set(stored);
      }
      for (const uri of uris) {
        QueueStorage.completedUrisSet.add(uri);
      }
      const all = [...QueueStorage.completedUrisSet];
      const newest = all.slice(Math.max(0, all.length - MAX_COMPLETED_URIS));
      await AsyncStorage.setItem(COMPLETED_URIS_STORAGE_KEY, JSON.stringify(newest));
    } catch (error) {
      console.warn('[QueueStorage] Failed to record completed URI:', error);
    }
  }

  // A failed read counts as "nothing backed up" for this call only; the set stays absent so a
  // later call reads storage again instead of trusting an empty list.
  private static async readCompletedUrisQuietly(): Promise<Set<string>> {
    try {
      const stored = parseCompletedList(await AsyncStorage.getItem(COMPLETED_URIS_STORAGE_KEY));
      QueueStorage.completedUrisSet ??= new Set(stored);
      return QueueStorage.completedUrisSet;
    } catch (error) {
      if (error instanceof UnreadableCompletedList) {
        QueueStorage.reportUnreadableList(error);
      } else {
        console.warn('[QueueStorage] Failed to read backed-up list:', error);
      }
      return new Set();
    }
  }

  // Once: files backed up before now count as new, which the log should say, but not per file.
  private static reportUnreadableList(error: UnreadableCompletedList): void {
    if (!QueueStorage.unreadableListReported) {
      QueueStorage.unreadableListReported = true;
      console.warn(
        `[QueueStorage] The backed-up list is unreadable (${error.message}); files backed up before will be uploaded again, and the list is replaced at the next completion`,
      );
    }
  }
}
