import {promises as fs} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as HarnessModule from '../../harness/native/backupServiceModule';
import type {BackupServiceOptions, BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import type {NativeBackgroundService as BridgeClass} from '../../src/upload/NativeBackgroundService';

let Bridge: typeof BridgeClass;
let harness: typeof HarnessModule;
let standIn: BackupServiceStandIn | null;
let warn: jest.SpyInstance;

// A fresh registry per test: the bridge's static state starts clean, and the stand-in is put
// into the same react-native instance that the bridge reads.
beforeEach(() => {
  jest.resetModules();
  harness = require('../../harness/native/backupServiceModule');
  Bridge = require('../../src/upload/NativeBackgroundService').NativeBackgroundService;
  standIn = null;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.useRealTimers();
  warn.mockRestore();
  await standIn?.dispose();
});

const install = (options: BackupServiceOptions = {}) => {
  standIn = harness.installBackupServiceModule(options);
  return standIn;
};
const warnings = () => warn.mock.calls.map(call => String(call[0]));

describe('without the module', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['start', () => Bridge.start(), false],
    ['isBatteryOptimizationIgnored', () => Bridge.isBatteryOptimizationIgnored(), true],
    ['requestIgnoreBatteryOptimization', () => Bridge.requestIgnoreBatteryOptimization(), false],
    ['extractVideoMetadata', () => Bridge.extractVideoMetadata('file:///v.mp4'), {duration: 0, width: 1920, height: 1080, thumbnailBase64: ''}],
    ['openVideoPlayer', () => Bridge.openVideoPlayer('https://x/v.mp4', 'Clip'), false],
    ['lockToLandscape', () => Bridge.lockToLandscape(), false],
    ['lockToPortrait', () => Bridge.lockToPortrait(), false],
    ['unlockOrientation', () => Bridge.unlockOrientation(), false],
    ['deleteTempFile', () => Bridge.deleteTempFile('file:///tmp/c'), false],
    ['checkFileCached', () => Bridge.checkFileCached('/tmp/c'), {exists: false, size: 0}],
    ['syncState', () => Bridge.syncState(), undefined],
    ['updateProgress', () => Bridge.updateProgress('t', 'x', 5), undefined],
    ['stop', () => Bridge.stop(), undefined],
  ])('%s answers neutrally', async (_name, run, answer) => {
    expect(await run()).toEqual(answer);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['readUriChunkBase64', () => Bridge.readUriChunkBase64('file:///a', 0, 10), 'Native chunking module not available'],
    ['createTempChunkFile', () => Bridge.createTempChunkFile('file:///a', 0, 10), 'Native chunking module not available'],
    ['getVideoCachePath', () => Bridge.getVideoCachePath('42'), 'Native video cache module not available'],
    ['appendChunkToFile', () => Bridge.appendChunkToFile('/tmp/a', 'AAAA'), 'Native chunk append module not available'],
  ])('%s raises', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('answers neutrally for one missing method of a present module', async () => {
    const {record} = install({omit: ['extractVideoMetadata', 'readUriChunkBase64', 'isIgnoringBatteryOptimizations']});
    expect(await Bridge.extractVideoMetadata('file:///v.mp4')).toMatchObject({width: 1920, height: 1080});
    await expect(Bridge.readUriChunkBase64('file:///a', 0, 1)).rejects.toThrow('Native chunking module not available');
    expect(await Bridge.isBatteryOptimizationIgnored()).toBe(true);
    expect(await Bridge.start()).toBe(true);
    expect(record.serviceRunning).toBe(true);
  });
});

