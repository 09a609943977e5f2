// The search indexer's worker thread: opens its own connection to the library and indexes what is
// queued, reporting to the main thread, which logs and shows it.
import { parentPort, workerData } from 'node:worker_threads';
import { getDatabase } from '../store/database';
import { indexQueued, type IndexerMessage } from './searchIndexer';

const { gate } = workerData as { gate: Int32Array };
const report = (message: IndexerMessage | { type: 'failed'; reason: string }) => parentPort?.postMessage(message);

try {
  const client = getDatabase().$client;
  // The main thread's writes may hold the lock a while (a large deletion): wait for them.
  client.pragma('busy_timeout = 60000');
  // In WAL mode this loses no consistency, only the last commits on a power cut, which the queue then redoes.
  client.pragma('synchronous = NORMAL');
  // FTS5 merges read back the segments it has just written: keep them in memory.
  client.pragma('cache_size = -65536');
  await indexQueued({ gate, report });
} catch (error) {
  report({ type: 'failed', reason: error instanceof Error ? error.message : String(error) });
} finally {
  getDatabase().$client.close();
}
