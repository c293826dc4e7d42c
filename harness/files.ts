import {createHash, randomBytes} from 'node:crypto';
import {promises as fs} from 'node:fs';
import {fileUri} from './native/backupServiceModule';

export type SourceFile = {path: string; uri: string; size: number; sha256: string};

const BLOCK = 1024 * 1024;

// Random bytes written block by block, so a large source file is never one buffer here.
export async function writeRandomFile(filePath: string, size: number): Promise<SourceFile> {
  const hash = createHash('sha256');
  const handle = await fs.open(filePath, 'w');
  try {
    for (let written = 0; written < size; written += BLOCK) {
      const block = randomBytes(Math.min(BLOCK, size - written));
      hash.update(block);
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
  return {path: filePath, uri: fileUri(filePath), size, sha256: hash.digest('hex')};
}
