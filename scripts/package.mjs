// Makes a release for this platform: a self-contained folder, its archive and the feed entry.
//
//   npm run package [-- --out <dir>] [--version <x.y.z>] [--skip-build]
//
// Layout of the folder (and of the archive's one top folder):
//   tavelin                    launcher: starts the version named in "current", else its own
//   versions/<version>/        dist/, migrations/, package.json, node_modules/ (the native packages), package-type
// The updater unpacks a newer release into versions/ beside the running one and rewrites "current".
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll, NATIVE_PACKAGES } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
// What a release may weigh: the folder as unpacked (sum of file sizes), and its archive.
const UNPACKED_GOAL_MB = 30;
const ARCHIVE_GOAL_MIB = 12;
const VERSIONS = 'versions';
// Written into each version's folder; read by main/app/main.ts.
const FILE_LIST = 'files.json';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function options(argv) {
  const result = { out: path.join(root, 'release'), version: null, build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--skip-build') result.build = false;
    else if (arg === '--out' && argv[i + 1]) result.out = path.resolve(argv[++i]);
    else if (arg === '--version' && argv[i + 1]) result.version = argv[++i];
    else fail(`Unknown option: ${arg}`);
  }
  return result;
}

// How each native package is made to load everything it needs at run time, as the back end loads it
// (SQLite's addon by path, see main/store/database.ts).
const NATIVE_LOADS = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:', { nativeBinding: require.resolve('better-sqlite3/build/Release/better_sqlite3.node') }).close()",
  '@napi-rs/keyring': "require('@napi-rs/keyring')",
};

/** Runs the loads in a fresh Node process from `dir` and lists every file that got loaded. */
function loadedFiles(dir, names) {
  const script = `((require) => {
${names.map((name) => NATIVE_LOADS[name]).join(';\n')};
console.log(JSON.stringify(Object.keys(require.cache)));
})(require('node:module').createRequire(${JSON.stringify(path.join(dir, 'package.json'))}));`;
  const result = spawnSync(process.execPath, ['-e', script], { cwd: dir, encoding: 'utf8' });
  if (result.status !== 0) fail(`Could not load the native packages from ${dir}: ${result.stderr.trim().split('\n')[0]}`);
  return JSON.parse(result.stdout);
}

/** The folder of the package that holds `file` (the innermost one below node_modules). */
function packageFolder(file) {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  return parts.slice(0, at + (parts[at + 1].startsWith('@') ? 3 : 2)).join(path.sep);
}

/**
 * Copies the native packages reduced to what they load (their JavaScript, the addon, each package's
 * package.json and licence), then loads them again from the copy to prove nothing is missing.
 */
