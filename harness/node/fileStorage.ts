import {existsSync, readFileSync, renameSync, writeFileSync} from 'node:fs';

// A key-value store with the AsyncStorage calls the app makes, kept in one JSON file that is
// rewritten whole (write then rename) on every change, so a killed process loses nothing it
// was told had been stored. Without a file it lives in memory.
export class FileKeyValueStore {
  private readonly values: Map<string, string>;
  // what a benchmark reads: bytes of values handed to setItem, and file bytes written
  valueBytesWritten = 0;
  fileBytesWritten = 0;
  writes = 0;

  constructor(private readonly file?: string) {
    const stored = file && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
    this.values = new Map(Object.entries(stored));
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, String(value));
    this.valueBytesWritten += Buffer.byteLength(String(value));
    this.persist();
  }

  async removeItem(key: string): Promise<void> {
    if (this.values.delete(key)) {
      this.persist();
    }
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.values.clear();
    this.persist();
  }

  // For a stand-in that shares the file (the credential store).
  getSync(key: string): string | undefined {
    return this.values.get(key);
  }

  setSync(key: string, value: string | undefined): void {
    if (value === undefined) {
      this.values.delete(key);
    } else {
      this.values.set(key, value);
    }
    this.persist();
  }

  private persist(): void {
    this.writes++;
    if (!this.file) {
      return;
    }
    const text = JSON.stringify(Object.fromEntries(this.values));
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, text);
    renameSync(temp, this.file);
    this.fileBytesWritten += Buffer.byteLength(text);
  }
}

export const nodeStorage = new FileKeyValueStore(process.env.QUORVIX_NODE_STORAGE_FILE || undefined);

export default nodeStorage;
