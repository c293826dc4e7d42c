// The whole backup engine booted in a module registry of its own, as the app process starts it:
// the key-value store seeded first (what an earlier run left), then the engine's modules, whose
// process-wide services start when they load. The backend stand-in, the in-memory Telegram, the
// XMLHttpRequest stand-in and the files on disk are the outside world and live across boots.
import path from 'node:path';
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type {AppState as AppStateType} from 'react-native';
import type * as NativeStandInModule from '../../harness/native/backupServiceModule';
import type {BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import type * as TelegramHarness from '../../harness/telegram';
import type * as ApiModule from '../../src/services/api';
import type * as TelegramClientModule from '../../src/services/telegramClient';
import type * as Engine from '../../src/upload';
import {COMPLETED_URIS_STORAGE_KEY, completedUrisKey, QUEUE_STORAGE_KEY} from '../../src/upload/QueueStorage';
import type {BackupPayload, BackupQueueItem, EngineMode, PickedAsset} from '../../src/upload/types';
import {asClientFactory} from '../services/support';
import {useUploadHarness, type SourceFile, type UploadHarness} from './support';

export type EngineModules = typeof Engine;

export type BootOptions = {
  // key-value store contents the process finds at start
  storage?: Record<string, string>;
  // stored upload route, read by the route chooser when it loads
  mode?: EngineMode;
  // the pacer's gap between paced starts; tests that move many parts lower it
  pacerDelayMs?: number;
  // the harness's account signed in when the engine loads (default true); without it the
  // process starts signed out, with no session at all
  signedIn?: boolean;
};

export type BootedEngine = {
  engine: EngineModules;
  // the session module of the same registry
  api: typeof ApiModule;
  // the signed-in account the engine keys its items by
  accountId: string;
  storage: typeof AsyncStorageModule;
  native: BackupServiceStandIn;
  appState: typeof AppStateType;
  fake: ReturnType<typeof TelegramHarness.createFakeClientFactory>;
  // every payload the manager handed out since boot, oldest first, as it was then
  payloads: BackupPayload[];
  // the store's contents right now (keys and values), as a kill would leave them
  snapshotStorage(): Promise<Record<string, string>>;
  // what ending the process does to this run: uploads stop, the connection closes
  stop(): Promise<void>;
};

export type EngineHarness = UploadHarness & {
  boot(options?: BootOptions): Promise<BootedEngine>;
};

export function useEngineHarness(): EngineHarness {
  const booted: BootedEngine[] = [];
  // Declared before the stand-ins' hooks so it runs first: the engine stops while they still answer.
  afterEach(async () => {
    for (const run of booted.splice(0)) {
      await run.stop();
    }
  });
  const h = useUploadHarness() as EngineHarness;

  h.boot = async (options = {}) => {
    jest.resetModules();
    const storage = (require('@react-native-async-storage/async-storage') as {default: typeof AsyncStorageModule}).default;
    if (options.storage && Object.keys(options.storage).length > 0) {
      await storage.setMany(options.storage);
    }
    if (options.mode) {
      await storage.setItem('quorvix_upload_engine_mode', options.mode);
    }
    const nativeStandIns = require('../../harness/native/backupServiceModule') as typeof NativeStandInModule;
    const native = nativeStandIns.installBackupServiceModule();
    const api = require('../../src/services/api') as typeof ApiModule;
    await api.setApiBaseUrl(h.session.backend.url);
    if (options.signedIn !== false) {
      await api.setSessionToken(h.token);
      // the account known as the root screen makes it known once the user is signed in
      api.setSessionUser({id: h.userId});
    }
    // The fake client must come from the same registry as the app's `telegram` package.
    const telegramHarness = require('../../harness/telegram') as typeof TelegramHarness;
    const fake = telegramHarness.createFakeClientFactory(h.session.backend.telegram);
    const telegramClient = require('../../src/services/telegramClient') as typeof TelegramClientModule;
    telegramClient.setTelegramClientFactory(asClientFactory(fake.factory));

    const engine = require('../../src/upload') as EngineModules;
    if (options.pacerDelayMs !== undefined) {
      engine.RatePacer.defaultDelayMs = options.pacerDelayMs;
    }
    await engine.BackupManager.ready();
    const payloads: BackupPayload[] = [];
    // Copies: the payload's item records are the manager's own and change in place.
    const unsubscribe = engine.BackupManager.subscribe(payload => payloads.push(JSON.parse(JSON.stringify(payload))));
    const {AppState} = require('react-native') as {AppState: typeof AppStateType};

    let stopped = false;
    const run: BootedEngine = {
      engine,
      api,
      accountId: h.userId,
      storage,
      native,
      appState: AppState,
      fake,
      payloads,
      async snapshotStorage() {
        const keys = await storage.getAllKeys();
        const values = await storage.getMany(keys);
        return Object.fromEntries(
          Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
        );
      },
      async stop() {
        if (stopped) {
          return;
        }
        stopped = true;
        unsubscribe();
        engine.BackupManager.pauseSync();
        await telegramClient.MobileTelegramClient.disconnect();
        telegramClient.setTelegramClientFactory(null);
        await native.dispose();
      },
    };
    booted.push(run);
    return run;
  };

  return h;
}

// What the picker hands over for `file`: a 4032x3024 JPEG unless `more` says otherwise.
export const pickedAsset = (file: SourceFile, more: Partial<PickedAsset> = {}): PickedAsset => ({
  uri: file.uri,
  fileName: path.basename(file.path),
  fileSize: file.size,
  type: 'image/jpeg',
  width: 4032,
  height: 3024,
  ...more,
});

// Device storage as an earlier run of the app left it.
export const withQueue = (...items: BackupQueueItem[]) => ({[QUEUE_STORAGE_KEY]: JSON.stringify(items)});
export const backedUp = (...uris: string[]) => ({[COMPLETED_URIS_STORAGE_KEY]: JSON.stringify(uris)});

// What the engine has stored: its queue, and the addresses it counts as backed up.
export const storedQueue = async (run: BootedEngine): Promise<BackupQueueItem[]> =>
  JSON.parse((await run.storage.getItem(QUEUE_STORAGE_KEY)) ?? '[]');
// (the list of the signed-in account, the engine's only one)
export const storedCompleted = async (run: BootedEngine): Promise<string[]> =>
  JSON.parse((await run.storage.getItem(completedUrisKey(run.accountId))) ?? '[]');

// The payloads' view of one item over time.
export const statusesOf = (payloads: BackupPayload[], id: string) =>
  payloads.map(p => p.queue.find(item => item.id === id)?.status);

export type BatchFile = SourceFile & {name: string; type: string};

const MiB = 1024 * 1024;
// 27 micro, 8 small, 4 medium (one above Telegram's 10 MiB small-file limit) and one large file.
const BATCH_SIZES = [
  ...[1024, 2048, 3000, 8192, 12345, 20000, 30000, 40000, 64000, 77777, 90000, 100000, 123456, 150000],
  ...[200000, 222222, 250000, 256000, 300000, 333333, 350000, 400000, 444444, 450000, 480000, 500000, 511999],
  ...[600000, 700000, 900000, 1200000, 1800000, 2000000, 2400000, 3000000],
  ...[4000000, 5000000, 6500000, 11 * MiB],
  20 * MiB,
];

// Tiny photos to a 20 MiB video, sizes mixed in a fixed order so every class meets every other.
export async function makeMixedBatch(h: UploadHarness): Promise<BatchFile[]> {
  const order = BATCH_SIZES.map((size, i) => ({size, key: (i * 17) % BATCH_SIZES.length}));
  order.sort((a, b) => a.key - b.key);
  const files: BatchFile[] = [];
  for (const [i, {size}] of order.entries()) {
    const isVideo = size >= 11 * MiB;
    const name = `${isVideo ? 'VID' : 'IMG'}_${String(i + 1).padStart(4, '0')}.${isVideo ? 'mp4' : 'jpg'}`;
    files.push({...(await h.makeFile(size, name)), name, type: isVideo ? 'video/mp4' : 'image/jpeg'});
  }
  return files;
}

export const pickedAssets = (files: BatchFile[]) =>
  files.map(f => ({uri: f.uri, fileName: f.name, fileSize: f.size, type: f.type, width: 4000, height: 3000}));
