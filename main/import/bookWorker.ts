// The book reader's worker thread: reads one file's metadata, and its text for the search index, per message.
import { parentPort } from 'node:worker_threads';
import { readBookMetadata, type BookReading } from './bookMetadata';
import { readBookText } from './bookText';

parentPort?.on('message', (bytes: Uint8Array) => {
  let reading: BookReading;
  try {
    reading = readBookMetadata(bytes);
    // The text never refuses a book: what cannot be read is reported with it.
    if (reading.ok) reading = { ...reading, text: readBookText(bytes) };
  } catch {
    reading = { ok: false, refusal: 'book' };
  }
  parentPort?.postMessage(reading);
});

parentPort?.postMessage('ready');
