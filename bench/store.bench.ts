// Store listings at a large reader's size, each against the bare SQL select of the same rows into
// plain records in the same run; then the deletion of a large folder with its notes.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * ITEMS must be a whole multiple of NOTED_ITEMS: fill multiplies by ITEMS / NOTED_ITEMS, here 5,
 * to index itemIds, and a fractional index would yield undefined as an item id.
 */
const ITEMS = 10_000;
const NOTES = 50_000;
const NOTED_ITEMS = 2_000;
const TAGS = 300;
const BIG_ITEM_NOTES = 500;
const FOLDER_ITEMS = 1_000;
const RUNS = 15;
const GOAL = 2;

/**
 * The directory and the environment variable are set before the store is loaded with a dynamic
 * import. A static import would be evaluated before these lines, so code reading the variable at
 * load time would miss the temporary path.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-store-bench-'));
process.env.TAVELIN_DATA_DIR = dataDir;
const store = await import('../main/store');

// Deterministic, so every run measures the same library.
let seed = 0x51ed27;
function random(): number {
  // The product stays below 2^53 (about 7.1e15 at most), so the arithmetic is exact before `>>> 0`
  // keeps the low 32 bits. Dividing by 2^32 then gives a value from 0 up to, but not including, 1.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 0x100000000;
}

const db = store.getDatabase().$client;
const itemIds: string[] = [];
const folderId = randomUUID();

function fill(): void {
  const html = `<article>${'<p>Some reading text, sentence after sentence, as a stored article holds it.</p>'.repeat(40)}</article>`;
  const insertItem = db.prepare(
    `INSERT INTO library_items (id, url, title, byline, excerpt, site_name, html, saved_at, folder_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNote = db.prepare(
    `INSERT INTO highlights (id, item_id, quote, prefix, suffix, created_at, note_title, note_body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTag = db.prepare(`INSERT INTO tags (id, name, created_at) VALUES (?, ?, ?)`);
  const insertLink = db.prepare(`INSERT OR IGNORE INTO note_tags (note_id, tag_id) VALUES (?, ?)`);
  // One transaction around the whole fill spares SQLite a separate commit for each of the many
  // thousand inserts, and a failure leaves no partial library. Parents go in before the rows that
  // name them: folder, items, tags, then notes and their links.
  db.transaction(() => {
    db.prepare(`INSERT INTO folders (id, name, created_at) VALUES (?, 'Large folder', 0)`).run(folderId);
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < ITEMS; i++) {
      const id = randomUUID();
      itemIds.push(id);
      // Every fifth item has notes, so a fifth of the folder's items carry notes, as in the library at large.
      const inFolder = i >= ITEMS - FOLDER_ITEMS;
      // Saved times lie one minute apart, so no two items tie when listed by saved_at. Items 9,000
      // to 9,999 go into the folder.
      insertItem.run(id, `https://example.org/article/${i}`, `Article ${i}`, 'A Writer', 'An excerpt.', 'Example', html, start + i * 60_000, inFolder ? folderId : null);
    }
    const tagIds = Array.from({ length: TAGS }, (_, i) => {
      const id = randomUUID();
      insertTag.run(id, `tag-${i.toString(36)}`, start);
      return id;
    });
    // Item 0 has the large share; the other noted items split the rest.
    const perItem = (NOTES - BIG_ITEM_NOTES) / (NOTED_ITEMS - 1);
    let made = 0;
    for (let n = 0; n < NOTED_ITEMS; n++) {
      // With a step of 5, the noted items are 0, 5, 10 and so on up to 9,995.
      const item = itemIds[n * (ITEMS / NOTED_ITEMS)];
      // Differences of rounded running totals spread a fractional share without losing any notes.
      // At about 24.76 per item the totals run 25, 50, 74, giving counts of 25, 25 and 24; they
      // add up to 49,500, which with item 0's 500 makes NOTES.
      const count = n === 0 ? BIG_ITEM_NOTES : Math.round(perItem * n) - Math.round(perItem * (n - 1));
      for (let k = 0; k < count; k++, made++) {
        const id = randomUUID();
        insertNote.run(id, item, `A quoted passage ${made}`, 'text before ', ' text after', start + made, `Note ${made}`, `The body of note ${made}, a few sentences long.`);
        // A note draws 0 to 3 tags, and the same tag may come up twice. INSERT OR IGNORE lets a
        // pair that breaks a uniqueness constraint be skipped instead of ending the fill.
        const tags = Math.floor(random() * 4);
        for (let t = 0; t < tags; t++) insertLink.run(id, tagIds[Math.floor(random() * TAGS)]);
      }
    }
  })();
}

/**
 * Sorts a copy, so the caller's measurements keep their order, and compares as numbers because the
 * default sort compares text. For 15 runs it returns index 7, the middle value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures synchronous work only: a returned promise would not be awaited. The subtraction is done
 * in whole nanoseconds before the conversion to milliseconds.
 */
