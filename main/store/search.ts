// The full-text index of the library: one row of `search_docs` per article, per book section
// (and one for the book's title and author) and per note, mirrored into two FTS5 tables by
// triggers: words (diacritics folded) and trigrams (for Chinese, Japanese and Korean text).
// Notes are kept by triggers on their own tables; items by the store operations that change
// them, inside their transactions.
import type { Statement } from 'better-sqlite3';
import type { LibraryItem, LibraryItemSummary, SearchHit, SearchOptions } from '../../shared/types';
import { getDatabase } from './database';
import { cutSnippet, findSpans, hitWords, holdsAll, near } from './searchSnippet';
import { htmlToText, tidyText } from './searchText';
import {
  ftsString,
  hasCjk,
  likePattern,
  longEnoughForTrigrams,
  parseQuery,
  trigramString,
  type SearchTerm,
} from './searchQuery';

export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;
const SNIPPET_TOKENS = 30;
// Trigram tokens are single characters apart: a passage of Chinese or Japanese needs more of them.
const TRIGRAM_SNIPPET_TOKENS = 48;
const TITLE_WEIGHT = 10;

/** One searchable part of a book: a spine document, or a stretch of a MOBI book between page breaks. */
export interface BookSection {
  /** Position in the book's own list of sections (the reader's section index). */
  section: number;
  /** The section's name in the book (EPUB: the document's path in the archive), or null. */
  href: string | null;
  text: string;
}

type ItemHeading = Pick<LibraryItem, 'id' | 'title' | 'byline'>;
/** What the index keeps of an item beside its text. */
export type IndexedItem = Pick<LibraryItem, 'id' | 'title' | 'byline' | 'excerpt'>;

const statements = new WeakMap<object, Map<string, Statement>>();

function prepared(source: string): Statement {
  const client = getDatabase().$client;
  let cache = statements.get(client);
  if (!cache) {
    cache = new Map();
    statements.set(client, cache);
  }
  let statement = cache.get(source);
  if (!statement) {
    statement = client.prepare(source);
    cache.set(source, statement);
  }
  return statement;
}

function heading(item: ItemHeading): string {
  return tidyText(item.byline ? `${item.title}\n${item.byline}` : item.title);
}

function insertDoc(itemId: string, section: number | null, href: string | null, title: string, body: string): void {
  // Only rows with Chinese, Japanese or Korean text go into the trigram index.
  const cjk = hasCjk(title) || hasCjk(body) ? 1 : 0;
  prepared('INSERT INTO search_docs (item_id, section, href, title, body, cjk) VALUES (?, ?, ?, ?, ?, ?)').run(
    itemId,
    section,
    href,
    title,
    body,
    cjk,
  );
}

/** Removes the item's own text (not its notes) from the index. */
export function dropItemText(itemId: string): void {
  prepared('DELETE FROM search_docs WHERE item_id = ? AND note_id IS NULL').run(itemId);
}

/** Marks the item as indexed, whatever the background indexer had queued for it. */
export function clearPending(itemId: string): boolean {
  return prepared('DELETE FROM search_pending WHERE item_id = ?').run(itemId).changes > 0;
}

export function isPending(itemId: string): boolean {
  return prepared('SELECT 1 FROM search_pending WHERE item_id = ?').get(itemId) !== undefined;
}

/** Queues the item for the background indexer (its text is read later). */
export function queueItem(itemId: string): void {
  prepared('INSERT OR IGNORE INTO search_pending (item_id) VALUES (?)').run(itemId);
}

/** Replaces an article's text in the index; call inside the transaction that changed it. */
export function indexArticle(item: LibraryItem): void {
  indexArticleText(item, htmlToText(item.html));
}

/** The same with the article's text already read from its HTML. */
export function indexArticleText(item: ItemHeading, body: string): void {
  dropItemText(item.id);
  insertDoc(item.id, null, null, heading(item), body);
  clearPending(item.id);
}

/**
 * Replaces a book's text in the index: its title and author always, and its sections when they
 * were read. Without sections the book is queued for the background indexer.
 */
