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

const PACKAGE_PIECES = 20;

const NO_RELEASE = {success: true, release: null} as const;

// The latest Android release and its package; the stand-in serves one at a time.
export class ReleaseTable {
  release: PublishedRelease | null = null;
  packageBytes: Buffer = Buffer.alloc(0);
  // the package answer stops after this many bytes, as a dropped download does
  cutAfterBytes?: number;
  // the package goes out in PACKAGE_PIECES pieces this far apart, as over a slow line
  paceMs?: number;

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
    // No release is a record without a versionCode, which the app reads as nothing to offer; a
    // 404 would do too, but a browser logs every 404 as an error.
    handle: ({state}) => ({json: state.releases.release ?? NO_RELEASE}),
  },
  {
    method: 'GET',
    path: '/api/releases/android/latest/download',
    auth: false,
    handle({state, res}) {
      const {packageBytes, cutAfterBytes, paceMs = 0, release} = state.releases;
      if (!release) {
        return {status: 404, json: {success: false, error: 'No release published'}};
      }
      res.writeHead(200, {'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(packageBytes.length)});
      const sent = packageBytes.subarray(0, cutAfterBytes ?? packageBytes.length);
      const pieceSize = paceMs > 0 ? Math.ceil(sent.length / PACKAGE_PIECES) : sent.length;
      const finish = () => (cutAfterBytes === undefined ? res.end() : res.destroy());
      const writeFrom = (offset: number) => {
        if (res.destroyed) {
          return;
        }
        if (offset >= sent.length) {
          finish();
          return;
        }
        const end = offset + Math.max(1, pieceSize);
        res.write(sent.subarray(offset, end), () => (paceMs > 0 ? setTimeout(() => writeFrom(end), paceMs) : writeFrom(end)));
      };
      writeFrom(0);
      return undefined;
    },
  },
];
