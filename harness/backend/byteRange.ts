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

// What identifies the representation a client may already hold part of.
export type RangeValidators = {etag?: string; lastModified?: string};

// A Range applies only while If-Range still names this representation: the same strong entity
// tag (a weak one never matches), or exactly its Last-Modified date. Otherwise the client's
// copy is stale and it gets the whole file.
export function ifRangeHolds(header: string | string[] | undefined, validators: RangeValidators): boolean {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (value === undefined || value === '') {
    return true;
  }
  if (value.startsWith('"') || value.startsWith('W/')) {
    return validators.etag !== undefined && !validators.etag.startsWith('W/') && value === validators.etag;
  }
  return validators.lastModified !== undefined && value === validators.lastModified;
}

// A media's bytes never change under its id, so the id and size make a strong tag.
export const mediaEntityTag = (mediaId: string | number, size: number): string =>
  `"${encodeURIComponent(String(mediaId))}-${size}"`;

// The range a GET or HEAD is answered with, If-Range included.
export function requestedRange(
  headers: {range?: string | string[]; 'if-range'?: string | string[]},
  size: number,
  validators: RangeValidators,
): ByteRange {
  if (headers.range === undefined || !ifRangeHolds(headers['if-range'], validators)) {
    return {kind: 'whole'};
  }
  return parseByteRange(headers.range, size);
}

export const contentRange = (start: number, end: number, size: number): string => `bytes ${start}-${end}/${size}`;
export const unsatisfiedRange = (size: number): string => `bytes */${size}`;
