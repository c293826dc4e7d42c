import {useSyncExternalStore} from 'react';
import {BackupManager, type BackupPayload} from '../upload';

// The payload the manager last pushed; getPayload() builds a new object on every call, so it
// cannot serve as the snapshot itself.
let latest: BackupPayload = BackupManager.getPayload();

function subscribe(onChange: () => void): () => void {
  return BackupManager.subscribe(payload => {
    latest = payload;
    onChange();
  });
}

export function useBackupPayload(): BackupPayload {
  return useSyncExternalStore(subscribe, () => latest);
}

// A number, so progress ticks redraw the badge only when the count changes.
export function usePendingUploadCount(): number {
  return useSyncExternalStore(subscribe, () => latest.stats.pending + latest.stats.inProgress);
}
