import {useSyncExternalStore} from 'react';
import {updateDownload, type UpdateDownloadState} from '../services/updateDownload';

export function useUpdateDownload(): UpdateDownloadState {
  return useSyncExternalStore(updateDownload.subscribe, updateDownload.getState);
}
