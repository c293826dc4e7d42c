// HTTP byte ranges (one range per request), shared by the backend's stream endpoint and the
// on-device stream server stand-in.

export type ByteRange =
  // no usable Range header: the whole resource, 200
  | {kind: 'whole'}
  // nothing of the resource lies in the range: 416
  | {kind: 'unsatisfiable'}
  // both ends included, clipped to the resource: 206
  | {kind: 'partial'; start: number; end: number};

// A malformed or multi-part header is ignored, as HTTP allows; an end past the last byte is
// cut back to it.
export function parseByteRange(header: string | string[] | undefined, size: number): ByteRange {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) {
    return {kind: 'whole'};
  }
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? {kind: 'unsatisfiable'} : {kind: 'partial', start: Math.max(0, size - suffix), end: size - 1};
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) {
    return {kind: 'whole'};
  }
  if (start >= size) {
    return {kind: 'unsatisfiable'};
  }
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  return {kind: 'partial', start, end: Math.min(end, size - 1)};
}

export const contentRange = (start: number, end: number, size: number): string => `bytes ${start}-${end}/${size}`;
export const unsatisfiedRange = (size: number): string => `bytes */${size}`;
