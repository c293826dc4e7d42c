// Byte-range maths of the direct stream: which Telegram file parts a range touches and which
// bytes of the joined parts it takes.

export const STREAM_PART_SIZE = 524288;

export interface PartPlan {
  firstPart: number;
  lastPart: number;
  // bytes to skip at the front of the joined parts
  skip: number;
  // bytes to take after the skip (fewer when the file ends earlier)
  take: number;
}

// null: nothing to read. A known size clips the range to the file, so parts past its end
// are never asked for.
export function planRange(start: number, end: number, totalSize = 0, partSize = STREAM_PART_SIZE): PartPlan | null {
  const last = totalSize > 0 ? Math.min(end, totalSize - 1) : end;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(last) || start < 0 || start > last) {
    return null;
  }
  const firstPart = Math.floor(start / partSize);
  return {
    firstPart,
    lastPart: Math.floor(last / partSize),
    skip: start - firstPart * partSize,
    take: last - start + 1,
  };
}
