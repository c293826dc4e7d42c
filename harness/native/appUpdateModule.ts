import {DeviceEventEmitter} from 'react-native';

export type InstalledPackage = {url: string; sha256: string; size: number};

export type AppUpdateModuleOptions = {
  versionCode?: number;
  // absent: the module offers no getAppVersionInfo
  versionName?: string;
};

// WebCrypto digests whole buffers only, so the pieces are joined at the end.
async function sha256Hex(pieces: Uint8Array[]): Promise<string> {
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
  return Array.from(digest, byte => byte.toString(16).padStart(2, '0')).join('');
}

// Stand-in for the updater's native module, in Jest and the browser preview alike: downloads the
// package without session headers, checks its SHA-256 and records what would have gone to the
// system installer.
export class AppUpdateModuleStandIn {
  versionCode: number;
  readonly installed: InstalledPackage[] = [];
  readonly statuses: string[] = [];
  getAppVersionInfo?: () => Promise<{versionName: string; versionCode: number}>;

  constructor(options: AppUpdateModuleOptions = {}) {
    this.versionCode = options.versionCode ?? 1;
    const {versionName} = options;
    if (versionName !== undefined) {
      this.getAppVersionInfo = async () => ({versionName, versionCode: this.versionCode});
    }
  }

  async getVersionCode(): Promise<number> {
    return this.versionCode;
  }

  async downloadAndInstall(url: string, sha256: string): Promise<void> {
    this.status('Downloading update...');
    try {
      const response = await fetch(url);
      if (!response.ok || !response.body) {
        throw new Error(`Download failed: HTTP ${response.status}`);
      }
      const total = Number(response.headers.get('content-length') ?? 0);
      const pieces: Uint8Array[] = [];
      let received = 0;
      let lastPercent = -1;
      const reader = response.body.getReader();
      for (;;) {
        const {done, value} = await reader.read().catch((error: unknown) => {
          throw new Error(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
        });
        if (done) {
          break;
        }
        pieces.push(value);
        received += value.length;
        const percent = total > 0 ? Math.floor((received / total) * 100) : 0;
        if (percent !== lastPercent) {
          lastPercent = percent;
          DeviceEventEmitter.emit('onAppUpdateProgress', {percent});
        }
      }
      if (total > 0 && received !== total) {
        throw new Error(`Download failed: received ${received} of ${total} bytes`);
      }
      this.status('Verifying package...');
      const digest = await sha256Hex(pieces);
      if (digest.toLowerCase() !== String(sha256).trim().toLowerCase()) {
        throw new Error('The downloaded update failed verification and was not installed.');
      }
      this.status('Installing...');
      this.installed.push({url, sha256: digest, size: received});
    } finally {
      this.status('');
    }
  }

  private status(text: string): void {
    this.statuses.push(text);
    DeviceEventEmitter.emit('onAppUpdateStatus', text);
  }
}
