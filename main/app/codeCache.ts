// V8 code cache for the large CommonJS packages that start-up requires (playwright-core alone is
// several megabytes of source): compiling them on every launch costs more than the browser start.
// The cache is made at build time; a cache that V8 refuses (another Node version) or whose source
// changed is ignored and the module compiles as usual.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const MANIFEST = 'manifest.json';
// Smaller modules compile faster than their cache file is found and read.
const MIN_CACHED_SOURCE = 32 * 1024;

interface Entry {
  /** Digest of the module's source the cache was made from. */
  sha1: string;
  file: string;
}
type Manifest = Record<string, Entry>;

interface CompilingModule {
  exports: unknown;
  filename: string;
}
type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

/**
 * The module's path from its package folder on, else below `baseDir` (the back end's own files), so
 * the cache survives the app being moved.
 */
export function cacheKey(filename: string, baseDir?: string): string | null {
  const parts = filename.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return at === parts.length - 1 ? null : parts.slice(at + 1).join('/');
  if (!baseDir) return null;
  const relative = path.relative(baseDir, filename);
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

function digest(content: string): string {
  return createHash('sha1').update(content).digest('hex');
}

const moduleProto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
const wrap = (Module as unknown as { wrap(content: string): string }).wrap;

function run(module: CompilingModule, script: vm.Script, filename: string): unknown {
  const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const require = createRequire(filename);
  return fn.call(module.exports, module.exports, require, module, filename, path.dirname(filename));
}

// import() inside a cached module goes to Node's own loader, as with a plain require. (Node 20 notes
// this option as experimental once, when such an import first runs; start-up runs none.)
function compile(content: string, filename: string, cachedData?: Buffer): vm.Script {
  return new vm.Script(wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/**
 * Serves `require` of cached modules from `dir`; anything else loads as before. Returns the undo.
 * Modules are keyed by their path below the folder that holds `dir`.
 */
export function installCodeCache(dir: string): () => void {
  const baseDir = path.dirname(dir);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return () => {};
  }
  const original = moduleProto._compile;
  moduleProto._compile = function (this: CompilingModule, content: string, filename: string) {
    const key = cacheKey(filename, baseDir);
    const entry = key ? manifest[key] : undefined;
    if (!entry || digest(content) !== entry.sha1) return original.call(this, content, filename);
    let cachedData: Buffer;
    try {
      cachedData = readFileSync(path.join(dir, path.basename(entry.file)));
    } catch {
      return original.call(this, content, filename);
    }
    const script = compile(content, filename, cachedData);
    return run(this, script, filename);
  };
  return () => {
    moduleProto._compile = original;
  };
}

/**
 * Requires `modules` (package names or absolute paths, resolved from `fromDir`) and writes the code V8
 * compiled for them, after their start-up code ran, into `dir`.
 */
export function writeCodeCache(dir: string, fromDir: string, modules: string[]): string[] {
  const baseDir = path.dirname(dir);
  const compiled: Array<{ key: string; sha1: string; script: vm.Script }> = [];
  const original = moduleProto._compile;
  moduleProto._compile = function (this: CompilingModule, content: string, filename: string) {
    const key = cacheKey(filename, baseDir);
    if (!key || content.length < MIN_CACHED_SOURCE) return original.call(this, content, filename);
    const script = compile(content, filename);
    compiled.push({ key, sha1: digest(content), script });
    return run(this, script, filename);
  };
  try {
    const require = createRequire(path.join(fromDir, 'package.json'));
    for (const name of modules) require(name);
  } finally {
    moduleProto._compile = original;
  }
  mkdirSync(dir, { recursive: true });
  const manifest: Manifest = {};
  compiled.forEach(({ key, sha1, script }, index) => {
    const file = `${index}.bin`;
    writeFileSync(path.join(dir, file), script.createCachedData());
    manifest[key] = { sha1, file };
  });
  writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest));
  return Object.keys(manifest);
}
