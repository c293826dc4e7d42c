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
];
