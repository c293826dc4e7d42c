import {installNativeModule} from '../harness/native/install';
import {UpdaterStandIn, type PackageDigest} from '../harness/native/appUpdateStandIn';

// WebCrypto digests whole buffers only, so the pieces are kept until the end.
function webSha256(): PackageDigest {
  const pieces: Uint8Array[] = [];
  return {
    update: bytes => void pieces.push(bytes),
    async hex() {
      const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let offset = 0;
      for (const piece of pieces) {
        whole.set(piece, offset);
        offset += piece.length;
      }
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
      return Array.from(digest, byte => byte.toString(16).padStart(2, '0')).join('');
    },
  };
}

// The preview's updater: checks releases and downloads and verifies packages from the
// backend stand-in; a browser has no system installer, so a verified package is only recorded.
export function installPreviewAppUpdateModule(): void {
  installNativeModule('AppUpdateModule', new UpdaterStandIn({versionName: '1.0.0', versionCode: 1, digest: webSha256}));
}
