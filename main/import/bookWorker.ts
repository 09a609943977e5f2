// The book reader's worker thread: reads one file's metadata per message.
import { parentPort } from 'node:worker_threads';
import { readBookMetadata, type BookReading } from './bookMetadata';

parentPort?.on('message', (bytes: Uint8Array) => {
  let reading: BookReading;
  try {
    reading = readBookMetadata(bytes);
  } catch {
    reading = { ok: false, refusal: 'book' };
  }
  parentPort?.postMessage(reading);
});

parentPort?.postMessage('ready');
