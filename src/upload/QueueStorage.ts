import AsyncStorage from '@react-native-async-storage/async-storage';
import {isStoredRecord} from '../services/records';
import {isUsableItemId, newQueueItemId} from './queueItemId';
import type {BackupQueueItem} from './types';

export const QUEUE_STORAGE_KEY = '@quorvix_backup_queue_v2';
export const COMPLETED_URIS_STORAGE_KEY = '@quorvix_backup_completed_v1';
export const MAX_COMPLETED_URIS = 10000;

// Each account's backed-up list has a key of its own, in the same format; the list of the key
// above holds what older builds recorded before items had owners, until an account claims it.
export const completedUrisKey = (ownerId?: string): string =>
  ownerId === undefined ? COMPLETED_URIS_STORAGE_KEY : `${COMPLETED_URIS_STORAGE_KEY}_${ownerId}`;

const completedKeyOf = (item: Pick<BackupQueueItem, 'ownerId'>): string => completedUrisKey(ownerOf(item));

// An item stored without a usable owner is an item of the format older builds wrote.
export function ownerOf(item: Pick<BackupQueueItem, 'ownerId'>): string | undefined {
  const {ownerId} = item;
  return typeof ownerId === 'string' && ownerId !== '' ? ownerId : undefined;
}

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

