// Indexes, in the background, the items that the index does not hold yet (a library upgraded
// from a version without search, or a book saved without its text). Work runs in short slices on
// the event loop, so bridge calls are served between them; each slice writes in one transaction
// and only for items still queued, so a change made meanwhile always wins over a stale read.
import type { LibraryItem, SearchIndexStatus } from '../../shared/types';
import { logInfo, logWarning } from '../log';
import { getItem } from '../store';
import { inTransaction } from '../store/database';
import {
  addBookSections,
  clearPending,
  indexArticle,
  isPending,
  nextPending,
  pendingCount,
  restartBook,
  type BookSection,
} from '../store/search';
import { bookSections } from './bookText';
import { readBook } from './books';

/**
 * Longest stretch of work between two chances for the event loop to serve other calls. Each slice
 * ends with a commit, in which FTS5 writes out what the slice added, taking about as long again:
 * this keeps both, and the one item that may run past the slice, under 50 ms.
 */
export const SLICE_MS = 15;
/** Text written in one go while a book is read, so that one write never runs long. */
const BOOK_BATCH_CHARS = 128 * 1024;
const STATUS_EVERY_MS = 250;
const BATCH = 64;

export interface BackfillOptions {
  onStatus?: (status: SearchIndexStatus) => void;
  sliceMs?: number;
  /** Each slice's length, for measuring. */
  onSlice?: (ms: number) => void;
}

let status: SearchIndexStatus = { state: 'idle' };
let running: Promise<void> | null = null;

export function searchIndexStatus(): SearchIndexStatus {
  return status;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

class Slicer {
  private started = performance.now();

  constructor(
    private readonly budget: number,
    private readonly onSlice?: (ms: number) => void,
  ) {}

  spent(): boolean {
    return performance.now() - this.started >= this.budget;
  }

  async yieldIfSpent(): Promise<void> {
    if (this.spent()) await this.yield();
  }

  async yield(): Promise<void> {
    this.onSlice?.(performance.now() - this.started);
    await pause();
    this.started = performance.now();
  }
}

/**
 * A book's sections are read one at a time and written in batches; if the book changes while it
 * is read (imported again, deleted), the rest of the stale reading is dropped.
 */
async function indexStoredBook(item: LibraryItem, slicer: Slicer): Promise<void> {
  let bytes: Uint8Array | null = null;
  let problem: string | null = null;
  try {
    bytes = await readBook(item.id);
    if (!bytes) problem = 'The book has no stored file';
  } catch (error) {
    problem = `The book's file could not be read: ${error instanceof Error ? error.message : String(error)}`;
  }
  await slicer.yieldIfSpent();
  const current = getItem(item.id);
  if (!current || !isPending(item.id)) return;
  inTransaction(() => restartBook(current));
  if (bytes) {
    const reading = bookSections(bytes);
    let batch: BookSection[] = [];
    let batched = 0;
    const flush = (): boolean =>
      inTransaction(() => {
        if (!isPending(item.id)) return false;
        addBookSections(item.id, batch);
        batch = [];
        return true;
      });
    for (;;) {
      const next = reading.next();
      if (next.done) {
        problem = next.value;
        break;
      }
      if (next.value) {
        batch.push(next.value);
        batched += next.value.text.length;
      }
      if (batched >= BOOK_BATCH_CHARS || slicer.spent()) {
        if (!flush()) return;
        batched = 0;
        if (slicer.spent()) await slicer.yield();
      }
    }
    if (!flush()) return;
  }
  clearPending(item.id);
  if (problem) logWarning('search.index.book-text-incomplete', { reason: problem });
}

/** Never left queued: a book that failed outright is still found by its title. */
async function indexQueuedBook(item: LibraryItem, slicer: Slicer): Promise<void> {
  try {
    await indexStoredBook(item, slicer);
  } finally {
    if (isPending(item.id)) {
      const current = getItem(item.id);
      if (current) inTransaction(() => restartBook(current));
      clearPending(item.id);
    }
  }
}

async function run(options: BackfillOptions): Promise<void> {
  const slicer = new Slicer(options.sliceMs ?? SLICE_MS, options.onSlice);
  let done = 0;
  let reported = 0;
  const report = (force = false) => {
    const now = performance.now();
    if (!force && now - reported < STATUS_EVERY_MS) return;
    reported = now;
    status = { state: 'indexing', done, total: done + pendingCount() };
    options.onStatus?.(status);
  };
  const started = performance.now();
  report(true);
  for (;;) {
    const ids = nextPending(BATCH);
    if (ids.length === 0) break;
    for (let i = 0; i < ids.length; ) {
      const first = getItem(ids[i]);
      if (first?.kind === 'book') {
        await indexQueuedBook(first, slicer);
        done += 1;
        i += 1;
      } else {
        // Articles go in one transaction until the slice is spent or a book comes next.
        inTransaction(() => {
          while (i < ids.length) {
            const item = getItem(ids[i]);
            if (item?.kind === 'book') break;
            if (item && isPending(item.id)) indexArticle(item);
            else clearPending(ids[i]);
            done += 1;
            i += 1;
            if (slicer.spent()) break;
          }
        });
      }
      if (slicer.spent()) {
        report();
        await slicer.yield();
      }
    }
  }
  logInfo('search.index.completed', { count: done, durationMs: Math.round(performance.now() - started) });
}

/** Starts the background indexing if anything is queued; a second call joins the running one. */
export function startSearchBackfill(options: BackfillOptions = {}): Promise<void> {
  if (running) return running;
  if (pendingCount() === 0) return Promise.resolve();
  running = run(options)
    .catch((error) => logWarning('search.index.failed', { reason: error instanceof Error ? error.message : String(error) }))
    .finally(() => {
      running = null;
      status = { state: 'idle' };
      options.onStatus?.(status);
    });
  return running;
}
