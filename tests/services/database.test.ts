import {Database} from '@nozbe/watermelondb';
import {
  database,
  findMediaItem,
  getDatabase,
  MEDIA_ITEMS_TABLE,
  onDatabaseQuotaExceeded,
  schema,
  setDatabaseAdapterFactory,
  UPLOAD_QUEUE_TABLE,
  type MediaItemModel,
  type UploadQueueItemModel,
} from '../../src/services/database';
import {lokiAdapterFactory, useTestDatabase} from './databaseSupport';
import {captureLogs} from './support';

useTestDatabase();

const CAPTURED = Date.UTC(2026, 6, 4, 12, 30);
const SYNCED = CAPTURED + 86_400_000;

async function insertMediaItem(id: string, fill: (model: MediaItemModel) => void = () => undefined): Promise<void> {
  const db = getDatabase();
  await db.write(async () => {
    await db.get<MediaItemModel>(MEDIA_ITEMS_TABLE).create(model => {
      model._raw.id = id;
      model.telegramMessageId = 77;
      model.channelId = 'alb_1';
      model.fileType = 'video';
      model.fileSizeBytes = 1234;
      model.width = 1920;
      model.height = 1080;
      model.capturedAt = new Date(CAPTURED);
      model.isFavorite = true;
      model.syncedAt = new Date(SYNCED);
      fill(model);
    });
  });
}

describe('the local database', () => {
  it('declares version 1 with the two tables and their columns in order', () => {
    expect(schema.version).toBe(1);
    expect(Object.keys(schema.tables)).toEqual([MEDIA_ITEMS_TABLE, UPLOAD_QUEUE_TABLE]);
    const columns = (table: string) => schema.tables[table].columnArray.map(c => `${c.name}:${c.type}${c.isOptional ? '?' : ''}`);
    expect(columns(MEDIA_ITEMS_TABLE)).toEqual([
      'telegram_message_id:number',
      'channel_id:string',
      'file_type:string',
      'mime_type:string?',
      'file_size_bytes:number',
      'width:number',
      'height:number',
      'duration_seconds:number?',
      'blur_hash:string?',
      'local_thumb_path:string?',
      'captured_at:number',
      'is_favorite:boolean',
      'uploader_name:string?',
      'synced_at:number',
    ]);
    expect(columns(UPLOAD_QUEUE_TABLE)).toEqual([
      'local_uri:string',
      'file_name:string',
      'file_type:string',
      'file_size:number',
      'status:string',
      'attempts:number',
      'error_message:string?',
      'scheduled_at:number',
      'created_at:number',
    ]);
  });

  it('fails a lookup on a fresh install', async () => {
    await expect(findMediaItem('101')).rejects.toThrow();
  });

  it('reads a row back by its media id, with nulls in the empty optional columns and dates as points in time', async () => {
    await insertMediaItem('101');
    const row = await findMediaItem(101);
    expect(row).toMatchObject({id: '101', telegramMessageId: 77, channelId: 'alb_1', fileSizeBytes: 1234, isFavorite: true});
    expect([row.mimeType, row.durationSeconds, row.blurHash, row.localThumbPath, row.uploaderName]).toEqual([null, null, null, null, null]);
    expect(row.capturedAt).toBeInstanceOf(Date);
    expect(row.capturedAt.getTime()).toBe(CAPTURED);
    expect(row.syncedAt.getTime()).toBe(SYNCED);
    expect(row._raw).toMatchObject({captured_at: CAPTURED, synced_at: SYNCED});
  });

  it('maps the upload queue model onto its table', async () => {
    const db = getDatabase();
    const created = await db.write(() =>
      db.get<UploadQueueItemModel>(UPLOAD_QUEUE_TABLE).create(model => {
        model.localUri = 'file:///a.jpg';
        model.fileName = 'a.jpg';
        model.fileType = 'photo';
        model.fileSize = 10;
        model.status = 'pending';
        model.attempts = 0;
        model.scheduledAt = new Date(CAPTURED);
        model.createdAt = new Date(SYNCED);
      }),
    );
    expect(created._raw).toMatchObject({local_uri: 'file:///a.jpg', error_message: null, scheduled_at: CAPTURED, created_at: SYNCED});
  });

  it('opens one database at its first read', async () => {
    const factory = jest.fn(lokiAdapterFactory);
    setDatabaseAdapterFactory(factory);
    expect(factory).not.toHaveBeenCalled();
    expect(getDatabase()).toBe(getDatabase());
    await findMediaItem('x').catch(() => undefined);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('is the same single database under the name `database`, opened only when first used', async () => {
    const factory = jest.fn(lokiAdapterFactory);
    setDatabaseAdapterFactory(factory);
    expect(factory).not.toHaveBeenCalled();

    expect(database.get(MEDIA_ITEMS_TABLE)).toBe(getDatabase().get(MEDIA_ITEMS_TABLE));
    expect(factory).toHaveBeenCalledTimes(1);
    expect(database).toBeInstanceOf(Database);
    expect(database.schema).toBe(schema);
    expect(database.adapter).toBe(getDatabase().adapter);

    await insertMediaItem('202');
    const row = await database.get<MediaItemModel>(MEDIA_ITEMS_TABLE).find('202');
    expect(row.telegramMessageId).toBe(77);
    await expect(database.get<MediaItemModel>(MEDIA_ITEMS_TABLE).find('203')).rejects.toThrow();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('turns a database that cannot be opened into a failed lookup', async () => {
    const logs = captureLogs();
    try {
      // the SQLite engine needs the native module, which Jest does not have
      setDatabaseAdapterFactory(null);
      await expect(findMediaItem('101')).rejects.toThrow();
    } finally {
      logs.restore();
    }
  });

  it('reports an exceeded storage quota with one error line', () => {
    const logs = captureLogs();
    onDatabaseQuotaExceeded(new Error('QuotaExceededError'));
    logs.restore();
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].level).toBe('error');
    expect(logs.lines[0].text).toMatch(/^\[Database\] Local database storage quota exceeded: Error: QuotaExceededError/);
  });
});