describe('the foreground service and its notification', () => {
  beforeEach(() => {
    jest.useFakeTimers({now: new Date('2026-01-01T00:00:00Z')});
  });

  it('starts with the default texts and sends the first update at once', async () => {
    const {record} = install();
    expect(await Bridge.start()).toBe(true);
    expect(record.notification).toMatchObject({title: 'Quorvix Cloud Vault', text: 'Starting backup sync...'});
    await Bridge.updateProgress('Uploading a.jpg (10%)', '1 KB / 10 KB', 10);
    expect(record.notification).toEqual({title: 'Uploading a.jpg (10%)', text: '1 KB / 10 KB', progress: 10, max: 100, indeterminate: false});
  });

  it('drops unforced updates within 600 ms; a forced one goes at once and restarts the 600 ms', async () => {
    const {record} = install();
    await Bridge.start('Quorvix Cloud Vault', 'Starting background backup...');
    const sent = () => record.notifications.slice(1).map(n => n.title);

    await Bridge.updateProgress('t0', '', 0);
    jest.advanceTimersByTime(300);
    await Bridge.updateProgress('t300', '', 1);
    await Bridge.updateProgress('forced at 300', '', 2, 100, false, true);
    jest.advanceTimersByTime(400);
    await Bridge.updateProgress('t700', '', 3);
    jest.advanceTimersByTime(200);
    await Bridge.updateProgress('t900', '', 4);
    expect(sent()).toEqual(['t0', 'forced at 300', 't900']);
  });

  it.each([
    [130, 100, 100],
    [-5, 100, 0],
    [50, 80, 50],
    [Number.NaN, 100, 0],
  ])('shows progress %p of %p as %p', async (progress, max, shown) => {
    const {record} = install();
    await Bridge.start();
    await Bridge.updateProgress('t', 'x', progress, max, false, true);
    expect([record.notification?.progress, record.notification?.max]).toEqual([shown, max]);
  });

  it('sends no update before a start or after a stop, and the first after a new start goes through', async () => {
    const {record} = install();
    await Bridge.updateProgress('before start', '', 1, 100, false, true);
    expect(record.notifications).toEqual([]);

    await Bridge.start();
    await Bridge.updateProgress('running', '', 1);
    await Bridge.stop();
    expect(record.serviceRunning).toBe(false);
    await Bridge.updateProgress('after stop', '', 1, 100, false, true);
    await Bridge.start();
    await Bridge.updateProgress('restarted', '', 1);
    expect(record.notifications.map(n => n.title)).toEqual(['Quorvix Cloud Vault', 'running', 'Quorvix Cloud Vault', 'restarted']);
  });

  it('lets updates through while the start is still under way', async () => {
    const {module, record} = install();
    let finishStart: () => void = () => undefined;
    module.startService = async (title, text) => {
      await new Promise<void>(resolve => (finishStart = resolve));
      record.serviceRunning = true;
      record.notification = {title, text, progress: null, max: null, indeterminate: false};
    };
    const started = Bridge.start();
    await Bridge.updateProgress('early', '', 5);
    expect(record.notifications.map(n => n.title)).toEqual(['early']);
    finishStart();
    expect(await started).toBe(true);
  });

  it('answers false when the start fails, warns, and sends no updates', async () => {
    const {failing, record} = install();
    failing.add('startService');
    expect(await Bridge.start()).toBe(false);
    expect(warnings()).toContain('[NativeBackgroundService] Failed to start foreground service:');
    await Bridge.updateProgress('t', 'x', 1, 100, false, true);
    expect(record.notifications).toEqual([]);
  });

  it('warns about failed updates and stops, and still counts the failed update for the throttle', async () => {
    const {failing, record} = install();
    await Bridge.start();
    failing.add('updateProgress');
    await Bridge.updateProgress('fails', '', 1);
    expect(warnings()).toContain('[NativeBackgroundService] Failed to update progress notification:');
    failing.delete('updateProgress');
    jest.advanceTimersByTime(100);
    await Bridge.updateProgress('too soon', '', 2);
    expect(record.notifications.map(n => n.title)).toEqual(['Quorvix Cloud Vault']);

    failing.add('stopService');
    await Bridge.stop();
    expect(warnings()).toContain('[NativeBackgroundService] Failed to stop foreground service:');
  });

  it.each([
    [true, ['after sync']],
    [false, []],
  ])('syncState with the service running %p decides whether updates are sent', async (running, titles) => {
    // A service still running from an earlier process is seen as running.
    const {record} = install({serviceRunning: running});
    await Bridge.syncState();
    await Bridge.updateProgress('after sync', '', 1);
    expect(record.notifications.map(n => n.title)).toEqual(titles);
  });

  it('keeps its belief when syncState fails', async () => {
    const {failing, record} = install();
    await Bridge.start();
    failing.add('isServiceRunning');
    await Bridge.syncState();
    await Bridge.updateProgress('still running', '', 1);
    expect(record.notification?.title).toBe('still running');
  });
});

