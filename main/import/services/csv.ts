// CSV exports with a header row, in any column order and letter case. Fields follow RFC 4180
// (quoted fields may hold commas, quotes and line breaks); the reader is a small state machine
// because a 100,000-row export must parse in about the time of splitting its lines.
import { keptLink, webAddress } from './links';
import type { LinkCounts, LinkSink } from './types';

/** Header names each column may take; the first found wins. */
const COLUMNS = {
  url: ['url', 'link', 'href', 'address', 'given_url', 'resolved_url'],
  title: ['title', 'name', 'given_title', 'resolved_title'],
  savedAt: ['time_added', 'time added', 'timeadded', 'added', 'added_at', 'saved_at', 'savedat', 'created', 'created_at', 'date', 'timestamp'],
  tags: ['tags', 'labels', 'tag'],
  folder: ['folder', 'collection', 'list'],
} as const;

type Column = keyof typeof COLUMNS;

/** Splits CSV text into rows of fields; a row's fields end at an unquoted line break. */
export function csvRows(text: string, onRow: (fields: string[]) => void): void {
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (quoted) {
      const close = text.indexOf('"', i);
      if (close < 0) {
        // An unclosed quote runs to the end of the file.
        field += text.slice(i);
        break;
      }
      field += text.slice(i, close);
      if (text.charCodeAt(close + 1) === 34) {
        field += '"';
        i = close + 2;
      } else {
        quoted = false;
        i = close + 1;
      }
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === 44) {
      fields.push(field);
      field = '';
      i += 1;
    } else if (c === 10 || c === 13) {
      fields.push(field);
      onRow(fields);
      fields = [];
      field = '';
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    } else if (c === 34 && field === '') {
      quoted = true;
      i += 1;
    } else {
      // Plain run up to the next comma or line break.
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 44 || d === 10 || d === 13) break;
        j += 1;
      }
      field += text.slice(i, j);
      i = j;
    }
  }
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    onRow(fields);
  }
}

function headerIndex(header: string[]): Partial<Record<Column, number>> {
  const names = header.map((name) => name.trim().toLowerCase().replace(/^\ufeff/, ''));
  const index: Partial<Record<Column, number>> = {};
  for (const column of Object.keys(COLUMNS) as Column[]) {
    for (const candidate of COLUMNS[column]) {
      const found = names.indexOf(candidate);
      if (found >= 0) {
        index[column] = found;
        break;
      }
    }
  }
  return index;
}

/** The header row's columns when it names an address and a title column; null otherwise. */
export function csvHeader(text: string): Partial<Record<Column, number>> | null {
  const end = text.search(/\r?\n/);
  const first = end < 0 ? text : text.slice(0, end);
  if (!first.includes(',')) return null;
  let header: string[] = [];
  csvRows(first, (fields) => (header = fields));
  const index = headerIndex(header);
  return index.url !== undefined && index.title !== undefined ? index : null;
}

export function parseCsv(text: string, emit: LinkSink): LinkCounts {
  let notWeb = 0;
  let damaged = 0;
  let trimmed = 0;
  let index: Partial<Record<Column, number>> | null = null;
  let width = 0;
  csvRows(text, (fields) => {
    if (!index) {
      index = headerIndex(fields);
      width = fields.length;
      return;
    }
    if (fields.length === 1 && fields[0].trim() === '') return;
    // A row with fewer fields than the header lost its end; more means an unquoted comma.
    if (fields.length < Math.max(index.url!, index.title!) + 1 || fields.length > width) {
      damaged += 1;
      return;
    }
    const at = (column: Column) => (index![column] === undefined ? undefined : fields[index![column]!]);
    const url = webAddress(at('url'));
    if (!url) {
      notWeb += 1;
      return;
    }
    const kept = keptLink(url, { title: at('title'), savedAt: at('savedAt'), tags: at('tags'), folder: at('folder') });
    if (kept.trimmed) trimmed += 1;
    emit(kept.link);
  });
  return { format: 'csv', notWeb, damaged, trimmed };
}
