// Makes a release for this platform: a self-contained folder, its archive and the feed entry.
//
//   npm run package [-- --out <dir>] [--version <x.y.z>] [--skip-build]
//
// Layout of the folder (and of the archive's one top folder):
//   tavelin                    launcher: starts the version named in "current", else its own
//   versions/<version>/        dist/, migrations/, package.json, node_modules/, package-type
// The updater unpacks a newer release into versions/ beside the running one and rewrites "current".
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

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

/** Folders of the production dependencies, relative to the project. */
function productionPackages() {
  const listed = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (listed.error) fail(`Could not list the production dependencies: ${listed.error.message}`);
  const folders = listed.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && line !== root)
    .map((line) => path.relative(root, line))
    .filter((rel) => rel.startsWith(`node_modules${path.sep}`) && existsSync(path.join(root, rel)));
  if (folders.length === 0) fail('Could not list the production dependencies: npm ls printed none. Run "npm ci" first.');
  return [...new Set(folders)].sort();
}

function copyPackage(rel, appDir) {
  const source = path.join(root, rel);
  const nested = path.join(source, 'node_modules');
  // Nested dependencies are listed (and copied) on their own; development-only ones stay out.
  cpSync(source, path.join(appDir, rel), {
    recursive: true,
    dereference: true,
    filter: (file) => !(file === nested || file.startsWith(nested + path.sep)),
  });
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
node=\${TAVELIN_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "Tavelin needs Node.js 20 or later: install it (for example \\"sudo apt install nodejs\\") or set TAVELIN_NODE to its path." >&2
  exit 1
fi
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
    const { buildAll } = await import('./build.mjs');
    await buildAll();
  }
  for (const needed of ['dist/main/main.js', 'dist/main/bookWorker.js', 'dist/renderer/index.html', 'migrations']) {
    if (!existsSync(path.join(root, needed))) fail(`Could not package: ${needed} is missing. Run "npm run build" first.`);
  }

  const name = `tavelin-${version}-${process.platform}-${process.arch}`;
  const folder = path.join(opts.out, name);
  const appDir = path.join(folder, 'versions', version);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });

  console.log(`Copying the application into ${path.relative(root, folder) || folder}...`);
  cpSync(path.join(root, 'dist'), path.join(appDir, 'dist'), { recursive: true });
  cpSync(path.join(root, 'migrations'), path.join(appDir, 'migrations'), { recursive: true });
  const shipped = { name: pkg.name, version, private: true, description: pkg.description, type: pkg.type, engines: pkg.engines, dependencies: pkg.dependencies };
  writeFileSync(path.join(appDir, 'package.json'), `${JSON.stringify(shipped, null, 2)}\n`);
  // Marks a packaged run (release database, HTTPS origins, self-update).
  writeFileSync(path.join(appDir, 'package-type'), 'tar\n');

  const packages = productionPackages();
  console.log(`Copying ${packages.length} production packages...`);
  for (const rel of packages) copyPackage(rel, appDir);

  writeFileSync(path.join(folder, 'tavelin'), launcher(version), { mode: 0o755 });
  writeFileSync(path.join(folder, 'tavelin.cmd'), windowsLauncher(version));

  const archive = `${name}.tar.gz`;
  const archivePath = path.join(opts.out, archive);
  console.log(`Writing ${archive}...`);
  rmSync(archivePath, { force: true });
  const tar = spawnSync('tar', ['-czf', archivePath, '-C', opts.out, name], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (tar.error || tar.status !== 0) fail(`Could not write the archive: ${tar.error?.message ?? tar.stderr.trim()}`);

  const bytes = readFileSync(archivePath);
  const entry = { version, archive, sha512: createHash('sha512').update(bytes).digest('hex'), size: bytes.length };
  const feedFile = path.join(opts.out, 'feed.json');
  writeFileSync(feedFile, `${JSON.stringify(entry, null, 2)}\n`);
  console.log(`Release ${version} for ${process.platform}-${process.arch} ready in ${((Date.now() - started) / 1000).toFixed(1)} s:`);
  console.log(`  folder  ${folder}`);
  console.log(`  archive ${archivePath} (${(entry.size / 1048576).toFixed(1)} MiB)`);
  console.log(`  feed    ${feedFile} (publish it beside the archive)`);
}

main().catch((error) => fail(`Could not package: ${error instanceof Error ? error.message : String(error)}`));
