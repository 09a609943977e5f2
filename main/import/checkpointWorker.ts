// Copies the library's write-ahead log into the database file on a thread of its own, so that a
// long run of short transactions on the main thread never waits for the copy and its syncs.
import { parentPort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openSqlite, type CheckpointAnswer } from '../store/database';

let db: Database.Database | undefined;

parentPort?.on('message', (file: string) => {
  let answer: CheckpointAnswer;
  try {
    db ??= openSqlite(file);
    // Passive: takes no lock that a writer on the main thread could wait for.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    answer = { ok: true, log: result.log, copied: result.checkpointed };
  } catch (error) {
    answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});

parentPort?.postMessage('ready');
