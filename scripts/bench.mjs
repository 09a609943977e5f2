// `npm run bench`: builds, then runs every bench/*.bench.ts one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
await buildAll();

/**
 * Arguments are substrings of file names, and matching one is enough: `zip` keeps `zip.bench.ts`,
 * and no arguments keep the whole list.
 */
const benches = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const failed = [];
for (const name of benches) {
  console.log(`== ${name}`);
  const result = spawnSync(tsx, [path.join('bench', name)], { cwd: root, stdio: 'inherit' });
  // A failed bench is noted and the next still runs. The status is null when tsx could not start
  // or a signal ended it, which counts as failure too.
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`Benchmarks that failed: ${failed.join(', ')}.`);
  process.exit(1);
}
