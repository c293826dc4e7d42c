import {execFileSync} from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const runChild = (mode: string) =>
  JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'polyfillChild.ts'), mode], {
      cwd: root,
      encoding: 'utf8',
    }),
  );

describe('the entry on a platform without WebCrypto', () => {
  it('fills any buffer from the native secure source, never from Math.random', () => {
    expect(runChild('native')).toEqual({
      requested: [65536, 34464],
      sameBuffer: true,
      distinctBytes: 256,
      emptyUnchanged: true,
      absentUnchanged: true,
    });
  });

  it('fails rather than fall back to an insecure source when the native module is missing', () => {
    expect(runChild('missing')).toEqual({
      requested: [],
      error: expect.stringContaining("'RNGetRandomValues' could not be found"),
    });
  });

  it('keeps the random source and listener functions a platform already has', () => {
    expect(runChild('own')).toEqual({requested: [], keptOwnSource: true, keptOwnListener: true});
  });
});
