// Reads an export file of another reading service, recognised by its content, never its name.
import { looksLikeBookmarks, parseBookmarks } from './bookmarks';
import { looksLikeClippings, parseClippings } from './clippings';
import { csvHeader, parseCsv } from './csv';
import { decodeExportText } from './decodeText';
import { jsonEntries, parseJsonList } from './jsonList';
import { NOT_AN_EXPORT, type ServiceExport } from './types';

export { NOT_AN_EXPORT } from './types';
export type { Clipping, ClippingsBook, ServiceExport, ServiceLink } from './types';

/** The export in the file, or an error with the sentence for a file in no known format. */
export function readServiceExport(bytes: Uint8Array): ServiceExport {
  const text = decodeExportText(bytes);
  if (text.trim() === '') throw new Error(NOT_AN_EXPORT);
  const entries = jsonEntries(text);
  if (entries) return parseJsonList(entries);
  if (looksLikeClippings(text)) return parseClippings(text);
  if (looksLikeBookmarks(text)) return parseBookmarks(text);
  if (csvHeader(text)) return parseCsv(text);
  throw new Error(NOT_AN_EXPORT);
}
