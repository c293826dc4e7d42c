// The entry's polyfills in a process that starts without WebCrypto, as Hermes does.
// Run: node --import tsx tests/startup/polyfillChild.ts <native|missing|own>
import '../../harness/node/runtime';
import {randomBytes} from 'node:crypto';
import {NativeModules} from 'react-native';

const mode = process.argv[2];
const scope = globalThis as unknown as {
  crypto?: {getRandomValues?: (a: unknown) => unknown};
  addEventListener?: unknown;
};
const ownFill = (a: unknown) => a;
const ownListener = () => undefined;

delete scope.crypto;
Math.random = () => {
  throw new Error('Math.random was used');
};
const requested: number[] = [];
if (mode === 'native') {
  NativeModules.RNGetRandomValues = {
    getRandomBase64(byteLength: number) {
      requested.push(byteLength);
      return randomBytes(byteLength).toString('base64');
    },
  };
}
if (mode === 'own') {
  scope.crypto = {getRandomValues: ownFill};
  scope.addEventListener = ownListener;
}

require('../../src/polyfills');

const fill = scope.crypto!.getRandomValues!;
const report: Record<string, unknown> = {requested};
if (mode === 'own') {
  report.keptOwnSource = fill === ownFill;
  report.keptOwnListener = scope.addEventListener === ownListener;
} else {
  try {
    const big = new Uint8Array(100_000);
    report.sameBuffer = fill(big) === big;
    report.distinctBytes = new Set(big).size;
    const empty = new Uint8Array(0);
    report.emptyUnchanged = fill(empty) === empty;
    report.absentUnchanged = fill(undefined) === undefined;
  } catch (error) {
    report.error = (error as Error).message;
  }
}
process.stdout.write(JSON.stringify(report));
