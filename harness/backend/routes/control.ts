import {createHash} from 'node:crypto';
import type {FaultAction, FaultTable} from '../faults';
import {jsonError} from '../http';
import type {LoggedRequest, Route} from '../types';

// Routes a browser test drives the stand-in with from outside its process. They live under
// /__harness, which the preview's /api proxy never forwards, and only the demo turns them on.
export type ControlDeps = {requests: LoggedRequest[]; faults: FaultTable};

type FaultBody = FaultAction & {method?: string; path?: string; pathPattern?: string};

export function controlRoutes({requests, faults}: ControlDeps): Route[] {
  return [
    {
      method: 'POST',
      path: '/__harness/sessions/expire',
      auth: false,
      handle({state}) {
        state.expireAllSessions();
        return {json: {success: true}};
      },
    },
    {
      method: 'POST',
      path: '/__harness/accounts',
      auth: false,
      async handle({readJson, state}) {
        const {phoneNumber, displayName, username, password, rejectsPassword} = await readJson<{
          phoneNumber?: string;
          displayName?: string;
          username?: string;
          password?: string;
          rejectsPassword?: boolean;
        }>();
        if (typeof phoneNumber !== 'string' || phoneNumber === '') {
          return jsonError(400, 'phoneNumber is required');
        }
        const user = state.ensureUser(phoneNumber, {displayName, username, password, rejectsPassword: rejectsPassword === true});
        return {json: {success: true, user: state.publicUser(user)}};
      },
    },
    {
      method: 'POST',
      path: '/__harness/albums',
      auth: false,
      async handle({readJson, state}) {
        const {phoneNumber, name, savedMessages} = await readJson<{
          phoneNumber?: string;
          name?: string;
          savedMessages?: boolean;
        }>();
        const user = typeof phoneNumber === 'string' ? state.userByPhone(phoneNumber) : undefined;
        if (!user || typeof name !== 'string' || name === '') {
          return jsonError(400, 'an existing phoneNumber and a name are required');
        }
        const album = state.library.createAlbum(user.id, name, {savedMessages});
        return {json: {success: true, channel: state.library.channelRecord(album)}};
      },
    },
    {
      method: 'GET',
      path: '/__harness/media',
      auth: false,
      // What the account's albums hold, with a digest of each stored file.
      handle({query, state}) {
        const user = state.userByPhone(query.get('phoneNumber') ?? '');
        if (!user) {
          return jsonError(400, 'an existing phoneNumber is required');
        }
        const {library} = state;
        const media = library.albumsOf(user.id).flatMap(album =>
          library.mediaOf(album.id).map(row => {
            const bytes = library.bytesOf(album, row);
            const still = library.thumbnails.get(row.id);
            return {
              id: row.id,
              album: album.name,
              file_name: row.file_name,
              file_type: row.file_type,
              mime_type: row.mime_type,
              file_size_bytes: row.file_size_bytes,
              sha256: bytes ? createHash('sha256').update(bytes).digest('hex') : null,
              thumbnail: still ? {mime_type: still.mimeType, size: still.bytes.length} : null,
            };
          }),
        );
        return {json: {success: true, media}};
      },
    },
    {
      method: 'GET',
      path: '/__harness/requests',
      auth: false,
      handle({query}) {
        const path = query.get('path');
        const method = query.get('method');
        const rows = requests
          .filter(r => !r.path.startsWith('/__harness') && (!path || r.path === path) && (!method || r.method === method))
          .map(({method: m, path: p, query: q, json, status}) => ({method: m, path: p, query: q, json, status}));
        return {json: {success: true, requests: rows}};
      },
    },
    {
      method: 'POST',
      path: '/__harness/faults',
      auth: false,
      async handle({readJson}) {
        const {path, pathPattern, ...action} = await readJson<FaultBody>();
        if (!path && !pathPattern) {
          return jsonError(400, 'path or pathPattern is required');
        }
        faults.add({...action, path: pathPattern ? new RegExp(pathPattern) : path!});
        return {json: {success: true}};
      },
    },
    {
      method: 'DELETE',
      path: '/__harness/faults',
      auth: false,
      handle() {
        faults.clear();
        return {json: {success: true}};
      },
    },
  ];
}
