import {jsonError} from '../http';
import type {Route} from '../types';

export const libraryRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/channels',
    handle: ({user, state}) => ({
      json: {success: true, channels: state.library.albumsOf(user!.id).map(a => state.library.channelRecord(a))},
    }),
  },
  {
    method: 'GET',
    path: '/api/media',
    handle({user, state, query}) {
      const album = state.library.albumOf(user!.id, query.get('channel_id'));
      if (!album) {
        return jsonError(404, 'Album not found');
      }
      const limit = Math.max(1, Math.min(Number(query.get('limit')) || 60, 500));
      return {json: {success: true, items: state.library.mediaOf(album.id).slice(0, limit)}};
    },
  },
  {
    method: 'POST',
    path: '/api/media/delete',
    async handle({user, state, readJson}) {
      const {media_ids: mediaIds} = await readJson<{media_ids?: unknown}>();
      if (!Array.isArray(mediaIds) || mediaIds.length === 0) {
        return jsonError(400, 'media_ids must be a non-empty list');
      }
      const deleted = state.library.deleteMedia(user!.id, mediaIds);
      return {json: {success: true, deleted}};
    },
  },
  {
    method: 'POST',
    path: /^\/api\/media\/([^/]+)\/favorite$/,
    handle({user, state, params}) {
      const row = state.library.ownMedia(user!.id, params[0]);
      if (!row) {
        return jsonError(404, 'Media not found');
      }
      row.is_favorite = !row.is_favorite;
      return {json: {success: true, is_favorite: row.is_favorite}};
    },
  },
];
