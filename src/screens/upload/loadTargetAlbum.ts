// The album a backup goes to: the stored active album, else the backend's first album.
import {apiFetch} from '../../services/api';
import {answerList} from '../../services/backendAnswers';
import {errorText} from '../../services/errorText';
import {isRecordId, isStoredRecord, type StoredRecord} from '../../services/records';
import {getSessionAccount} from '../../services/sessionAccount';
import {getStoredActiveChannel} from '../../services/storage';

const TAG = '[BulkUploadScreen]';

// Only the album's id is used; an album without one is no target. `accountId` is the account it
// was chosen for: files picked for it are queued only while that account is signed in.
export type TargetAlbum = {album: StoredRecord; accountId: string};

export function targetAlbumId(target: TargetAlbum | null): string | null {
  const id = target?.album.id;
  return isRecordId(id) ? String(id) : null;
}

// Never stored: a change of the active album elsewhere counts the next time the screen opens.
// Only the signed-in account's stored album, else its own first album, is a target.
export async function loadTargetAlbum(): Promise<TargetAlbum | null> {
  const accountId = getSessionAccount();
  if (accountId === null) {
    return null;
  }
  try {
    const stored = await getStoredActiveChannel(accountId);
    if (stored) {
      return {album: stored, accountId};
    }
    const stillSignedIn = () => getSessionAccount() === accountId;
    if (!stillSignedIn()) {
      return null;
    }
    const response = await apiFetch('/api/channels');
    if (!response.ok || !stillSignedIn()) {
      return null;
    }
    const first = answerList(await response.json(), 'channels')?.[0];
    return isStoredRecord(first) ? {album: first, accountId} : null;
  } catch (error) {
    console.warn(`${TAG} Load channel error:`, errorText(error));
    return null;
  }
}
