// The full-text index of the library: one row of `search_docs` per article, per book section
// (and one for the book's title and author) and per note, mirrored into two FTS5 tables by
// triggers: words (diacritics folded) and trigrams (for Chinese, Japanese and Korean text).
// Notes are kept by triggers on their own tables; items by the store operations that change
// them, inside their transactions.
import type { Statement } from 'better-sqlite3';
import type { LibraryItem, LibraryItemSummary, SearchHit, SearchOptions, SearchSnippetPart } from '../../shared/types';
import { getDatabase } from './database';
import { htmlToText, MATCH_CLOSE, MATCH_OPEN, tidyText } from './searchText';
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
const ELLIPSIS = '\u0001';

/** One searchable part of a book: a spine document, or a stretch of a MOBI book between page breaks. */
export interface BookSection {
  /** Position in the book's own list of sections (the reader's section index). */
  section: number;
  /** The section's name in the book (EPUB: the document's path in the archive), or null. */
  href: string | null;
  text: string;
}

type ItemHeading = Pick<LibraryItem, 'id' | 'title' | 'byline'>;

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
  dropItemText(item.id);
  insertDoc(item.id, null, null, heading(item), htmlToText(item.html));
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
export function restartBook(item: LibraryItem): void {
  dropItemText(item.id);
  insertDoc(item.id, null, null, heading(item), tidyText(item.excerpt ?? ''));
}

export function pendingCount(): number {
  return (prepared('SELECT count(*) AS n FROM search_pending').get() as { n: number }).n;
}

/** The oldest queued item ids, newest saved first as the migration queued them. */
export function nextPending(limit: number): string[] {
  return (prepared('SELECT item_id FROM search_pending ORDER BY rowid LIMIT ?').all(limit) as { item_id: string }[]).map(
    (row) => row.item_id,
  );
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
}

interface Plan {
  sql: string;
  params: unknown[];
  /** The snippets come from this FTS table (asked with this one term), or are cut here when the query only scanned. */
  snippets: { table: 'search_words' | 'search_trigrams'; match: string; tokens: number; others: SearchTerm[] } | 'scan';
}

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

const HIT_COLUMNS = 'd.id, d.item_id AS itemId, d.note_id AS noteId, d.section, d.href, d.title';

/** A phrase, then the longest word: the term most likely to be rare, where the passage is. */
function snippetPlan(
  terms: SearchTerm[],
  driver: 'words' | 'trigrams',
  tokens: number,
  wanted: SearchTerm[],
): Exclude<Plan['snippets'], 'scan'> {
  const best = [...terms].sort((a, b) => Number(b.phrase) - Number(a.phrase) || [...b.text].length - [...a.text].length)[0];
  return {
    table: driver === 'words' ? 'search_words' : 'search_trigrams',
    match: driver === 'words' ? ftsString(best) : trigramString(best),
    tokens,
    others: wanted.filter((term) => term !== best),
  };
}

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

  // FTS5 ranks and stops at the limit itself (ORDER BY rank). Snippets are made afterwards, for the
  // hits only and from the longest term alone: FTS5 weighs every occurrence of every term when it
  // places a snippet, which for a word like "the" in a long article costs more than the search.
  if (parts.words.length > 0 || parts.trigrams.length > 0) {
    const table = parts.words.length > 0 ? 'search_words' : 'search_trigrams';
    const driver = parts.words.length > 0 ? 'words' : 'trigrams';
    let match =
      driver === 'words' ? matchAll(parts.words, ftsString) : matchAll(parts.trigrams, trigramString);
    if (driver === 'words' && parts.notWords.length > 0) match += ` NOT (${matchAny(parts.notWords, ftsString)})`;
    const extra = filters(parts, driver);
    const tokens = driver === 'words' ? SNIPPET_TOKENS : TRIGRAM_SNIPPET_TOKENS;
    return {
      sql: `SELECT ${HIT_COLUMNS}
        FROM ${table} JOIN search_docs d ON d.id = ${table}.rowid
        WHERE ${table} MATCH ? AND rank MATCH 'bm25(${TITLE_WEIGHT}.0, 1.0)'
        ${extra.where.map((w) => `AND ${w}`).join(' ')}
        ORDER BY rank LIMIT ?`,
      params: [match, ...extra.params, limit],
      snippets: snippetPlan(driver === 'words' ? parts.words : parts.trigrams, driver, tokens, wanted),
    };
  }
  // Only one- and two-character Chinese, Japanese or Korean terms: scan the rows that have such text.
  const extra = filters(parts, 'scan');
  return {
    sql: `SELECT ${HIT_COLUMNS} FROM search_docs d
      WHERE d.cjk AND ${extra.where.join(' AND ')}
      ORDER BY (d.title LIKE ? ESCAPE '\\') DESC, d.id DESC LIMIT ?`,
    params: [...extra.params, likePattern(parts.short[0].text), limit],
    snippets: 'scan',
  };
}

/** Splits FTS5's marked snippet into plain and matched parts; the ellipsis marks become "…". */
export function snippetParts(marked: string): SearchSnippetPart[] {
  const parts: SearchSnippetPart[] = [];
  const text = marked.replaceAll(ELLIPSIS, '…');
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf(MATCH_OPEN, at);
    if (open < 0) {
      parts.push({ text: text.slice(at), match: false });
      break;
    }
    if (open > at) parts.push({ text: text.slice(at, open), match: false });
    const close = text.indexOf(MATCH_CLOSE, open + 1);
    const end = close < 0 ? text.length : close;
    parts.push({ text: text.slice(open + 1, end), match: true });
    at = end + 1;
  }
  return parts.filter((part) => part.text !== '');
}

