// `npm start`: installs when needed, builds when sources changed, then launches the application.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * A file that cannot be read counts as time 0, older than any real file. A missing install marker
 * therefore triggers an install as soon as the lock file exists, while a missing lock file never
 * makes an existing install look stale (0 < 0 is false).
 */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of any file below the given folders and files. */
function newest(entries) {
  let latest = 0;
  const visit = (target) => {
    let stat;
    try {
      stat = statSync(target);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      // The name filter applies to what a folder contains, not to the entries passed in.
      for (const name of readdirSync(target)) if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(target, name));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const entry of entries) visit(path.join(root, entry));
  return latest;
}

const modules = path.join(root, 'node_modules');
const lock = path.join(root, 'package-lock.json');
const installMarker = path.join(modules, '.package-lock.json');
if (!existsSync(modules) || mtime(installMarker) < mtime(lock)) {
  console.log('Installing dependencies (npm install)...');
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Could not install the dependencies: see the npm output above.');
    process.exit(1);
  }
}

const sources = ['main', 'bridge', 'shared', 'renderer', 'migrations', 'package.json', 'vite.config.ts', 'scripts/build.mjs'];
/**
 * The older of the two outputs decides. If either is missing the minimum is 0, which forces a
 * build even when the other is recent.
 */
const built = Math.min(mtime(path.join(root, 'dist', 'main', 'main.js')), mtime(path.join(root, 'dist', 'renderer', 'index.html')));
if (!built || newest(sources) > built) {
  console.log('Building Tavelin...');
  // Loaded on demand because a static import would be resolved before the install step above had
  // run.
  const { buildAll } = await import('./build.mjs');
  try {
    await buildAll();
  } catch (error) {
    console.error(`Could not build Tavelin: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Handling the signal keeps this process alive until the child has ended and its exit code can be
// passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
// The code is null when a signal ended the child; that is reported as 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
