// In-memory stand-in for react-native-keychain's native module (RNKeychainManager).
// The library's own JS runs on top of it, so option handling and return shapes are real.

type Entry = {username: string; password: string};
type Options = {service?: string; accessible?: string; securityLevel?: string} | null | undefined;

export type KeychainControls = {
  entries: Map<string, Entry & {accessible?: string; securityLevel?: string}>;
  // method names that throw on their next call, for storage-failure tests
  failing: Set<string>;
};

const STORAGE = 'KeystoreAESGCM_NoAuth';

export function createKeychainModule() {
  const controls: KeychainControls = {entries: new Map(), failing: new Set()};
  const service = (o: Options) => o?.service ?? 'default';
  const guard = (method: string) => {
    if (controls.failing.has(method)) {
      throw new Error(`${method} failed (stand-in)`);
    }
  };
  const native = {
    async setGenericPasswordForOptions(o: Options, username: string, password: string) {
      guard('setGenericPasswordForOptions');
      controls.entries.set(service(o), {username, password, accessible: o?.accessible, securityLevel: o?.securityLevel});
      return {service: service(o), storage: STORAGE};
    },
    async getGenericPasswordForOptions(o: Options) {
      guard('getGenericPasswordForOptions');
      const entry = controls.entries.get(service(o));
      return entry ? {username: entry.username, password: entry.password, service: service(o), storage: STORAGE} : false;
    },
    async hasGenericPasswordForOptions(o: Options) {
      return controls.entries.has(service(o));
    },
    async resetGenericPasswordForOptions(o: Options) {
      guard('resetGenericPasswordForOptions');
      controls.entries.delete(service(o));
      return true;
    },
    async getAllGenericPasswordServices() {
      return [...controls.entries.keys()];
    },
    async getSecurityLevel() {
      return 'SECURE_HARDWARE';
    },
    async getSupportedBiometryType() {
      return null;
    },
  };
  return {__esModule: true, default: native, controls};
}
