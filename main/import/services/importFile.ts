// "Import from file": the user picks another service's export; its links join the queue. The
// file is read in the export reader's worker, with a deadline and a memory budget, so that a
// hostile file never holds up the bridge; what it read is queued here a short transaction at a time.
import { stat } from 'node:fs/promises';
import type { ImportStarted } from '../../../shared/types';
import { logInfo, logWarning } from '../../log';
import { showOpenDialog } from '../../platform/dialogs';
import type { MainWindow } from '../../platform/types';
import { readWholeFile } from '../../platform/wholeFile';
import { openBoundedWorker, type WorkerLimits } from '../../platform/workerThreads';
import { listItems } from '../../store';
import { queueLinks, type NewLink } from '../../store/importQueue';
import type { ExportAnswer, ExportRequest } from '../exportWorker';
import { NOT_AN_EXPORT, packedLinks, type ExportReading, type ServiceLink } from './index';
import { queueChanged } from './queue';

/** Exports past this size are refused before reading: no service writes one this large. */
export const MAX_EXPORT_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE = 'That file is too large to import';
const UNREADABLE = 'Could not read that file';

/** A real export of the largest size reads in a few seconds. */
export const EXPORT_READ_LIMITS: WorkerLimits = { deadlineMs: 20_000, memoryMb: 1024 };

/** The store keeps tags only on notes, so a link's folder is its source folder, else its first tag. */
function folderOf(link: ServiceLink): string | null {
  return link.folder ?? link.tags[0] ?? null;
}

/** Reads the export in the worker; raises the sentence for the user when it cannot. */
async function readInWorker(bytes: Uint8Array, limits: WorkerLimits, handOver: boolean): Promise<ExportReading> {
  const worker = openBoundedWorker<ExportRequest, ExportAnswer>('exportWorker', limits);
  const shelf = listItems()
    .filter((item) => item.kind === 'book')
    .map(({ id, title, byline, kind }) => ({ id, title, byline, kind }));
  let answer;
  try {
    answer = await worker.run({ bytes, shelf }, handOver ? [bytes.buffer as ArrayBuffer] : undefined);
  } catch (error) {
    logWarning('import.file.unreadable', { reason: `The export reader could not start: ${error instanceof Error ? error.message : String(error)}` });
    throw new Error(UNREADABLE, { cause: error });
  } finally {
    await worker.close();
  }
  if (!answer.ok) {
    const reason = answer.reason === 'deadline' ? `Reading took longer than ${limits.deadlineMs} ms` : 'The reader ran out of memory or stopped';
    logWarning('import.file.unreadable', { reason });
    throw new Error(UNREADABLE);
  }
  if (!answer.value.ok) {
    if (answer.value.notAnExport) throw new Error(NOT_AN_EXPORT);
    logWarning('import.file.unreadable', { reason: answer.value.reason });
    throw new Error(UNREADABLE);
  }
  return answer.value.reading;
}

/** The links to queue, each address once: a repeat within the file is counted, not queued. */
function* firstOfEach(links: Iterable<ServiceLink>, repeats: { count: number }): Generator<NewLink> {
  const seen = new Set<string>();
  for (const link of links) {
    if (seen.has(link.url)) repeats.count += 1;
    else {
      seen.add(link.url);
      yield { url: link.url, title: link.title, savedAt: link.savedAt, folderName: folderOf(link) };
    }
  }
}

/** Queues what the reader read; duplicates within the file are counted, not queued. */
async function queueReading(reading: ExportReading): Promise<ImportStarted> {
  if (reading.kind === 'clippings') {
    const { plan } = reading;
    logInfo('import.clippings.read', { books: reading.books, matched: plan.books.length });
    return { format: 'clippings', queued: 0, duplicates: 0, inLibrary: 0, notWeb: 0, damaged: plan.damaged, trimmed: plan.trimmed, clippings: plan };
  }
  const repeats = { count: 0 };
  const run = await queueLinks(reading.format, firstOfEach(packedLinks(reading.links), repeats), () => ({
    duplicates: repeats.count,
    notWeb: reading.notWeb,
    damaged: reading.damaged,
    trimmed: reading.trimmed,
  }));
  logInfo('import.file.queued', { format: reading.format, queued: run.queued, skipped: run.duplicates + run.inLibrary, trimmed: reading.trimmed });
  queueChanged();
  return {
    format: reading.format,
    queued: run.queued,
    duplicates: run.duplicates,
    inLibrary: run.inLibrary,
    notWeb: reading.notWeb,
    damaged: reading.damaged,
    trimmed: reading.trimmed,
  };
}

/**
 * Reads an export off the event loop and queues its links (a clippings file gives its plan
 * instead). `handOver`: the bytes fill a buffer of their own, which moves to the worker uncopied.
 */
export async function queueExport(bytes: Uint8Array, limits: WorkerLimits = EXPORT_READ_LIMITS, handOver = false): Promise<ImportStarted> {
  return queueReading(await readInWorker(bytes, limits, handOver));
}

/** Lets the user choose an export file; null when the dialog was cancelled. */
export async function importFromFile(parent: MainWindow | null): Promise<ImportStarted | null> {
  const [file] = await showOpenDialog({ title: 'Import from file', filters: [{ name: 'Exports', extensions: ['html', 'htm', 'csv', 'json', 'txt'] }], multiple: false }, parent);
  if (!file) return null;
  let bytes: Uint8Array;
  try {
    if ((await stat(file)).size > MAX_EXPORT_BYTES) throw new Error(TOO_LARGE);
    bytes = await readWholeFile(file);
  } catch (error) {
    logWarning('import.file.unreadable', { reason: error instanceof Error ? error.message : String(error) });
    throw new Error(error instanceof Error && error.message === TOO_LARGE ? TOO_LARGE : UNREADABLE, { cause: error });
  }
  return queueExport(bytes, EXPORT_READ_LIMITS, true);
}
