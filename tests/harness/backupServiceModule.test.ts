import {promises as fs} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  clipRange,
  createBackupServiceModule,
  fileUri,
  STAND_IN_VIDEO_METADATA,
  type BackupServiceStandIn,
} from '../../harness/native/backupServiceModule';

const PART = 512 * 1024;
// 1.5 parts and a few bytes, with a pattern that does not repeat every 256 bytes
const SIZE = PART + PART / 2 + 7;
const bytes = Buffer.from(Array.from({length: SIZE}, (_, i) => (i * 31 + Math.floor(i / 251)) % 256));

let dir: string;
let source: string;
let uri: string;
let standIn: BackupServiceStandIn;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvix-media-'));
  source = path.join(dir, 'holiday clip.mp4');
  await fs.writeFile(source, bytes);
  uri = fileUri(source);
  standIn = createBackupServiceModule();
});
afterEach(async () => {
  await standIn.dispose();
  await fs.rm(dir, {recursive: true, force: true});
});

const read = async (offset: number, length: number) =>
  Buffer.from(await standIn.module.readUriChunkBase64(uri, offset, length), 'base64');

describe('range arithmetic', () => {
  it.each([
    ['the first byte', 0, 1, 0, 1],
    ['the last byte', SIZE - 1, 1, SIZE - 1, SIZE],
    ['a range running past the end', SIZE - 10, 100, SIZE - 10, SIZE],
    ['a range starting at the end', SIZE, 10, SIZE, SIZE],
    ['a range starting past the end', SIZE + 5, 10, SIZE, SIZE],
    ['an empty range', 100, 0, 100, 100],
    ['the second 512 KiB part', PART, PART, PART, SIZE],
  ])('clips %s', (_label, offset, length, start, end) => {
    expect(clipRange(SIZE, offset, length)).toEqual({start, end});
  });
});

