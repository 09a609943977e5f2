/*
 * Tests how the database is opened and how its writes get along with another connection. The first
 * group covers a fresh data folder, an upgrade from an older schema with rows in it, a reopening
 * that must change nothing, and a migration that fails halfway. The rest concerns the shared
 * counter from writesUnderWay, which rises while a write runs so that a thread holding the lock
 * can notice it and let go. The schema checks compare what SQLite reports with the hand-written
 * FINAL table.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { closeDatabaseForTests, databaseFile, getDatabase, openDatabase, writesUnderWay } from './database';
import { queueLinks, takeNextLink } from './importQueue';
import { deleteItems, listItems, setItemScroll } from './items';
import { addNote, addNoteTag, listHighlights, listNotes, listTags } from './annotations';
import { anchor, article, count, migrationsUpTo, useTempDataDir } from './database.testing';

/**
 * The last member is the column's place in the primary key, counted from 1, and 0 outside it;
 * note_tags has a key of two columns, hence 1 and 2.
 */
type Column = [name: string, type: string, notNull: 0 | 1, dflt: string | null, pk: number];
type ForeignKey = { table: string; from: string; to: string; on_update: string; on_delete: string };

/**
 * Columns are compared as ordered lists, so their position matters as well as their type. Defaults
 * are SQL text as SQLite reports it, which is why 'article' has quotes inside the string. The
 * index articles_url_unique still has the table's former name, since renaming a table leaves its
 * indexes' names alone.
 */
const FINAL: Record<string, { columns: Column[]; unique: Record<string, string[]>; foreignKeys: ForeignKey[] }> = {
  library_items: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['url', 'text', 1, null, 0],
      ['title', 'text', 1, null, 0],
      ['byline', 'text', 0, null, 0],
      ['excerpt', 'text', 0, null, 0],
      ['site_name', 'text', 0, null, 0],
      ['html', 'text', 1, null, 0],
      ['saved_at', 'integer', 1, null, 0],
      ['scroll_position', 'integer', 1, '0', 0],
      ['folder_id', 'text', 0, null, 0],
      ['kind', 'text', 1, "'article'", 0],
      ['file_path', 'text', 0, null, 0],
      ['cover_path', 'text', 0, null, 0],
      ['location', 'text', 0, null, 0],
      ['edited_at', 'integer', 0, null, 0],
    ],
    unique: { articles_url_unique: ['url'] },
    foreignKeys: [{ table: 'folders', from: 'folder_id', to: 'id', on_update: 'NO ACTION', on_delete: 'NO ACTION' }],
  },
  import_runs: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['format', 'text', 1, null, 0],
      ['started_at', 'integer', 1, null, 0],
      ['queued', 'integer', 1, '0', 0],
      ['duplicates', 'integer', 1, '0', 0],
      ['in_library', 'integer', 1, '0', 0],
      ['not_web', 'integer', 1, '0', 0],
      ['damaged', 'integer', 1, '0', 0],
      ['trimmed', 'integer', 1, '0', 0],
      ['complete', 'integer', 1, '1', 0],
    ],
    unique: {},
    foreignKeys: [],
  },
  import_links: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['run_id', 'text', 1, null, 0],
      ['position', 'integer', 1, null, 0],
      ['url', 'text', 1, null, 0],
      ['title', 'text', 0, null, 0],
      ['saved_at', 'integer', 0, null, 0],
      ['folder_name', 'text', 0, null, 0],
      ['status', 'text', 1, "'queued'", 0],
      ['error', 'text', 0, null, 0],
      ['item_id', 'text', 0, null, 0],
    ],
    unique: { import_links_url_unique: ['url'] },
    foreignKeys: [{ table: 'import_runs', from: 'run_id', to: 'id', on_update: 'NO ACTION', on_delete: 'CASCADE' }],
  },
  import_state: {
    columns: [
      ['key', 'text', 1, null, 1],
      ['value', 'text', 1, null, 0],
    ],
    unique: {},
    foreignKeys: [],
  },
  highlights: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['item_id', 'text', 1, null, 0],
      ['quote', 'text', 1, null, 0],
      ['prefix', 'text', 1, null, 0],
      ['suffix', 'text', 1, null, 0],
      ['created_at', 'integer', 1, null, 0],
      ['note_title', 'text', 0, null, 0],
      ['note_body', 'text', 0, null, 0],
      ['cfi', 'text', 0, null, 0],
      ['anchor_id', 'text', 0, null, 0],
      ['note_side', 'text', 0, null, 0],
      ['note_y_offset', 'integer', 0, null, 0],
      ['passage_missing', 'integer', 1, '0', 0],
    ],
    unique: {},
    foreignKeys: [
      { table: 'highlights', from: 'anchor_id', to: 'id', on_update: 'NO ACTION', on_delete: 'CASCADE' },
      { table: 'library_items', from: 'item_id', to: 'id', on_update: 'NO ACTION', on_delete: 'CASCADE' },
    ],
  },
  tags: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['name', 'text', 1, null, 0],
      ['created_at', 'integer', 1, null, 0],
    ],
    unique: { tags_name_unique: ['name'] },
    foreignKeys: [],
  },
  note_tags: {
    columns: [
      ['note_id', 'text', 1, null, 1],
      ['tag_id', 'text', 1, null, 2],
    ],
    unique: {},
    foreignKeys: [
      { table: 'highlights', from: 'note_id', to: 'id', on_update: 'NO ACTION', on_delete: 'CASCADE' },
      { table: 'tags', from: 'tag_id', to: 'id', on_update: 'NO ACTION', on_delete: 'CASCADE' },
    ],
  },
  folders: {
    columns: [
      ['id', 'text', 1, null, 1],
      ['name', 'text', 1, null, 0],
      ['created_at', 'integer', 1, null, 0],
    ],
    unique: { folders_name_unique: ['name'] },
    foreignKeys: [],
  },
};

