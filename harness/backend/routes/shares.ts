import {randomBytes} from 'node:crypto';
import {jsonError} from '../http';
import type {ShareLink} from '../state';
import type {RequestContext, Route} from '../types';

// Public share links of media items.

const originOf = ({headers}: RequestContext) => `http://${headers.host ?? '127.0.0.1'}`;

const shareJson = (share: ShareLink, ctx: RequestContext) => ({
  id: share.id,
  media_id: share.mediaId,
  title: share.title ?? null,
  share_url: `${originOf(ctx)}/s/${share.slug}`,
  created_at: new Date(share.createdAt).toISOString(),
  expires_at: share.expiresAt === undefined ? null : new Date(share.expiresAt).toISOString(),
});

export const isLiveShare = (share: ShareLink) => !share.revoked && (share.expiresAt === undefined || share.expiresAt > Date.now());

export const shareRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/shares/create',
    async handle(ctx) {
      const {media_id, title, expires_in_seconds} = await ctx.readJson<{
        media_id?: unknown;
        title?: unknown;
        expires_in_seconds?: unknown;
      }>();
      if ((typeof media_id !== 'string' && typeof media_id !== 'number') || String(media_id) === '') {
        return jsonError(400, 'media_id is required');
      }
      if (title !== undefined && typeof title !== 'string') {
        return jsonError(400, 'title must be text');
      }
      if (
        expires_in_seconds !== undefined &&
        (typeof expires_in_seconds !== 'number' || !Number.isInteger(expires_in_seconds) || expires_in_seconds <= 0)
      ) {
        return jsonError(400, 'expires_in_seconds must be a positive whole number');
      }
      const now = Date.now();
      const share: ShareLink = {
        id: randomBytes(8).toString('hex'),
        mediaId: String(media_id),
        userId: ctx.user!.id,
        ...(title === undefined ? {} : {title}),
        createdAt: now,
        ...(expires_in_seconds === undefined ? {} : {expiresAt: now + expires_in_seconds * 1000}),
        revoked: false,
        slug: randomBytes(12).toString('base64url'),
      };
      ctx.state.shares.set(share.id, share);
      return {json: {success: true, ...shareJson(share, ctx)}};
    },
  },
  {
    method: 'GET',
    path: /^\/api\/shares\/media\/([^/]+)$/,
    handle(ctx) {
      const [mediaId] = ctx.params;
      const shares = [...ctx.state.shares.values()].filter(
        s => s.mediaId === mediaId && s.userId === ctx.user!.id && isLiveShare(s),
      );
      return {json: {success: true, shares: shares.map(s => shareJson(s, ctx))}};
    },
  },
  {
    method: 'POST',
    path: /^\/api\/shares\/([^/]+)\/revoke$/,
    handle(ctx) {
      const share = ctx.state.shares.get(ctx.params[0]);
      if (!share || share.userId !== ctx.user!.id) {
        return jsonError(404, 'Share link not found');
      }
      share.revoked = true;
      return {json: {success: true, id: share.id, revoked: true}};
    },
  },
];
