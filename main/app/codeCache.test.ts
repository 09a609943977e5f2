/*
 * Runs the code cache against a small package in a temporary folder. A case writes the package,
 * lets `writeCodeCache` load and record it, then patches module loading with `installCodeCache`
 * and requires the package afresh. The patch affects the whole process, so each case hands its
 * undo function to `undo`, which runs before the folder is removed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheKey, installCodeCache, writeCodeCache } from './codeCache';

describe('cacheKey', () => {
  // The last `node_modules` in the path counts, so a nested package is keyed by its own name. A
  // path that ends there names no module and gives null.
  it.each([
    ['/opt/app/node_modules/pkg/lib/index.js', 'pkg/lib/index.js'],
    ['/home/a/versions/1.0.0/node_modules/@scope/pkg/main.js', '@scope/pkg/main.js'],
    ['/a/node_modules/outer/node_modules/inner/x.js', 'inner/x.js'],
    ['C:\\app\\node_modules\\pkg\\index.js', 'pkg/index.js'],
    ['/opt/app/dist/main/main.js', null],
    ['/opt/app/node_modules', null],
  ])('%s -> %s', (filename, expected) => {
    expect(cacheKey(filename)).toBe(expected);
  });

  // `/opt/app/dist/mainly` merely shares its first letters with the base folder: its relative path
  // starts with `..`, hence null. A package path keeps its package key even when a base folder is
  // given.
  it.each([
    ['/opt/app/dist/main/vendor/pkg.cjs', 'vendor/pkg.cjs'],
    ['/opt/app/dist/mainly/x.js', null],
    ['/opt/app/node_modules/pkg/index.js', 'pkg/index.js'],
  ])('%s below /opt/app/dist/main -> %s', (filename, expected) => {
    expect(cacheKey(filename, '/opt/app/dist/main')).toBe(expected);
  });
});

describe('code cache', () => {
  let root: string;
  let cacheDir: string;
  // Does nothing until a case installs the cache, so the clean-up also works when a case fails
  // before that.
  let undo: () => void = () => {};

  // Big enough to be cached; the counter shows which source actually ran.
  const source = (value: string) =>
    `'use strict';\n// ${'x'.repeat(40 * 1024)}\nexports.value = ${JSON.stringify(value)};\nexports.file = __filename;\nexports.dir = __dirname;\nexports.helper = require('./helper').name;\nexports.later = () => import('node:path').then((m) => typeof m.join);\n`;

  // `index.js` exceeds the 32 KB limit and `helper.js` stays far below it, so one package shows
  // both outcomes. A second call with another value overwrites the source and thereby changes its
  // digest.
  function writePackage(value: string): string {
    const dir = path.join(root, 'node_modules', 'fixture-pkg');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'fixture-pkg', main: 'index.js' }));
    writeFileSync(path.join(dir, 'helper.js'), "exports.name = 'helper';\n");
    writeFileSync(path.join(dir, 'index.js'), source(value));
    return path.join(dir, 'index.js');
  }

  function freshRequire(): NodeJS.Require {
    const require = createRequire(path.join(root, 'package.json'));
    // `require.cache` is shared by the whole process and `writeCodeCache` has already loaded the
    // package. Unless its modules are dropped, `require` returns the old exports and the patched
    // compile step never runs.
    for (const key of Object.keys(require.cache)) if (key.startsWith(root)) delete require.cache[key];
    return require;
  }

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tavelin-code-cache-'));
    writeFileSync(path.join(root, 'package.json'), '{}');
    cacheDir = path.join(root, 'cache');
  });

  afterEach(() => {
    undo();
    undo = () => {};
    rmSync(root, { recursive: true, force: true });
  });

  it('records large modules only and loads them from the cache with the usual module scope', async () => {
    const file = writePackage('first');
    expect(writeCodeCache(cacheDir, root, ['fixture-pkg'])).toEqual(['fixture-pkg/index.js']);
    // One numbered file for `index.js`; the helper was loaded too but left no cache file.
    expect(readdirSync(cacheDir).sort()).toEqual(['0.bin', 'manifest.json']);

    undo = installCodeCache(cacheDir);
    const loaded = freshRequire()('fixture-pkg');
    expect(loaded).toMatchObject({ value: 'first', file, dir: path.dirname(file), helper: 'helper' });
    // `import()` inside a script built with `vm.Script` works only when the script was given a
    // loader for it.
    await expect(loaded.later()).resolves.toBe('function');
  });

  it('compiles a module whose source changed since the cache was made', () => {
    writePackage('first');
    writeCodeCache(cacheDir, root, ['fixture-pkg']);
    writePackage('second');
    undo = installCodeCache(cacheDir);
    expect(freshRequire()('fixture-pkg').value).toBe('second');
  });

  // Each kind of damage takes another way back: V8 rejects the bad data and compiles the source, a
  // missing file leads to the original compile step, and an unreadable manifest means that nothing
  // is patched.
  it.each([
    ['a cache file V8 refuses', (dir: string) => writeFileSync(path.join(dir, '0.bin'), 'not a code cache')],
    ['a missing cache file', (dir: string) => rmSync(path.join(dir, '0.bin'))],
    ['an unreadable manifest', (dir: string) => writeFileSync(path.join(dir, 'manifest.json'), '{')],
  ])('still loads the module with %s', (_case, spoil) => {
    writePackage('first');
    writeCodeCache(cacheDir, root, ['fixture-pkg']);
    spoil(cacheDir);
    undo = installCodeCache(cacheDir);
    expect(freshRequire()('fixture-pkg').value).toBe('first');
  });

  it('leaves loading alone without a cache folder', () => {
    writePackage('first');
    undo = installCodeCache(path.join(root, 'missing'));
    expect(freshRequire()('fixture-pkg').value).toBe('first');
  });
});
