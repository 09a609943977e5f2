// Builds the page (Vite) into dist/renderer, the back end (esbuild) into dist/main and the
// extraction page's script (esbuild) into dist/extraction.
//
// dist/main holds the whole back end: the entry points below, their shared chunks, and vendor/ with one
// CommonJS bundle per large package. Only the packages with native binaries stay outside, resolved from
// node_modules (in a release, copies reduced to what they load; see package.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'main');

// The back end's entry points, each written to dist/main/<name>.js (worker threads are added here).
export const BACKEND_ENTRIES = {
  main: 'main/app/main.ts',
  codeCache: 'main/app/codeCache.ts',
  // Book files are read in a worker thread, which loads its own entry beside main.js.
  bookWorker: 'main/import/bookWorker.ts',
  // The search index is built in the background in a worker thread with its own connection.
  searchWorker: 'main/import/searchWorker.ts',
  // Export files from other services are read in a worker thread too.
  exportWorker: 'main/import/exportWorker.ts',
  // While an export's links are queued, the database's log is copied into its file off the main thread.
  checkpointWorker: 'main/import/checkpointWorker.ts',
};

// Packages that ship a compiled addon: never bundled.
export const NATIVE_PACKAGES = ['better-sqlite3', '@napi-rs/keyring'];
// Large CommonJS packages load noticeably faster through require() than through Node's ESM wrapper,
// which scans their whole source for export names first; their compiled code is cached at build time.
const REQUIRED_PACKAGES = new Set(['playwright-core']);
// Packages that only some operations use are loaded on first use, so start-up does not pay for them.
const LAZY_PACKAGES = new Set(['jsdom', 'undici', '@xmldom/xmldom', '@mozilla/readability']);
// Every other package is bundled into the back end's own files.

// Run-time file look-ups inside vendored packages that no longer hold once the package is one file.
// Each must match exactly `count` times, so that a package upgrade fails the build instead of the app.
const PATCHES = [
  {
    file: /playwright-core[\\/]lib[\\/]coreBundle\.js$/,
    // The version and the browser list, read from the package folder at run time: bundled in instead.
    find: /require\(\w+\.default\.join\(packageRoot, "(package|browsers)\.json"\)\)/g,
    replace: (_match, name) => `require(${JSON.stringify(path.join(packageDir('playwright-core'), `${name}.json`))})`,
    count: 2,
  },
  {
    file: /jsdom[\\/]lib[\\/]jsdom[\\/]living[\\/]xhr[\\/]XMLHttpRequest-impl\.js$/,
    // The helper script of synchronous requests, which only page scripts make; ours never run.
    find: 'require.resolve ? require.resolve("./xhr-sync-worker.js") : null',
    replace: () => 'null',
    count: 1,
  },
];

const requireFromRoot = createRequire(path.join(root, 'package.json'));

function packageDir(name) {
  return path.dirname(requireFromRoot.resolve(`${name}/package.json`));
}

export async function buildRenderer() {
  if (!existsSync(path.join(root, 'renderer', 'index.html'))) {
    throw new Error('Could not build the page: renderer/index.html is missing.');
  }
  const { build } = await import('vite');
  await build({ root: path.join(root, 'renderer'), configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

/** The vendored bundle of a package, relative to dist/main. */
export function vendorFile(name) {
  return `vendor/${name.replace('/', '+')}.cjs`;
}

const patchPackages = {
  name: 'patch-packages',
  setup(build) {
    for (const patch of PATCHES) {
      build.onLoad({ filter: patch.file }, (args) => {
        let found = 0;
        const contents = readFileSync(args.path, 'utf8').replace(patch.find, (...match) => {
          found++;
          return patch.replace(...match);
        });
        if (found !== patch.count) {
          throw new Error(`${path.relative(root, args.path)} changed: a bundling patch matched ${found} times instead of ${patch.count}.`);
        }
        return { contents, loader: 'js' };
      });
    }
  },
};

async function buildVendor(name) {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    absWorkingDir: root,
    stdin: { contents: `module.exports = require(${JSON.stringify(name)});`, resolveDir: root, loader: 'js', sourcefile: name },
    outfile: path.join(outdir, vendorFile(name)),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: NATIVE_PACKAGES,
    plugins: [patchPackages],
    // Drops comments and blank space: smaller source, and pure ASCII, which V8 keeps at one byte per
    // character (a single non-ASCII comment makes it keep the whole source at two).
    minifyWhitespace: true,
    write: false,
    logLevel: 'warning',
  });
  writeOutputs(outputFiles);
}

function lazyShim(file) {
  const keys = Object.keys(createRequire(path.join(outdir, 'x.js'))(file));
  return `const KEYS = ${JSON.stringify(keys)};
let loaded;
const load = () => (loaded ??= require(${JSON.stringify(file)}));
module.exports = new Proxy({}, {
  get: (_target, key) => load()[key],
  has: (_target, key) => key in load(),
  ownKeys: () => KEYS,
  getOwnPropertyDescriptor: (_target, key) =>
    KEYS.includes(key) ? { configurable: true, enumerable: true, writable: false, value: undefined } : undefined,
});`;
}

/** Sends native and vendored packages through require(); vendored ones are bundled on first import. */
function packagesPlugin(vendored) {
  const building = new Map();
  const vendor = (name) => {
    if (!building.has(name)) building.set(name, buildVendor(name));
    vendored.add(name);
    return building.get(name);
  };
  return {
    name: 'back-end-packages',
    setup(build) {
      // What a shim requires is left to Node, at run time.
      build.onResolve({ filter: /.*/, namespace: 'package-shim' }, (args) => ({ path: args.path, external: true }));
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (NATIVE_PACKAGES.includes(args.path) || REQUIRED_PACKAGES.has(args.path) || LAZY_PACKAGES.has(args.path)) {
          return { path: args.path, namespace: 'package-shim' };
        }
        return undefined;
      });
      build.onLoad({ filter: /.*/, namespace: 'package-shim' }, async (args) => {
        const name = args.path;
        let contents;
        if (NATIVE_PACKAGES.includes(name)) {
          contents = `module.exports = require(${JSON.stringify(name)});`;
        } else {
          await vendor(name);
          const file = `./${vendorFile(name)}`;
          contents = LAZY_PACKAGES.has(name) ? lazyShim(file) : `module.exports = require(${JSON.stringify(file)});`;
        }
        return { contents, loader: 'js', resolveDir: root };
      });
    },
  };
}

