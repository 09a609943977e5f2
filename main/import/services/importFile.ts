// "Import from file": the user picks another service's export; its links join the queue.
import { readFile, stat } from 'node:fs/promises';
import type { ImportStarted } from '../../../shared/types';
import { logInfo, logWarning } from '../../log';
import { showOpenDialog } from '../../platform/dialogs';
import type { MainWindow } from '../../platform/types';
import { listItems } from '../../store';
import { queueLinks } from '../../store/importQueue';
import { parseClippings } from './clippings';
import { planClippings } from './clippingsPlan';
import { recogniseExport, streamLinks, type LinkCounts, type ServiceLink } from './index';
import { queueChanged } from './queue';

/** Exports past this size are refused before reading: no service writes one this large. */
export const MAX_EXPORT_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE = 'That file is too large to import';
const UNREADABLE = 'Could not read that file';

/** The store keeps tags only on notes, so a link's folder is its source folder, else its first tag. */
function folderOf(link: ServiceLink): string | null {
  return link.folder ?? link.tags[0] ?? null;
}

/** Queues the links of an export as they are read; duplicates within the file are counted, not queued. */
export function queueExport(bytes: Uint8Array): ImportStarted {
  const recognised = recogniseExport(bytes);
  if (recognised.format === 'clippings') {
    const { books, damaged } = parseClippings(recognised.text);
    const clippings = planClippings(books, listItems(), damaged);
    logInfo('import.clippings.read', { books: books.length, matched: clippings.books.length });
    return { format: 'clippings', queued: 0, duplicates: 0, inLibrary: 0, notWeb: 0, damaged, clippings };
  }
  let counts: LinkCounts | undefined;
  const run = queueLinks(recognised.format, (add) => {
    const seen = new Set<string>();
    let duplicates = 0;
    counts = streamLinks(recognised, (link) => {
      if (seen.has(link.url)) duplicates += 1;
      else {
        seen.add(link.url);
        add({ url: link.url, title: link.title, savedAt: link.savedAt, folderName: folderOf(link) });
      }
    });
    return { duplicates, notWeb: counts.notWeb, damaged: counts.damaged };
  });
  logInfo('import.file.queued', { format: recognised.format, queued: run.queued, skipped: run.duplicates + run.inLibrary });
  queueChanged();
  return { format: recognised.format, queued: run.queued, duplicates: run.duplicates, inLibrary: run.inLibrary, notWeb: counts!.notWeb, damaged: counts!.damaged };
}

/** Lets the user choose an export file; null when the dialog was cancelled. */
export async function importFromFile(parent: MainWindow | null): Promise<ImportStarted | null> {
  const [file] = await showOpenDialog({ title: 'Import from file', filters: [{ name: 'Exports', extensions: ['html', 'htm', 'csv', 'json', 'txt'] }], multiple: false }, parent);
  if (!file) return null;
  let bytes: Uint8Array;
  try {
    if ((await stat(file)).size > MAX_EXPORT_BYTES) throw new Error(TOO_LARGE);
    bytes = await readFile(file);
  } catch (error) {
    logWarning('import.file.unreadable', { reason: error instanceof Error ? error.message : String(error) });
    throw new Error(error instanceof Error && error.message === TOO_LARGE ? TOO_LARGE : UNREADABLE, { cause: error });
  }
  return queueExport(bytes);
}
