// `npm test`: type check, the benchmarks built (not run), unit and integration tests, then the
// end-to-end suite against the built application.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) console.error(`Could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

function works(command, args) {
  const result = spawnSync(command, args, { stdio: 'ignore' });
  return !result.error && result.status === 0;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

const failures = [];

console.log('== Type check (tsc)');
if (run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) !== 0) failures.push('type check');

// Built, not run: a benchmark that no longer builds fails here rather than in `npm run bench`.
console.log('== Building the benchmarks');
if (run(bin('tsx'), ['scripts/benchBuild.ts']) !== 0) failures.push('benchmark build');

console.log('== Unit and integration tests (vitest)');
if (run(bin('vitest'), ['run', '--project', 'node', '--project', 'chromium', ...extra]) !== 0) failures.push('unit and integration tests');
// After the others, with nothing else running: these time how long the bridge waits.
console.log('== Responsiveness tests (vitest, one file at a time)');
if (run(bin('vitest'), ['run', '--project', 'responsiveness', ...extra]) !== 0) failures.push('responsiveness tests');

console.log('== Building the application');
try {
  await buildAll();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  failures.push('build');
}

if (!failures.includes('build')) {
  console.log('== End-to-end tests (playwright)');
  const playwright = [bin('playwright'), 'test', ...extra.filter((a) => a.startsWith('--grep'))];
  const display = onPath('xvfb-run') ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24'] : [];
  if (!display.length && !process.env.DISPLAY) console.log('No display and no Xvfb: the application window runs headless.');
  const env = { ...process.env, TAVELIN_E2E_BUILT: '1' };
  const isRoot = process.getuid?.() === 0;
  let command;
  if (isRoot && process.platform === 'linux' && works('unshare', ['--net', 'true'])) {
    // A private network: loopback up and a documentation address for pages to capture; nothing leaves it.
    const inner = [...display, ...playwright].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const script = `ip link set lo up && ip addr add 203.0.113.10/32 dev lo && exec ${inner}`;
    env.TAVELIN_NETNS = '1';
    command = ['unshare', ['--net', '--', 'sh', '-c', script]];
  } else {
    console.log('No private network namespace (needs root and unshare): cases that capture pages will skip.');
    const [first, ...rest] = [...display, ...playwright];
    command = [first, rest];
  }
  if (run(command[0], command[1], env) !== 0) failures.push('end-to-end tests');
}

if (failures.length) {
  console.error(`Failed: ${failures.join(', ')}.`);
  process.exit(1);
}
console.log('All tests passed.');
