import {jsonError} from '../http';
import type {MetadataKindName, MetadataRow} from '../metadata';
import type {Reply, RequestContext, Route} from '../types';

// Tags, trips and events of an album: list, create, and attach media to one.

const KINDS: {kind: MetadataKindName; path: string; listKey: string; label: string}[] = [
  {kind: 'tag', path: '/api/tags/user-tags', listKey: 'tags', label: 'Tag'},
  {kind: 'trip', path: '/api/trips', listKey: 'trips', label: 'Trip'},
  {kind: 'event', path: '/api/tags/events', listKey: 'events', label: 'Event'},
];

const MAX_NAME_LENGTH = 100;

type Body = {[key: string]: unknown};

async function bodyOf(ctx: RequestContext): Promise<{body: Body} | {reply: Reply}> {
  try {
    const body = await ctx.readJson<unknown>();
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      return {body: body as Body};
    }
    return {reply: jsonError(400, 'the body must be a JSON object')};
  } catch {
    return {reply: jsonError(400, 'the body must be JSON')};
  }
}

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function albumFor(ctx: RequestContext, channelId: unknown) {
  return isId(channelId) ? ctx.state.library.albumOf(ctx.user!.id, channelId) : undefined;
}

// Attaches the listed media to an entry of one of the caller's albums; every id must be a
// media item of that album.
async function attach(ctx: RequestContext, kind: MetadataKindName, label: string, entryId: unknown): Promise<Reply> {
  const read = await bodyOf(ctx);
  if ('reply' in read) {
    return read.reply;
  }
  const {body} = read;
  const id = entryId ?? body[`${kind}_id`];
  const row: MetadataRow | undefined = isId(id) ? ctx.state.metadata.find(kind, id) : undefined;
  if (!row || !albumFor(ctx, row.channel_id)) {
    return jsonError(404, `${label} not found`);
  }
  const ids = body.media_item_ids;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isId)) {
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
    {
      method: 'POST',
      path,
      async handle(ctx) {
        const read = await bodyOf(ctx);
        if ('reply' in read) {
          return read.reply;
        }
        const {body} = read;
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
      },
    },
  ]),
  {method: 'POST', path: '/api/tags/media-tag', handle: ctx => attach(ctx, 'tag', 'Tag', undefined)},
  {method: 'POST', path: '/api/tags/media-event', handle: ctx => attach(ctx, 'event', 'Event', undefined)},
  {method: 'POST', path: /^\/api\/trips\/([^/]+)\/media$/, handle: ctx => attach(ctx, 'trip', 'Trip', ctx.params[0])},
];
