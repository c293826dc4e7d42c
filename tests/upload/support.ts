// Shared set-up for the backend uploader tests: a signed-in session on the backend stand-in,
// an album, the XMLHttpRequest and BackupServiceModule stand-ins, and real files on disk.
import {createHash} from 'node:crypto';
import {mkdtempSync, promises as fs} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {AlbumRow, MediaRow} from '../../harness/backend';
import {writeRandomFile, type SourceFile} from '../../harness/files';
import {installBackupServiceModule, type BackupServiceOptions, type BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import {installXhrStandIn, type XhrStandIn} from '../../harness/xhr';
import {RatePacer} from '../../src/upload/RatePacer';
import type {BackupQueueItem, UploadProgressCallback} from '../../src/upload/types';
import {useSessionHarness, type SessionHarness} from '../services/support';

export const MiB = 1024 * 1024;

export type {SourceFile};

export type ProgressLog = {calls: Array<[number, number, number]>; callback: UploadProgressCallback};

export type UploadHarness = {
  session: SessionHarness;
  xhr: XhrStandIn;
  native: BackupServiceStandIn;
  album: AlbumRow;
  token: string;
  // the signed-in account's backend id, as the engine keys its items by
  userId: string;
  // reinstalls the native stand-in with other options
  reinstallNative(options: BackupServiceOptions): Promise<void>;
  makeFile(size: number, name?: string): Promise<SourceFile>;
  itemFor(file: SourceFile, overrides?: Partial<BackupQueueItem>): BackupQueueItem;
  // the stored Telegram document behind a media row, hashed
  storedSha256(row: Pick<MediaRow, 'id'>): string;
  documentCount(): number;
  logsWith(text: string): number;
};


export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function progressLog(): ProgressLog {
  const calls: Array<[number, number, number]> = [];
  return {calls, callback: (sent, total, percent) => calls.push([sent, total, percent])};
}

// Fake timers for the uploaders' waits; I/O polling (setImmediate) and the clock stay real.
export function useFakeWaits(): void {
  jest.useFakeTimers({
    doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate'],
  });
}

const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);

// Polls on setImmediate and times out on the real clock, so it keeps working under fake timers.
export async function until(check: () => boolean, what = 'condition', limitMs = 10000): Promise<void> {
  const started = realMs();
  while (!check()) {
    if (realMs() - started > limitMs) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setImmediate(resolve));
  }
}

export function settledFlag(promise: Promise<unknown>): {settled: boolean} {
  const flag = {settled: false};
  promise.then(
    () => (flag.settled = true),
    () => (flag.settled = true),
  );
  return flag;
}

// Moves fake time on at each wait the upload is in: for each step, wait until `ready` holds
// (or the upload has ended), then advance the clock by `advanceMs`.
export async function driveClock<T>(
  promise: Promise<T>,
  steps: Array<{ready: () => boolean; advanceMs: number}>,
): Promise<T> {
  const flag = settledFlag(promise);
  for (const step of steps) {
    await until(() => flag.settled || step.ready(), 'the next wait');
    if (flag.settled) {
      break;
    }
    await jest.advanceTimersByTimeAsync(step.advanceMs);
  }
  return promise;
}

export function useUploadHarness(): UploadHarness {
  const session = useSessionHarness();
  const h = {session} as UploadHarness;
  let dir = '';

  beforeEach(async () => {
    RatePacer.reset();
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-upload-src-'));
    h.xhr = installXhrStandIn();
    h.native = installBackupServiceModule();
    const {token, user} = await session.signIn();
    h.token = token;
    h.userId = String(user.id);
    h.album = session.backend.state.library.createAlbum(String(user.id), 'Holiday');
    session.backend.requests.length = 0;
  });

  afterEach(async () => {
    jest.useRealTimers();
    h.xhr.remove();
    await h.native.dispose();
    await fs.rm(dir, {recursive: true, force: true});
    RatePacer.reset();
  });

  h.reinstallNative = async options => {
    await h.native.dispose();
    h.native = installBackupServiceModule(options);
  };

  h.makeFile = (size, name = `source-${size}.bin`) => writeRandomFile(path.join(dir, name), size);

  h.itemFor = (file, overrides = {}) => ({
    id: `${Date.now()}_test`,
    uri: file.uri,
    fileName: path.basename(file.path),
    fileSize: file.size,
    mimeType: 'image/jpeg',
    status: 'uploading',
    progress: 0,
    uploadedBytes: 0,
    channelId: h.album.id,
    createdAt: Date.UTC(2026, 4, 17, 9, 30, 15, 250),
    attempts: 1,
    ...overrides,
  });

  h.storedSha256 = row => {
    const media = session.backend.state.library.media.get(String(row.id));
    const channel = media && session.backend.state.library.channelOf(h.album);
    const message = channel?.messages.find(m => m.id === media!.telegram_message_id);
    if (!message?.document) {
      throw new Error(`no stored document for media ${row.id}`);
    }
    return sha256(message.document.bytes);
  };

  h.documentCount = () => session.backend.telegram.allDocuments().length;
  h.logsWith = text => session.logs.filter(line => line.text.includes(text)).length;

  return h;
}