function describeSchema(db: Database.Database) {
  // The search index's tables have tests of their own.
  const tables = (db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search\\_%' ESCAPE '\\' ORDER BY name`).all() as { name: string }[]).map((t) => t.name);
  return Object.fromEntries(
    tables.map((table) => {
      // Unlike table_info, table_xinfo also reports hidden and generated columns, so an unexpected
      // one would show up.
      const columns = (db.pragma(`table_xinfo(${table})`) as { name: string; type: string; notnull: 0 | 1; dflt_value: string | null; pk: number }[])
        .map((c) => [c.name, c.type.toLowerCase(), c.notnull, c.dflt_value, c.pk]);
      // Origin 'c' stands for indexes made by CREATE INDEX; those SQLite makes for a primary key
      // or a UNIQUE constraint are left out.
      const unique = Object.fromEntries(
        (db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
          .filter((index) => index.origin === 'c')
          .map((index) => {
            // A plain, non-unique index fails the test here, so none may be left in these tables.
            expect(index.unique).toBe(1);
            return [index.name, (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name)];
          }),
      );
      const foreignKeys = (db.pragma(`foreign_key_list(${table})`) as ForeignKey[])
        .map(({ table: t, from, to, on_update, on_delete }) => ({ table: t, from, to, on_update, on_delete }))
        .sort((a, b) => a.table.localeCompare(b.table));
      return [table, { columns, unique, foreignKeys }];
    }),
  );
}

describe('opening the database', () => {
  const data = useTempDataDir();

  it('creates the file in a fresh data folder with exactly the final tables', () => {
    // Removes the folder itself, so opening has to create it before the file.
    rmSync(data.dir(), { recursive: true });
    const db = getDatabase();
    expect(databaseFile()).toBe(path.join(data.dir(), 'tavelin-dev.sqlite'));
    expect(existsSync(databaseFile())).toBe(true);
    expect(db.$client.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.$client.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(describeSchema(db.$client)).toEqual(FINAL);
    // One row per applied migration; the number has to grow with each new one.
    expect(count('__drizzle_migrations')).toBe(17);
  });

  it('moves a database made by migrations 0 to 7 under library_items and item_id', () => {
    const oldMigrations = migrationsUpTo(7);
    try {
      // Written to the path getDatabase uses, but with the shortened set of migrations, so the
      // later call finds an old database and has to bring it up to date.
      const old = openDatabase(databaseFile(), oldMigrations).$client;
      const insertArticle = old.prepare(
        `INSERT INTO articles (id, url, title, html, saved_at, scroll_position, kind, location) VALUES (?, ?, ?, '<p>x</p>', ?, ?, ?, ?)`,
      );
      // The book is saved later, 200 against 100, and so must come first in listItems and
      // listNotes after the upgrade.
      insertArticle.run('a1', 'https://example.org/one', 'One', 100, 40, 'article', null);
      insertArticle.run('b1', 'book:abc', 'Book', 200, 0, 'book', 'epubcfi(/6/2)');
      // The position and size columns exist only in the old schema. The upgrade drops them, and
      // the notes read back with a null side and offset.
      const insertHighlight = old.prepare(
        `INSERT INTO highlights (id, article_id, quote, prefix, suffix, created_at, note_title, note_body, note_x, note_y, note_width, note_height)
         VALUES (?, ?, 'q', 'p', 's', ?, ?, ?, 10, 20, 300, 200)`,
      );
      // One plain highlight and two notes, one of them with an empty title, to show that null and
      // empty text stay distinct through the upgrade.
      insertHighlight.run('h1', 'a1', 1, null, null);
      insertHighlight.run('n1', 'a1', 2, 'Title', 'Body');
      insertHighlight.run('n2', 'b1', 3, '', 'Book note');
      old.prepare(`INSERT INTO tags (id, name, created_at) VALUES ('t1', 'kept', 1)`).run();
      old.prepare(`INSERT INTO note_tags (note_id, tag_id) VALUES ('n1', 't1')`).run();
      // Closed so that getDatabase opens the file anew and runs the remaining migrations.
      old.close();

      const db = getDatabase().$client;
      expect(describeSchema(db)).toEqual(FINAL);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(listItems().map((item) => item.id)).toEqual(['b1', 'a1']);
      expect(listHighlights('a1').map((h) => [h.id, h.noteBody, h.noteSide, h.noteYOffset, h.tags.map((t) => t.name)])).toEqual([
        ['h1', null, null, null, []],
        ['n1', 'Body', null, null, ['kept']],
      ]);
      expect(listNotes().map((group) => [group.item.id, group.notes.map((n) => n.id)])).toEqual([
        ['b1', ['n2']],
        ['a1', ['n1']],
      ]);
      // The cascade follows the renamed table.
      deleteItems(['a1']);
      // Only n2, the book's note, is left of three rows; h1 and n1 went with the article. The tag
      // goes as well, as n1 was its only carrier.
      expect(count('highlights')).toBe(1);
      expect(listTags()).toEqual([]);
    } finally {
      rmSync(oldMigrations, { recursive: true, force: true });
    }
  });

  it('opens a database already at the latest migration without any change', () => {
    const item = article();
    addNoteTag(addNote(item.id, anchor()).id, 'kept');
    // SQLite raises schema_version with every schema change, so an equal number also rules out a
    // table that was created and dropped again, which the schema listing couldn't show.
    const snapshot = (db: Database.Database) => ({
      schema: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name').all(),
      migrations: db.prepare('SELECT hash, created_at FROM __drizzle_migrations ORDER BY created_at').all(),
      items: db.prepare('SELECT * FROM library_items').all(),
      highlights: db.prepare('SELECT * FROM highlights').all(),
      tags: db.prepare('SELECT * FROM note_tags JOIN tags ON tags.id = note_tags.tag_id').all(),
      version: db.pragma('schema_version', { simple: true }),
    });
    const before = snapshot(getDatabase().$client);
    // Without closing, the second snapshot would come from the connection already open and no
    // migration check would run.
    closeDatabaseForTests();
    expect(snapshot(getDatabase().$client)).toEqual(before);
  });

  it('keeps the connection after a failed migration and raises to the caller', () => {
    const broken = migrationsUpTo(10);
    try {
      // The first statement is valid and the second names a table that doesn't exist, so the
      // failure comes after part of this migration has already run.
      writeFileSync(path.join(broken, '0010_margin_notes.sql'), 'ALTER TABLE `highlights` ADD `note_side` text;\n--> statement-breakpoint\nALTER TABLE `nowhere` ADD `x` text;');
      let kept: unknown;
      // The callback must have received the connection before the migrations ran, since
      // openDatabase throws and returns nothing.
      expect(() => openDatabase(databaseFile(), broken, (db) => (kept = db))).toThrow(/nowhere/);
      const db = (kept as ReturnType<typeof getDatabase>).$client;
      // The whole pending batch was rolled back: no half-applied migration.
      expect(db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table'`).all()).toEqual([{ name: '__drizzle_migrations' }]);
      // This connection was opened directly, so the test has to close it itself.
      db.close();
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('counts the writes under way, for a writer on another thread to give way to', () => {
    const client = getDatabase().$client;
    // An SQL function runs while its statement is being executed, so inserting its result records
    // the counter as it stood in the middle of the write.
    client.function('writes_now', () => Atomics.load(writesUnderWay(), 0));
    client.exec('CREATE TABLE seen (n INTEGER NOT NULL)');
    const seen = () => client.prepare('SELECT n FROM seen').pluck().all();
    // The three inserts take the three ways of writing through the client: run, get with
    // RETURNING, and exec. Each must see exactly 1, so a write is neither missed nor counted
    // twice.
    client.prepare('INSERT INTO seen VALUES (writes_now())').run();
    client.prepare('INSERT INTO seen VALUES (writes_now()) RETURNING n').get();
    client.exec('INSERT INTO seen VALUES (writes_now())');
    expect(seen()).toEqual([1, 1, 1]);
    // A read isn't announced: the counter is 0 even while the SELECT runs.
    expect(client.prepare('SELECT writes_now()').pluck().get()).toBe(0);
    // A write that fails still counts itself out.
    expect(() => client.prepare('INSERT INTO seen VALUES (NULL)').run()).toThrow(/NOT NULL/);
    // A counter stuck at 1 would tell other threads that a write is forever waiting.
    expect(Atomics.load(writesUnderWay(), 0)).toBe(0);
  });
});

/**
 * Another connection, in a thread of its own, that takes the write lock and keeps it until this
 * thread announces a write (or two seconds pass); resolves once it holds the lock.
 */
async function lockFromAnotherThread(file: string): Promise<{ released: Promise<{ sawWrite: boolean }> }> {
  // Runs in the worker as plain text, so it can use only what workerData brings. BEGIN IMMEDIATE
  // takes the write lock at once, and the title change gives the test something to look for later.
  // Atomics.wait on an array that nobody notifies is a sleep of one millisecond; up to 2000 rounds
  // make about two seconds. The gate is read once more before the commit, so sawWrite is false if
  // the time simply ran out.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.sqlite);
    const db = new Database(workerData.file);
    db.exec('BEGIN IMMEDIATE');
    db.exec("UPDATE library_items SET title = title || '!'");
    parentPort.postMessage('locked');
    const sleeper = new Int32Array(new SharedArrayBuffer(4));
    let waited = 0;
    while (Atomics.load(workerData.gate, 0) === 0 && waited++ < 2000) Atomics.wait(sleeper, 0, 0, 1);
    const sawWrite = Atomics.load(workerData.gate, 0) > 0;
    db.exec('COMMIT');
    db.close();
    parentPort.postMessage({ sawWrite });
  `;
  // Resolved here from this module's location, because evaluated code has no file of its own to
  // resolve the package from.
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // The counter's memory is shared with the worker, not copied, so changes made here are visible
  // there at once.
  const worker = new Worker(code, { eval: true, workerData: { file, sqlite, gate: writesUnderWay() } });
  // Messages are queued because one may arrive when nobody is waiting for it; wake is replaced by
  // each waiter and does nothing until then.
  const messages: unknown[] = [];
  let wake = () => {};
  worker.on('message', (message) => {
    messages.push(message);
    wake();
  });
  const next = async () => {
    // Checks the queue first and waits only if it is empty, so a message that came early isn't
    // missed.
    while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return messages.shift();
  };
  expect(await next()).toBe('locked');
  // Starts waiting for the second message without awaiting it, so the caller can write in the
  // meantime. The worker is ended whether that wait succeeds or fails.
  return { released: next().then((message) => message as { sawWrite: boolean }).finally(() => worker.terminate()) };
}

describe('writing while another connection holds the lock', () => {
  // Needed again here, as the call above belongs to the other describe block.
  useTempDataDir();

  // The first case is the harder one: in WAL mode a transaction that has read an older state can't
  // turn into a writer once another connection has committed, and waiting doesn't help. It passes
  // only if the lock is taken before the read.
  it.each([
    ['a transaction that reads before it writes', () => expect(takeNextLink()?.url).toBe('https://a.example/queued')],
    ['a single statement', () => setItemScroll(getDatabase().$client.prepare('SELECT id FROM library_items').pluck().get() as string, 0.5)],
  ])('%s waits for the lock, and the holder is told a write waits', async (_, write) => {
    // Gives the holder a title to change and the scroll case an item to write to.
    article({ url: 'https://a.example/saved' });
    await queueLinks('csv', [{ url: 'https://a.example/queued', title: 'Queued', savedAt: 1, folderName: null }], () => ({
      duplicates: 0,
      notWeb: 0,
      damaged: 0,
      trimmed: 0,
    }));
    // Returns only once the worker holds the lock, so the write below is sure to meet it.
    const holder = await lockFromAnotherThread(databaseFile());
    // Synchronous, so this thread is blocked and can't send a message while it waits; the holder
    // learns of the write through the shared counter alone.
    write();
    // True means the holder let go because it saw the write, not because its two seconds were
    // over.
    expect(await holder.released).toEqual({ sawWrite: true });
    // The holder's change committed before this thread's write, and neither was lost.
    expect(listItems()[0].title).toMatch(/!$/);
  });
});
