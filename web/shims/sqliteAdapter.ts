import LokiJSAdapter from '@nozbe/watermelondb/adapters/lokijs';
import type {AppSchema} from '@nozbe/watermelondb/Schema';

// The browser has no SQLite: the preview keeps the local database in IndexedDB through LokiJS,
// taking the options the app hands to SQLite.
export default class PreviewDatabaseAdapter extends LokiJSAdapter {
  constructor(options: {schema: AppSchema; dbName?: string; onSetUpError?: (error: Error) => void}) {
    super({
      schema: options.schema,
      dbName: options.dbName,
      useWebWorker: false,
      useIncrementalIndexedDB: true,
      onSetUpError: options.onSetUpError,
    });
  }
}
