// An e-reader's clippings file: records separated by a line of ten "=", each a title line
// ("Title (Author)"), a header line ("- Your Highlight on page 3 | Location 40-42 | Added on ...")
// in the reader's language, a blank line and the clipped text.
// Every step is linear in the text: patterns that backtrack (a title of many spaces, a header of
// many digits) took seconds to minutes on a small hostile file.
import { readTitle } from './links';
import type { Clipping, ClippingsBook, ServiceExport } from './types';

const SEPARATOR = /^={10}\s*$/m;

// Words that name the kind of a clipping in the languages the reader writes.
const HIGHLIGHT_WORDS = /highlight|markierung|surlignement|subrayado|evidenziazione|destaque|markering|podkreślenie|выделение|ハイライト|标注|하이라이트|vurgulama/i;
const NOTE_WORDS = /\bnote\b|notiz|\bnota\b|notitie|notatka|заметка|メモ|笔记|메모|\bnot\b/i;
const LOCATION_WORDS = /location|loc\.|position|emplacement|posición|posizione|posição|positie|pozycja|позиция|位置|위치|konum/i;

export function looksLikeClippings(text: string): boolean {
  const head = text.slice(0, 65536);
  if (!SEPARATOR.test(head)) return false;
  const first = head.split(SEPARATOR)[0].split(/\r?\n/).filter((line) => line.trim() !== '');
  return first.length >= 2 && first[1].trim().startsWith('-');
}

/** "Title (Author)": the author is the last parenthesised group; titles may hold parentheses of their own. */
function splitTitleLine(line: string): { title: string; author: string | null; cut: boolean } {
  const clean = line.replace(/^\ufeff/, '').trim();
  const close = clean.length - 1;
  const open = clean.charAt(close) === ')' ? clean.lastIndexOf('(', close) : -1;
  // The group holds no parenthesis of its own, and something comes before it.
  const group = open > 0 && clean.indexOf(')', open) === close ? clean.slice(open + 1, close) : null;
  const before = group === null ? '' : clean.slice(0, open).trim();
  if (group === null || !before) {
    const title = readTitle(clean);
    return { title: title.title ?? '', author: null, cut: title.cut };
  }
  const title = readTitle(before);
  const author = readTitle(group);
  return { title: title.title ?? '', author: author.title, cut: title.cut || author.cut };
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSpace = (code: number) => code === 32 || code === 9 || code === 0xa0;
/** Longer runs of digits are no location (and no exact number). */
const MAX_LOCATION_DIGITS = 15;

/** Each run of digits in the text, with the run after it when a dash joins them ("40-42", "40 - 42"). */
function* digitRuns(text: string): Generator<{ first: string; second: string | null }> {
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isDigit(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const start = i;
    while (i < n && isDigit(text.charCodeAt(i))) i += 1;
    const first = text.slice(start, i);
    let j = i;
    while (j < n && isSpace(text.charCodeAt(j))) j += 1;
    let second: string | null = null;
    if (text.charCodeAt(j) === 45) {
      j += 1;
      while (j < n && isSpace(text.charCodeAt(j))) j += 1;
      const from = j;
      while (j < n && isDigit(text.charCodeAt(j))) j += 1;
      if (j > from) {
        second = text.slice(from, j);
        i = j;
      }
    }
    yield { first, second };
  }
}

function hasRange(part: string): boolean {
  for (const run of digitRuns(part)) if (run.second !== null) return true;
  return false;
}

function locationRange(header: string): { location: number | null; locationEnd: number | null } {
  const parts = header.split('|');
  const part = parts.find((p) => LOCATION_WORDS.test(p)) ?? parts.find(hasRange) ?? '';
  const range = digitRuns(part).next().value;
  if (!range || range.first.length > MAX_LOCATION_DIGITS || (range.second?.length ?? 0) > MAX_LOCATION_DIGITS) return { location: null, locationEnd: null };
  const start = Number(range.first);
  let end = range.second ? Number(range.second) : start;
  // "1234-56" means 1234 to 1256.
  if (range.second && end < start && range.second.length < range.first.length) end = Number(range.first.slice(0, range.first.length - range.second.length) + range.second);
  return { location: start, locationEnd: end };
}

function kindOf(header: string): Clipping['kind'] | null {
  const words = header.split('|')[0];
  if (HIGHLIGHT_WORDS.test(words)) return 'highlight';
  if (NOTE_WORDS.test(words)) return 'note';
  return null; // bookmarks and clips without text
}

export function parseClippings(text: string): Extract<ServiceExport, { kind: 'clippings' }> {
  const books = new Map<string, ClippingsBook>();
  let damaged = 0;
  let trimmed = 0;
  for (const record of text.split(SEPARATOR)) {
    const lines = record.split(/\r?\n/);
    let first = 0;
    while (first < lines.length && lines[first].trim() === '') first += 1;
    if (first === lines.length) continue;
    const header = lines[first + 1];
    if (header === undefined || !header.trim().startsWith('-')) {
      damaged += 1;
      continue;
    }
    const kind = kindOf(header);
    const body = lines.slice(first + 2).join('\n').trim();
    if (!kind || !body) continue;
    const { title, author, cut } = splitTitleLine(lines[first]);
    if (cut) trimmed += 1;
    const key = `${title}\u0000${author ?? ''}`;
    let book = books.get(key);
    if (!book) books.set(key, (book = { title, author, clippings: [] }));
    book.clippings.push({ kind, text: body, ...locationRange(header) });
  }
  return { kind: 'clippings', format: 'clippings', books: [...books.values()], damaged, trimmed };
}
