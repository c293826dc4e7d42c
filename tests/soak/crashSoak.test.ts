// Crash soak: the backup engine runs in a child process against the backend stand-in and the
// in-memory Telegram in this process, with its key-value store in a file. The child is killed
// with SIGKILL at random moments of a 60-file backup and started again until the backup is done.
import {spawn} from 'node:child_process';
import {createHash, randomBytes} from 'node:crypto';
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {startBackend, type BackendStandIn} from '../../harness/backend';
import {fileUri} from '../../harness/native/backupServiceModule';
import {SECURE_SESSION_ACCOUNT, SECURE_SESSION_SERVICE} from '../../src/services/storage';

const FILES = 60;
const MAX_KILLS = 8;
const KB = 1024;
const seed = Number(process.env.QUORVIX_SOAK_SEED ?? Date.now() % 100000);

// Small, repeatable randomness for sizes and kill moments (the seed is printed).
function random(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Run = {code: number | null; killed: boolean; output: string};

function runChild(manifest: string, storage: string, killAfterStartMs: number | null): Promise<Run> {
  const root = path.resolve(__dirname, '../..');
  // node itself, not the tsx wrapper: a SIGKILL must land on the process that runs the engine
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backupChild.ts'), manifest], {
    cwd: root,
    env: {...process.env, QUORVIX_NODE_STORAGE_FILE: storage},
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let killed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t0 = Date.now();
  const collect = (piece: Buffer) => {
    output += piece.toString('utf8').replace(/\n/g, ` @${Date.now() - t0}\n`);
    // the clock starts once the engine is up, so kills land in the backup, not in start-up
    if (killAfterStartMs !== null && timer === undefined && output.includes('START')) {
      timer = setTimeout(() => {
        killed = child.kill('SIGKILL');
      }, killAfterStartMs);
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise(resolve =>
    child.on('close', code => {
      clearTimeout(timer);
      resolve({code, killed, output});
    }),
  );
}

describe('the backup engine killed at random moments', () => {
  let backend: BackendStandIn;
  let dir: string;

  beforeAll(async () => {
    backend = await startBackend();
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-soak-'));
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dir, {recursive: true, force: true});
  });

  it('ends with every file in Telegram byte-identical and at most one extra post per kill', async () => {
    const rand = random(seed);
    const user = backend.state.ensureUser('+15550100', {displayName: 'Soak'});
    const token = backend.state.openSession(user.id);
    const album = backend.state.library.createAlbum(user.id, 'Soak');

    // mostly photos, some larger files, a few that take the chunked session
    const sizeFor = (i: number) =>
      i % 20 === 19 ? 15 * KB * KB + Math.floor(rand() * 2 * KB * KB)
      : i % 6 === 5 ? Math.floor((600 + rand() * 2400) * KB)
      : Math.floor((4 + rand() * 400) * KB);
    const files = Array.from({length: FILES}, (_, i) => {
      const bytes = randomBytes(sizeFor(i));
      const file = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
      writeFileSync(file, bytes);
      return {uri: fileUri(file), fileName: path.basename(file), fileSize: bytes.length, type: 'image/jpeg',
        sha256: createHash('sha256').update(bytes).digest('hex')};
    });
    const manifest = path.join(dir, 'manifest.json');
    writeFileSync(manifest, JSON.stringify({albumId: album.id, files}));
    const storage = path.join(dir, 'storage.json');
    writeFileSync(
      storage,
      JSON.stringify({
        '@quorvix_server_url': backend.url,
        quorvix_upload_engine_mode: 'cloudflare',
        [`keychain:${SECURE_SESSION_SERVICE}`]: JSON.stringify({
          username: SECURE_SESSION_ACCOUNT, password: token, service: SECURE_SESSION_SERVICE, storage: 'node-file'}),
      }),
    );

    let kills = 0;
    let last: Run | undefined;
    for (let run = 0; run < MAX_KILLS + 3; run++) {
      const killAfter = kills < MAX_KILLS ? 150 + Math.floor(rand() * 1200) : null;
      last = await runChild(manifest, storage, killAfter);
      process.stdout.write(`run ${run}: kill after ${killAfter} ms, code ${last.code}, killed ${last.killed}: ${last.output.trim().replace(/\n/g, " | ")}\n`);
      if (last.killed) {
        kills++;
        continue;
      }
      break;
    }
    expect(last?.output).toContain('DONE');

    const posted = new Map<string, number>();
    for (const {message} of backend.telegram.allDocuments()) {
      const sha = createHash('sha256').update(message.document!.bytes).digest('hex');
      posted.set(sha, (posted.get(sha) ?? 0) + 1);
    }
    const lost = files.filter(f => !posted.has(f.sha256)).map(f => f.fileName);
    const postedTwice = files.reduce((n, f) => n + Math.max(0, (posted.get(f.sha256) ?? 0) - 1), 0);
    process.stdout.write(`crash soak (seed ${seed}): ${kills} kills, ${postedTwice} files posted twice, ${lost.length} lost\n`);

    expect(kills).toBeGreaterThan(0);
    expect(lost).toEqual([]);
    expect([...posted.keys()].every(sha => files.some(f => f.sha256 === sha))).toBe(true);
    expect(postedTwice).toBeLessThanOrEqual(kills);
  }, 150_000);
});
