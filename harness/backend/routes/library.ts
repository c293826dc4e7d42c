import {jsonError} from '../http';
import type {Route} from '../types';
import {telegramChannelsReply} from './albums';

export const libraryRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/channels',
    handle: ctx =>
      ctx.query.get('all') === 'true'
        ? telegramChannelsReply(ctx)
        : {json: {success: true, channels: ctx.state.library.albumsOf(ctx.user!.id).map(a => ctx.state.library.channelRecord(a))}},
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
