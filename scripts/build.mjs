// Builds the page (Vite) into dist/renderer and the back end (esbuild) into dist/main.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildRenderer() {
  if (!existsSync(path.join(root, 'renderer', 'index.html'))) {
    throw new Error('Could not build the page: renderer/index.html is missing.');
  }
  const { build } = await import('vite');
  await build({ root: path.join(root, 'renderer'), configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

// Large CommonJS packages load noticeably faster through require() than through Node's ESM wrapper,
// which scans their whole source for export names first.
const REQUIRED_PACKAGES = new Set(['playwright-core', 'better-sqlite3']);
// Packages that only some operations use are loaded on first use, so start-up does not pay for them.
const LAZY_PACKAGES = new Set(['jsdom', 'undici', '@xmldom/xmldom', '@mozilla/readability']);
// Pure-JavaScript packages of many small files that start-up imports: bundled, Node need not resolve
// and compile each file of them on every launch.
const BUNDLED_PACKAGES = new Set(['drizzle-orm', 'zod', 'dompurify', 'semver']);

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function lazyShim(name) {
  const keys = Object.keys(createRequire(path.join(root, 'package.json'))(name));
  return `const KEYS = ${JSON.stringify(keys)};
let loaded;
const load = () => (loaded ??= require(${JSON.stringify(name)}));
module.exports = new Proxy({}, {
  get: (_target, key) => load()[key],
  has: (_target, key) => key in load(),
  ownKeys: () => KEYS,
  getOwnPropertyDescriptor: (_target, key) =>
    KEYS.includes(key) ? { configurable: true, enumerable: true, writable: false, value: undefined } : undefined,
});`;
}

const requirePackages = {
  name: 'require-commonjs-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.namespace === 'required-package') return { path: args.path, external: true };
      if (!REQUIRED_PACKAGES.has(args.path) && !LAZY_PACKAGES.has(args.path)) {
        return BUNDLED_PACKAGES.has(packageName(args.path)) ? undefined : { path: args.path, external: true };
      }
      return { path: args.path, namespace: 'required-package' };
    });
    build.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents: LAZY_PACKAGES.has(args.path) ? lazyShim(args.path) : `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
      resolveDir: root,
    }));
  },
};

// Made by a separate Node process so the cache matches what a launch compiles.
function writeCodeCache() {
  rmSync(path.join(root, 'dist', 'main', 'code-cache'), { recursive: true, force: true });
  const script = `import(${JSON.stringify(new URL('../dist/main/codeCache.js', import.meta.url).href)})
    .then((m) => m.writeCodeCache(process.argv[1], process.argv[2], JSON.parse(process.argv[3])))`;
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, path.join(root, 'dist', 'main', 'code-cache'), root, JSON.stringify([...REQUIRED_PACKAGES])],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`Could not make the code cache: ${result.stderr.trim()}`);
}

export async function buildMain() {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    // Book files are read in a worker thread, which loads its own entry beside main.js.
    entryPoints: { main: 'main/app/main.ts', codeCache: 'main/app/codeCache.ts', bookWorker: 'main/import/bookWorker.ts' },
    outdir: 'dist/main',
    // Start-up loads the window code first and the rest of the back end while the browser starts.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [requirePackages],
    banner: { js: "import { createRequire as __tavelinCreateRequire } from 'node:module';\nconst require = __tavelinCreateRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  });
  writeCodeCache();
}

export async function buildAll() {
  await buildRenderer();
  await buildMain();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const only = process.argv[2];
  const started = Date.now();
  try {
    if (only === 'main') await buildMain();
    else if (only === 'renderer') await buildRenderer();
    else await buildAll();
    console.log(`Built ${only ?? 'page and back end'} into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
