// The queue of links being imported from another service. It lives in the library database so
// that quitting or a crash resumes it at the next start.
import { randomUUID } from 'node:crypto';
import { logWarning } from '../log';
import { openBoundedWorker, type BoundedWorker } from '../platform/workerThreads';
import { getDatabase, inTransaction, type CheckpointAnswer } from './database';

export type QueuedStatus = 'queued' | 'running' | 'done' | 'failed';

export interface QueuedLink {
  id: string;
  runId: string;
  url: string;
  title: string | null;
  savedAt: number | null;
  folderName: string | null;
  status: QueuedStatus;
  error: string | null;
  itemId: string | null;
}

export interface NewLink {
  url: string;
  title: string | null;
  savedAt: number | null;
  folderName: string | null;
}

export interface RunCounts {
  duplicates: number;
  inLibrary: number;
  notWeb: number;
  damaged: number;
  /** Links queued without what they carried past the limits. */
  trimmed: number;
}

export interface QueueTotals extends RunCounts {
  total: number;
  done: number;
  failed: number;
  running: number;
}

function client() {
  return getDatabase().$client;
}

const LINK_COLUMNS = `id, run_id AS runId, url, title, saved_at AS savedAt, folder_name AS folderName, status, error, item_id AS itemId`;

export type ReaderCounts = Omit<RunCounts, 'inLibrary'>;

// Each transaction of a long write stops after this long, so the event loop is never held longer.
const STEP_MS = 10;

// Files are written (or removed) one after another, so each keeps its place in line and none
// counts another's unfinished links as duplicates.
let lastWrite: Promise<unknown> = Promise.resolve();

function inTurn<T>(write: () => Promise<T>): Promise<T> {
  const turn = lastWrite.then(write);
  lastWrite = turn.catch(() => undefined);
  return turn;
}

// A run's links are taken, counted and shown only once the run is complete.
const COMPLETE_RUNS = `run_id IN (SELECT id FROM import_runs WHERE complete = 1)`;

/**
 * Queues a file's links, those already queued or in the library counted and left out. They are
 * written a short transaction at a time with the event loop free in between, under a run marked
 * incomplete until the last transaction: a failure or a quit part-way leaves nothing of the file
 * queued. `counted` gives what the file's reader skipped, once every link was taken.
 */
export function queueLinks(
  format: string,
  links: Iterable<NewLink>,
  counted: () => ReaderCounts,
): Promise<{ runId: string; queued: number; inLibrary: number; duplicates: number }> {
  return inTurn(() => stageLinks(format, links, counted));
}

/** Removes the runs a crash or a quit left part-written, with their links. */
export function dropIncompleteRuns(): Promise<number> {
  return inTurn(async () => {
    const runs = client().prepare(`SELECT id FROM import_runs WHERE complete = 0`).pluck().all() as string[];
    for (const runId of runs) await removeRun(runId);
    return runs.length;
  });
}

/**
 * Runs `step` in one transaction after another, the event loop free in between, until it returns
 * true; `step` stops by the time it is given.
 */
async function inShortTransactions(step: (until: number) => boolean): Promise<void> {
  const log = copyLogAside();
  try {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const done = inTransaction(() => step(performance.now() + STEP_MS));
      if (done) return;
      log.afterCommit();
    }
  } finally {
    await log.finish();
  }
}

/**
 * While a long write goes on, the log is copied into the database by a worker rather than at this
 * thread's commits: each copy syncs the disk, and took 30 to 100 ms of the event loop. A write of
 * one transaction starts no worker, and its log is copied at the next commit, as any other.
 */
