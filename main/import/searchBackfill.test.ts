/*
 * Builds libraries with an older database schema, lets the store upgrade them on first use, and
 * then runs the search indexer over the items the upgrade queued. The old file is written through
 * a connection of its own, which is closed before the store opens the same file. Results are
 * judged from outside: by searches, the length of the queue, the reported statuses and the log
 * records. The later cases change items while the indexer is working, make its writes fail, and
 * start it with an empty queue.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SearchIndexStatus } from '../../shared/types';
import { initializeLogging } from '../log';
import { readLogRecords } from '../log/index.testing';
import { databaseFile, deleteItems, getDatabase, pendingCount, saveBook, searchLibrary, setItemHtml } from '../store';
import { openDatabase } from '../store/database';
import { migrationsUpTo, useTempDataDir } from '../store/database.testing';
import { spineEpub } from './bookText.testing';
import { buildTextBook } from './mobiText.testing';
import { searchIndexStatus, startSearchBackfill } from './searchBackfill';
import { indexQueued, prepareItems } from './searchIndexer';

const temp = useTempDataDir();
/**
 * A function, so the temporary directory is asked for when a test needs it and not while the
 * module loads.
 */
const logs = () => path.join(temp.dir(), 'logs');
beforeEach(() => initializeLogging(logs()));

describe('upgrading a library indexed before the four-character prefixes', () => {
  it('keeps notes searchable and indexes the items again in the background', async () => {
    // A set of migrations that stops early gives the file its old schema. The helper leaves a
    // directory behind, which the `finally` below deletes even if an insert fails.
    const migrations = migrationsUpTo(12);
    try {
      const db = openDatabase(databaseFile(), migrations).$client;
      db.prepare(`INSERT INTO library_items (id, url, title, html, saved_at, kind) VALUES ('old', 'https://example.org/old', 'Old', '<p>lighthouse keeper</p>', 1, 'article')`).run();
      db.prepare(`INSERT INTO library_items (id, url, title, html, saved_at, kind) VALUES ('new', 'https://example.org/new', 'New', '<p>harbour master</p>', 2, 'article')`).run();
      db.prepare(`INSERT INTO search_docs (item_id, title, body) VALUES ('old', 'Old', 'lighthouse keeper')`).run();
      db.prepare(`INSERT INTO highlights (id, item_id, quote, prefix, suffix, created_at, note_body) VALUES ('n1', 'old', 'keeper', '', '', 1, 'tidal note')`).run();
      // With the queue emptied here, the two entries counted after reopening can only come from
      // the upgrade.
      db.prepare('DELETE FROM search_pending').run();
      db.close();
    } finally {
      rmSync(migrations, { recursive: true, force: true });
    }
    // The first call into the store opens the old file and upgrades it. Both items are queued,
    // including `old`, which already had a row in `search_docs`.
    expect(pendingCount()).toBe(2);
    // Notes must be searchable straight after the upgrade, before any background work, whereas
    // item text is not found until the backfill has run.
    expect(searchLibrary('tidal').map((h) => h.noteId)).toEqual(['n1']);
    expect(searchLibrary('lighthouse')).toEqual([]);
    const client = getDatabase().$client;
    expect(client.prepare('SELECT item_id FROM search_pending ORDER BY rowid').pluck().all()).toEqual(['old', 'new']);
    await startSearchBackfill();
    expect(searchLibrary('lighthouse').map((h) => h.item.id)).toEqual(['old']);
    expect(searchLibrary('harb').map((h) => h.item.id)).toEqual(['new']);
    // This has no `expect` because the statement is the check: SQLite's full-text integrity check
    // throws when the index disagrees with its content, and the rank of 1 makes it compare against
    // an external content table too.
    client.prepare(`INSERT INTO search_words (search_words, rank) VALUES ('integrity-check', 1)`).run();
  });
});

