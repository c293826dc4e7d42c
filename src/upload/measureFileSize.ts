import {Buffer} from 'buffer';
import {errorText} from '../services/errorText';
import {NativeBackgroundService} from './NativeBackgroundService';

// How far the search for an unknown end steps at first; it doubles from there.
const FIRST_STEP_BYTES = 65536;
// Doublings before a file that never ends counts as unreadable (the reader ignores offsets).
const MAX_DOUBLINGS = 48;

const TAG = '[UploadFile]';

// The file behind a URI could not be read; the message names the file as the user knows it.
export const couldNotRead = (fileName: string): Error => new Error(`Could not read ${fileName}`);

// The bytes read would not make the file as it is; a retry sends it anew.
export const fileChangedText = (fileName: string): string => `${fileName} changed while it was being uploaded`;

async function bytesAt(uri: string, offset: number, length: number): Promise<number> {
  const base64 = await NativeBackgroundService.readUriChunkBase64(uri, offset, length);
  return base64 ? Buffer.from(base64, 'base64').length : 0;
}

const hasByteAt = async (uri: string, offset: number): Promise<boolean> => (await bytesAt(uri, offset, 1)) > 0;

// The smallest offset in [low, high] that holds no byte, given that `high` holds none.
async function endBetween(uri: string, low: number, high: number): Promise<number> {
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (await hasByteAt(uri, middle)) {
      low = middle + 1;
    } else {
      high = middle;
    }
  }
  return low;
}

// The size of the file as it is now. The picker's size may be stale (the file was edited after
// the pick) or missing; it is checked with one read of the two bytes around it, and searched
// for only when it is wrong. A failed read is raised.
export async function measureFileSize(uri: string, pickedSize: number): Promise<number> {
  let low = 0;
  if (Number.isSafeInteger(pickedSize) && pickedSize > 0) {
    const around = await bytesAt(uri, pickedSize - 1, 2);
    if (around === 1) {
      return pickedSize;
    }
    if (around === 0) {
      return endBetween(uri, 0, pickedSize - 1);
    }
    low = pickedSize + 1;
  }
  let step = Math.max(FIRST_STEP_BYTES, low);
  for (let doubling = 0; doubling < MAX_DOUBLINGS; doubling++) {
    const probe = low + step;
    if (!(await hasByteAt(uri, probe))) {
      return endBetween(uri, low, probe);
    }
    low = probe + 1;
    step *= 2;
  }
  throw new Error('the file does not end');
}

// The file's size when the upload starts, or the picked size where the device cannot tell it
// (a build without the chunk reader). An unreadable file fails with "Could not read <name>".
export async function currentFileSize(uri: string, pickedSize: number, fileName: string): Promise<number> {
  if (!NativeBackgroundService.canReadUriChunks()) {
    return pickedSize;
  }
  try {
    return await measureFileSize(uri, pickedSize);
  } catch (error) {
    console.warn(`${TAG} Could not read "${fileName}":`, errorText(error));
    throw couldNotRead(fileName);
  }
}
