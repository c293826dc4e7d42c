// A queue item's id: its creation time in milliseconds, "_", then up to seven random base-36 characters.
export function newQueueItemId(now: number = Date.now()): string {
  return `${now}_${Math.random().toString(36).slice(2, 9)}`;
}

// Ids are what the engine finds items by: one missing or shared would let the completion of one
// upload mark another item as backed up.
export const isUsableItemId = (id: unknown): id is string => typeof id === 'string' && id.trim() !== '';
