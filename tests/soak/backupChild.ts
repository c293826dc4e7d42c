// The app's backup engine as its own process, for the crash soak: restores its session and queue
// from the file-backed key-value store, (re)starts the backup of the files listed in the manifest
// and exits 0 once every one of them is backed up. The parent kills it at random moments.
// Run: tsx tests/soak/backupChild.ts <manifest.json>   with QUORVIX_NODE_STORAGE_FILE set.
import '../../harness/node/runtime';
import {readFileSync} from 'node:fs';
import {installBackupServiceModule} from '../../harness/native/backupServiceModule';
import {installXhrStandIn} from '../../harness/xhr';
import {initializeAuth, setSessionUser, verifyCurrentSession} from '../../src/services/api';

type Manifest = {albumId: string; files: Array<{uri: string; fileName: string; fileSize: number; type: string}>};

const say = (text: string) => process.stdout.write(`${text}\n`);

async function main() {
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;
  const manifest = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Manifest;
  installBackupServiceModule();
  installXhrStandIn();
  await initializeAuth();
  // the account the session belongs to, made known as the root screen's boot does
  const session = await verifyCurrentSession();
  if (!session.authenticated) {
    throw new Error('the stored session was not accepted');
  }
  setSessionUser(session.user);
  const accountId = String(session.user.id);

  // Loaded after the stand-ins and the session, as the app loads the engine after start-up.
  const {BackupManager, QueueStorage} = require('../../src/upload') as typeof import('../../src/upload');
  await BackupManager.ready();

  const allBackedUp = async () => {
    for (const file of manifest.files) {
      if (!(await QueueStorage.isUriCompleted(file.uri, accountId))) {
        return false;
      }
    }
    return true;
  };
  const finish = async () => {
    if (await allBackedUp()) {
      say('DONE');
      process.exit(0);
    }
    const failed = BackupManager.getPayload().queue.filter(item => item.status === 'failed');
    say(`STOPPED with ${failed.length} failed: ${failed.map(i => `${i.fileName}: ${i.error}`).join('; ')}`);
    process.exit(2);
  };
  if (await allBackedUp()) {
    return finish();
  }

  let wasSyncing = false;
  BackupManager.subscribe(({isSyncing}) => {
    if (isSyncing) {
      wasSyncing = true;
    } else if (wasSyncing) {
      wasSyncing = false;
      void finish();
    }
  });

  // A restart resumes what the stored queue holds; files it never got are picked again.
  say(`START restored=${BackupManager.getPayload().queue.length}`);
  const skipped = await BackupManager.addAssets(manifest.files, manifest.albumId, true);
  BackupManager.startSync();
  say(`QUEUED skipped=${skipped}`);
}

main().catch(error => {
  say(`CRASH ${error instanceof Error ? error.message : String(error)}`);
  process.exit(3);
});