describe('reading byte ranges of a real file', () => {
  it.each([
    ['the first byte', 0, 1],
    ['the last byte', SIZE - 1, 1],
    ['a middle range', 1000, 4096],
    ['a range running past the end', SIZE - 10, 100],
    ['a whole 512 KiB part', 0, PART],
  ])('reads exactly %s', async (_label, offset, length) => {
    expect((await read(offset, length)).equals(bytes.subarray(offset, offset + length))).toBe(true);
  });

  it.each([
    ['at the end', SIZE],
    ['past the end', SIZE + 1000],
  ])('answers empty text for a range starting %s', async (_label, offset) => {
    expect(await standIn.module.readUriChunkBase64(uri, offset, 10)).toBe('');
  });

  it('gives back the whole file from its 512 KiB parts', async () => {
    const parts: Buffer[] = [];
    for (let offset = 0; offset < SIZE; offset += PART) {
      parts.push(await read(offset, PART));
    }
    expect(parts.map(p => p.length)).toEqual([PART, SIZE - PART]);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    expect(standIn.record.rangeReads).toBe(2);
  });

  it.each([
    ['a negative offset', () => standIn.module.readUriChunkBase64(uri, -1, 10), /Invalid byte range/],
    ['a fractional length', () => standIn.module.readUriChunkBase64(uri, 0, 1.5), /Invalid byte range/],
    ['a content URI', () => standIn.module.readUriChunkBase64('content://media/1', 0, 10), /Unsupported URI/],
    ['a missing file', () => standIn.module.readUriChunkBase64(fileUri(path.join(dir, 'gone.jpg')), 0, 10), /ENOENT/],
  ])('rejects %s', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe('temporary chunk files', () => {
  it('cuts exact ranges into files it tracks, and deletes only its own files', async () => {
    const first = await standIn.module.createTempChunkFile(uri, 0, PART);
    const second = await standIn.module.createTempChunkFile(uri, PART, PART);
    expect(first).toMatch(/^file:\/\//);
    expect((await fs.readFile(new URL(first))).equals(bytes.subarray(0, PART))).toBe(true);
    expect((await fs.readFile(new URL(second))).equals(bytes.subarray(PART))).toBe(true);
    expect([standIn.record.chunkFiles.size, standIn.record.peakChunkFiles]).toEqual([2, 2]);

    expect(await standIn.module.deleteTempFile(first)).toBe(true);
    await expect(fs.stat(new URL(first))).rejects.toThrow(/ENOENT/);
    expect(await standIn.module.deleteTempFile(first)).toBe(false);
    expect(await standIn.module.deleteTempFile(uri)).toBe(false);
    expect((await fs.stat(source)).size).toBe(SIZE);

    await standIn.module.createTempChunkFile(uri, 0, 10);
    expect([standIn.record.chunkFiles.size, standIn.record.peakChunkFiles]).toEqual([2, 2]);
  });

  it('copies a chunk larger than one copy block', async () => {
    const big = path.join(dir, 'big.bin');
    const content = Buffer.concat([bytes, bytes, bytes]);
    await fs.writeFile(big, content);
    const chunk = await standIn.module.createTempChunkFile(fileUri(big), 3, content.length);
    expect((await fs.readFile(new URL(chunk))).equals(content.subarray(3))).toBe(true);
  });

  it('leaves no chunk file behind when the source cannot be read', async () => {
    await expect(standIn.module.createTempChunkFile(fileUri(path.join(dir, 'gone')), 0, 10)).rejects.toThrow(/ENOENT/);
    expect(standIn.record.chunkFiles.size).toBe(0);
    expect(await fs.readdir(standIn.tempDir)).toEqual([]);
  });

  it('removes what is left on dispose', async () => {
    const chunk = await standIn.module.createTempChunkFile(uri, 0, 10);
    await standIn.dispose();
    await expect(fs.stat(new URL(chunk))).rejects.toThrow(/ENOENT/);
    await expect(fs.stat(standIn.tempDir)).rejects.toThrow(/ENOENT/);
  });
});

describe('service, notification and device answers', () => {
  it('keeps a record of the foreground service and its notification', async () => {
    const {module, record} = standIn;
    await module.startService('Quorvix Cloud Vault', 'Starting background backup...');
    await module.updateProgress('Uploading a.jpg (40%)', '40 KB / 100 KB', 40, 100, false);
    expect(await module.isServiceRunning()).toBe(true);
    expect(record.notification).toEqual({
      title: 'Uploading a.jpg (40%)',
      text: '40 KB / 100 KB',
      progress: 40,
      max: 100,
      indeterminate: false,
    });
    expect(record.notifications.map(n => n.title)).toEqual(['Quorvix Cloud Vault', 'Uploading a.jpg (40%)']);
    await module.stopService();
    expect([record.serviceRunning, record.notification, record.serviceStarts]).toEqual([false, null, 1]);
  });

  it('answers the battery exemption, grants it on request, and can refuse', async () => {
    expect(await standIn.module.isIgnoringBatteryOptimizations()).toBe(false);
    expect(await standIn.module.requestIgnoreBatteryOptimizations()).toBe(true);
    expect(await standIn.module.isIgnoringBatteryOptimizations()).toBe(true);

    const stubborn = createBackupServiceModule({grantExemptionOnRequest: false});
    await stubborn.module.requestIgnoreBatteryOptimizations();
    expect([stubborn.record.batteryOptimizationIgnored, stubborn.record.batteryExemptionRequests]).toEqual([false, 1]);
    await stubborn.dispose();
  });

  it('answers fixed video metadata for an existing file only', async () => {
    expect(await standIn.module.extractVideoMetadata(uri)).toEqual(STAND_IN_VIDEO_METADATA);
    await expect(standIn.module.extractVideoMetadata(fileUri(path.join(dir, 'gone.mp4')))).rejects.toThrow(/ENOENT/);
  });

  it('appends base64 chunks to a cache file and reports it cached', async () => {
    const cachePath = await standIn.module.getVideoCachePath('media/42', 'mp4');
    expect(path.basename(cachePath)).toBe('media_42.mp4');
    expect(await standIn.module.checkFileCached(cachePath)).toEqual({exists: false, size: 0});
    await standIn.module.appendChunkToFile(cachePath, bytes.subarray(0, 100).toString('base64'));
    await standIn.module.appendChunkToFile(cachePath, bytes.subarray(100, 150).toString('base64'));
    expect(await standIn.module.checkFileCached(cachePath)).toEqual({exists: true, size: 150});
    expect((await fs.readFile(cachePath)).equals(bytes.subarray(0, 150))).toBe(true);
  });

  it('is built without omitted methods and rejects the methods listed as failing', async () => {
    const old = createBackupServiceModule({omit: ['readUriChunkBase64', 'lockToLandscape']});
    expect('readUriChunkBase64' in old.module).toBe(false);
    expect(typeof old.module.createTempChunkFile).toBe('function');
    await old.dispose();

    standIn.failing.add('startService');
    await expect(standIn.module.startService('t', 'x')).rejects.toThrow('startService failed (stand-in)');
    expect(standIn.record.serviceRunning).toBe(false);
  });
});
