import {UPLOAD_CANCELLED} from './backendUploadFields';
import {RatePacer} from './RatePacer';

// Every upload starts here: a cancel before or during the shared pacer wait sends nothing.
export async function pacedStart(signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) {
    throw new Error(UPLOAD_CANCELLED);
  }
  await RatePacer.waitIfNeeded(signal);
  if (signal?.aborted) {
    throw new Error(UPLOAD_CANCELLED);
  }
}
