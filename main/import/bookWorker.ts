// The book reader's worker thread: reads one file's metadata, and its text for the search index, per message.
import { parentPort } from 'node:worker_threads';
import { readBookMetadata, type BookReading } from './bookMetadata';
import { readBookText, type BookText } from './bookText';

export interface BookReadRequest {
  bytes: Uint8Array;
  /** A longer text stays here: handing it over would hold the receiving thread while it is copied. */
  maxTextChars?: number;
}

function within(text: BookText, maxChars: number | undefined): BookText | undefined {
  if (maxChars === undefined) return text;
  let chars = 0;
  for (const section of text.sections) chars += section.text.length;
  return chars <= maxChars ? text : undefined;
}

parentPort?.on('message', ({ bytes, maxTextChars }: BookReadRequest) => {
  let reading: BookReading;
  try {
    reading = readBookMetadata(bytes);
    // The text never refuses a book: what cannot be read is reported with it.
    if (reading.ok) reading = { ...reading, text: within(readBookText(bytes), maxTextChars) };
  } catch {
    reading = { ok: false, refusal: 'book' };
  }
  parentPort?.postMessage(reading);
});

parentPort?.postMessage('ready');
