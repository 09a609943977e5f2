// An e-reader's clippings file: records separated by a line of ten "=", each a title line
// ("Title (Author)"), a header line ("- Your Highlight on page 3 | Location 40-42 | Added on ...")
// in the reader's language, a blank line and the clipped text.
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

function splitTitleLine(line: string): { title: string; author: string | null } {
  const clean = line.replace(/^\ufeff/, '').trim();
  // The author is the last parenthesised group; titles may hold parentheses of their own.
  const match = /^(.*)\(([^()]*)\)\s*$/.exec(clean);
  if (!match || !match[1].trim()) return { title: clean, author: null };
  return { title: match[1].trim(), author: match[2].trim() || null };
}

function locationRange(header: string): { location: number | null; locationEnd: number | null } {
  const parts = header.split('|');
  const part = parts.find((p) => LOCATION_WORDS.test(p)) ?? parts.find((p) => /\d+\s*-\s*\d+/.test(p)) ?? '';
  const range = /(\d+)(?:\s*-\s*(\d+))?/.exec(part);
  if (!range) return { location: null, locationEnd: null };
  const start = Number(range[1]);
  let end = range[2] ? Number(range[2]) : start;
  // "1234-56" means 1234 to 1256.
  if (range[2] && end < start && range[2].length < range[1].length) end = Number(range[1].slice(0, range[1].length - range[2].length) + range[2]);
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
  for (const record of text.split(SEPARATOR)) {
    const lines = record.split(/\r?\n/);
    while (lines.length && lines[0].trim() === '') lines.shift();
    if (lines.length === 0) continue;
    if (lines.length < 2 || !lines[1].trim().startsWith('-')) {
      damaged += 1;
      continue;
    }
    const kind = kindOf(lines[1]);
    const body = lines.slice(2).join('\n').trim();
    if (!kind || !body) continue;
    const { title, author } = splitTitleLine(lines[0]);
    const key = `${title}\u0000${author ?? ''}`;
    let book = books.get(key);
    if (!book) books.set(key, (book = { title, author, clippings: [] }));
    book.clippings.push({ kind, text: body, ...locationRange(lines[1]) });
  }
  return { kind: 'clippings', format: 'clippings', books: [...books.values()], damaged };
}