function time(work: () => unknown): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Medians of the operation and its baseline, measured alternately after a warm-up. */
function compare(name: string, operation: () => unknown, baseline: () => unknown): void {
  operation();
  baseline();
  const ours: number[] = [];
  const bare: number[] = [];
  // Alternating the two sides spreads slow drift of the machine over both instead of charging it
  // to one.
  for (let run = 0; run < RUNS; run++) {
    ours.push(time(operation));
    bare.push(time(baseline));
  }
  // The ratio is only reported; a value above GOAL does not fail the run.
  const ratio = median(ours) / median(bare);
  console.log(`store ${name}: ratio ${ratio.toFixed(2)} (goal <= ${GOAL})  [${median(ours).toFixed(1)} ms vs ${median(bare).toFixed(1)} ms]`);
}

/**
 * The column list leaves out html and excerpt, so the bare selects that use it do not read the
 * large article text into records.
 */
const summarySql = `library_items.id, library_items.url, library_items.title, library_items.byline, library_items.site_name AS siteName,
  library_items.saved_at AS savedAt, library_items.folder_id AS folderId, library_items.kind, library_items.file_path AS filePath,
  library_items.cover_path AS coverPath`;
const highlightSql = `highlights.id, highlights.item_id AS itemId, highlights.quote, highlights.prefix, highlights.suffix,
  highlights.created_at AS createdAt, highlights.anchor_id AS anchorId, highlights.note_title AS noteTitle,
  highlights.note_body AS noteBody, highlights.note_side AS noteSide, highlights.note_y_offset AS noteYOffset, highlights.cfi`;

try {
  const filled = time(fill);
  console.log(`store library: ${ITEMS} items, ${NOTES} notes on ${NOTED_ITEMS} items, ${TAGS} tags (built in ${(filled / 1000).toFixed(1)} s)`);

  // Prepared once outside compare, so the baseline times only execution and the building of
  // records.
  const bareItems = db.prepare(`SELECT ${summarySql} FROM library_items ORDER BY saved_at DESC`);
  compare('listItems', () => store.listItems(), () => bareItems.all());

  const bareNotes = db.prepare(
    `SELECT ${summarySql}, ${highlightSql} FROM highlights JOIN library_items ON library_items.id = highlights.item_id
     WHERE highlights.note_body IS NOT NULL ORDER BY library_items.saved_at DESC, highlights.created_at`,
  );
  // Tags come from a second select, because joining them to the notes would repeat a note's row
  // for each of its tags. The baseline for listNotes therefore runs both statements.
  const bareNoteTags = db.prepare(
    `SELECT note_tags.note_id AS noteId, tags.id, tags.name FROM note_tags JOIN tags ON tags.id = note_tags.tag_id
     WHERE note_tags.note_id IN (SELECT id FROM highlights WHERE note_body IS NOT NULL) ORDER BY tags.name`,
  );
  compare('listNotes', () => store.listNotes(), () => [bareNotes.all(), bareNoteTags.all()]);

  const bareTags = db.prepare(
    `SELECT tags.id, tags.name, count(note_tags.note_id) AS count FROM tags LEFT JOIN note_tags ON note_tags.tag_id = tags.id
     GROUP BY tags.id ORDER BY count DESC, tags.name`,
  );
  compare('listTags', () => store.listTags(), () => bareTags.all());

  const bigItem = itemIds[0];
  const bareHighlights = db.prepare(`SELECT ${highlightSql} FROM highlights WHERE item_id = ? ORDER BY created_at`);
  const bareHighlightTags = db.prepare(
    `SELECT note_tags.note_id AS noteId, tags.id, tags.name FROM note_tags JOIN tags ON tags.id = note_tags.tag_id
     WHERE note_tags.note_id IN (SELECT id FROM highlights WHERE item_id = ?) ORDER BY tags.name`,
  );
  compare(`listHighlights (${BIG_ITEM_NOTES} notes)`, () => store.listHighlights(bigItem), () => [bareHighlights.all(bigItem), bareHighlightTags.all(bigItem)]);

  // Counted before the deletion, because the join finds nothing once the folder's items are gone.
  const folderNotes = (db.prepare(`SELECT count(*) AS n FROM highlights JOIN library_items ON library_items.id = highlights.item_id WHERE folder_id = ?`).get(folderId) as { n: number }).n;
  // Timed once, without a warm-up or median, since the folder can be deleted only once. It comes
  // last so that the listings above measure the full library.
  const deleted = time(() => store.deleteFolder(folderId));
  const left = (db.prepare(`SELECT count(*) AS n FROM library_items WHERE folder_id = ?`).get(folderId) as { n: number }).n;
  if (left !== 0) throw new Error('The folder still holds items after deleteFolder');
  console.log(`store deleteFolder: ${FOLDER_ITEMS} items and ${folderNotes} notes in one transaction in ${deleted.toFixed(0)} ms`);
} finally {
  // The database is closed before its directory is removed, and both happen even when a
  // measurement throws.
  store.closeDatabaseForTests();
  rmSync(dataDir, { recursive: true, force: true });
}