describe('files, metadata and device calls through the stand-in', () => {
  let dir: string;
  const bytes = Buffer.from(Array.from({length: 3000}, (_, i) => (i * 7) % 256));
  let uri: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvix-bridge-'));
    await fs.writeFile(path.join(dir, 'a.jpg'), bytes);
    uri = harness.fileUri(path.join(dir, 'a.jpg'));
  });
  afterEach(() => fs.rm(dir, {recursive: true, force: true}));

  it('reads exact byte ranges and cuts chunk files of a real file', async () => {
    install();
    expect(Buffer.from(await Bridge.readUriChunkBase64(uri, 2990, 100), 'base64').equals(bytes.subarray(2990))).toBe(true);
    const chunk = await Bridge.createTempChunkFile(uri, 1000, 1000);
    expect((await fs.readFile(new URL(chunk))).equals(bytes.subarray(1000, 2000))).toBe(true);
    expect(await Bridge.deleteTempFile(chunk)).toBe(true);
    expect(await Bridge.deleteTempFile(chunk)).toBe(false);
  });

  it('passes the module failures of the file reads on', async () => {
    install();
    await expect(Bridge.readUriChunkBase64(harness.fileUri(path.join(dir, 'gone')), 0, 1)).rejects.toThrow(/ENOENT/);
    await expect(Bridge.createTempChunkFile('content://media/1', 0, 1)).rejects.toThrow(/Unsupported URI/);
  });

  it('yields the neutral metadata when the module fails to read it', async () => {
    const {failing} = install();
    expect(await Bridge.extractVideoMetadata(uri)).toEqual(harness.STAND_IN_VIDEO_METADATA);
    failing.add('extractVideoMetadata');
    expect(await Bridge.extractVideoMetadata(uri)).toEqual({duration: 0, width: 1920, height: 1080, thumbnailBase64: ''});
  });

  it('opens the player without a title when none or an empty one is given, and sets orientation locks', async () => {
    const {record} = install();
    await Bridge.openVideoPlayer('https://x/1.mp4');
    await Bridge.openVideoPlayer('https://x/2.mp4', '');
    expect(await Bridge.openVideoPlayer('https://x/3.mp4', 'Beach')).toBe(true);
    expect(record.openedPlayers).toEqual([
      {url: 'https://x/1.mp4', title: null},
      {url: 'https://x/2.mp4', title: null},
      {url: 'https://x/3.mp4', title: 'Beach'},
    ]);
    expect(await Bridge.lockToLandscape()).toBe(true);
    expect(record.orientation).toBe('landscape');
    await Bridge.lockToPortrait();
    expect(record.orientation).toBe('portrait');
    await Bridge.unlockOrientation();
    expect(record.orientation).toBe('unlocked');
  });

  it('queries and requests the battery exemption, with the neutral answers on failure', async () => {
    const {failing, record} = install();
    expect(await Bridge.isBatteryOptimizationIgnored()).toBe(false);
    await Bridge.requestIgnoreBatteryOptimization();
    expect([record.batteryExemptionRequests, await Bridge.isBatteryOptimizationIgnored()]).toEqual([1, true]);

    failing.add('requestIgnoreBatteryOptimizations');
    failing.add('isIgnoringBatteryOptimizations');
    expect(await Bridge.requestIgnoreBatteryOptimization()).toBe(false);
    expect(warnings()).toContain('[NativeBackgroundService] Failed to request battery optimization ignore:');
    record.batteryOptimizationIgnored = false;
    expect(await Bridge.isBatteryOptimizationIgnored()).toBe(true);
  });

  it('reaches the video cache methods of the module', async () => {
    install();
    const cachePath = await Bridge.getVideoCachePath('7');
    expect(path.basename(cachePath)).toBe('7.mp4');
    await Bridge.appendChunkToFile(cachePath, bytes.subarray(0, 10).toString('base64'));
    expect(await Bridge.checkFileCached(cachePath)).toEqual({exists: true, size: 10});
  });
});
