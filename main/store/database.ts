import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { appRoot, dataDir } from '../platform/paths';
import { isPackaged } from '../platform/runMode';
import * as schema from './schema';

export type StoreDatabase = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

let current: StoreDatabase | undefined;

export function databaseFile(): string {
  return path.join(dataDir(), isPackaged() ? 'tavelin.sqlite' : 'tavelin-dev.sqlite');
}

/** The shipped migration scripts, found from the source tree, the bundle or a release folder. */
export function migrationsFolder(): string {
  return path.join(appRoot(), 'migrations');
}

/** Opens the connection and applies any pending migration (in one transaction). */
export function openDatabase(file: string, migrations: string, keep?: (db: StoreDatabase) => void): StoreDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const client = new Database(file);
  try {
    client.pragma('journal_mode = WAL');
    client.pragma('foreign_keys = ON');
    // Renaming a table must carry the foreign keys that point at it.
    client.pragma('legacy_alter_table = OFF');
  } catch (error) {
    client.close();
    throw error;
  }
  const db = drizzle(client, { schema });
  keep?.(db);
  migrate(db, { migrationsFolder: migrations });
  return db;
}

/** The one connection of the process, opened and migrated on first use. */
export function getDatabase(): StoreDatabase {
  if (current) return current;
  // Kept before migrating: after a failed migration the run goes on with the database as it is.
  return openDatabase(databaseFile(), migrationsFolder(), (db) => {
    current = db;
  });
}

/** Runs `work` in one transaction (a savepoint when already inside one). */
export function inTransaction<T>(work: () => T): T {
  return getDatabase().$client.transaction(work)();
}

/** Tests only: closes the connection so that the next call opens the current data folder. */
export function closeDatabaseForTests(): void {
  current?.$client.close();
  current = undefined;
}

/** One bound parameter for a list of ids, however long: `column IN (SELECT value FROM json_each(?))`. */
export function idList(ids: readonly string[]): string {
  return JSON.stringify(ids);
}
