// Captures queued links three at a time through the normal article path, survives restarts
// (the queue is in the database) and reports every change.
import type { ImportSnapshot, LibraryItem } from '../../../shared/types';
import { logError, logInfo } from '../../log';
import { captureArticle, createFolder, setItemFolder } from '../../store';
import {
  dismissFinishedImports,
  dropFailedLinks,
  dropIncompleteRuns,
  dropQueuedLinks,
  hasOpenImport,
  importPaused,
  linksWithStatus,
  markLinkDone,
  markLinkFailed,
  queueTotals,
  requeueRunning,
  retryFailedLinks,
  setImportPaused,
  setItemSavedAt,
  takeNextLink,
  type QueuedLink,
} from '../../store/importQueue';
import { readify } from '../readify';

/** Captures that run at once: enough to hide each page's settle time, few enough to stay polite. */
export const MAX_CAPTURES = 3;
const FAILURES_SHOWN = 50;
const FALLBACK_MESSAGE = 'Could not read that page';

export interface QueueOptions {
  /** Turns an address into a saved article; the real article path unless a test gives its own. */
  capture?: (address: string) => Promise<LibraryItem>;
  onChange?: (snapshot: ImportSnapshot) => void;
}

// A link that leads to an article the user has edited keeps that article as it is.
let capture: (address: string) => Promise<LibraryItem> = async (address) => captureArticle(await readify(address)).item;
let onChange: ((snapshot: ImportSnapshot) => void) | undefined;
const running = new Map<string, QueuedLink>();
let started = false;
let idleWaiters: Array<() => void> = [];

/**
 * Starts the queue: a file a crash or a quit left part-queued is removed, links left running go
 * back in line, and capturing resumes unless paused.
 */
export function startImportQueue(options: QueueOptions = {}): void {
  if (options.capture) capture = options.capture;
  onChange = options.onChange ?? onChange;
  if (started) return;
  started = true;
  // Unseen by the queue meanwhile, they are removed a little at a time.
  dropIncompleteRuns().catch((error: unknown) => logError('import.queue.failed', error));
  try {
    requeueRunning();
  } catch (error) {
    logError('import.queue.failed', error);
    return;
  }
  pump();
}

/** Tests only: forget the running state so a new start reads the database afresh. */
export function resetImportQueueForTests(): void {
  started = false;
  running.clear();
  idleWaiters = [];
}

/** Resolves when nothing is being captured and nothing more will start. */
export function importQueueIdle(): Promise<void> {
  if (running.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function pump(): void {
  try {
    while (started && running.size < MAX_CAPTURES && !importPaused()) {
      const link = takeNextLink();
      if (!link) break;
      running.set(link.id, link);
      void captureOne(link).finally(() => {
        running.delete(link.id);
        pump();
        if (running.size === 0) for (const resolve of idleWaiters.splice(0)) resolve();
      });
    }
  } catch (error) {
    logError('import.queue.failed', error);
  }
  notify();
}

async function captureOne(link: QueuedLink): Promise<void> {
  try {
    const item = await capture(link.url);
    fileItem(item, link);
    markLinkDone(link.id, item.id);
    logInfo('import.link.saved');
  } catch (error) {
    logError('import.link.failed', error);
    try {
      markLinkFailed(link.id, messageOf(error));
    } catch (markError) {
      logError('import.queue.failed', markError);
    }
  }
}

// The source's folder and saved time; a link that was already filed here keeps its folder.
function fileItem(item: LibraryItem, link: QueuedLink): void {
  if (link.folderName && item.folderId === null) {
    const folder = createFolder(link.folderName);
    if (folder) setItemFolder(item.id, folder.id);
  }
  if (link.savedAt !== null) setItemSavedAt(item.id, link.savedAt);
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE;
}

export function importSnapshot(): ImportSnapshot {
  const totals = queueTotals();
  const queued = totals.total - totals.done - totals.failed - totals.running;
  return {
    active: hasOpenImport(),
    paused: importPaused(),
    finished: queued === 0 && running.size === 0,
    total: totals.total,
    done: totals.done,
    failed: totals.failed,
    current: [...running.values()].map((link) => link.title ?? link.url),
    skipped: { duplicates: totals.duplicates, inLibrary: totals.inLibrary, notWeb: totals.notWeb, damaged: totals.damaged },
    trimmed: totals.trimmed,
    failures: linksWithStatus('failed', FAILURES_SHOWN).map(({ id, url, title, error }) => ({ id, url, title, error: error ?? FALLBACK_MESSAGE })),
  };
}

function notify(): void {
  if (!onChange) return;
  try {
    onChange(importSnapshot());
  } catch (error) {
    logError('import.queue.failed', error);
  }
}

/** A newly queued file starts at once (unless paused). */
export function queueChanged(): void {
  pump();
}

export function pauseImport(): void {
  setImportPaused(true);
  notify();
}

export function resumeImport(): void {
  setImportPaused(false);
  pump();
}

/** Stops the import: links not yet captured are dropped; captures already running finish. */
export function cancelImport(): void {
  dropQueuedLinks();
  setImportPaused(false);
  notify();
}

export function retryImport(id: string | null): void {
  retryFailedLinks(id ?? undefined);
  pump();
}

export function dropImportFailure(id: string | null): void {
  dropFailedLinks(id ?? undefined);
  notify();
}

/** Clears a finished import's summary away; refused while links are still waiting. */
export function dismissImport(): void {
  if (!importSnapshot().finished) return;
  dismissFinishedImports();
  notify();
}
