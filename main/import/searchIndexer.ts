// The background indexer's work, run in worker threads with their own connections to the library:
// one reads the queued items and turns them into text while the other writes the text of the
// items before, in large transactions (FTS5 writes far less in few of them) that end at once
// whenever the main thread's connection starts a write, so that no store call there waits for
// more than the statement under way. Each transaction writes only for items still queued, so a
// change made meanwhile always wins over a stale read.
import { readFile } from 'node:fs/promises';
import { getItem } from '../store';
import { inTransaction } from '../store/database';
import {
  addBookSections,
  clearPending,
  indexArticleText,
  isPending,
  pendingCount,
  queuedAfter,
  restartBook,
  wordsIndexCommand,
  type BookSection,
  type IndexedItem,
} from '../store/search';
import { htmlToText } from '../store/searchText';
import { openBookReader, type BookReader } from './bookReader';
import { bookFilePath } from './books';

export type IndexerMessage =
  | { type: 'progress'; done: number; total: number }
  | { type: 'warning'; event: string; reason: string }
  | { type: 'completed'; count: number; durationMs: number };

/** An item read and turned into text, waiting to be written. */
export type Ready =
  | { kind: 'article'; item: IndexedItem; body: string }
  | { kind: 'book'; item: IndexedItem; sections: BookSection[]; problem: string | null }
  | { kind: 'gone'; id: string };

export interface IndexerOptions {
  /** Above zero while the main thread's connection writes (see `writesUnderWay`). */
  gate: Int32Array;
  report: (message: IndexerMessage) => void;
  /** Reads the items and their text (in another thread, while this one writes). */
  prepare: (ids: string[]) => Promise<Ready[]>;
}

/** Text written in one transaction when nobody else wants to write. */
const TRANSACTION_CHARS = 8 * 1024 * 1024;
/**
 * FTS5 merges its segments as it writes them out, in one statement that can run for a second in
 * a large index. Here that is switched off inside each transaction and the merging done instead
 * in steps of this many pages, each its own statement, after every so much text is written out:
 * about as much merging as FTS5's own would do for that text.
 */
const MERGE_PAGES = 64;
const MERGE_EVERY_CHARS = 256 * 1024;
const MERGE_STEPS = 9;
/**
 * Segments merged into one by those steps (FTS5's own merging takes 4): each piece of text is then
 * rewritten at fewer levels, which cut the build by a tenth; queries probe a few more segments.
 */
const MERGE_WIDTH = 8;
const AUTOMERGE = 4;
const BATCH = 64;
const PROGRESS_EVERY_MS = 250;

function wanted(gate: Int32Array): boolean {
  return Atomics.load(gate, 0) > 0;
}

/** Waits while the main thread writes; its transaction, if it has one, is waited for by the lock. */
function giveWay(gate: Int32Array): void {
  while (wanted(gate)) Atomics.wait(gate, 0, Atomics.load(gate, 0), 5);
}

function indexed(item: IndexedItem): IndexedItem {
  return { id: item.id, title: item.title, byline: item.byline, excerpt: item.excerpt };
}

/** Book text is read in the book reader, under its deadline and memory budget, as at import; it stops with this thread. */
let bookReader: BookReader | null = null;

async function readStoredBook(item: IndexedItem): Promise<Ready> {
  let problem: string | null;
  let sections: BookSection[] = [];
  const file = bookFilePath(item.id);
  try {
    if (!file) throw Object.assign(new Error('no file'), { code: 'ENOENT' });
    const reading = await (bookReader ??= openBookReader()).read(new Uint8Array(await readFile(file)));
    if (!reading.ok || !reading.text) throw new Error('the book reader refused it');
    sections = reading.text.sections;
    problem = reading.text.problem;
  } catch (error) {
    problem =
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? 'The book has no stored file'
        : `The book's file could not be read: ${error instanceof Error ? error.message : String(error)}`;
  }
  return { kind: 'book', item, sections, problem };
}

/** The items as they stand now, with their text. */
export async function prepareItems(ids: string[]): Promise<Ready[]> {
  const ready: Ready[] = [];
  for (const id of ids) {
    const item = getItem(id);
    if (!item) ready.push({ kind: 'gone', id });
    else if (item.kind === 'book') ready.push(await readStoredBook(indexed(item)));
    else ready.push({ kind: 'article', item: indexed(item), body: htmlToText(item.html) });
  }
  return ready;
}

