import {documentAttributes} from '../documentAttributes';
import {jsonError} from '../http';
import type {AlbumRow, MediaRow} from '../library';
import {MultipartError, readMultipart, type MultipartForm} from '../multipart';
import type {BackendState} from '../state';
import {MAX_SINGLE_UPLOAD_BYTES} from '../uploadSessions';
import type {Reply, RequestContext, Route} from '../types';

// Uploads through the backend: one multipart request, or a session of chunks. Either way the
// file ends up as a document in the album's channel of the in-memory Telegram.

// Chunks larger than this are refused before their length is checked against the session.
const MAX_CHUNK_BYTES = 64 * 1024 * 1024;

type MediaFields = {capturedAt: unknown; width: unknown; height: unknown; duration: unknown; thumbnail: unknown};

const numberOrNull = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

const capturedAtOf = (value: unknown): string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : new Date().toISOString();

// The still image an upload carries for a video: base64 text, perhaps behind a data-URL prefix.
function stillFrom(value: unknown): Buffer | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  const bytes = Buffer.from(value.replace(/^data:image\/[a-z0-9.+-]+;base64,/i, ''), 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

const isWholeNumber = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

function storeMedia(
  state: BackendState,
  album: AlbumRow,
  file: {fileName: string; mimeType: string; bytes: Buffer},
  fields: MediaFields,
): MediaRow {
  const width = numberOrNull(fields.width);
  const height = numberOrNull(fields.height);
  const duration = numberOrNull(fields.duration);
  const isVideo = file.mimeType.startsWith('video/') || /\.(mp4|mov)$/i.test(file.fileName);
  const attributes = documentAttributes(file.fileName, isVideo, {width: width ?? 0, height: height ?? 0, duration: duration ?? 0});
  const message = state.telegram.postDocument(
    state.library.channelOf(album),
    {fileName: file.fileName, mimeType: file.mimeType, bytes: file.bytes, attributes},
    'backend',
  );
  // Kept with the Telegram document, as Telegram keeps a document's thumbnail.
  if (isVideo && message.document) {
    message.document.thumbBytes = stillFrom(fields.thumbnail);
  }
  return state.library.addMedia(album, message, {
    file_type: isVideo ? 'video' : 'photo',
    mime_type: file.mimeType,
    file_size_bytes: file.bytes.length,
    width,
    height,
    duration_seconds: duration,
    captured_at: capturedAtOf(fields.capturedAt),
    file_name: file.fileName,
  });
}

// Parses the multipart body and records what arrived; a malformed body is answered with 400.
async function receiveForm(ctx: RequestContext, maxFileBytes: number): Promise<MultipartForm | Reply> {
  let form: MultipartForm;
  try {
    form = await readMultipart(ctx.req, maxFileBytes);
  } catch (error) {
    if (error instanceof MultipartError) {
      return jsonError(400, `Malformed upload: ${error.message}`);
    }
    throw error;
  }
  const {file} = form;
  if (ctx.log) {
    ctx.log.fields = form.fields;
  }
  ctx.state.uploads.forms.push({
    path: ctx.path,
    fields: form.fields,
    order: form.order,
    ...(file ? {file: {field: file.field, fileName: file.fileName, mimeType: file.mimeType, size: file.bytes.length}} : {}),
  });
  return form;
}

const isReply = (value: MultipartForm | Reply): value is Reply => !('order' in value);

// One multipart request that carries the whole file.
function storeSingleUpload(ctx: RequestContext, form: MultipartForm): Reply {
  const {fields, file} = form;
  const album = ctx.state.library.albumOf(ctx.user!.id, fields.channel_id);
  if (!album) {
    return jsonError(404, 'Album not found');
  }
  if (!file || file.field !== 'file') {
    return jsonError(400, 'No file uploaded');
  }
  if (file.tooLarge) {
    return jsonError(413, 'File too large for a single upload; use an upload session');
  }
  if (file.bytes.length === 0) {
    return jsonError(400, 'The file is empty');
  }
  const row = storeMedia(ctx.state, album, file, {
    capturedAt: fields.captured_at,
    width: fields.width,
    height: fields.height,
    duration: fields.duration,
    thumbnail: fields.thumbnail_base64,
  });
  return {json: {success: true, media_item: row}};
}

let singleUploadCount = 0;

export const uploadRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/media/upload',
    async handle(ctx) {
      // the span runs from the request's arrival to its answer, named once the form is read
      const key = `backend:request:${++singleUploadCount}`;
      ctx.state.telegram.transfers.begin(key, 'backend');
      let fileName: string | undefined;
      try {
        const form = await receiveForm(ctx, MAX_SINGLE_UPLOAD_BYTES);
        if (isReply(form)) {
          return form;
        }
        fileName = form.file?.fileName;
        return storeSingleUpload(ctx, form);
      } finally {
        ctx.state.telegram.transfers.end(key, fileName);
      }
    },
  },
  {
    method: 'POST',
    path: '/api/media/upload/init',
    async handle({readJson, state, user}) {
      const body = await readJson<Record<string, unknown>>();
      const album = state.library.albumOf(user!.id, body.channel_id);
      if (!album) {
        return jsonError(404, 'Album not found');
      }
      if (typeof body.file_name !== 'string' || body.file_name === '') {
        return jsonError(400, 'file_name is required');
      }
      if (!isWholeNumber(body.file_size, 1)) {
        return jsonError(400, 'file_size must be a positive whole number');
      }
      if (!isWholeNumber(body.total_chunks, 1)) {
        return jsonError(400, 'total_chunks must be a positive whole number');
      }
      if (typeof body.mime_type !== 'string' || body.mime_type === '') {
        return jsonError(400, 'mime_type is required');
      }
      const session = state.uploads.open({
        ownerUserId: user!.id,
        albumId: album.id,
        fileName: body.file_name,
        mimeType: body.mime_type,
        fileSize: body.file_size,
        announcedChunks: body.total_chunks,
      });
      state.telegram.transfers.begin(`backend:session:${session.id}`, 'backend', session.fileName);
      const answered = state.uploads.initChunkSize;
      return {
        json: {
          success: true,
          upload_id: session.id,
          ...(answered === undefined ? {} : {chunk_size: answered}),
          total_chunks: session.expectedChunks,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/media/upload/chunk',
    async handle(ctx) {
      const form = await receiveForm(ctx, MAX_CHUNK_BYTES);
      if (isReply(form)) {
        return form;
      }
      const {fields, file} = form;
      const {uploads} = ctx.state;
      const session = uploads.of(ctx.user!.id, fields.upload_id);
      if (!session) {
        return jsonError(404, 'Upload session not found');
      }
      const index = Number(fields.chunk_index);
      if (!Number.isSafeInteger(index) || index < 0 || index >= session.expectedChunks) {
        return jsonError(400, `Invalid chunk_index ${fields.chunk_index}`);
      }
      if (Number(fields.offset) !== index * session.chunkSize) {
        return jsonError(400, `Chunk ${index} must start at byte ${index * session.chunkSize}`);
      }
      // A chunk may be sent again (a retry), but none may skip ahead of the ones received.
      if (index > session.chunks.size) {
        return jsonError(409, `Chunk ${index} arrived before chunk ${session.chunks.size}`);
      }
      if (!file || file.field !== 'chunk') {
        return jsonError(400, 'No chunk uploaded');
      }
      const expected = uploads.chunkLength(session, index);
      if (file.tooLarge || file.bytes.length !== expected) {
        return jsonError(400, `Chunk ${index} must hold ${expected} bytes`);
      }
      session.chunks.set(index, file.bytes);
      return {json: {success: true, upload_id: session.id, chunk_index: index, received_chunks: session.chunks.size}};
    },
  },
  {
    method: 'POST',
    path: '/api/media/upload/complete',
    async handle({readJson, state, user}) {
      const body = await readJson<Record<string, unknown>>();
      const session = state.uploads.of(user!.id, body.upload_id);
      if (!session) {
        return jsonError(404, 'Upload session not found');
      }
      if (String(body.channel_id) !== session.albumId) {
        return jsonError(400, 'channel_id does not match the upload session');
      }
      if (session.chunks.size !== session.expectedChunks) {
        return jsonError(400, `Upload incomplete: ${session.chunks.size} of ${session.expectedChunks} chunks received`);
      }
      const album = state.library.albumOf(user!.id, session.albumId);
      if (!album) {
        return jsonError(404, 'Album not found');
      }
      const parts = [...session.chunks.entries()].sort(([a], [b]) => a - b).map(([, bytes]) => bytes);
      const row = storeMedia(
        state,
        album,
        {fileName: session.fileName, mimeType: session.mimeType, bytes: Buffer.concat(parts)},
        {capturedAt: body.captured_at, width: body.width, height: body.height, duration: body.duration, thumbnail: body.thumbnail_base64},
      );
      state.uploads.close(session.id);
      state.telegram.transfers.end(`backend:session:${session.id}`);
      return {json: {success: true, mediaItem: row}};
    },
  },
  {
    method: 'POST',
    path: '/api/media/upload/abort',
    async handle({readJson, state, user}) {
      const body = await readJson<Record<string, unknown>>();
      const session = state.uploads.of(user!.id, body.upload_id);
      if (!session) {
        return jsonError(404, 'Upload session not found');
      }
      state.uploads.close(session.id);
      state.telegram.transfers.end(`backend:session:${session.id}`);
      return {json: {success: true, upload_id: session.id, aborted: true}};
    },
  },
];
