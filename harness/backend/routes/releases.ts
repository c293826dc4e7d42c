import {createHash} from 'node:crypto';
import type {Route} from '../types';

export type PublishedRelease = {
  version: string;
  versionCode: unknown;
  minSupportedVersionCode?: number | null;
  releaseNotes: string[];
  sha256?: string;
  [key: string]: unknown;
};

// The latest Android release and its package; the stand-in serves one at a time.
export class ReleaseTable {
  release: PublishedRelease | null = null;
  packageBytes: Buffer = Buffer.alloc(0);
  // the package answer stops after this many bytes, as a dropped download does
  cutAfterBytes?: number;

  // Publishes a release with a package; its sha256 is the package's own unless given.
  publish(release: PublishedRelease, packageBytes: Buffer): void {
    this.packageBytes = packageBytes;
    this.release = {sha256: createHash('sha256').update(packageBytes).digest('hex'), ...release};
  }
}

export const releaseRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/releases/android/latest',
    auth: false,
    handle: ({state}) =>
      state.releases.release
        ? {json: state.releases.release}
        : {status: 404, json: {success: false, error: 'No release published'}},
  },
  {
    method: 'GET',
    path: '/api/releases/android/latest/download',
    auth: false,
    handle({state, res}) {
      const {packageBytes, cutAfterBytes, release} = state.releases;
      if (!release) {
        return {status: 404, json: {success: false, error: 'No release published'}};
      }
      res.writeHead(200, {'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(packageBytes.length)});
      if (cutAfterBytes === undefined) {
        res.end(packageBytes);
      } else {
        res.write(packageBytes.subarray(0, cutAfterBytes), () => res.destroy());
      }
      return undefined;
    },
  },
];