/**
 * Merge steps not yet taken. Steps cut short by a write on the main thread are taken later, so
 * that merging keeps up however often the main thread writes: left behind, segments pile up
 * until FTS5 merges a whole level in one statement, which held writes for up to 2 s when
 * merging was cut to five steps.
 */
let stepsOwed = 0;

/** Merge steps until the budget is spent, none is needed or the main thread wants to write; false when it does. */
function merge(gate: Int32Array): boolean {
  stepsOwed += MERGE_STEPS;
  while (stepsOwed > 0) {
    if (wanted(gate)) return false;
    stepsOwed -= 1;
    // Less than two changes: the step found nothing to merge.
    if (wordsIndexCommand('merge', MERGE_PAGES) < 2) {
      stepsOwed = 0;
      return true;
    }
  }
  return true;
}

/** A book part written: how many of its sections are in, and whether it was started over. */
const progressOf = new WeakMap<Ready, { next: number }>();

/**
 * Writes what is ready, in order, until the text budget is spent or the main thread wants to
 * write. Returns how many entries are done (a book is done when its last section is written).
 */
function write(ready: Ready[], gate: Int32Array, warn: (reason: string) => void): number {
  let done = 0;
  let chars = 0;
  let merged = 0;
  const enough = () => {
    if (chars - merged >= MERGE_EVERY_CHARS) {
      merged = chars;
      // Written out in small pieces, so that none, nor the last at the commit, takes long.
      wordsIndexCommand('flush');
      if (!merge(gate)) return true;
    }
    return wanted(gate) || chars >= TRANSACTION_CHARS;
  };
  const writeAll = () => {
    for (const entry of ready) {
      if (enough()) return;
      if (entry.kind === 'gone') {
        clearPending(entry.id);
      } else if (!isPending(entry.item.id)) {
        // Saved, trimmed or deleted meanwhile: the store has indexed it already.
      } else if (entry.kind === 'article') {
        indexArticleText(entry.item, entry.body);
        chars += entry.body.length;
      } else {
        let written = progressOf.get(entry);
        if (!written) {
          restartBook(entry.item);
          written = { next: 0 };
          progressOf.set(entry, written);
        }
        while (written.next < entry.sections.length) {
          if (enough()) return;
          const section = entry.sections[written.next++];
          addBookSections(entry.item.id, [section]);
          chars += section.text.length;
        }
        clearPending(entry.item.id);
        if (entry.problem) warn(entry.problem);
      }
      done += 1;
    }
  };
  inTransaction(() => {
    wordsIndexCommand('automerge', 0);
    wordsIndexCommand('usermerge', MERGE_WIDTH);
    writeAll();
    // Written out before the setting returns, so that the commit has nothing left to merge.
    wordsIndexCommand('flush');
    wordsIndexCommand('automerge', AUTOMERGE);
  });
  return done;
}

/** Indexes every queued item, reading the next batch while it writes one; returns how many it handled. */
export async function indexQueued({ gate, report, prepare }: IndexerOptions): Promise<number> {
  const started = performance.now();
  let done = 0;
  let reported = 0;
  const progress = (force = false) => {
    const now = performance.now();
    if (!force && now - reported < PROGRESS_EVERY_MS) return;
    reported = now;
    report({ type: 'progress', done, total: done + pendingCount() });
  };
  const warn = (reason: string) => report({ type: 'warning', event: 'search.index.book-text-incomplete', reason });
  progress(true);
  let position = 0;
  const readNext = () => {
    const batch = queuedAfter(position, BATCH);
    position = batch.last;
    return batch.ids.length > 0 ? prepare(batch.ids) : null;
  };
  let reading = readNext();
  while (reading) {
    const ready = await reading;
    // The next batch is read while this one is written.
    reading = readNext();
    while (ready.length > 0) {
      giveWay(gate);
      const written = write(ready, gate, warn);
      ready.splice(0, written);
      done += written;
      progress();
    }
    if (!reading && pendingCount() > 0) {
      // Queued ahead of the last position meanwhile: another pass.
      position = 0;
      reading = readNext();
    }
  }
  report({ type: 'completed', count: done, durationMs: Math.round(performance.now() - started) });
  return done;
}
