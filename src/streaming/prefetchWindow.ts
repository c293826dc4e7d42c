// The look-ahead window's maths: which 2 MiB chunks follow the playhead.

export const PREFETCH_CHUNK_SIZE = 2_097_152;
export const PREFETCH_LOOKAHEAD = 5;
export const PREFETCH_MAX_IN_FLIGHT = 2;

const BYTES_PER_MB = 1_048_576;

export const chunkKey = (mediaId: string, index: number): string => `${mediaId}:${index}`;

export const lastChunkIndex = (totalSizeBytes: number): number => Math.floor((totalSizeBytes - 1) / PREFETCH_CHUNK_SIZE);

// Both ends included; the last chunk stops at the file's last byte.
export function chunkRange(index: number, totalSizeBytes: number): {start: number; end: number} {
  const start = index * PREFETCH_CHUNK_SIZE;
  return {start, end: Math.min(start + PREFETCH_CHUNK_SIZE - 1, totalSizeBytes - 1)};
}

// The chunk that holds the playhead; a position at or past the end is the last chunk.
export function playheadChunk(positionSeconds: number, durationSeconds: number, totalSizeBytes: number): number {
  const ratio = positionSeconds > 0 ? positionSeconds / durationSeconds : 0;
  const byte = Math.min(Math.floor(ratio * totalSizeBytes), totalSizeBytes - 1);
  return Math.floor(byte / PREFETCH_CHUNK_SIZE);
}

// The chunks after the current one, up to the look-ahead and the file's end, in order.
export function lookAheadChunks(current: number, totalSizeBytes: number): number[] {
  const last = lastChunkIndex(totalSizeBytes);
  const wanted: number[] = [];
  for (let index = current + 1; index <= current + PREFETCH_LOOKAHEAD && index <= last; index++) {
    wanted.push(index);
  }
  return wanted;
}

// "2.0" for 2 MiB: one decimal.
export const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(1);
