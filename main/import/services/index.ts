// Reads an export file of another reading service, recognised by its content, never its name.
import { looksLikeBookmarks, parseBookmarks } from './bookmarks';
import { looksLikeClippings, parseClippings } from './clippings';
import { planClippings, type ShelfItem } from './clippingsPlan';
import { csvHeader, parseCsv } from './csv';
import { decodeExportText } from './decodeText';
import { jsonEntries, parseJsonList } from './jsonList';
import type { ClippingsPlan } from '../../../shared/types';
import { NOT_AN_EXPORT, type LinkCounts, type LinkSink, type ServiceExport, type ServiceLink } from './types';

export { NOT_AN_EXPORT } from './types';
export type { Clipping, ClippingsBook, LinkCounts, LinkSink, ServiceExport, ServiceLink } from './types';

export type ExportFormat = ServiceExport['format'];

/** A decoded export whose format is known; JSON entries are parsed once, while recognising them. */
export interface RecognisedExport {
  format: ExportFormat;
  text: string;
  entries?: unknown[];
}

/** Recognises the export by its content, or raises the sentence for a file in no known format. */
export function recogniseExport(bytes: Uint8Array): RecognisedExport {
  const text = decodeExportText(bytes);
  if (text.trim() === '') throw new Error(NOT_AN_EXPORT);
  const entries = jsonEntries(text);
  if (entries) return { format: 'json', text, entries };
  if (looksLikeClippings(text)) return { format: 'clippings', text };
  if (looksLikeBookmarks(text)) return { format: 'bookmarks', text };
  if (csvHeader(text)) return { format: 'csv', text };
  throw new Error(NOT_AN_EXPORT);
}

/** Hands each link of a link export to `emit` as it is read, so a large export is never held whole. */
export function streamLinks(recognised: RecognisedExport, emit: LinkSink): LinkCounts {
  switch (recognised.format) {
    case 'json':
      return parseJsonList(recognised.entries ?? [], emit);
    case 'bookmarks':
      return parseBookmarks(recognised.text, emit);
    case 'csv':
      return parseCsv(recognised.text, emit);
    case 'clippings':
      throw new Error('A clippings file holds no links');
  }
}

/** The whole export in the file, links collected in a list. */
export function readServiceExport(bytes: Uint8Array): ServiceExport {
  const recognised = recogniseExport(bytes);
  if (recognised.format === 'clippings') return parseClippings(recognised.text);
  const links: ServiceLink[] = [];
  return { kind: 'links', links, ...streamLinks(recognised, (link) => links.push(link)) };
}

/**
 * What the export reader's worker gives back for one file. The links come one JSON line each (see
 * `packedLinks`): one string crosses to the main thread at once, where 100,000 objects took 70 ms
 * or more of its event loop to arrive.
 */
export type ExportReading =
  | ({ kind: 'links'; links: string } & LinkCounts)
  | { kind: 'clippings'; format: 'clippings'; books: number; plan: ClippingsPlan };

type PackedLink = [url: string, title: string | null, savedAt: number | null, tags: string[], folder: string | null];

/** The links of a reading, read one at a time as they are taken. */
export function* packedLinks(packed: string): Generator<ServiceLink> {
  // Each line is one JSON array: a line break inside a field is written escaped.
  for (let start = 0; start < packed.length; ) {
    const end = packed.indexOf('\n', start);
    const line = packed.slice(start, end === -1 ? packed.length : end);
    start = end === -1 ? packed.length : end + 1;
    const [url, title, savedAt, tags, folder] = JSON.parse(line) as PackedLink;
    yield { url, title, savedAt, tags, folder };
  }
}

/** The file's links, or its clippings planned onto the library's books (`shelf`); raises what `recogniseExport` raises. */
export function readExport(bytes: Uint8Array, shelf: ShelfItem[]): ExportReading {
  const recognised = recogniseExport(bytes);
  if (recognised.format === 'clippings') {
    const { books, damaged, trimmed } = parseClippings(recognised.text);
    return { kind: 'clippings', format: 'clippings', books: books.length, plan: planClippings(books, shelf, damaged, trimmed) };
  }
  const lines: string[] = [];
  const counts = streamLinks(recognised, ({ url, title, savedAt, tags, folder }) => {
    lines.push(JSON.stringify([url, title, savedAt, tags, folder] satisfies PackedLink));
  });
  return { kind: 'links', links: lines.join('\n'), ...counts };
}