export function indexBook(item: LibraryItem, sections: readonly BookSection[] | null): void {
  dropItemText(item.id);
  insertDoc(item.id, null, null, heading(item), tidyText(item.excerpt ?? ''));
  if (sections === null) {
    queueItem(item.id);
    return;
  }
  addBookSections(item.id, sections);
  clearPending(item.id);
}

/** Adds sections of a book whose title row is already in place (the background indexer's batches). */
export function addBookSections(itemId: string, sections: readonly BookSection[]): void {
  for (const section of sections) {
    const text = tidyText(section.text);
    if (text) insertDoc(itemId, section.section, section.href, '', text);
  }
}

/** Starts a book over in the index with its title row only, for sections to follow in batches. */
export function restartBook(item: IndexedItem): void {
  dropItemText(item.id);
  insertDoc(item.id, null, null, heading(item), tidyText(item.excerpt ?? ''));
}

export function pendingCount(): number {
  return (prepared('SELECT count(*) AS n FROM search_pending').get() as { n: number }).n;
}

/**
 * Queued item ids after the given queue position, with the last one's position. The migrations
 * queue a library oldest saved first, so that the index's row ids follow the order of saving and a
 * query with more matches than it ranks keeps the newest.
 */
export function queuedAfter(position: number, limit: number): { ids: string[]; last: number } {
  const rows = prepared('SELECT rowid AS position, item_id AS id FROM search_pending WHERE rowid > ? ORDER BY rowid LIMIT ?').all(
    position,
    limit,
  ) as { position: number; id: string }[];
  return { ids: rows.map((row) => row.id), last: rows.at(-1)?.position ?? position };
}

/**
 * Runs one of FTS5's commands on the words index: 'flush' writes out what is pending, the others
 * set how much it merges. Returns how many changes it made.
 */
export function wordsIndexCommand(command: 'automerge' | 'flush' | 'merge' | 'usermerge', value?: number): number {
  const changes = prepared('SELECT total_changes()').pluck();
  const before = changes.get() as number;
  if (command === 'flush') prepared("INSERT INTO search_words (search_words) VALUES ('flush')").run();
  // Numbers bound from JavaScript are reals, which FTS5 refuses as settings.
  else prepared('INSERT INTO search_words (search_words, rank) VALUES (?, CAST(? AS INTEGER))').run(command, value);
  return (changes.get() as number) - before;
}

// ---------------------------------------------------------------------------------------------
// Queries

interface HitRow {
  id: number;
  itemId: string;
  noteId: string | null;
  section: number | null;
  href: string | null;
  title: string;
  /** For a plain-word query, 1 when the row holds the words side by side in order, else 0; null for other queries. */
  together: number | null;
}

/** Stands in a plan's parameters for the lowest ranked rowid, known only once the plan is made. */
const LOWEST = Symbol('lowest ranked rowid');

interface Plan {
  sql: string;
  params: unknown[];
  /** The FTS table that drives the query and its match, for bounding the ranked rows; null when it scans. */
  driver: { table: 'search_words' | 'search_trigrams'; match: string } | null;
  /** Words a snippet may have: trigram tokens are single characters, so CJK passages take more. */
  snippetWords: number;
}

/**
 * bm25 reads every occurrence of every term in every matching row, about 6 µs a row for two
 * common words: a query whose words are in most of a large library would take most of a second.
 * Beyond this many matches only the most recently indexed ones (saved or changed last) are ranked.
 */
export const RANKED_ROWS = 1000;

function matchAll(terms: SearchTerm[], toString: (term: SearchTerm) => string): string {
  return terms.map(toString).join(' AND ');
}

function matchAny(terms: SearchTerm[], toString: (term: SearchTerm) => string): string {
  return terms.map(toString).join(' OR ');
}

