// The export reader's worker thread: recognises and reads one export file per message, so that
// a hostile file holds up only this thread (see openBoundedWorker for its deadline and budget).
import { parentPort } from 'node:worker_threads';
import type { ShelfItem } from './services/clippingsPlan';
import { NOT_AN_EXPORT, readExport, type ExportReading } from './services/index';

export interface ExportRequest {
  bytes: Uint8Array;
  shelf: ShelfItem[];
}

/** The reading, or the failure: the file in no known format, or an error of the reader itself. */
export type ExportAnswer = { ok: true; reading: ExportReading } | { ok: false; notAnExport: boolean; reason: string };

parentPort?.on('message', ({ bytes, shelf }: ExportRequest) => {
  let answer: ExportAnswer;
  try {
    answer = { ok: true, reading: readExport(bytes, shelf) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    answer = { ok: false, notAnExport: reason === NOT_AN_EXPORT, reason };
  }
  parentPort?.postMessage(answer);
});

parentPort?.postMessage('ready');
