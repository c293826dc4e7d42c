import {createHash} from 'node:crypto';
import {UpdaterStandIn, type AppUpdateModuleOptions, type PackageDigest} from './appUpdateStandIn';

export type {AppUpdateModuleOptions, InstalledPackage} from './appUpdateStandIn';

function nodeSha256(): PackageDigest {
  const hash = createHash('sha256');
  return {update: bytes => void hash.update(bytes), hex: async () => hash.digest('hex')};
}

// The updater stand-in for Jest and Node, hashing with Node's crypto.
export class AppUpdateModuleStandIn extends UpdaterStandIn {
  constructor(options: AppUpdateModuleOptions = {}) {
    super({...options, digest: nodeSha256});
  }
}
