/*
 * Checks how a program is looked up on PATH and how a browser is chosen, using tiny script files
 * in a temporary folder instead of installed programs. Cases point PATH at folders under that
 * root; the hooks put the environment back after each one and delete the root at the end. The
 * group is skipped on Windows, where mode bits do not decide what can run.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findBrowser, findOnPath } from './browser';

const root = mkdtempSync(path.join(tmpdir(), 'tavelin-browser-'));
const saved = { PATH: process.env.PATH, TAVELIN_BROWSER: process.env.TAVELIN_BROWSER };

/**
 * The separate chmod makes the mode exact, since a mode given while creating a file is narrowed by
 * the umask.
 */
function program(dir: string, name: string, mode = 0o755): string {
  mkdirSync(path.join(root, dir), { recursive: true });
  const file = path.join(root, dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
}

afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable stores the text "undefined", so an unset one
  // has to be deleted.
  if (saved.TAVELIN_BROWSER === undefined) delete process.env.TAVELIN_BROWSER;
  else process.env.TAVELIN_BROWSER = saved.TAVELIN_BROWSER;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('finding programs', () => {
  it('takes the first PATH folder that holds an executable of that name, skipping empty entries and plain files', () => {
    program('plain', 'zenity', 0o644);
    const wanted = program('second', 'zenity');
    program('third', 'zenity');
    process.env.PATH = ['', path.join(root, 'plain'), path.join(root, 'second'), path.join(root, 'third')].join(path.delimiter);
    expect(findOnPath('zenity')).toBe(wanted);
    expect(findOnPath('kdialog')).toBeNull();
  });

  it('prefers the browser names in their order over the order of PATH folders', () => {
    // The name brave is last in the preference list, so chromium wins from the second folder.
    program('early', 'brave');
    const chromium = program('late', 'chromium');
    process.env.PATH = [path.join(root, 'early'), path.join(root, 'late')].join(path.delimiter);
    delete process.env.TAVELIN_BROWSER;
    expect(findBrowser()).toBe(chromium);
  });

  it.each([
    ['an executable', () => program('set', 'my-browser'), (file: string) => file],
    ['a file that cannot run', () => program('set', 'not-runnable', 0o644), () => null],
    ['a missing file', () => path.join(root, 'nowhere', 'browser'), () => null],
  ])('uses TAVELIN_BROWSER only when it names %s, without looking further', (_name, make, expected) => {
    const file = make();
    // A runnable chromium on PATH shows that an unusable setting gives null, not a fallback.
    program('path', 'chromium');
    process.env.PATH = path.join(root, 'path');
    process.env.TAVELIN_BROWSER = file;
    expect(findBrowser()).toBe(expected(file));
  });
});