// esbuild escapes non-ASCII characters in strings and names but not in comments and regular
// expressions, where an escape means the same. Escaped everywhere, V8 holds a source at one byte
// per character instead of two.
function asciiOnly(text) {
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function writeOutputs(outputFiles) {
  for (const file of outputFiles) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    writeFileSync(file.path, /\.c?js$/.test(file.path) ? asciiOnly(file.text) : file.contents);
  }
}

// Made by a separate Node process so the cache matches what a launch compiles.
function writeCodeCache(modules) {
  const script = `import(${JSON.stringify(new URL('../dist/main/codeCache.js', import.meta.url).href)})
    .then((m) => m.writeCodeCache(process.argv[1], process.argv[2], JSON.parse(process.argv[3])))`;
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, path.join(outdir, 'code-cache'), outdir, JSON.stringify(modules)],
    { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`Could not make the code cache: ${result.stderr.trim()}`);
}

export async function buildMain() {
  const { build } = await import('esbuild');
  // Stale chunks of an earlier build would otherwise ship in the next release.
  rmSync(outdir, { recursive: true, force: true });
  const vendored = new Set();
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: BACKEND_ENTRIES,
    outdir,
    // Start-up loads the window code first and the rest of the back end while the browser starts.
    splitting: true,
    // One folder for every output, so a vendored bundle has the same relative path from each of them.
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [packagesPlugin(vendored)],
    banner: { js: "import { createRequire as __tavelinCreateRequire } from 'node:module';\nconst require = __tavelinCreateRequire(import.meta.url);" },
    sourcemap: true,
    write: false,
    logLevel: 'warning',
  });
  writeOutputs(outputFiles);
  // The release's package.json says "module"; the vendored bundles are CommonJS whatever their extension.
  mkdirSync(path.join(outdir, 'vendor'), { recursive: true });
  writeFileSync(path.join(outdir, 'vendor', 'package.json'), '{ "type": "commonjs" }\n');
  // What the install check loads.
  writeFileSync(path.join(outdir, 'vendor', 'bundles.json'), `${JSON.stringify([...vendored].map((name) => path.basename(vendorFile(name))))}\n`);
  writeCodeCache([...vendored].filter((name) => REQUIRED_PACKAGES.has(name)).map((name) => path.join(outdir, vendorFile(name))));
}

// Evaluated into the capture browser's extraction page: the extractor, the sanitiser and our
// rules in one file, with nothing left to load.
export async function buildExtractionScript() {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: ['main/import/extractionScript.ts'],
    outfile: 'dist/extraction/extractionScript.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    legalComments: 'eof',
    logLevel: 'warning',
  });
}

export async function buildAll() {
  await buildRenderer();
  await buildMain();
  await buildExtractionScript();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const only = process.argv[2];
  const started = Date.now();
  try {
    if (only === 'main') await buildMain();
    else if (only === 'extraction') await buildExtractionScript();
    else if (only === 'renderer') await buildRenderer();
    else await buildAll();
    console.log(`Built ${only ?? 'page and back end'} into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
