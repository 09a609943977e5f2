// Full-text search at a large reader's size: 10,000 articles of 5 to 50 kB of text and 200 books.
// The library is made as an upgraded one would be (nothing indexed, every item queued) and the
// background indexer builds the index, against a bare FTS5 insert of the same text in the same
// run (into a table defined as ours is, and for comparison into the plainest one); meanwhile
// other store calls, reads and writes, run as a busy window's would, and the event loop
// is watched. Then two-word queries, against the bare FTS5 match of the same words; then the
// index's size against the text's.
// TAVELIN_BENCH_SCALE scales the library (0.1 for a quick look); TAVELIN_BENCH_KEEP keeps both databases.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const SCALE = Number(process.env.TAVELIN_BENCH_SCALE ?? 1);
const ARTICLES = Math.round(10_000 * SCALE);
const BOOKS = Math.round(200 * SCALE);
const CHAPTERS = 20;
const CHAPTER_BYTES = 15_000;
const QUERIES = 300;
const BUILD_GOAL = 1.5;
const P95_GOAL_MS = 30;
const LAG_GOAL_MS = 50;

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-search-bench-'));
process.env.TAVELIN_DATA_DIR = dataDir;
const store = await import('../main/store');
const { startSearchBackfill } = await import('../main/import/searchBackfill');
const { buildZip } = await import('../main/import/books.testing');
const { buildTextBook } = await import('../main/import/mobiText.testing');

// Deterministic, so every run measures the same library.
let seed = 0x5ea4c4;
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 0x100000000;
}

// A vocabulary with a long tail, as real text has: a few words everywhere, most words rare, and
// words made of letters as often as English uses them, so that prefixes are shared as in real text.
const LETTERS = 'eeeeeeeeeeeetttttttttaaaaaaaaoooooooiiiiiiinnnnnnnsssssshhhhhhrrrrrrddddlllluuucccmmmwwffggyyppbbvkjxqzéç';
const VOCABULARY = Array.from({ length: 30_000 }, () => {
  const length = 3 + Math.floor(random() * 4) + Math.floor(random() * 5);
  return Array.from({ length }, () => LETTERS[Math.floor(random() * LETTERS.length)]).join('');
});
const COMMON = ['the', 'and', 'of', 'a', 'to', 'in', 'is', 'was', 'that', 'it', 'with', 'for', 'as', 'on', 'at', 'by'];

function word(): string {
  if (random() < 0.4) return COMMON[Math.floor(random() * COMMON.length)];
  // Zipf-like: small indices far more often.
  return VOCABULARY[Math.floor(VOCABULARY.length ** random()) - 1];
}

function paragraph(): string {
  const words = Array.from({ length: 40 + Math.floor(random() * 80) }, word);
  return `${words.join(' ')}.`;
}

/** Paragraphs of plain text until `bytes` is reached. */
function text(bytes: number): string[] {
  const paragraphs: string[] = [];
  let size = 0;
  while (size < bytes) {
    const p = paragraph();
    paragraphs.push(p);
    size += p.length + 1;
  }
  return paragraphs;
}

const html = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('\n');

function epub(chapters: string[][]): Buffer {
  const manifest = chapters.map((_, i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`).join('');
  const spine = chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('');
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', method: 0 },
    { name: 'META-INF/container.xml', data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>' },
    { name: 'OEBPS/content.opf', data: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Book</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>` },
    ...chapters.map((chapter, i) => ({
      name: `OEBPS/c${i}.xhtml`,
      data: `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${html(chapter)}</body></html>`,
    })),
  ]);
}

const db = store.getDatabase().$client;
const passages: string[] = [];
let textBytes = 0;