const SCAN_CONTEXT = 60;

const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
const TOKEN = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;

/** Marks, in the snippet's plain parts, the words of the other terms, as the tokenizer would match them. */
function markTerms(parts: SearchSnippetPart[], terms: SearchTerm[]): SearchSnippetPart[] {
  const words = terms.filter((t) => !t.cjk).flatMap((t) => (fold(t.text).match(TOKEN) ?? []).map((w) => ({ w, prefix: t.prefix })));
  const substrings = terms.filter((t) => t.cjk).map((t) => t.text);
  if (words.length === 0 && substrings.length === 0) return parts;
  const out: SearchSnippetPart[] = [];
  for (const part of parts) {
    if (part.match) {
      out.push(part);
      continue;
    }
    let at = 0;
    const push = (text: string, match: boolean) => {
      if (text) out.push({ text, match });
    };
    for (const token of part.text.matchAll(TOKEN)) {
      const folded = fold(token[0]);
      const hit =
        words.some(({ w, prefix }) => (prefix ? folded.startsWith(w) : folded === w)) ||
        substrings.some((sub) => token[0].includes(sub));
      if (!hit) continue;
      push(part.text.slice(at, token.index), false);
      push(token[0], true);
      at = token.index + token[0].length;
    }
    push(part.text.slice(at), false);
  }
  return out;
}

/** A snippet cut around the first occurrence of the term, for hits found by scanning. */
function scannedSnippet(body: string, needle: string): { parts: SearchSnippetPart[]; at: number | null } {
  const folded = body.toLowerCase();
  const at = folded.indexOf(needle.toLowerCase());
  if (at < 0) {
    const head = body.slice(0, SCAN_CONTEXT * 2);
    return { parts: [{ text: head + (head.length < body.length ? '…' : ''), match: false }], at: null };
  }
  const start = Math.max(0, at - SCAN_CONTEXT);
  const end = Math.min(body.length, at + needle.length + SCAN_CONTEXT);
  const parts: SearchSnippetPart[] = [
    { text: (start > 0 ? '…' : '') + body.slice(start, at), match: false },
    { text: body.slice(at, at + needle.length), match: true },
    { text: body.slice(at + needle.length, end) + (end < body.length ? '…' : ''), match: false },
  ];
  return { parts: parts.filter((p) => p.text !== ''), at };
}

/** Where the snippet's first match stands in the doc's text, in characters (code points), or null. */
function matchOffset(docId: number, parts: SearchSnippetPart[]): number | null {
  const first = parts.findIndex((part) => part.match);
  if (first < 0) return null;
  const core = parts
    .map((part) => part.text)
    .join('')
    .replace(/^…/, '')
    .replace(/…$/, '');
  const before = parts
    .slice(0, first)
    .map((part) => part.text)
    .join('')
    .replace(/^…/, '');
  const row = prepared('SELECT instr(body, ?) AS at FROM search_docs WHERE id = ?').get(core, docId) as
    | { at: number }
    | undefined;
  if (!row || row.at === 0) return null;
  return row.at - 1 + [...before].length;
}

function summaries(itemIds: string[]): Map<string, LibraryItemSummary> {
  const rows = prepared(
    `SELECT id, url, title, byline, site_name AS siteName, saved_at AS savedAt, folder_id AS folderId, kind,
      file_path AS filePath, cover_path AS coverPath
     FROM library_items WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(itemIds)) as LibraryItemSummary[];
  return new Map(rows.map((row) => [row.id, row]));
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
  const rows = prepared(found.sql).all(...found.params) as HitRow[];
  const items = summaries([...new Set(rows.map((row) => row.itemId))]);
  const hits: SearchHit[] = [];
  for (const row of rows) {
    const item = items.get(row.itemId);
    if (!item) continue;
    let parts: SearchSnippetPart[];
    let offset: number | null;
    if (found.snippets !== 'scan') {
      const { table, match, tokens, others } = found.snippets;
      // JavaScript numbers are bound as reals, and FTS5 ignores a rowid constraint that is not an integer.
      const marked = prepared(
        `SELECT snippet(${table}, 1, char(2), char(3), char(1), ${tokens}) AS snippet FROM ${table} WHERE ${table} MATCH ? AND rowid = CAST(? AS INTEGER)`,
      ).get(match, row.id) as { snippet: string } | undefined;
      parts = snippetParts(marked?.snippet ?? '');
      offset = matchOffset(row.id, parts);
      parts = markTerms(parts, others);
    } else {
      const body = (prepared('SELECT body FROM search_docs WHERE id = ?').get(row.id) as { body: string }).body;
      const needle = terms.find((t) => !t.excluded)?.text ?? '';
      const scanned = scannedSnippet(body, needle);
      parts = scanned.parts;
      offset = scanned.at;
    }
    const kind = row.noteId !== null ? 'note' : item.kind;
    hits.push({
      kind,
      item,
      noteId: row.noteId,
      title: row.noteId !== null ? noteLabel(row.noteId) : item.title,
      snippet: parts,
      passage: parts.find((part) => part.match)?.text ?? '',
      section: row.section,
      href: row.href,
      offset,
    });
  }
  return hits;
}
