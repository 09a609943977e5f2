/*
 * Builds a two-file release for each case, damages it in one way and checks which path
 * `damagedFile` names, null meaning that nothing is wrong. The second group sorts errors into
 * failures to load and everything else, using plain error objects.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { damagedFile, FILE_LIST, isLoadFailure } from './installCheck';

describe('damagedFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavelin-install-check-'));
    mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
    writeFileSync(path.join(dir, 'package-type'), 'tar\n');
    writeFileSync(path.join(dir, 'dist', 'main', 'main.js'), 'console.log(1);\n');
    writeFileSync(path.join(dir, FILE_LIST), JSON.stringify({ 'package-type': 4, 'dist/main/main.js': 16 }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The damage is passed as functions because this table is built before `beforeEach` has set
  // `dir`.
  it.each([
    ['a whole release', () => {}, null],
    ['a missing file', () => rmSync(path.join(dir, 'dist', 'main', 'main.js')), 'dist/main/main.js'],
    ['a file cut short', () => truncateSync(path.join(dir, 'dist', 'main', 'main.js'), 3), 'dist/main/main.js'],
    ['a folder where a file belongs', () => {
      rmSync(path.join(dir, 'package-type'));
      mkdirSync(path.join(dir, 'package-type'));
    }, 'package-type'],
    ['a release without its list', () => rmSync(path.join(dir, FILE_LIST)), FILE_LIST],
    ['a list cut short', () => writeFileSync(path.join(dir, FILE_LIST), '{"package-type":'), FILE_LIST],
    ['a source tree', () => {
      // Both markers have to go: with `package-type` left in place, the missing list would itself
      // count as damage.
      rmSync(path.join(dir, FILE_LIST));
      rmSync(path.join(dir, 'package-type'));
    }, null],
  ])('%s', (_case, spoil, expected) => {
    spoil();
    expect(damagedFile(dir)).toBe(expected);
  });
});

describe('isLoadFailure', () => {
  it.each([
    [Object.assign(new Error('Cannot find module'), { code: 'ERR_MODULE_NOT_FOUND' }), true],
    [Object.assign(new Error('cannot open shared object file'), { code: 'ERR_DLOPEN_FAILED' }), true],
    [new SyntaxError('Unexpected end of input'), true],
    [new Error('The page is too large to read'), false],
    ['a string', false],
  ])('%s -> %s', (error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });
});