/** Filters that do not drive the query: each is a condition on `d`, the docs row. */
function filters(
  parts: { words: SearchTerm[]; trigrams: SearchTerm[]; short: SearchTerm[]; notWords: SearchTerm[]; notCjk: SearchTerm[] },
  driver: 'words' | 'trigrams' | 'scan',
): { where: string[]; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (driver !== 'words' && parts.words.length > 0) {
    where.push('d.id IN (SELECT rowid FROM search_words WHERE search_words MATCH ?)');
    params.push(matchAll(parts.words, ftsString));
  }
  if (driver !== 'trigrams' && parts.trigrams.length > 0) {
    where.push('d.id IN (SELECT rowid FROM search_trigrams WHERE search_trigrams MATCH ?)');
    params.push(matchAll(parts.trigrams, trigramString));
  }
  for (const term of parts.short) {
    where.push("d.cjk AND (d.title LIKE ? ESCAPE '\\' OR d.body LIKE ? ESCAPE '\\')");
    params.push(likePattern(term.text), likePattern(term.text));
  }
  if (driver !== 'words' && parts.notWords.length > 0) {
    where.push('d.id NOT IN (SELECT rowid FROM search_words WHERE search_words MATCH ?)');
    params.push(matchAny(parts.notWords, ftsString));
  }
  for (const term of parts.notCjk) {
    if (longEnoughForTrigrams(term)) {
      where.push('d.id NOT IN (SELECT rowid FROM search_trigrams WHERE search_trigrams MATCH ?)');
      params.push(trigramString(term));
    } else {
      where.push("NOT (d.cjk AND (d.title LIKE ? ESCAPE '\\' OR d.body LIKE ? ESCAPE '\\'))");
      params.push(likePattern(term.text), likePattern(term.text));
    }
  }
  return { where, params };
}

/**
 * For a query of plain words, the rows ranked that hold them side by side in order (as a phrase),
 * whatever their bm25: bm25 counts occurrences and never where they stand. Null for other queries.
 */
function phraseRows(terms: SearchTerm[]): { sql: string; params: unknown[] } | null {
  const words = terms.filter((t) => !t.excluded);
  if (words.length < 2 || words.some((t) => t.phrase || t.cjk)) return null;
  return {
    sql: '(d.id IN (SELECT rowid FROM search_words WHERE search_words MATCH ? AND rowid >= CAST(? AS INTEGER)))',
    params: [words.map(ftsString).join(' + '), LOWEST],
  };
}

const HIT_COLUMNS = 'd.id, d.item_id AS itemId, d.note_id AS noteId, d.section, d.href, d.title';

function plan(terms: SearchTerm[], limit: number): Plan | null {
  const wanted = terms.filter((t) => !t.excluded);
  const parts = {
    words: wanted.filter((t) => !t.cjk),
    trigrams: wanted.filter((t) => t.cjk && longEnoughForTrigrams(t)),
    short: wanted.filter((t) => t.cjk && !longEnoughForTrigrams(t)),
    notWords: terms.filter((t) => t.excluded && !t.cjk),
    notCjk: terms.filter((t) => t.excluded && t.cjk),
  };
  if (wanted.length === 0) return null;

  if (parts.words.length > 0 || parts.trigrams.length > 0) {
    const table = parts.words.length > 0 ? 'search_words' : 'search_trigrams';
    const driver = parts.words.length > 0 ? 'words' : 'trigrams';
    let match =
      driver === 'words' ? matchAll(parts.words, ftsString) : matchAll(parts.trigrams, trigramString);
    if (driver === 'words' && parts.notWords.length > 0) match += ` NOT (${matchAny(parts.notWords, ftsString)})`;
    const extra = filters(parts, driver);
    const phrase = phraseRows(terms);
    // ORDER BY bm25() rather than rank: SQLite keeps only the best rows as it goes, where FTS5's
    // own ordering copies every matching row's positions into a sorter first. The lower rowid
    // bound, when there is one, is always bound: FTS5 seeks to it instead of filtering.
    return {
      sql: `SELECT ${HIT_COLUMNS}, ${phrase ? phrase.sql : 'NULL'} AS together
        FROM ${table} JOIN search_docs d ON d.id = ${table}.rowid
        WHERE ${table} MATCH ? AND ${table}.rowid >= CAST(? AS INTEGER)
        ${extra.where.map((w) => `AND ${w}`).join(' ')}
        ORDER BY ${phrase ? 'together DESC, ' : ''}bm25(${table}, ${TITLE_WEIGHT}.0, 1.0) LIMIT ?`,
      params: [...(phrase?.params ?? []), match, LOWEST, ...extra.params, limit],
      driver: { table, match },
      snippetWords: driver === 'words' ? SNIPPET_TOKENS : TRIGRAM_SNIPPET_TOKENS,
    };
  }
  // Only one- and two-character Chinese, Japanese or Korean terms: scan the rows that have such text.
  const extra = filters(parts, 'scan');
  return {
    sql: `SELECT ${HIT_COLUMNS}, NULL AS together FROM search_docs d
      WHERE d.cjk AND ${extra.where.join(' AND ')}
      ORDER BY (d.title LIKE ? ESCAPE '\\') DESC, d.id DESC LIMIT ?`,
    params: [...extra.params, likePattern(parts.short[0].text), limit],
    driver: null,
    snippetWords: TRIGRAM_SNIPPET_TOKENS,
  };
}

