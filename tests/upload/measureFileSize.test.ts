import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileUri, installBackupServiceModule, type BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import {currentFileSize, measureFileSize} from '../../src/upload/measureFileSize';

let dir: string;
let native: BackupServiceStandIn;
let warn: jest.SpyInstance;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-measure-'));
  native = installBackupServiceModule();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  warn.mockRestore();
  await native.dispose();
  rmSync(dir, {recursive: true, force: true});
});

const fileOf = (size: number): string => {
  const file = path.join(dir, `f-${size}.bin`);
  writeFileSync(file, Buffer.alloc(size, 1));
  return fileUri(file);
};

describe("a file's size, read from the file itself", () => {
  it.each([
    ['the picked size when it is right', 1000, 1000, 1],
    ['a file that grew a little', 1001, 1000, null],
    ['a file that grew a lot', 3_000_001, 1000, null],
    ['a file that shrank', 999, 1000, null],
    ['a file that shrank to one byte', 1, 1000, null],
    ['a file picked without a size', 777_777, 0, null],
    ['a one-byte file', 1, 1, 1],
    ['an empty file', 0, 0, null],
    ['an empty file picked with a size', 0, 5000, null],
  ])('is %s', async (_case, actual, picked, reads) => {
    const uri = fileOf(actual);
    expect(await measureFileSize(uri, picked)).toBe(actual);
    if (reads !== null) {
      expect(native.record.rangeReads).toBe(reads);
    }
    // a search, never a read of the file
    expect(native.record.rangeReads).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(actual + 2 ** 17)) + 2);
  });

  it('fails a file that cannot be read with "Could not read <name>"', async () => {
    await expect(currentFileSize(fileUri(path.join(dir, 'gone.jpg')), 10, 'gone.jpg')).rejects.toThrow(new Error('Could not read gone.jpg'));
    expect(warn.mock.calls.map(call => String(call[0]))).toContain('[UploadFile] Could not read "gone.jpg":');
  });

  it('keeps the picked size in a build that cannot read files', async () => {
    await native.dispose();
    native = installBackupServiceModule({omit: ['readUriChunkBase64']});
    expect(await currentFileSize(fileOf(50), 1000, 'a.jpg')).toBe(1000);
  });

  it('gives up on a reader that never reaches an end', async () => {
    native.module.readUriChunkBase64 = async (_uri, _offset, length) => Buffer.alloc(length, 1).toString('base64');
    await expect(currentFileSize('file:///endless', 0, 'endless.bin')).rejects.toThrow(new Error('Could not read endless.bin'));
  });
});
