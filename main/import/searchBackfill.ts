// Indexes, in the background, the items that the index does not hold yet (a library upgraded
// from a version without search, or a book saved without its text). The work runs in a worker
// thread with its own connection (see searchIndexer.ts), so that neither reading the items nor
// FTS5's commits and merges ever hold up this thread; here its progress is shown and logged.
import type { Worker } from 'node:worker_threads';
import type { SearchIndexStatus } from '../../shared/types';
import { logInfo, logWarning } from '../log';
import { pendingCount } from '../store';
import { getDatabase, writesUnderWay } from '../store/database';
import { startWorkerThread } from '../platform/workerThreads';
import type { IndexerMessage } from './searchIndexer';

export interface BackfillOptions {
  onStatus?: (status: SearchIndexStatus) => void;
}

type WorkerMessage = IndexerMessage | { type: 'failed'; reason: string };

let status: SearchIndexStatus = { state: 'idle' };
let running: Promise<void> | null = null;

export function searchIndexStatus(): SearchIndexStatus {
  return status;
}

function handle(message: WorkerMessage, options: BackfillOptions): void {
  switch (message.type) {
    case 'progress':
      status = { state: 'indexing', done: message.done, total: message.total };
      options.onStatus?.(status);
      break;
    case 'warning':
      logWarning(message.event, { reason: message.reason });
      break;
    case 'completed':
      logInfo('search.index.completed', { count: message.count, durationMs: message.durationMs });
      break;
    case 'failed':
      logWarning('search.index.failed', { reason: message.reason });
      break;
  }
}

function run(options: BackfillOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    let worker: Worker;
    try {
      worker = startWorkerThread('searchWorker', { workerData: { role: 'writer', gate: writesUnderWay() } });
    } catch (error) {
      logWarning('search.index.failed', { reason: `The indexer could not start: ${error instanceof Error ? error.message : String(error)}` });
      resolve();
      return;
    }
    worker.on('message', (message: WorkerMessage) => handle(message, options));
    worker.on('error', (error: Error) => logWarning('search.index.failed', { reason: error.message }));
    worker.on('exit', (code) => {
      // What is left stays queued for the next start.
      if (code !== 0) logWarning('search.index.failed', { reason: `The indexer stopped with code ${code}` });
      resolve();
    });
  });
}

/** Starts the background indexing if anything is queued; a second call joins the running one. */
export function startSearchBackfill(options: BackfillOptions = {}): Promise<void> {
  if (running) return running;
  if (pendingCount() === 0) return Promise.resolve();
  status = { state: 'indexing', done: 0, total: pendingCount() };
  options.onStatus?.(status);
  // The indexer's connection copies its own writes from the log into the database; a write here
  // would otherwise do it for them, taking tens of milliseconds.
  const client = getDatabase().$client;
  const checkpointAt = client.pragma('wal_autocheckpoint', { simple: true }) as number;
  client.pragma('wal_autocheckpoint = 0');
  running = run(options).finally(() => {
    client.pragma(`wal_autocheckpoint = ${checkpointAt}`);
    running = null;
    status = { state: 'idle' };
    options.onStatus?.(status);
  });
  return running;
}
