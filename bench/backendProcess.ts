// The backend stand-in in a process of its own, so what a benchmark measures in its own
// process is the app, not the server's copy of the uploads. Prints one JSON line with the
// address, a session and an album, then serves until its input closes.
// Run by bench/support.ts: startRemoteBackend().
import {startBackend} from '../harness/backend';

async function main() {
  const backend = await startBackend();
  const user = backend.state.ensureUser('+15550100', {displayName: 'Bench'});
  const token = backend.state.openSession(user.id);
  const album = backend.state.library.channelRecord(backend.state.library.createAlbum(user.id, 'Bench'));
  process.stdout.write(`${JSON.stringify({url: backend.url, token, album})}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    const documents = backend.telegram.allDocuments().map(({message}) => ({
      name: message.document!.fileName,
      size: message.document!.bytes.length,
    }));
    process.stdout.write(`${JSON.stringify({documents})}\n`);
    void backend.close().then(() => process.exit(0));
  });
}

void main();
