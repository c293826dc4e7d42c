import {Buffer} from 'buffer';
import {TurboModuleRegistry, type TurboModule} from 'react-native';

// The secure source of react-native-get-random-values' native module (Android's SecureRandom).
interface SecureRandomModule extends TurboModule {
  getRandomBase64(byteLength: number): string;
}

type RandomValuesFill = <T extends ArrayBufferView | null | undefined>(array: T) => T;
type CryptoGlobal = {crypto?: {getRandomValues?: RandomValuesFill}};

const MAX_BYTES_PER_CALL = 65536;

let nativeSource: SecureRandomModule | undefined;

// Kept once found; a missing module throws on every call until it is there.
const secureSource = (): SecureRandomModule =>
  (nativeSource ??= TurboModuleRegistry.getEnforcing<SecureRandomModule>('RNGetRandomValues'));

// Fills the whole buffer from the native secure source, in pieces the module accepts; never
// from Math.random: without the module it fails instead.
const secureRandomValues: RandomValuesFill = array => {
  if (!array || array.byteLength === 0) {
    return array;
  }
  const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  const source = secureSource();
  for (let offset = 0; offset < bytes.length; offset += MAX_BYTES_PER_CALL) {
    const length = Math.min(MAX_BYTES_PER_CALL, bytes.length - offset);
    const piece = Buffer.from(source.getRandomBase64(length), 'base64');
    if (piece.length !== length) {
      throw new Error('[RANDOM] The secure random source returned too few bytes');
    }
    bytes.set(piece, offset);
  }
  return array;
};

// A platform that already has a source keeps its own.
export function installRandomValues(scope: CryptoGlobal = globalThis as unknown as CryptoGlobal): void {
  if (typeof scope.crypto?.getRandomValues === 'function') {
    return;
  }
  scope.crypto = Object.assign(scope.crypto ?? {}, {getRandomValues: secureRandomValues});
}
