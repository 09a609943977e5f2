import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type SQL } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { appRoot, dataDir } from '../platform/paths';
import { isPackaged } from '../platform/runMode';
import * as schema from './schema';

export type StoreDatabase = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

let current: StoreDatabase | undefined;

const requireHere = createRequire(import.meta.url);

/** The compiled SQLite addon, named by path: a release then carries it without the package's lookup helper. */
export function sqliteAddonFile(): string {
  return requireHere.resolve('better-sqlite3/build/Release/better_sqlite3.node');
}

/** Loads the addon now, so that a missing or damaged one fails the start instead of the first listing. */
export function loadSqliteAddon(): void {
  requireHere(sqliteAddonFile());
}

/** A connection through the addon above. */
export function openSqlite(file: string): Database.Database {
  return new Database(file, { nativeBinding: sqliteAddonFile() });
}

export function databaseFile(): string {
  return path.join(dataDir(), isPackaged() ? 'tavelin.sqlite' : 'tavelin-dev.sqlite');
}

/** The shipped migration scripts, found from the source tree, the bundle or a release folder. */
export function migrationsFolder(): string {
  return path.join(appRoot(), 'migrations');
}

// How many writes this thread's connection has under way, shared with worker threads that write to
// the same file: the search indexer commits and gives way while it is above zero, so that a write
// here never waits for the indexer's whole transaction.
const writeGate = new Int32Array(new SharedArrayBuffer(4));

export function writesUnderWay(): Int32Array {
  return writeGate;
}

function announced<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    Atomics.add(writeGate, 0, 1);
    try {
      return run(...args);
    } finally {
      Atomics.sub(writeGate, 0, 1);
    }
  };
}

// As long as SQLite's own default wait for a lock.
const LOCK_WAIT_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `attempt` again every millisecond while another connection holds the lock it needs. SQLite's
 * own waiting sleeps ever longer steps (a wait of 34 ms lasts 53), so a write here would wait up to
 * 20 ms longer than the indexer takes to give way. Only what ran outside a transaction is tried
 * again: `attempt` says whether it began doing anything that a retry would repeat.
 */
function whileLocked<R>(client: Database.Database, attempt: () => R, began: () => boolean = () => false): R {
  const started = performance.now();
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || client.inTransaction || began() || performance.now() - started > LOCK_WAIT_MS) throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

/**
 * Every statement waits for the lock as above, and every one that may write counts itself in
 * `writeGate` while it runs.
 */
function guardStatements(client: Database.Database): void {
  client.pragma('busy_timeout = 0');
  const prepare = client.prepare.bind(client);
  const exec = client.exec.bind(client);
  client.prepare = ((source: string) => {
    const statement = prepare(source);
    // Iterators read lazily, after the call has returned: they are left to fail as they are.
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      const waiting = method === 'iterate' ? original : (...args: unknown[]) => whileLocked(client, () => original(...args));
      (statement as unknown as Record<string, unknown>)[method] = statement.readonly ? waiting : announced(waiting);
    }
    return statement;
  }) as typeof client.prepare;
  client.exec = announced((source: string) => whileLocked(client, () => exec(source))) as typeof client.exec;
}

/** What a copy of the log into the database file did: the log's frames, and how many are now in the file. */
export type CheckpointAnswer = { ok: true; log: number; copied: number } | { ok: false; reason: string };

/** Opens the connection and applies any pending migration (in one transaction). */
export function openDatabase(file: string, migrations: string, keep?: (db: StoreDatabase) => void): StoreDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const client = openSqlite(file);
  try {
    client.pragma('journal_mode = WAL');
    client.pragma('foreign_keys = ON');
    // Renaming a table must carry the foreign keys that point at it.
    client.pragma('legacy_alter_table = OFF');
    guardStatements(client);
  } catch (error) {
    client.close();
    throw error;
  }
  const db = drizzle(client, { schema });
  keep?.(db);
  migrate(db, { migrationsFolder: migrations });
  return db;
}

/** A failure raised by SQLite itself (a constraint, a full disk, a damaged file), with its code. */
export function isDatabaseError(error: unknown): error is Error & { code: string } {
  return error instanceof Database.SqliteError;
}

/** The one connection of the process, opened and migrated on first use. */
export function getDatabase(): StoreDatabase {
  if (current) return current;
  // Kept before migrating: after a failed migration the run goes on with the database as it is.
  return openDatabase(databaseFile(), migrationsFolder(), (db) => {
    current = db;
  });
}

/**
 * Runs `work` in one transaction (a savepoint when already inside one). The transaction takes the
 * write lock as it begins: one that read first could not wait for it later, and would fail at its
 * first write whenever another connection (the search indexer) was writing.
 */
export function inTransaction<T>(work: () => T): T {
  const client = getDatabase().$client;
  if (client.inTransaction) return client.transaction(work)();
  let began = false;
  const transaction = client.transaction(() => {
    began = true;
    return work();
  });
  return announced(() => whileLocked(client, () => transaction.immediate(), () => began))();
}

// No index covers these foreign keys, so every cascaded row would scan its whole child table.
// A bulk deletion builds them inside its transaction and drops them before it commits,
// which leaves the schema exactly as the migrations made it.
const CASCADE_INDEXES = [
  ['tavelin_cascade_item_id', 'highlights', 'item_id'],
  ['tavelin_cascade_anchor_id', 'highlights', 'anchor_id'],
  ['tavelin_cascade_tag_id', 'note_tags', 'tag_id'],
] as const;

/** Runs a large deletion in one transaction with its cascades looked up, not scanned. */
export function withCascadeIndexes<T>(work: () => T): T {
  return inTransaction(() => {
    const client = getDatabase().$client;
    for (const [name, table, column] of CASCADE_INDEXES) client.exec(`CREATE INDEX ${name} ON ${table} (${column})`);
    const result = work();
    for (const [name] of CASCADE_INDEXES) client.exec(`DROP INDEX ${name}`);
    return result;
  });
}

/** Tests only: closes the connection so that the next call opens the current data folder. */
export function closeDatabaseForTests(): void {
  current?.$client.close();
  current = undefined;
}

/** Tests only: runs `work` against the database of `dir`, then closes it and restores the data folder. */
export function inDataDirForTests<T>(dir: string, work: () => T): T {
  const previous = process.env.TAVELIN_DATA_DIR;
  process.env.TAVELIN_DATA_DIR = dir;
  try {
    return work();
  } finally {
    closeDatabaseForTests();
    if (previous === undefined) delete process.env.TAVELIN_DATA_DIR;
    else process.env.TAVELIN_DATA_DIR = previous;
  }
}

/** `column IN (ids)` with the whole list as one bound parameter, however long it is. */
export function inIds(column: SQLiteColumn, ids: readonly string[]): SQL {
  return sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}
