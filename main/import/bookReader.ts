// Reads book metadata off the event loop: one worker thread, reused from file to file,
// with a deadline and a memory budget for each file. A file that exceeds either is
// refused and the worker replaced, so one hostile file never stalls the bridge.
import type { Worker } from 'node:worker_threads';
import { startWorkerThread } from '../platform/workerThreads';
import type { BookReading } from './bookMetadata';

export const BOOK_READ_DEADLINE_MS = 10_000;
export const BOOK_READ_MEMORY_MB = 512;

export interface BookReaderLimits {
  deadlineMs: number;
  memoryMb: number;
}

export interface BookReader {
  /** The file's metadata or its refusal; fails only when the worker cannot be started. */
  read(bytes: Uint8Array): Promise<BookReading>;
  close(): Promise<void>;
}

const REFUSED: BookReading = { ok: false, refusal: 'book' };

function workerThread(memoryMb: number): Worker {
  return startWorkerThread('bookWorker', { resourceLimits: { maxOldGenerationSizeMb: memoryMb } });
}

interface Running {
  worker: Worker;
  ready: Promise<void>;
}

function start(memoryMb: number): Running {
  const worker = workerThread(memoryMb);
  // Failures are answered by the call under way; one arriving between calls must not crash the process.
  worker.on('error', () => undefined);
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (message !== 'ready') return;
      done();
      resolve();
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`The book reader stopped on start with code ${code}`));
    };
    const done = () => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    };
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
  return { worker, ready };
}

function readOnce(worker: Worker, bytes: Uint8Array, deadlineMs: number): Promise<{ reading: BookReading; healthy: boolean }> {
  return new Promise((resolve) => {
    const finish = (reading: BookReading, healthy: boolean) => {
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onFailure).off('exit', onFailure);
      resolve({ reading, healthy });
    };
    const onMessage = (reading: BookReading) => finish(reading, true);
    // Out of memory, or stopped some other way while reading this file: the file did it.
    const onFailure = () => finish(REFUSED, false);
    const timer = setTimeout(() => finish(REFUSED, false), deadlineMs);
    worker.on('message', onMessage).on('error', onFailure).on('exit', onFailure);
    worker.postMessage(bytes);
  });
}

export function openBookReader(limits: BookReaderLimits = { deadlineMs: BOOK_READ_DEADLINE_MS, memoryMb: BOOK_READ_MEMORY_MB }): BookReader {
  let running: Running | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const discard = (worker: Worker) => {
    if (running?.worker === worker) running = null;
    void worker.terminate();
  };

  const read = async (bytes: Uint8Array): Promise<BookReading> => {
    running ??= start(limits.memoryMb);
    const { worker, ready } = running;
    try {
      await ready;
    } catch (error) {
      discard(worker);
      throw error;
    }
    const { reading, healthy } = await readOnce(worker, bytes, limits.deadlineMs);
    if (!healthy) discard(worker);
    return reading;
  };

  return {
    read(bytes) {
      // Files are read one at a time; the worker serves one message at once.
      const next = queue.then(() => read(bytes));
      queue = next.catch(() => undefined);
      return next;
    },
    async close() {
      await queue;
      const worker = running?.worker;
      running = null;
      if (worker) await worker.terminate();
    },
  };
}