/** The library as an upgrade leaves it: every item stored, nothing indexed, all queued. Returns the plain text, title and body. */
function fill(): Array<[string, string]> {
  const plain: Array<[string, string]> = [];
  const books = path.join(dataDir, 'books');
  mkdirSync(books, { recursive: true });
  const insert = db.prepare(
    `INSERT INTO library_items (id, url, title, byline, html, saved_at, kind, file_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < ARTICLES; i++) {
      const paragraphs = text(5_000 + Math.floor(random() * 45_000));
      const title = `${word()} ${word()} ${i}`;
      insert.run(randomUUID(), `https://example.org/${i}`, title, 'A Writer', html(paragraphs), i, 'article', null);
      plain.push([title, paragraphs.join('\n')]);
      if (i % 40 === 0) passages.push(paragraphs[Math.floor(random() * paragraphs.length)]);
    }
    for (let b = 0; b < BOOKS; b++) {
      const chapters = Array.from({ length: CHAPTERS }, () => text(CHAPTER_BYTES));
      const mobi = b % 10 === 0;
      const file = `book-${b}.${mobi ? 'mobi' : 'epub'}`;
      const bytes = mobi
        ? buildTextBook({ html: `<html><body>${chapters.map(html).join('<mbp:pagebreak/>')}</body></html>`, compression: 'none' })
        : epub(chapters);
      writeFileSync(path.join(books, file), bytes);
      insert.run(randomUUID(), `book:${b}`, `Book ${b}`, 'An Author', '', ARTICLES + b, 'book', file);
      plain.push(...chapters.map((chapter): [string, string] => ['', chapter.join('\n')]));
      passages.push(chapters[3][Math.floor(random() * chapters[3].length)]);
    }
    db.exec('INSERT INTO search_pending (item_id) SELECT id FROM library_items ORDER BY saved_at');
  })();
  for (const [title, body] of plain) textBytes += Buffer.byteLength(title) + Buffer.byteLength(body);
  return plain;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The event loop's lag, sampled every few milliseconds while `work` runs. */
async function withLagMonitor(work: () => Promise<void>): Promise<{ max: number; p99: number }> {
  const lags: number[] = [];
  let expected = performance.now() + 5;
  const timer = setInterval(() => {
    const now = performance.now();
    lags.push(Math.max(0, now - expected));
    expected = now + 5;
  }, 5);
  await work();
  clearInterval(timer);
  return { max: Math.max(...lags), p99: percentile(lags, 0.99) };
}