type SettledQueue = {queue: BackupQueueItem[]; changed: boolean; unrecorded: Map<string, string[]>};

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
// `backedUp` holds each backed-up list by its key; an item is checked against its owner's.
function settleLoadedQueue(stored: StoredQueueItem[], backedUp: ReadonlyMap<string, ReadonlySet<string>>): SettledQueue {
  const identified = withDistinctIds(stored);
  let changed = identified !== stored;
  const unrecorded = new Map<string, string[]>();
  const queue = identified.map((item): BackupQueueItem => {
    const key = completedKeyOf(item);
    const listed = backedUp.get(key) ?? new Set<string>();
    if (item.status === 'completed') {
      if (typeof item.uri === 'string' && item.uri !== '' && !listed.has(item.uri)) {
        const missing = unrecorded.get(key) ?? [];
        if (!missing.includes(item.uri)) {
          missing.push(item.uri);
        }
        unrecorded.set(key, missing);
      }
      return item;
    }
    if (listed.has(item.uri)) {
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
  return {queue, changed, unrecorded};
}

export class QueueStorage {
  // The records in these lists are shared with callers, never copied: changes made in place
  // by the backup manager reach the next write.
  private static cachedQueue: BackupQueueItem[] | null = null;
  // each backed-up list read so far, by its key
  private static completedUriSets = new Map<string, Set<string>>();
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
      const backedUp = new Map<string, Set<string>>();
      for (const key of new Set(stored.map(completedKeyOf))) {
        backedUp.set(key, await QueueStorage.readCompletedUrisQuietly(key));
      }
      const {queue, changed, unrecorded} = settleLoadedQueue(stored, backedUp);
      if (changed) {
        await AsyncStorage.setItem(QUEUE_STORAGE_KEY, JSON.stringify(queue));
      }
      QueueStorage.cachedQueue = queue;
      for (const [key, uris] of unrecorded) {
        await QueueStorage.recordCompletedUris(key, uris);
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

  // A file counts as queued or backed up only for the account of the new item: another account
  // backs up its own copy into its own album.
  static async addItems(newItems: BackupQueueItem[]): Promise<BackupQueueItem[]> {
    const completed = new Map<string, Set<string>>();
    for (const key of new Set(newItems.map(completedKeyOf))) {
      completed.set(key, await QueueStorage.completedUrisOf(key));
    }
    const current = await QueueStorage.loadQueue();
    const queuedUris = new Set(current.map(item => JSON.stringify([completedKeyOf(item), item.uri])));
    // Checked against the queue as loaded, so duplicates within one batch are all kept.
    const kept = newItems.filter(
      item =>
        !queuedUris.has(JSON.stringify([completedKeyOf(item), item.uri])) && !completed.get(completedKeyOf(item))?.has(item.uri),
    );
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
    const newlyCompleted = new Map<string, string[]>();
    const next = current.map(item => {
      const changes = Object.prototype.hasOwnProperty.call(updates, item.id) ? updates[item.id] : undefined;
      if (!changes) {
        return item;
      }
      const updated = withChanges(item, changes);
      if (changes.status === 'completed' && updated.uri) {
        const key = completedKeyOf(updated);
        newlyCompleted.set(key, [...(newlyCompleted.get(key) ?? []), updated.uri]);
      }
      return updated;
    });
    await QueueStorage.saveQueue(next);
    for (const [key, uris] of newlyCompleted) {
      await QueueStorage.recordCompletedUris(key, uris);
    }
    return next;
  }

  static async removeItem(id: string): Promise<BackupQueueItem[]> {
    const next = (await QueueStorage.loadQueue()).filter(item => item.id !== id);
    await QueueStorage.saveQueue(next);
    return next;
  }

  // With an owner, only that account's completed items leave; other accounts' stay for their return.
  static async clearCompleted(ownerId?: string): Promise<BackupQueueItem[]> {
    const next = (await QueueStorage.loadQueue()).filter(
      item => item.status !== 'completed' || (ownerId !== undefined && ownerOf(item) !== ownerId),
    );
    await QueueStorage.saveQueue(next);
    return next;
  }

  // Whether the account (without one: the list of items without an owner) has backed the file up.
  static async isUriCompleted(uri: string, ownerId?: string): Promise<boolean> {
    return (await QueueStorage.completedUrisOf(completedUrisKey(ownerId))).has(uri);
  }

  static async recordCompletedUri(uri: string, ownerId?: string): Promise<void> {
    return QueueStorage.recordCompletedUris(completedUrisKey(ownerId), [uri]);
  }

  // Gives every item stored without an owner to `ownerId`, and moves the backed-up list of such
  // items into that account's list. Answers whether any item changed hands.
  static async claimUnowned(ownerId: string): Promise<boolean> {
    const queue = await QueueStorage.loadQueue();
    const unowned = queue.filter(item => ownerOf(item) === undefined);
    // In place: the records are shared with the manager, which must see the owner at once.
    for (const item of unowned) {
      item.ownerId = ownerId;
    }
    if (unowned.length > 0) {
      await QueueStorage.saveQueue(queue);
      console.log(`[QueueStorage] ${unowned.length} item(s) stored without an owner now belong to the signed-in account`);
    }
    await QueueStorage.moveUnownedCompletedList(ownerId);
    return unowned.length > 0;
  }

  static async clearAll(): Promise<void> {
    QueueStorage.cachedQueue = [];
    try {
      await AsyncStorage.removeItem(QUEUE_STORAGE_KEY);
    } catch (error) {
      console.warn('[QueueStorage] Failed to clear all:', error);
    }
  }

  // The older list's URIs come first, as the ones recorded first; the older key is then removed.
  private static async moveUnownedCompletedList(ownerId: string): Promise<void> {
    const fromKey = completedUrisKey();
    try {
      const moved = await QueueStorage.readCompletedUrisQuietly(fromKey);
      if (moved.size === 0) {
        return;
      }
      const toKey = completedUrisKey(ownerId);
      const own = await QueueStorage.readCompletedUris(toKey);
      const merged = new Set([...moved, ...own]);
      QueueStorage.completedUriSets.set(toKey, merged);
      await QueueStorage.writeCompletedUris(toKey, merged);
      QueueStorage.completedUriSets.set(fromKey, new Set());
      await AsyncStorage.removeItem(fromKey);
      console.log(`[QueueStorage] ${moved.size} backed-up address(es) recorded without an owner now belong to the signed-in account`);
    } catch (error) {
      console.warn('[QueueStorage] Failed to move the backed-up list to its owner:', error);
    }
  }

  private static async completedUrisOf(key: string): Promise<Set<string>> {
    return QueueStorage.completedUriSets.get(key) ?? (await QueueStorage.readCompletedUrisQuietly(key));
  }

  // The set of `key`, read once; corrupt text reads as empty, with a warning.
  private static async readCompletedUris(key: string): Promise<Set<string>> {
    const held = QueueStorage.completedUriSets.get(key);
    if (held) {
      return held;
    }
    let stored: string[];
    try {
      stored = parseCompletedList(await AsyncStorage.getItem(key));
    } catch (error) {
      if (!(error instanceof UnreadableCompletedList)) {
        throw error;
      }
      // Corrupt text would otherwise block every future recording; nothing in it is readable.
      QueueStorage.reportUnreadableList(error);
      stored = [];
    }
    // Another call may have filled the set while this one read; keep what it recorded.
    const set = QueueStorage.completedUriSets.get(key) ?? new Set(stored);
    QueueStorage.completedUriSets.set(key, set);
    return set;
  }

  private static async writeCompletedUris(key: string, set: Set<string>): Promise<void> {
    const all = [...set];
    const newest = all.slice(Math.max(0, all.length - MAX_COMPLETED_URIS));
    await AsyncStorage.setItem(key, JSON.stringify(newest));
  }

  // One write for all the URIs given.
  private static async recordCompletedUris(key: string, uris: string[]): Promise<void> {
    try {
      const set = await QueueStorage.readCompletedUris(key);
      for (const uri of uris) {
        set.add(uri);
      }
      await QueueStorage.writeCompletedUris(key, set);
    } catch (error) {
      console.warn('[QueueStorage] Failed to record completed URI:', error);
    }
  }

  // A failed read counts as "nothing backed up" for this call only; the set stays absent so a
  // later call reads storage again instead of trusting an empty list.
  private static async readCompletedUrisQuietly(key: string): Promise<Set<string>> {
    try {
      const held = QueueStorage.completedUriSets.get(key);
      if (held) {
        return held;
      }
      const stored = parseCompletedList(await AsyncStorage.getItem(key));
      const set = QueueStorage.completedUriSets.get(key) ?? new Set(stored);
      QueueStorage.completedUriSets.set(key, set);
      return set;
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
