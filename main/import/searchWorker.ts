// The search indexer's worker threads, each with its own connection to the library: the writer
// indexes what is queued, reporting to the main thread, which logs and shows it; the reader it
// starts turns the items of the next batch into text meanwhile.
import { parentPort, workerData, type Worker } from 'node:worker_threads';
import { getDatabase } from '../store/database';
import { startWorkerThread } from '../platform/workerThreads';
import { indexQueued, prepareItems, type IndexerMessage, type Ready } from './searchIndexer';

type Role = { role: 'writer'; gate: Int32Array } | { role: 'reader' };

const data = workerData as Role;

/** The reader thread, asked for one batch at a time. */
function openReader(): { prepare: (ids: string[]) => Promise<Ready[]>; close: () => Promise<number> } {
  const reader: Worker = startWorkerThread('searchWorker', { workerData: { role: 'reader' } satisfies Role });
  let failure: Error | null = null;
  let waiting: { resolve: (ready: Ready[]) => void; reject: (error: Error) => void } | null = null;
  const fail = (error: Error) => {
    failure ??= error;
    waiting?.reject(error);
    waiting = null;
  };
  reader.on('message', (message: { ready: Ready[] } | { failed: string }) => {
    if ('failed' in message) fail(new Error(message.failed));
    else waiting?.resolve(message.ready);
    waiting = null;
  });
  reader.on('error', fail);
  reader.on('exit', (code) => fail(new Error(`The indexer's reader stopped with code ${code}`)));
  return {
    prepare: (ids) =>
      new Promise((resolve, reject) => {
        if (failure) return reject(failure);
        waiting = { resolve, reject };
        reader.postMessage(ids);
      }),
    close: () => reader.terminate(),
  };
}

async function write(gate: Int32Array): Promise<void> {
  const report = (message: IndexerMessage | { type: 'failed'; reason: string }) => parentPort?.postMessage(message);
  const reader = openReader();
  try {
    const client = getDatabase().$client;
    // The main thread's writes may hold the lock a while (a large deletion): wait for them.
    client.pragma('busy_timeout = 60000');
    // In WAL mode this loses no consistency, only the last commits on a power cut, which the queue then redoes.
    client.pragma('synchronous = NORMAL');
    // Small enough that changed pages reach the log while the transaction runs, so that its commit,
    // which a write on the main thread may be waiting for, has little left to write (2 MB: commits
    // of about 20 ms; 8 MB: up to 30, with no faster build).
    client.pragma('cache_size = -2048');
    // Copied from the log into the database every 64 MB rather than every 4 MB: fewer syncs.
    client.pragma('wal_autocheckpoint = 16384');
    await indexQueued({ gate, report, prepare: reader.prepare });
  } catch (error) {
    report({ type: 'failed', reason: error instanceof Error ? error.message : String(error) });
  } finally {
    await reader.close();
    // The log is copied into the database here, not by the main thread's next write.
    getDatabase().$client.pragma('wal_checkpoint(PASSIVE)');
    getDatabase().$client.close();
  }
}

function read(): void {
  parentPort?.on('message', (ids: string[]) => {
    prepareItems(ids).then(
      (ready) => parentPort?.postMessage({ ready }),
      (error: unknown) => parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) }),
    );
  });
}

if (data.role === 'reader') read();
else await write(data.gate);
