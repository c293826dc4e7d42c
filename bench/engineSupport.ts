// Drives the whole backup engine in a benchmark: picked files in, a drained queue out.
import type {BackupManagerClass, BackupPayload, PickedAsset} from '../src/upload';
import type {SourceFile} from './support';

export const assetFor = (file: SourceFile, type = 'image/jpeg'): PickedAsset => ({
  uri: file.uri,
  fileName: file.path.split('/').pop(),
  fileSize: file.size,
  type,
});

// Adds the files with the start flag and waits until syncing has stopped with every item done.
export function backUp(manager: BackupManagerClass, assets: PickedAsset[], albumId: string): Promise<BackupPayload> {
  return new Promise((resolve, reject) => {
    let started = false;
    const remove = manager.subscribe(payload => {
      if (payload.isSyncing) {
        started = true;
        return;
      }
      if (!started) {
        return;
      }
      remove();
      const notDone = payload.queue.filter(item => item.status !== 'completed');
      if (notDone.length) {
        reject(new Error(`${notDone.length} items not backed up: ${notDone[0].error ?? notDone[0].status}`));
      } else {
        resolve(payload);
      }
    });
    manager.addAssets(assets, albumId, true).catch(reject);
  });
}
