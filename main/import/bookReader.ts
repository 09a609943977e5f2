// Reads book metadata, and the text for the search index, off the event loop in the book worker,
// with a deadline and a memory budget for each file (see openBoundedWorker).
import { openBoundedWorker } from '../platform/workerThreads';
import type { BookReading } from './bookMetadata';
import type { BookReadRequest } from './bookWorker';

export const BOOK_READ_DEADLINE_MS = 10_000;
export const BOOK_READ_MEMORY_MB = 512;

export interface BookReaderLimits {
  deadlineMs: number;
  memoryMb: number;
}

export interface BookReader {
  /** The file's metadata or its refusal; fails only when the worker cannot be started. */
  read(bytes: Uint8Array, options?: { maxTextChars?: number }): Promise<BookReading>;
  close(): Promise<void>;
}

const REFUSED: BookReading = { ok: false, refusal: 'book' };

export function openBookReader(limits: BookReaderLimits = { deadlineMs: BOOK_READ_DEADLINE_MS, memoryMb: BOOK_READ_MEMORY_MB }): BookReader {
  const worker = openBoundedWorker<BookReadRequest, BookReading>('bookWorker', limits);
  return {
    async read(bytes, options) {
      const answer = await worker.run({ bytes, maxTextChars: options?.maxTextChars });
      return answer.ok ? answer.value : REFUSED;
    },
    close: () => worker.close(),
  };
}