describe('upgrading a library made before the search index', () => {
  // Creates 30 articles and 3 books, hence the 33 queued items expected below, plus one tagged
  // note on `a1`. It leaves the store unopened, so each test decides when the upgrade happens.
  function oldLibrary(): void {
    const migrations = migrationsUpTo(10);
    try {
      const db = openDatabase(databaseFile(), migrations).$client;
      const item = db.prepare(
        `INSERT INTO library_items (id, url, title, html, saved_at, kind, file_path) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Each article gets a word of its own. Searches match by prefix, so `number1` would also
      // find `number10` to `number19` once indexed, while `number5` to `number7` have no longer
      // relatives among 30 articles and identify one item each.
      for (let i = 0; i < 30; i++) item.run(`a${i}`, `https://example.org/${i}`, `Article ${i}`, `<p>plain article number${i} text</p>`, i, 'article', null);
      item.run('epub', 'book:epub', 'Spine book', '', 100, 'book', 'epub.epub');
      item.run('mobi', 'book:mobi', 'Huffman book', '', 101, 'book', 'mobi.mobi');
      // No file is written for this book further down, so only its title can be indexed.
      item.run('lost', 'book:lost', 'Lost Lighthouse', '', 102, 'book', 'lost.epub');
      db.prepare(`INSERT INTO highlights (id, item_id, quote, prefix, suffix, created_at, note_title, note_body) VALUES ('n1', 'a1', 'quoted words', '', '', 1, 'Old note', 'body of an old note')`).run();
      db.prepare(`INSERT INTO tags (id, name, created_at) VALUES ('t1', 'archived', 1)`).run();
      db.prepare(`INSERT INTO note_tags (note_id, tag_id) VALUES ('n1', 't1')`).run();
      db.close();
    } finally {
      rmSync(migrations, { recursive: true, force: true });
    }
    // The `file_path` values above are names inside this directory, so the files must be written
    // under exactly those names.
    const books = path.join(process.env.TAVELIN_DATA_DIR!, 'books');
    mkdirSync(books, { recursive: true });
    writeFileSync(path.join(books, 'epub.epub'), spineEpub({ c1: '<p>The lighthouse keeper climbed</p>', c2: '<p>ninety-one steps</p>' }, ['c1', 'c2']));
    // The page break separates about 12,800 characters of repeated text from the closing sentence,
    // which therefore belongs to section 1, counting from 0.
    const html = `<html><body><p>${'The lamp burned over the water. '.repeat(400)}</p><mbp:pagebreak/><p>A tide table is a promise the moon makes.</p></body></html>`;
    writeFileSync(path.join(books, 'mobi.mobi'), buildTextBook({ html, compression: 'huffcdic', extraFlags: 0b11, huffman: { words: ['the ', 'lamp '], phrases: ['The lamp burned over the water. '] } }));
  }

  it('indexes notes at once, items in the background, and a lost book by its title', async () => {
    oldLibrary();
    getDatabase();
    expect(pendingCount()).toBe(33);
    // The word `archived` occurs only as a tag name, so this hit shows that a note's tags are
    // searchable before the indexer has run.
    expect(searchLibrary('archived').map((h) => h.noteId)).toEqual(['n1']);
    expect(searchLibrary('number1')).toEqual([]);

    const statuses: SearchIndexStatus[] = [];
    // Not awaited, so the lines below act while the run is still in progress. The status is
    // already `indexing` with 0 of 33 done when the call returns.
    const running = startSearchBackfill({ onStatus: (s) => statuses.push(s) });
    expect(searchIndexStatus()).toEqual({ state: 'indexing', done: 0, total: 33 });
    // A change made before the indexer reads the item is what it indexes.
    setItemHtml('a29', '<p>rewritten meanwhile</p>');
    // Starting again during a run hands back the same promise instead of beginning a second pass
    // over the queue.
    expect(startSearchBackfill()).toBe(running);
    await running;

    // The book without a file leaves the queue as well; otherwise it would be tried again at every
    // start.
    expect(pendingCount()).toBe(0);
    expect(searchIndexStatus()).toEqual({ state: 'idle' });
    expect(statuses[0]).toEqual({ state: 'indexing', done: 0, total: 33 });
    expect(statuses.at(-1)).toEqual({ state: 'idle' });
    expect(searchLibrary('number17').map((h) => h.item.id)).toEqual(['a17']);
    // The article was rewritten after it was queued, so its original word must not be in the
    // index.
    expect(searchLibrary('number29')).toEqual([]);
    expect(searchLibrary('rewritten').map((h) => h.item.id)).toEqual(['a29']);
    // A hit inside a book carries its place: `c2` is second in the spine, so its section is 1, and
    // the link names the chapter's file within the EPUB.
    expect(searchLibrary('"ninety-one steps"').map((h) => [h.item.id, h.section, h.href])).toEqual([['epub', 1, 'OEBPS/text/c2.xhtml']]);
    expect(searchLibrary('"promise the moon"').map((h) => [h.item.id, h.section])).toEqual([['mobi', 1]]);
    // `epub` matches through its chapter text and `lost` through its title alone. The ids are
    // sorted because ranking order is not what is being tested.
    expect(searchLibrary('lighthouse').map((h) => h.item.id).sort()).toEqual(['epub', 'lost']);
    const warnings = readLogRecords(logs()).filter((r) => r.event === 'search.index.book-text-incomplete');
    expect(warnings.map((r) => r.details?.reason)).toEqual(['The book has no stored file']);
    expect(readLogRecords(logs()).some((r) => r.event === 'search.index.completed')).toBe(true);
  });

  it('a change made while the indexer works wins over what it read before', async () => {
    oldLibrary();
    getDatabase();
    const gate = new Int32Array(new SharedArrayBuffer(4));
    let read = 0;
    await indexQueued({
      gate,
      report: () => {},
      // Between the indexer's read of a batch and its write: the text it holds is stale.
      prepare: async (ids) => {
        // The real preparation runs first and its result is returned untouched, so anything in
        // this batch that is changed below reaches the write step out of date.
        const ready = await prepareItems(ids);
        // Only the first batch is disturbed. Repeating the changes on later batches would queue
        // the items again and blur what is being tested.
        if (read++ === 0) {
          setItemHtml('a5', '<p>trimmed meanwhile</p>');
          deleteItems(['a6']);
          // Saving under the same `book:epub` address updates the existing item, as the id `epub`
          // in the hit below shows, and replaces its text with a single section.
          saveBook({ url: 'book:epub', title: 'Spine book', byline: null, excerpt: null, siteName: null, filePath: 'epub.epub', coverPath: null }, [
            { section: 0, href: 'new.xhtml', text: 'a reimported keeper' },
          ]);
        }
        return ready;
      },
    });
    // The queue must drain completely although one queued item was deleted and two were changed
    // during the run.
    expect(pendingCount()).toBe(0);
    expect(searchLibrary('number5')).toEqual([]);
    expect(searchLibrary('trimmed').map((h) => h.item.id)).toEqual(['a5']);
    expect(searchLibrary('number6')).toEqual([]);
    // `climbed` stood only in the original first chapter, so finding it would mean the stale text
    // had overwritten the newly imported one.
    expect(searchLibrary('climbed')).toEqual([]);
    expect(searchLibrary('reimported').map((h) => [h.item.id, h.href])).toEqual([['epub', 'new.xhtml']]);
    expect(searchLibrary('number7').map((h) => h.item.id)).toEqual(['a7']);
    getDatabase().$client.prepare(`INSERT INTO search_words (search_words, rank) VALUES ('integrity-check', 1)`).run();
  });

  it('leaves the queue as it was and says why when the indexer fails', async () => {
    oldLibrary();
    const db = getDatabase().$client;
    // The condition limits the failure to rows that belong to items, leaving note rows alone. The
    // message passed to `RAISE` is the one that must turn up as the logged reason.
    db.exec("CREATE TRIGGER fail_midway AFTER INSERT ON search_docs WHEN new.note_id IS NULL BEGIN SELECT RAISE(ABORT, 'disk gave up'); END");
    const statuses: SearchIndexStatus[] = [];
    // The promise resolves even though indexing fails; the failure shows only in the log, and the
    // last status is still `idle`.
    await startSearchBackfill({ onStatus: (s) => statuses.push(s) });
    expect(statuses.at(-1)).toEqual({ state: 'idle' });
    // All 33 entries are still queued, so no item is lost from the index by a failed run.
    expect(pendingCount()).toBe(33);
    const failures = readLogRecords(logs()).filter((r) => r.event === 'search.index.failed');
    expect(failures.map((r) => r.details?.reason)).toEqual(['disk gave up']);
    db.exec('DROP TRIGGER fail_midway');
    // A failed run must not be remembered as the current one: this call starts afresh and works
    // through the same queue.
    await startSearchBackfill();
    expect(pendingCount()).toBe(0);
    expect(searchLibrary('number17').map((h) => h.item.id)).toEqual(['a17']);
  });

  it('does nothing when nothing is queued', async () => {
    getDatabase();
    const statuses: SearchIndexStatus[] = [];
    await startSearchBackfill({ onStatus: (s) => statuses.push(s) });
    // Not even a closing `idle` is reported, so a listener hears nothing at all when there is no
    // work.
    expect(statuses).toEqual([]);
  });
});
