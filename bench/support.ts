// The world a benchmark runs in, in plain Node: the backend stand-in, the in-memory Telegram
// behind the fake MTProto client, the native and XMLHttpRequest stand-ins, a signed-in user
// with one album, and random files on disk. Import '../harness/node/runtime' before this.
import {spawnSync} from 'node:child_process';
import {createHash} from 'node:crypto';
import {mkdtempSync, readFileSync, rmSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {startBackend, type AlbumRow, type BackendStandIn} from '../harness/backend';
import {writeRandomFile, type SourceFile} from '../harness/files';
import {installBackupServiceModule, type BackupServiceStandIn} from '../harness/native/backupServiceModule';
import {createFakeClientFactory, type FakeTelegramFaults} from '../harness/telegram';
import {installXhrStandIn, type XhrStandIn} from '../harness/xhr';
import {setApiBaseUrl, setSessionToken} from '../src/services/api';
import {saveActiveChannel} from '../src/services/storage';
import {MobileTelegramClient, setTelegramClientFactory, type TelegramClientFactory} from '../src/services/telegramClient';

export const MiB = 1024 * 1024;

export type {SourceFile};

export type BenchWorld = {
  backend: BackendStandIn;
  faults: FakeTelegramFaults;
  native: BackupServiceStandIn;
  xhr: XhrStandIn;
  album: AlbumRow;
  makeFile(size: number, name?: string): Promise<SourceFile>;
  close(): Promise<void>;
};

export async function startBenchWorld(): Promise<BenchWorld> {
  // The app logs every request; a benchmark prints only its figures.
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;

  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const backend = await startBackend();
  const fake = createFakeClientFactory(backend.telegram);
  setTelegramClientFactory(fake.factory as unknown as TelegramClientFactory);
  const native = installBackupServiceModule();
  const xhr = installXhrStandIn();

  const user = backend.state.ensureUser('+15550100', {displayName: 'Bench'});
  const token = backend.state.openSession(user.id);
  await setApiBaseUrl(backend.url);
  await setSessionToken(token);
  const album = backend.state.library.createAlbum(user.id, 'Bench');
  await saveActiveChannel(backend.state.library.channelRecord(album));

  let files = 0;
  return {
    backend,
    faults: fake.faults,
    native,
    xhr,
    album,
    makeFile: (size, name = `file-${files++}.bin`) => writeRandomFile(path.join(dir, name), size),
    async close() {
      await MobileTelegramClient.disconnect();
      setTelegramClientFactory(null);
      xhr.remove();
      await native.dispose();
      await backend.close();
      rmSync(dir, {recursive: true, force: true});
    },
  };
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// One row of the table `npm run bench` prints; each benchmark ends with these lines.
export function reportFigure(bench: string, figure: string, value: string, note = ''): void {
  process.stdout.write(`BENCH ${JSON.stringify({bench, figure, value, note})}\n`);
}

export function line(text = ''): void {
  process.stdout.write(`${text}\n`);
}

// Samples RSS until stopped; answers the peak growth over the level at the start.
export function sampleRss(everyMs = 5): () => number {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, everyMs);
  return () => {
    clearInterval(timer);
    peak = Math.max(peak, process.memoryUsage().rss);
    return peak - base;
  };
}

// Runs one bench file (a path from the repository's root) inside Jest, where React Native
// components render as in the component tests, and answers the JSON it wrote to QUORVIX_BENCH_OUT.
export function runJestBench<T>(file: string): T {
  const root = path.join(__dirname, '..');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--rootDir', root, '--runInBand', '--testMatch', `<rootDir>/${file}`],
      {cwd: root, env: {...process.env, QUORVIX_BENCH_OUT: out}, encoding: 'utf8'},
    );
    if (run.status !== 0) {
      // Jest's own report of the failure, without the rendered tree it may print
      process.stderr.write(`${run.stdout}${run.stderr.split('\n').slice(0, 60).join('\n')}\n`);
      throw new Error(`${file} failed under Jest with ${run.status}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as T;
  } finally {
    rmSync(dir, {recursive: true, force: true});
  }
}

export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    error => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
}

export type RemoteBackend = {
  url: string;
  token: string;
  album: {id: string; telegram_channel_id: string; name: string};
  // ends the server; answers the documents it posted to Telegram
  close(): Promise<Array<{name: string; size: number}>>;
};

export async function startRemoteBackend(): Promise<RemoteBackend> {
  const {spawn} = await import('node:child_process');
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(__dirname, 'backendProcess.ts')], {stdio: ['pipe', 'pipe', 'inherit']});
  const lines: string[] = [];
  let waiting: ((text: string) => void) | null = null;
  let buffered = '';
  child.stdout.on('data', (piece: Buffer) => {
    buffered += piece.toString('utf8');
    let at: number;
    while ((at = buffered.indexOf('\n')) >= 0) {
      const text = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      if (waiting) {
        const resolve = waiting;
        waiting = null;
        resolve(text);
      } else {
        lines.push(text);
      }
    }
  });
  const nextLine = () => new Promise<string>(resolve => (lines.length ? resolve(lines.shift()!) : (waiting = resolve)));
  const hello = JSON.parse(await nextLine());
  return {
    ...hello,
    async close() {
      child.stdin.end();
      return JSON.parse(await nextLine()).documents;
    },
  };
}