function copyNativePackages(names, appDir) {
  // Node reports real paths: node_modules may be a link.
  const modules = realpathSync(path.join(root, 'node_modules'));
  const files = loadedFiles(root, names).filter((file) => file.startsWith(modules + path.sep));
  const wanted = new Set(files);
  for (const folder of new Set(files.map(packageFolder))) {
    for (const name of readdirSync(folder)) if (name === 'package.json' || /^licen[cs]e/i.test(name)) wanted.add(path.join(folder, name));
  }
  for (const file of wanted) {
    const target = path.join(appDir, 'node_modules', path.relative(modules, file));
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  const own = realpathSync(appDir);
  const outside = loadedFiles(appDir, names).filter((file) => !file.startsWith(own + path.sep));
  if (outside.length) fail(`Could not package: the copied native packages still load ${outside[0]}.`);
  return wanted.size;
}

/** Copies dist/ without source maps, which nothing loads at run time. */
function copyBuild(appDir) {
  cpSync(path.join(root, 'dist'), path.join(appDir, 'dist'), { recursive: true, filter: (file) => !file.endsWith('.map') });
}

/** Every file below `dir`, relative to it, in a stable order. */
function filesBelow(dir, prefix = '') {
  const files = [];
  for (const entry of readdirSync(path.join(dir, prefix), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const rel = path.join(prefix, entry.name);
    if (entry.isDirectory()) files.push(...filesBelow(dir, rel));
    else files.push(rel);
  }
  return files;
}

/** The size of every file of the version, which a start compares against to find a partly written folder. */
function writeFileList(appDir) {
  const sizes = {};
  for (const rel of filesBelow(appDir)) sizes[rel.split(path.sep).join('/')] = statSync(path.join(appDir, rel)).size;
  writeFileSync(path.join(appDir, FILE_LIST), `${JSON.stringify(sizes)}\n`);
}

/**
 * The archive's entries in the order they unpack: what the loader reads first, the entry point and the
 * launchers last, so an unpacking cut short leaves no launcher or entry pointing at missing files.
 */
function archiveOrder(out, name, version) {
  const folder = path.join(out, name);
  const app = path.join(VERSIONS, version);
  const first = ['package.json', 'package-type', FILE_LIST].map((f) => path.join(app, f));
  const last = [path.join(app, 'dist', 'main', 'main.js'), 'tavelin', 'tavelin.cmd'];
  const middle = filesBelow(folder).filter((f) => !first.includes(f) && !last.includes(f));
  return [...first, ...middle, ...last].map((f) => path.join(name, f));
}

function folderBytes(dir) {
  return filesBelow(dir).reduce((total, rel) => total + statSync(path.join(dir, rel)).size, 0);
}

function launcher(version) {
  return `#!/bin/sh
# Starts the version named in "current" (written by the updater), else the one this folder shipped with.
here=$(cd "$(dirname "$0")" && pwd)
version=$(head -n 1 "$here/current" 2>/dev/null)
case "$version" in
  ''|*[!0-9A-Za-z.+-]*) version=${version} ;;
esac
[ -f "$here/versions/$version/dist/main/main.js" ] || version=${version}
if [ ! -f "$here/versions/$version/dist/main/main.js" ]; then
  echo "Tavelin could not start: its files in $here/versions/$version are damaged or incomplete. Install Tavelin again." >&2
  exit 1
fi
node=\${TAVELIN_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "Tavelin needs Node.js 20 or later: install it (for example \\"sudo apt install nodejs\\") or set TAVELIN_NODE to its path." >&2
  exit 1
fi
# glibc raises its trim and mmap thresholds after start-up frees its large buffers (module sources,
# code cache), then keeps the freed heap for good; fixed thresholds give it back. The back end removes
# these from its environment, so the browser and other children do not get them.
export MALLOC_MMAP_THRESHOLD_="\${MALLOC_MMAP_THRESHOLD_:-131072}"
export MALLOC_TRIM_THRESHOLD_="\${MALLOC_TRIM_THRESHOLD_:-131072}"
exec "$node" "$here/versions/$version/dist/main/main.js" "$@"
`;
}

function windowsLauncher(version) {
  return `@echo off\r
setlocal\r
set "here=%~dp0"\r
set "version=${version}"\r
if exist "%here%current" set /p version=<"%here%current"\r
if not exist "%here%versions\\%version%\\dist\\main\\main.js" set "version=${version}"\r
if "%TAVELIN_NODE%"=="" set "TAVELIN_NODE=node"\r
"%TAVELIN_NODE%" "%here%versions\\%version%\\dist\\main\\main.js" %*\r
`;
}

async function main() {
  const opts = options(process.argv.slice(2));
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = opts.version ?? pkg.version;
  if (!VERSION_PATTERN.test(version)) fail(`Not a release version: ${version}`);

  const started = Date.now();
  if (opts.build) {
    console.log('Building the page and the back end...');
    await buildAll();
  }
  for (const needed of ['dist/main/main.js', 'dist/main/bookWorker.js', 'dist/main/checkpointWorker.js', 'dist/main/exportWorker.js', 'dist/main/searchWorker.js', 'dist/extraction/extractionScript.js', 'dist/renderer/index.html', 'migrations']) {
    if (!existsSync(path.join(root, needed))) fail(`Could not package: ${needed} is missing. Run "npm run build" first.`);
  }

  const name = `tavelin-${version}-${process.platform}-${process.arch}`;
  const folder = path.join(opts.out, name);
  const appDir = path.join(folder, 'versions', version);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });

  console.log(`Copying the application into ${path.relative(root, folder) || folder}...`);
  copyBuild(appDir);
  cpSync(path.join(root, 'migrations'), path.join(appDir, 'migrations'), { recursive: true });
  // The rest of the back end is bundled into dist/main.
  const dependencies = Object.fromEntries(NATIVE_PACKAGES.map((name) => [name, pkg.dependencies[name]]));
  const shipped = { name: pkg.name, version, private: true, description: pkg.description, type: pkg.type, engines: pkg.engines, dependencies };
  writeFileSync(path.join(appDir, 'package.json'), `${JSON.stringify(shipped, null, 2)}\n`);
  // Marks a packaged run (release database, HTTPS origins, self-update).
  writeFileSync(path.join(appDir, 'package-type'), 'tar\n');

  const copied = copyNativePackages(NATIVE_PACKAGES, appDir);
  console.log(`Copied ${NATIVE_PACKAGES.join(' and ')} as the ${copied} files they load.`);

  writeFileList(appDir);
  writeFileSync(path.join(folder, 'tavelin'), launcher(version), { mode: 0o755 });
  writeFileSync(path.join(folder, 'tavelin.cmd'), windowsLauncher(version));

  const archive = `${name}.tar.gz`;
  const archivePath = path.join(opts.out, archive);
  console.log(`Writing ${archive}...`);
  rmSync(archivePath, { force: true });
  const listFile = path.join(opts.out, `${name}.files`);
  writeFileSync(listFile, `${archiveOrder(opts.out, name, version).join('\n')}\n`);
  // Files only, so tar adds their folders as it goes; each entry once, in the order above.
  const tar = spawnSync('tar', ['-czf', archivePath, '-C', opts.out, '--no-recursion', '-T', listFile], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  rmSync(listFile, { force: true });
  if (tar.error || tar.status !== 0) fail(`Could not write the archive: ${tar.error?.message ?? tar.stderr.trim()}`);

  const bytes = readFileSync(archivePath);
  const entry = { version, archive, sha512: createHash('sha512').update(bytes).digest('hex'), size: bytes.length };
  const feedFile = path.join(opts.out, 'feed.json');
  writeFileSync(feedFile, `${JSON.stringify(entry, null, 2)}\n`);
  const unpacked = folderBytes(folder);
  console.log(`Release ${version} for ${process.platform}-${process.arch} ready in ${((Date.now() - started) / 1000).toFixed(1)} s:`);
  console.log(`  folder  ${folder}`);
  console.log(`  archive ${archivePath}`);
  console.log(`  feed    ${feedFile} (publish it beside the archive)`);
  console.log(`  unpacked size ${(unpacked / 1e6).toFixed(1)} MB (${unpacked} bytes; goal <= ${UNPACKED_GOAL_MB} MB)`);
  console.log(`  archive size  ${(entry.size / 1048576).toFixed(1)} MiB (${entry.size} bytes; goal <= ${ARCHIVE_GOAL_MIB} MiB)`);
}

main().catch((error) => fail(`Could not package: ${error instanceof Error ? error.message : String(error)}`));