/** The lowest rowid that is ranked: all matches when there are few, else the newest `RANKED_ROWS`. */
function lowestRanked(driver: NonNullable<Plan['driver']>): number {
  const row = prepared(
    `SELECT rowid FROM ${driver.table} WHERE ${driver.table} MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ${RANKED_ROWS - 1}`,
  ).get(driver.match) as { rowid: number } | undefined;
  return row?.rowid ?? 0;
}

function summaries(itemIds: string[]): Map<string, LibraryItemSummary> {
  const rows = prepared(
    `SELECT id, url, title, byline, site_name AS siteName, saved_at AS savedAt, folder_id AS folderId, kind,
      file_path AS filePath, cover_path AS coverPath
     FROM library_items WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(itemIds)) as LibraryItemSummary[];
  return new Map(rows.map((row) => [row.id, row]));
}

function bodies(docIds: number[]): Map<number, string> {
  const rows = prepared('SELECT id, body FROM search_docs WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(docIds),
  ) as { id: number; body: string }[];
  return new Map(rows.map((row) => [row.id, row.body]));
}

const NOTE_LABEL_LENGTH = 80;

/** A note's title, or else the start of its body or quote: an untitled note still needs a heading. */
function noteLabel(noteId: string): string {
  const note = prepared('SELECT note_title AS title, note_body AS body, quote FROM highlights WHERE id = ?').get(noteId) as
    | { title: string | null; body: string | null; quote: string }
    | undefined;
  if (!note) return '';
  if (note.title) return note.title;
  const text = (note.body || note.quote).replace(/\s+/g, ' ').trim();
  return text.length > NOTE_LABEL_LENGTH ? `${text.slice(0, NOTE_LABEL_LENGTH)}…` : text;
}

/**
 * Searches the whole library. Results are ranked by bm25 with titles weighted above text; each
 * carries a snippet with its matches marked and where the match stands.
 */
export function searchLibrary(query: string, options: SearchOptions = {}): SearchHit[] {
  const limit = Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(options.limit ?? DEFAULT_SEARCH_LIMIT)));
  const terms = parseQuery(query);
  const found = plan(terms, limit);
  if (!found) return [];
  const lowest = found.driver ? lowestRanked(found.driver) : 0;
  const params = found.params.map((param) => (param === LOWEST ? lowest : param));
  const rows = prepared(found.sql).all(...params) as HitRow[];
  const items = summaries([...new Set(rows.map((row) => row.itemId))]);
  const texts = bodies(rows.map((row) => row.id));
  const hits: Array<{ hit: SearchHit; closeness: number }> = [];
  for (const row of rows) {
    const item = items.get(row.itemId);
    if (!item) continue;
    const body = texts.get(row.id) ?? '';
    const snippet = cutSnippet(body, findSpans(body, terms, found.snippetWords), found.snippetWords);
    const kind = row.noteId !== null ? 'note' : item.kind;
    const hit: SearchHit = {
      kind,
      item,
      noteId: row.noteId,
      title: row.noteId !== null ? noteLabel(row.noteId) : item.title,
      snippet: snippet.parts,
      section: row.section,
      href: row.href,
      offset: snippet.offset,
      ...hitWords(body, snippet.found),
    };
    const nearby = row.together === 0 && (near(body, snippet.found, terms) || holdsAll(row.title, terms));
    hits.push({ hit, closeness: row.together ? 2 : nearby ? 1 : 0 });
  }
  // Side by side first (of all rows ranked), then near each other (of the rows found), then the rest.
  return hits.sort((a, b) => b.closeness - a.closeness).map(({ hit }) => hit);
}
