import {idText, jsonError, postJson, type JsonObject} from '../http';
import type {MetadataKindName, MetadataRow} from '../metadata';
import type {Reply, RequestContext, Route} from '../types';

// Tags, trips and events of an album: list, create, and attach media to one.

const KINDS: {kind: MetadataKindName; path: string; listKey: string; label: string}[] = [
  {kind: 'tag', path: '/api/tags/user-tags', listKey: 'tags', label: 'Tag'},
  {kind: 'trip', path: '/api/trips', listKey: 'trips', label: 'Trip'},
  {kind: 'event', path: '/api/tags/events', listKey: 'events', label: 'Event'},
];

const MAX_NAME_LENGTH = 100;

function albumFor(ctx: RequestContext, channelId: unknown) {
  const id = idText(channelId);
  return id ? ctx.state.library.albumOf(ctx.user!.id, id) : undefined;
}

// Attaches the listed media to an entry of one of the caller's albums; every id must be a
// media item of that album.
function attach(ctx: RequestContext, body: JsonObject, kind: MetadataKindName, label: string, entryId: unknown): Reply {
  const entry = idText(entryId ?? body[`${kind}_id`]);
  const row: MetadataRow | undefined = entry ? ctx.state.metadata.find(kind, entry) : undefined;
  if (!row || !albumFor(ctx, row.channel_id)) {
    return jsonError(404, `${label} not found`);
  }
  const ids = body.media_item_ids;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(id => idText(id) !== undefined)) {
    return jsonError(400, 'media_item_ids must be a non-empty list of media ids');
  }
  const media = ids.map(id => ctx.state.library.media.get(String(id)));
  if (media.some(m => !m || m.channel_id !== row.channel_id)) {
    return jsonError(400, `media_item_ids must name media of the ${label.toLowerCase()}'s album`);
  }
  const added = ctx.state.metadata.attach(row, media.filter(m => m !== undefined));
  return {json: {success: true, [kind]: ctx.state.metadata.json(row), added}};
}

export const metadataRoutes: Route[] = [
  ...KINDS.flatMap(({kind, path, listKey, label}): Route[] => [
    {
      method: 'GET',
      path,
      handle(ctx) {
        const album = albumFor(ctx, ctx.query.get('channel_id') ?? undefined);
        if (!album) {
          return jsonError(404, 'Album not found');
        }
        return {json: {success: true, [listKey]: ctx.state.metadata.listOf(kind, album.id).map(r => ctx.state.metadata.json(r))}};
      },
    },
    postJson(path, (ctx, body) => {
      const album = albumFor(ctx, body.channel_id);
      if (!album) {
        return jsonError(404, 'Album not found');
      }
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (name === '' || name.length > MAX_NAME_LENGTH) {
        return jsonError(400, `${label} name must be 1 to ${MAX_NAME_LENGTH} characters`);
      }
      const row = ctx.state.metadata.create(kind, album, name);
      return {json: {success: true, [kind]: ctx.state.metadata.json(row)}};
    }),
  ]),
  postJson('/api/tags/media-tag', (ctx, body) => attach(ctx, body, 'tag', 'Tag', undefined)),
  postJson('/api/tags/media-event', (ctx, body) => attach(ctx, body, 'event', 'Event', undefined)),
  postJson(/^\/api\/trips\/([^/]+)\/media$/, (ctx, body) => attach(ctx, body, 'trip', 'Trip', ctx.params[0])),
];