const bareDir = mkdtempSync(path.join(tmpdir(), 'tavelin-search-bare-'));
try {
  const plain = fill();
  console.log(`search library: ${ARTICLES} articles and ${BOOKS} books, ${(textBytes / 1e6).toFixed(0)} MB of text`);
  const before = db.pragma('page_count', { simple: true }) as number;

  // Ours: the background indexer from a full queue, with a read every 20 ms and a write every
  // 500 ms, as a busy window would make them (listing folders; keeping a reader's scroll position,
  // which the reader saves 750 ms after scrolling stops).
  const readTimes: number[] = [];
  const writeTimes: number[] = [];
  const someItem = (db.prepare('SELECT id FROM library_items LIMIT 1').get() as { id: string }).id;
  let position = 0;
  let probes = 0;
  const probe = setInterval(() => {
    let t = performance.now();
    store.listFolders();
    readTimes.push(performance.now() - t);
    if (++probes % 25 !== 0) return;
    t = performance.now();
    store.setItemScroll(someItem, (position = (position + 0.01) % 1));
    writeTimes.push(performance.now() - t);
  }, 20);
  const started = performance.now();
  const lag = await withLagMonitor(() => startSearchBackfill());
  const ours = performance.now() - started;
  clearInterval(probe);
  if (store.pendingCount() !== 0) throw new Error('The indexer left items queued');

  // Baseline: the same plain text inserted into a bare FTS5 table in one transaction: first one
  // defined as ours is (columns, tokenizer, prefix indexes), then the plainest one, for comparison.
  const ourDefinition = (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'search_words'").get() as { sql: string }).sql;
  const options = /fts5\((.*)\)/s.exec(ourDefinition)![1].replace(/content='[^']*', content_rowid='[^']*', /, '');
  function bareBuild(name: string, definition: string, columns: 1 | 2): { time: number; db: Database.Database } {
    const bare = new Database(path.join(bareDir, `${name}.sqlite`));
    bare.pragma('journal_mode = WAL');
    bare.exec(`CREATE VIRTUAL TABLE bare USING fts5(${definition})`);
    const insert = bare.prepare(columns === 2 ? 'INSERT INTO bare (title, body) VALUES (?, ?)' : 'INSERT INTO bare (body) VALUES (?)');
    const at = performance.now();
    bare.transaction(() => {
      for (const [title, body] of plain) {
        if (columns === 2) insert.run(title, body);
        else insert.run(title ? `${title}\n${body}` : body);
      }
    })();
    return { time: performance.now() - at, db: bare };
  }
  const same = bareBuild('same', options, 2);
  const plainest = bareBuild('plainest', "body, tokenize='unicode61 remove_diacritics 2'", 1);
  plainest.db.close();
  const bare = same.db;
  console.log(
    `search index build: ratio ${(ours / same.time).toFixed(2)} (goal <= ${BUILD_GOAL})  [${seconds(ours)} in the background indexer vs ${seconds(same.time)} bare FTS5 insert into fts5(${options}); ${seconds(plainest.time)} into the plainest table, ratio ${(ours / plainest.time).toFixed(2)}]`,
  );
  console.log(
    `search indexing, other calls: event loop held at most ${lag.max.toFixed(1)} ms (99th percentile ${lag.p99.toFixed(1)} ms, goal < ${LAG_GOAL_MS}); a store read during indexing took at most ${Math.max(...readTimes).toFixed(1)} ms, a store write at most ${Math.max(...writeTimes).toFixed(1)} ms (99th percentile ${percentile(writeTimes, 0.99).toFixed(1)} ms, ${writeTimes.length} writes)`,
  );

  // Two consecutive words from a passage, as a reader remembers them.
  const queries = Array.from({ length: QUERIES }, () => {
    const words = passages[Math.floor(random() * passages.length)].replace(/\.$/, '').split(' ');
    const at = Math.floor(random() * (words.length - 1));
    return `${words[at]} ${words[at + 1]}`;
  });
  // The same words as ours reads them: prefixes from three characters on.
  const bareMatch = (q: string) => q.split(' ').map((w) => `"${w}"${[...w].length >= 3 ? '*' : ''}`).join(' ');
  const bareQuery = bare.prepare(
    "SELECT rowid, snippet(bare, 1, '[', ']', '…', 30) FROM bare WHERE bare MATCH ? ORDER BY rank LIMIT 50",
  );
  for (const q of queries.slice(0, 20)) {
    store.searchLibrary(q);
    bareQuery.all(bareMatch(q));
  }
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  let hits = 0;
  for (const q of queries) {
    let t = performance.now();
    hits += store.searchLibrary(q).length;
    oursTimes.push(performance.now() - t);
    t = performance.now();
    bareQuery.all(bareMatch(q));
    bareTimes.push(performance.now() - t);
  }
  const p50 = percentile(oursTimes, 0.5);
  const p95 = percentile(oursTimes, 0.95);
  console.log(
    `search two-word queries: median ${p50.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms (goal < ${P95_GOAL_MS} ms); ratio to bare FTS5 match ${(p50 / percentile(bareTimes, 0.5)).toFixed(2)} at the median, ${(p95 / percentile(bareTimes, 0.95)).toFixed(2)} at the 95th [${(hits / QUERIES).toFixed(0)} hits a query]`,
  );

  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const after = db.pragma('page_count', { simple: true }) as number;
  const indexBytes = (after - before) * pageSize;
  const bareBytes = (bare.pragma('page_count', { simple: true }) as number) * pageSize;
  console.log(
    `search index size: ${(indexBytes / 1e6).toFixed(0)} MB for ${(textBytes / 1e6).toFixed(0)} MB of text, ratio ${(indexBytes / textBytes).toFixed(2)} (text kept for snippets included); bare FTS5 table ${(bareBytes / textBytes).toFixed(2)}`,
  );
  bare.close();
} finally {
  store.closeDatabaseForTests();
  if (process.env.TAVELIN_BENCH_KEEP) console.log(`kept ${dataDir} ${bareDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
  if (!process.env.TAVELIN_BENCH_KEEP) rmSync(bareDir, { recursive: true, force: true });
}
