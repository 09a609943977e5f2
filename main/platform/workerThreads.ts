// The back end's worker threads start from their own entries: beside main.js in the build, or
// from the source tree through tsx in tests and benchmarks.
import path from 'node:path';
import { Worker, type Transferable, type WorkerOptions } from 'node:worker_threads';
import { appRoot } from './paths';

export type WorkerEntry = 'bookWorker' | 'checkpointWorker' | 'exportWorker' | 'searchWorker';

/** One of the back end's worker entries (see BACKEND_ENTRIES in scripts/build.mjs), from the source tree or the build. */
export function startWorkerThread(entry: WorkerEntry, options: WorkerOptions = {}): Worker {
  if (import.meta.url.endsWith('.ts')) {
    // From the source tree (tests, benchmarks) the worker's TypeScript loads through tsx.
    const tsx = import.meta.resolve('tsx/esm/api');
    const file = new URL(`../import/${entry}.ts`, import.meta.url).href;
    const bootstrap = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); });`;
    return new Worker(bootstrap, { ...options, eval: true });
  }
  return new Worker(path.join(appRoot(), 'dist', 'main', `${entry}.js`), options);
}

export interface WorkerLimits {
  deadlineMs: number;
  memoryMb: number;
}

/** A worker's answer, or why there is none: past the deadline, or stopped (out of memory, a crash). */
export type WorkerAnswer<Out> = { ok: true; value: Out } | { ok: false; reason: 'deadline' | 'stopped' };

export interface BoundedWorker<In, Out> {
  /** Fails only when the worker cannot be started. */
  run(input: In, transfer?: Transferable[]): Promise<WorkerAnswer<Out>>;
  close(): Promise<void>;
}

interface Running {
  worker: Worker;
  ready: Promise<void>;
}

function start(entry: WorkerEntry, memoryMb: number): Running {
  const worker = startWorkerThread(entry, { resourceLimits: { maxOldGenerationSizeMb: memoryMb } });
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
      reject(new Error(`The ${entry} stopped on start with code ${code}`));
    };
    const done = () => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    };
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
  return { worker, ready };
}

function runOnce<In, Out>(worker: Worker, input: In, transfer: Transferable[] | undefined, deadlineMs: number): Promise<WorkerAnswer<Out>> {
  return new Promise((resolve) => {
    const finish = (answer: WorkerAnswer<Out>) => {
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onFailure).off('exit', onFailure);
      resolve(answer);
    };
    const onMessage = (value: Out) => finish({ ok: true, value });
    // Out of memory, or stopped some other way while working on this input: the input did it.
    const onFailure = () => finish({ ok: false, reason: 'stopped' });
    const timer = setTimeout(() => finish({ ok: false, reason: 'deadline' }), deadlineMs);
    worker.on('message', onMessage).on('error', onFailure).on('exit', onFailure);
    worker.postMessage(input, transfer);
  });
}

/**
 * One worker thread, reused from input to input, with a deadline and a memory budget for each. An
 * input that exceeds either gets no answer and the worker is replaced, so one hostile file never
 * stalls the bridge. The entry posts 'ready' once, then one message per message it receives.
 */
export function openBoundedWorker<In, Out>(entry: WorkerEntry, limits: WorkerLimits): BoundedWorker<In, Out> {
  let running: Running | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const discard = (worker: Worker) => {
    if (running?.worker === worker) running = null;
    void worker.terminate();
  };

  const run = async (input: In, transfer?: Transferable[]): Promise<WorkerAnswer<Out>> => {
    running ??= start(entry, limits.memoryMb);
    const { worker, ready } = running;
    try {
      await ready;
    } catch (error) {
      discard(worker);
      throw error;
    }
    const answer = await runOnce<In, Out>(worker, input, transfer, limits.deadlineMs);
    if (!answer.ok) discard(worker);
    return answer;
  };

  return {
    run(input, transfer) {
      // One input at a time; the worker serves one message at once.
      const next = queue.then(() => run(input, transfer));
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
