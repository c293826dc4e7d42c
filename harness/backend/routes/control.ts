import {createHash} from 'node:crypto';
import type {FaultAction, FaultTable} from '../faults';
import {jsonError} from '../http';
import {bytesOf} from '../library';
import {seedSampleAlbums} from '../sampleAlbums';
import type {LoggedRequest, Route} from '../types';

// Routes a browser test drives the stand-in with from outside its process. They live under
// /__harness, which the preview's /api proxy never forwards, and only the demo turns them on.
export type ControlDeps = {requests: LoggedRequest[]; faults: FaultTable};

type FaultBody = FaultAction & {method?: string; path?: string; pathPattern?: string};

// A release to publish, with a package of packageBytes bytes sent in pieces paceMs apart.
type ReleaseBody = {
  version?: unknown;
  versionCode?: number;
  releaseNotes?: string[];
  minSupportedVersionCode?: number | null;
  packageBytes?: number;
  paceMs?: number;
};

const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const MAX_PACE_MS = 10_000;
const isCount = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;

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
        const {phoneNumber, displayName, username, password, rejectsPassword, seed} = await readJson<{
          phoneNumber?: string;
          displayName?: string;
          username?: string;
          password?: string;
          rejectsPassword?: boolean;
          seed?: boolean;
        }>();
        if (typeof phoneNumber !== 'string' || phoneNumber === '') {
          return jsonError(400, 'phoneNumber is required');
        }
        const user = state.ensureUser(phoneNumber, {displayName, username, password, rejectsPassword: rejectsPassword === true});
        // the sample albums go only to an account that has no album yet
        if (seed === true && state.library.albumsOf(user.id).length === 0) {
          seedSampleAlbums(state, user.id);
        }
        const channels = state.library.albumsOf(user.id).map(a => state.library.channelRecord(a));
        return {json: {success: true, user: state.publicUser(user), channels}};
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
      method: 'POST',
      path: '/__harness/releases',
      auth: false,
      async handle({readJson, state}) {
        const {packageBytes = 256 * 1024, paceMs = 0, ...release} = await readJson<ReleaseBody>();
        const {version, versionCode, releaseNotes = [], minSupportedVersionCode = null} = release;
        if (typeof version !== 'string' || version === '' || !Number.isInteger(versionCode)) {
          return jsonError(400, 'a version and a whole versionCode are required');
        }
        if (!isCount(packageBytes, MAX_PACKAGE_BYTES) || !isCount(paceMs, MAX_PACE_MS)) {
          return jsonError(400, `packageBytes (at most ${MAX_PACKAGE_BYTES}) and paceMs (at most ${MAX_PACE_MS}) must be whole numbers`);
        }
        state.releases.paceMs = paceMs;
        state.releases.publish({version, versionCode, releaseNotes, minSupportedVersionCode}, Buffer.alloc(packageBytes, 'apk '));
        return {json: {success: true, release: state.releases.release}};
      },
    },
    {
      method: 'DELETE',
      path: '/__harness/releases',
      auth: false,
      handle({state}) {
        state.releases.release = null;
        return {json: {success: true}};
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
            const message = library.messageOf(row);
            const bytes = bytesOf(message);
            return {
              id: row.id,
              album: album.name,
              file_name: row.file_name,
              file_type: row.file_type,
              mime_type: row.mime_type,
              file_size_bytes: row.file_size_bytes,
              sha256: bytes ? createHash('sha256').update(bytes).digest('hex') : null,
              thumbnail_bytes: message?.document?.thumbBytes?.length ?? 0,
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
          .map(({method: m, path: p, query: q, json, fields, sessionUserId, status}) => ({
            method: m,
            path: p,
            query: q,
            json,
            fields,
            sessionUserId,
            status,
          }));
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