function copyLogAside(): { afterCommit: () => void; finish: () => Promise<void> } {
  const db = client();
  const automatic = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('wal_autocheckpoint = 0');
  let worker: BoundedWorker<string, CheckpointAnswer> | undefined;
  let copying: Promise<void> | null = null;
  let failed = false;
  const copy = async () => {
    worker ??= openBoundedWorker<string, CheckpointAnswer>('checkpointWorker', { deadlineMs: 60_000, memoryMb: 64 });
    const answer = await worker.run(db.name).catch((error: unknown) => ({ ok: false, reason: String(error) }) as const);
    const reason = !answer.ok ? answer.reason : !answer.value.ok ? answer.value.reason : null;
    if (reason === null || failed) return;
    // This thread's commits copy the log again, as before.
    failed = true;
    db.pragma(`wal_autocheckpoint = ${automatic}`);
    logWarning('store.checkpoint.failed', { reason });
  };
  return {
    afterCommit() {
      copying ??= copy().finally(() => (copying = null));
    },
    async finish() {
      try {
        await copying;
        // Copied to the end, the log starts afresh at the next commit here, which then has nothing to copy.
        if (worker && !failed) await copy();
      } catch (error) {
        logWarning('store.checkpoint.failed', { reason: error instanceof Error ? error.message : String(error) });
      } finally {
        db.pragma(`wal_autocheckpoint = ${automatic}`);
        await worker?.close();
      }
    },
  };
}

async function stageLinks(format: string, links: Iterable<NewLink>, counted: () => ReaderCounts) {
  const runId = randomUUID();
  const pending = links[Symbol.iterator]();
  let first = true;
  let position = 0;
  let queued = 0;
  let present = 0;
  let already = 0;
  let skipped: ReaderCounts | undefined;
  try {
    await inShortTransactions((until) => {
      const db = client();
      if (first) {
        db.prepare(`INSERT INTO import_runs (id, format, started_at, complete) VALUES (?, ?, ?, 0)`).run(runId, format, Date.now());
        // Positions continue after the links already waiting, so a later file waits its turn.
        position = (db.prepare(`SELECT coalesce(max(position), 0) FROM import_links`).pluck().get() as number) + 1;
        first = false;
      }
      const inLibrary = db.prepare(`SELECT 1 FROM library_items WHERE url = ?`).pluck();
      const insert = db.prepare(
        `INSERT INTO import_links (id, run_id, position, url, title, saved_at, folder_name)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (url) DO NOTHING`,
      );
      while (performance.now() < until) {
        const next = pending.next();
        if (next.done) {
          skipped = counted();
          completeRun(runId, queued, already, present, skipped);
          return true;
        }
        const link = next.value;
        if (inLibrary.get(link.url)) present += 1;
        else if (insert.run(randomUUID(), runId, position, link.url, link.title, link.savedAt, link.folderName).changes === 1) {
          queued += 1;
          position += 1;
        } else already += 1;
      }
      return false;
    });
  } catch (error) {
    // What cannot be removed now stays incomplete, unseen, and goes at the next start.
    await removeRun(runId).catch(() => undefined);
    throw error;
  }
  return { runId, queued, inLibrary: present, duplicates: skipped!.duplicates + already };
}

function completeRun(runId: string, queued: number, already: number, present: number, skipped: ReaderCounts): void {
  client()
    .prepare(`UPDATE import_runs SET queued = ?, duplicates = ?, in_library = ?, not_web = ?, damaged = ?, trimmed = ?, complete = 1 WHERE id = ?`)
    .run(queued, skipped.duplicates + already, present, skipped.notWeb, skipped.damaged, skipped.trimmed, runId);
}

// Rows deleted per statement while a run is removed.
const REMOVE_ROWS = 500;

/**
 * Removes an incomplete run and its links in short transactions: one deletion of 100,000 links
 * held the event loop half a second. Its links were written one after another, so they lie in one
 * range of row numbers, taken a slice at a time.
 */
async function removeRun(runId: string): Promise<void> {
  const range = client().prepare(`SELECT min(rowid) AS low, max(rowid) AS high FROM import_links WHERE run_id = ?`).get(runId) as {
    low: number | null;
    high: number | null;
  };
  let from = range.low ?? 0;
  const high = range.high ?? -1;
  await inShortTransactions((until) => {
    const slice = client().prepare(`DELETE FROM import_links WHERE run_id = ? AND rowid BETWEEN ? AND ?`);
    while (from <= high && performance.now() < until) {
      slice.run(runId, from, from + REMOVE_ROWS - 1);
      from += REMOVE_ROWS;
    }
    if (from <= high) return false;
    client().prepare(`DELETE FROM import_runs WHERE id = ?`).run(runId);
    return true;
  });
}

/** After a crash or a quit, links that were being captured go back to the queue. */
export function requeueRunning(): void {
  client().prepare(`UPDATE import_links SET status = 'queued' WHERE status = 'running'`).run();
}

