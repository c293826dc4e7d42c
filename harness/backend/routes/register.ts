import {jsonError} from '../http';
import type {Route} from '../types';

// A file the app sent to Telegram itself becomes a media row of its album. The album must be
// the user's and the message must really be in that album's channel; registering the same
// message again answers the row it already has.

type RegisterBody = {
  channel_id?: unknown;
  telegram_message_id?: unknown;
  file_type?: unknown;
  mime_type?: unknown;
  file_size_bytes?: unknown;
  width?: unknown;
  height?: unknown;
  duration_seconds?: unknown;
  blur_hash?: unknown;
  thumbnail_base64?: unknown;
  captured_at?: unknown;
};

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOr = <T,>(value: unknown, fallback: T): string | T =>
  typeof value === 'string' && value !== '' ? value : fallback;

export const registerRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/media/register',
    async handle({user, state, readJson}) {
      const body = await readJson<RegisterBody>();
      const album = state.library.albumOf(user!.id, body.channel_id);
      if (!album) {
        return jsonError(404, 'Album not found');
      }
      const messageId = Number(body.telegram_message_id);
      if (!Number.isSafeInteger(messageId) || messageId <= 0) {
        return jsonError(400, 'telegram_message_id is required');
      }
      const message = state.library.channelOf(album).messages.find(m => m.id === messageId);
      if (!message?.document) {
        return jsonError(404, "No such file message in the album's channel");
      }
      const existing = state.library.mediaOf(album.id).find(m => m.telegram_message_id === messageId);
      if (existing) {
        return {json: {success: true, mediaId: existing.id, item: existing}};
      }
      const fileType = body.file_type === 'video' || body.file_type === 'photo' ? body.file_type : undefined;
      const row = state.library.addMedia(album, message, {
        mime_type: textOr(body.mime_type, message.document.mimeType),
        file_size_bytes: numberOrNull(body.file_size_bytes) ?? message.document.size ?? message.document.bytes.length,
        ...(fileType ? {file_type: fileType} : {}),
        width: numberOrNull(body.width),
        height: numberOrNull(body.height),
        duration_seconds: numberOrNull(body.duration_seconds),
        blur_hash: textOr(body.blur_hash, null),
        captured_at: textOr(body.captured_at, undefined),
        file_name: message.document.fileName,
      });
      return {json: {success: true, mediaId: row.id, item: row}};
    },
  },
];
