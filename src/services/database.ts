import {appSchema, Database, tableSchema} from '@nozbe/watermelondb';
import type {DatabaseAdapter} from '@nozbe/watermelondb/adapters/type';
import SQLiteAdapter from '@nozbe/watermelondb/adapters/sqlite';
import type {AppSchema} from '@nozbe/watermelondb/Schema';
import {MediaItemModel} from './models/MediaItemModel';
import {UploadQueueItemModel} from './models/UploadQueueItemModel';

export {MediaItemModel, UploadQueueItemModel};

export const MEDIA_ITEMS_TABLE = 'media_items';
export const UPLOAD_QUEUE_TABLE = 'upload_queue';

export const schema: AppSchema = appSchema({
  version: 1,
  tables: [
    tableSchema({
      name: MEDIA_ITEMS_TABLE,
      columns: [
        {name: 'telegram_message_id', type: 'number'},
        {name: 'channel_id', type: 'string'},
        {name: 'file_type', type: 'string'},
        {name: 'mime_type', type: 'string', isOptional: true},
        {name: 'file_size_bytes', type: 'number'},
        {name: 'width', type: 'number'},
        {name: 'height', type: 'number'},
        {name: 'duration_seconds', type: 'number', isOptional: true},
        {name: 'blur_hash', type: 'string', isOptional: true},
        {name: 'local_thumb_path', type: 'string', isOptional: true},
        {name: 'captured_at', type: 'number'},
        {name: 'is_favorite', type: 'boolean'},
        {name: 'uploader_name', type: 'string', isOptional: true},
        {name: 'synced_at', type: 'number'},
      ],
    }),
    tableSchema({
      name: UPLOAD_QUEUE_TABLE,
      columns: [
        {name: 'local_uri', type: 'string'},
        {name: 'file_name', type: 'string'},
        {name: 'file_type', type: 'string'},
        {name: 'file_size', type: 'number'},
        {name: 'status', type: 'string'},
        {name: 'attempts', type: 'number'},
        {name: 'error_message', type: 'string', isOptional: true},
        {name: 'scheduled_at', type: 'number'},
        {name: 'created_at', type: 'number'},
      ],
    }),
  ],
});

export const modelClasses = [MediaItemModel, UploadQueueItemModel];

// The three opening settings: work on the app's own thread, persist changes incrementally,
// and report an exceeded storage quota.
export const DATABASE_SETTINGS = {useWebWorker: false, useIncrementalIndexedDB: true} as const;

export function onDatabaseQuotaExceeded(error: unknown): void {
  console.error('[Database] Local database storage quota exceeded:', error);
}

// Builds the storage engine under the database. The phone opens SQLite through JSI, which runs
// on the JS thread and writes each change as it happens; tests hand in LokiJS here.
export type DatabaseAdapterFactory = (appSchemaToOpen: AppSchema) => DatabaseAdapter;

const sqliteAdapter: DatabaseAdapterFactory = appSchemaToOpen =>
  new SQLiteAdapter({
    schema: appSchemaToOpen,
    dbName: 'quorvix',
    jsi: true,
    onSetUpError: error => console.error('[Database] Local database could not be opened:', error),
  });

let adapterFactory: DatabaseAdapterFactory = sqliteAdapter;
let opened: Database | null = null;

// null puts SQLite back. The next read opens a new database with the factory given.
export function setDatabaseAdapterFactory(factory: DatabaseAdapterFactory | null): void {
  adapterFactory = factory ?? sqliteAdapter;
  opened = null;
}

// The app's one database, opened at its first read and never closed.
export function getDatabase(): Database {
  if (!opened) {
    opened = new Database({adapter: adapterFactory(schema), modelClasses});
  }
  return opened;
}

// The same database under its own name. Importing it opens nothing: the first use of any of
// its members does, through `getDatabase`.
export const database: Database = new Proxy({} as Database, {
  get(_target, key) {
    const db = getDatabase();
    const value: unknown = Reflect.get(db, key, db);
    return typeof value === 'function' ? value.bind(db) : value;
  },
  set: (_target, key, value) => Reflect.set(getDatabase(), key, value),
  has: (_target, key) => Reflect.has(getDatabase(), key),
  getPrototypeOf: () => Database.prototype,
});

// Fails when no row has that key, or when the database cannot be opened.
export async function findMediaItem(id: string | number): Promise<MediaItemModel> {
  return database.get<MediaItemModel>(MEDIA_ITEMS_TABLE).find(String(id));
}