/** Takes the next queued link and marks it running, or null when none waits. */
export function takeNextLink(): QueuedLink | null {
  return inTransaction(() => {
    const next = client()
      .prepare(`SELECT ${LINK_COLUMNS} FROM import_links WHERE status = 'queued' AND ${COMPLETE_RUNS} ORDER BY position LIMIT 1`)
      .get() as QueuedLink | undefined;
    if (!next) return null;
    client().prepare(`UPDATE import_links SET status = 'running' WHERE id = ?`).run(next.id);
    return { ...next, status: 'running' };
  });
}

export function markLinkDone(id: string, itemId: string): void {
  client().prepare(`UPDATE import_links SET status = 'done', error = NULL, item_id = ? WHERE id = ?`).run(itemId, id);
}

export function markLinkFailed(id: string, message: string): void {
  client().prepare(`UPDATE import_links SET status = 'failed', error = ? WHERE id = ?`).run(message, id);
}

/** Failed links go back to the queue (all of them, or the one named). */
export function retryFailedLinks(id?: string): number {
  const sql = `UPDATE import_links SET status = 'queued', error = NULL WHERE status = 'failed'${id ? ' AND id = ?' : ''}`;
  return client().prepare(sql).run(...(id ? [id] : [])).changes;
}

/** Forgets failed links (all, or the one named). */
export function dropFailedLinks(id?: string): number {
  const sql = `DELETE FROM import_links WHERE status = 'failed'${id ? ' AND id = ?' : ''}`;
  return client().prepare(sql).run(...(id ? [id] : [])).changes;
}

/** Cancelling drops every link that has not been captured yet; those running finish, and a file still being queued joins after. */
export function dropQueuedLinks(): number {
  return client().prepare(`DELETE FROM import_links WHERE status = 'queued' AND ${COMPLETE_RUNS}`).run().changes;
}

/** Clears finished imports away once their summary was read: their runs and links go. */
export function dismissFinishedImports(): void {
  client().prepare(`DELETE FROM import_runs WHERE complete = 1 AND id NOT IN (SELECT run_id FROM import_links WHERE status IN ('queued', 'running'))`).run();
}

export function queueTotals(): QueueTotals {
  const links = client()
    .prepare(
      `SELECT count(*) AS total,
              coalesce(sum(status = 'done'), 0) AS done,
              coalesce(sum(status = 'failed'), 0) AS failed,
              coalesce(sum(status = 'running'), 0) AS running
       FROM import_links WHERE ${COMPLETE_RUNS}`,
    )
    .get() as Pick<QueueTotals, 'total' | 'done' | 'failed' | 'running'>;
  const runs = client()
    .prepare(
      `SELECT coalesce(sum(duplicates), 0) AS duplicates, coalesce(sum(in_library), 0) AS inLibrary,
              coalesce(sum(not_web), 0) AS notWeb, coalesce(sum(damaged), 0) AS damaged,
              coalesce(sum(trimmed), 0) AS trimmed
       FROM import_runs WHERE complete = 1`,
    )
    .get() as RunCounts;
  return { ...links, ...runs };
}

/** True while an import's links or summary are still there. */
export function hasOpenImport(): boolean {
  return client().prepare(`SELECT 1 FROM import_runs WHERE complete = 1 LIMIT 1`).get() !== undefined;
}

export function linksWithStatus(status: QueuedStatus, limit: number): QueuedLink[] {
  return client()
    .prepare(`SELECT ${LINK_COLUMNS} FROM import_links WHERE status = ? AND ${COMPLETE_RUNS} ORDER BY position LIMIT ?`)
    .all(status, limit) as QueuedLink[];
}

export function importPaused(): boolean {
  return client().prepare(`SELECT value FROM import_state WHERE key = 'paused'`).pluck().get() === '1';
}

export function setImportPaused(paused: boolean): void {
  client()
    .prepare(`INSERT INTO import_state (key, value) VALUES ('paused', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`)
    .run(paused ? '1' : '0');
}

/** The original time a link was saved elsewhere becomes its item's saved time, so the library keeps that order. */
export function setItemSavedAt(itemId: string, savedAt: number): void {
  client().prepare(`UPDATE library_items SET saved_at = ? WHERE id = ?`).run(Math.round(savedAt), itemId);
}
