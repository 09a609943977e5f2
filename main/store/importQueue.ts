// The queue of links being imported from another service. It lives in the library database so
// that quitting or a crash resumes it at the next start.
import { randomUUID } from 'node:crypto';
import { getDatabase, inTransaction } from './database';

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

/**
 * Queues a file's links in one transaction, as `fill` hands them over: those already queued or in the
 * library are counted and left out. `fill` returns the counts of what its reader skipped.
 */
export function queueLinks(
  format: string,
  fill: (add: (link: NewLink) => void) => Omit<RunCounts, 'inLibrary'>,
): { runId: string; queued: number; inLibrary: number; duplicates: number } {
  return inTransaction(() => {
    const db = client();
    const runId = randomUUID();
    db.prepare(`INSERT INTO import_runs (id, format, started_at) VALUES (?, ?, ?)`).run(runId, format, Date.now());
    const inLibrary = db.prepare(`SELECT 1 FROM library_items WHERE url = ?`).pluck();
    // Positions continue after the links already waiting, so a later file waits its turn.
    const insert = db.prepare(
      `INSERT INTO import_links (id, run_id, position, url, title, saved_at, folder_name)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (url) DO NOTHING`,
    );
    let position = (db.prepare(`SELECT coalesce(max(position), 0) FROM import_links`).pluck().get() as number) + 1;
    let queued = 0;
    let present = 0;
    let already = 0;
    const skipped = fill((link) => {
      if (inLibrary.get(link.url)) present += 1;
      else if (insert.run(randomUUID(), runId, position, link.url, link.title, link.savedAt, link.folderName).changes === 1) {
        queued += 1;
        position += 1;
      } else already += 1;
    });
    const duplicates = skipped.duplicates + already;
    db.prepare(`UPDATE import_runs SET queued = ?, duplicates = ?, in_library = ?, not_web = ?, damaged = ?, trimmed = ? WHERE id = ?`).run(
      queued,
      duplicates,
      present,
      skipped.notWeb,
      skipped.damaged,
      skipped.trimmed,
      runId,
    );
    return { runId, queued, inLibrary: present, duplicates };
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
      .prepare(`SELECT ${LINK_COLUMNS} FROM import_links WHERE status = 'queued' ORDER BY position LIMIT 1`)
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

/** Cancelling drops every link that has not been captured yet; those running finish. */
export function dropQueuedLinks(): number {
  return client().prepare(`DELETE FROM import_links WHERE status = 'queued'`).run().changes;
}

/** Clears finished imports away once their summary was read: their runs and links go. */
export function dismissFinishedImports(): void {
  client().prepare(`DELETE FROM import_runs WHERE id NOT IN (SELECT run_id FROM import_links WHERE status IN ('queued', 'running'))`).run();
}

export function queueTotals(): QueueTotals {
  const links = client()
    .prepare(
      `SELECT count(*) AS total,
              coalesce(sum(status = 'done'), 0) AS done,
              coalesce(sum(status = 'failed'), 0) AS failed,
              coalesce(sum(status = 'running'), 0) AS running
       FROM import_links`,
    )
    .get() as Pick<QueueTotals, 'total' | 'done' | 'failed' | 'running'>;
  const runs = client()
    .prepare(
      `SELECT coalesce(sum(duplicates), 0) AS duplicates, coalesce(sum(in_library), 0) AS inLibrary,
              coalesce(sum(not_web), 0) AS notWeb, coalesce(sum(damaged), 0) AS damaged,
              coalesce(sum(trimmed), 0) AS trimmed
       FROM import_runs`,
    )
    .get() as RunCounts;
  return { ...links, ...runs };
}

/** True while an import's links or summary are still there. */
export function hasOpenImport(): boolean {
  return client().prepare(`SELECT 1 FROM import_runs LIMIT 1`).get() !== undefined;
}

export function linksWithStatus(status: QueuedStatus, limit: number): QueuedLink[] {
  return client()
    .prepare(`SELECT ${LINK_COLUMNS} FROM import_links WHERE status = ? ORDER BY position LIMIT ?`)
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
