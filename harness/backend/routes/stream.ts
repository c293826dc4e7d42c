import {contentRange, mediaEntityTag, requestedRange, unsatisfiedRange} from '../byteRange';
import {jsonError} from '../http';
import type {StoredMessage} from '../../telegram/memoryTelegram';
import {bytesOf, type MediaRow} from '../library';
import type {BackendState} from '../state';
import type {Reply, RequestContext, Route} from '../types';

// Media bytes with HTTP byte ranges, read from the Telegram message the media row points at,
// behind an edge cache that remembers which ranges it has served.

const PLACEHOLDER_JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==', 'base64');

// range keys served so far, per backend
const edgeCaches = new WeakMap<BackendState, Set<string>>();

export function edgeCacheOf(state: BackendState): Set<string> {
  let cache = edgeCaches.get(state);
  if (!cache) {
    cache = new Set();
    edgeCaches.set(state, cache);
  }
  return cache;
}

export type FoundMedia = {row: MediaRow; message: StoredMessage; bytes: Buffer};

// A media row's Telegram message and bytes, or the error answer.
export function mediaFileOf(state: BackendState, row: MediaRow | undefined): FoundMedia | Reply {
  if (!row) {
    return jsonError(404, 'Media not found');
  }
  const message = state.library.messageOf(row);
  const bytes = bytesOf(message);
  return message && bytes ? {row, message, bytes} : jsonError(404, 'Media file is missing in Telegram');
}

// The signed-in user's own media row, its Telegram message and bytes, or the error answer.
function ownMedia(ctx: RequestContext, mediaId: string | null): FoundMedia | Reply {
  return mediaFileOf(ctx.state, mediaId === null ? undefined : ctx.state.library.ownMedia(ctx.user!.id, mediaId));
}

export const isMediaReply = (value: object): value is Reply => !('row' in value);

// A media file, whole or the one range asked for; `rangeHeaders` adds headers for the bytes sent.
// GET and HEAD alike: a HEAD gets the same head and Node sends no body with it.
export function rangedMediaReply(
  ctx: RequestContext,
  {row, message, bytes}: FoundMedia,
  rangeHeaders: (start: number, end: number) => Record<string, string> = () => ({}),
): Reply {
  const size = bytes.length;
  const validators = {etag: mediaEntityTag(row.id, size), lastModified: new Date(message.date * 1000).toUTCString()};
  const range = requestedRange(ctx.headers, size, validators);
  const base = {
    'Accept-Ranges': 'bytes',
    'Content-Type': row.mime_type,
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
  };
  if (range.kind === 'unsatisfiable') {
    return {status: 416, headers: {...base, 'Content-Range': unsatisfiedRange(size)}, body: Buffer.alloc(0)};
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  const headers = {...base, ...rangeHeaders(start, end)};
  if (range.kind === 'whole') {
    return {status: 200, headers, body: bytes};
  }
  return {
    status: 206,
    headers: {...headers, 'Content-Range': contentRange(start, end, size)},
    body: bytes.subarray(start, end + 1),
  };
}

function serveStream(ctx: RequestContext): Reply {
  const found = ownMedia(ctx, ctx.query.get('media_id'));
  if (isMediaReply(found)) {
    return found;
  }
  const cache = edgeCacheOf(ctx.state);
  return rangedMediaReply(ctx, found, (start, end) => {
    const key = `${found.row.id}:${start}-${end}`;
    const verdict = cache.has(key) ? 'HIT' : 'MISS';
    if (ctx.method !== 'HEAD') {
      cache.add(key);
    }
    return {'x-edge-cache': verdict, 'cf-cache-status': verdict};
  });
}

function serveThumbnail(ctx: RequestContext): Reply {
  const found = ownMedia(ctx, ctx.params[0]);
  if (isMediaReply(found)) {
    return found;
  }
  // The thumbnail sent with the file; else a photo is its own thumbnail and a video gets a placeholder frame.
  const thumb = found.message.document?.thumbBytes;
  const isPhoto = found.row.file_type === 'photo';
  return {
    headers: {
      'Content-Type': thumb || !isPhoto ? 'image/jpeg' : found.row.mime_type,
      'Cache-Control': 'private, max-age=3600',
    },
    body: thumb ?? (isPhoto ? found.bytes : PLACEHOLDER_JPEG),
  };
}

const THUMBNAIL_PATH = /^\/api\/media\/([^/]+)\/thumbnail$/;

export const streamRoutes: Route[] = [
  {method: 'GET', path: '/api/stream', handle: serveStream},
  {method: 'HEAD', path: '/api/stream', handle: serveStream},
  {method: 'GET', path: THUMBNAIL_PATH, handle: serveThumbnail},
  {method: 'HEAD', path: THUMBNAIL_PATH, handle: serveThumbnail},
];
