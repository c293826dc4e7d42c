// The album a backup goes to: the stored active album, else the backend's first album.
import {apiFetch} from '../../services/api';
import {answerList} from '../../services/backendAnswers';
import {errorText} from '../../services/errorText';
import {isRecordId, isStoredRecord, type StoredRecord} from '../../services/records';
import {getStoredActiveChannel} from '../../services/storage';

const TAG = '[BulkUploadScreen]';

// Only its id is used; an album without one is no target.
export type TargetAlbum = StoredRecord;

export function targetAlbumId(album: TargetAlbum | null): string | null {
  const id = album?.id;
  return isRecordId(id) ? String(id) : null;
}

// Never stored: a change of the active album elsewhere counts the next time the screen opens.
export async function loadTargetAlbum(): Promise<TargetAlbum | null> {
  try {
    const stored = await getStoredActiveChannel();
    if (stored) {
      return stored;
    }
    const response = await apiFetch('/api/channels');
    if (!response.ok) {
      return null;
    }
    const first = answerList(await response.json(), 'channels')?.[0];
    return isStoredRecord(first) ? first : null;
  } catch (error) {
    console.warn(`${TAG} Load channel error:`, errorText(error));
    return null;
  }
}
