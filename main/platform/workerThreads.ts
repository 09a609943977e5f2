// The back end's worker threads start from their own entries: beside main.js in the build, or
// from the source tree through tsx in tests and benchmarks.
import path from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { appRoot } from './paths';

/** One of the back end's worker entries (see BACKEND_ENTRIES in scripts/build.mjs), from the source tree or the build. */
export function startWorkerThread(entry: 'bookWorker' | 'searchWorker', options: WorkerOptions = {}): Worker {
  if (import.meta.url.endsWith('.ts')) {
    // From the source tree (tests, benchmarks) the worker's TypeScript loads through tsx.
    const tsx = import.meta.resolve('tsx/esm/api');
    const file = new URL(`../import/${entry}.ts`, import.meta.url).href;
    const bootstrap = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); });`;
    return new Worker(bootstrap, { ...options, eval: true });
  }
  return new Worker(path.join(appRoot(), 'dist', 'main', `${entry}.js`), options);
}
