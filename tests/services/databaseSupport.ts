// The local database on LokiJS (in memory under Jest), opened with the app's own settings.
import LokiJSAdapter from '@nozbe/watermelondb/adapters/lokijs';
import {
  DATABASE_SETTINGS,
  onDatabaseQuotaExceeded,
  setDatabaseAdapterFactory,
  type DatabaseAdapterFactory,
} from '../../src/services/database';

let opened = 0;

export const lokiAdapterFactory: DatabaseAdapterFactory = schema =>
  new LokiJSAdapter({
    schema,
    ...DATABASE_SETTINGS,
    onQuotaExceededError: onDatabaseQuotaExceeded,
    dbName: `quorvix-test-${++opened}`,
    // in memory here: no save timer to outlive the test
    extraLokiOptions: {autosave: false},
  });

// A fresh, empty database for every test.
export function useTestDatabase(): void {
  beforeEach(() => setDatabaseAdapterFactory(lokiAdapterFactory));
  afterEach(() => setDatabaseAdapterFactory(null));
}
