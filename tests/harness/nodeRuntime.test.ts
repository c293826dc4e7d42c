import {execFileSync} from 'node:child_process';
import {mkdtempSync, readFileSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {FileKeyValueStore} from '../../harness/node/fileStorage';

describe('the plain-Node runtime', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvix-node-'));
  });
  afterEach(() => rmSync(dir, {recursive: true, force: true}));

  it('keeps every acknowledged write in its file, for the next process', async () => {
    const file = path.join(dir, 'storage.json');
    const store = new FileKeyValueStore(file);
    await store.setItem('@quorvix_backup_queue_v2', '[1,2]');
    await store.setItem('gone', 'x');
    await store.removeItem('gone');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({'@quorvix_backup_queue_v2': '[1,2]'});
    expect(await new FileKeyValueStore(file).getItem('@quorvix_backup_queue_v2')).toBe('[1,2]');
    expect(store.valueBytesWritten).toBe(6);
  });

  it('runs the app services outside React Native, with the token kept across processes', () => {
    const file = path.join(dir, 'storage.json');
    const script = path.join(dir, 'run.ts');
    const root = path.resolve(__dirname, '../..');
    require('node:fs').writeFileSync(
      script,
      `import '${root}/harness/node/runtime';
import {getSecureSession, saveSecureSession} from '${root}/src/services/storage';
(async () => {
  const before = await getSecureSession();
  if (!before) await saveSecureSession('a-token-for-the-next-run');
  process.stdout.write("RESULT=" + String(before));
})();`,
    );
    const run = () =>
      execFileSync(path.join(root, 'node_modules/.bin/tsx'), [script], {
        env: {...process.env, QUORVIX_NODE_STORAGE_FILE: file},
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).split('RESULT=')[1];
    expect(run()).toBe('null');
    expect(run()).toBe('a-token-for-the-next-run');
  });
});
