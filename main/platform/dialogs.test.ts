/*
 * Runs the Linux file dialogs against scripted helper programs found through PATH, so no real
 * window is needed. A test leaves an answer in a fresh temporary folder, calls the dialog, then
 * reads back the arguments recorded there. The second group replaces PATH altogether to reach the
 * kdialog branch and the case without a helper.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showOpenDialog, showSaveDialog } from './dialogs';

const STANDINS = path.resolve(__dirname, '../../e2e/standins');
const BOOKS = { title: 'Add books', filters: [{ name: 'Books', extensions: ['epub', 'mobi', 'azw', 'azw3'] }], multiple: true };

let dir: string;
const saved = { PATH: process.env.PATH, TAVELIN_STANDIN_DIR: process.env.TAVELIN_STANDIN_DIR };

/**
 * Must run before the dialog call, because the helper process reads its reply from this file.
 */
function answer(stdout: string | null, exitCode = 0) {
  const file = path.join(dir, 'zenity-answer.json');
  if (stdout === null) return;
  writeFileSync(file, JSON.stringify({ stdout, exitCode }));
}

/**
 * Each recorded call is one JSON line holding its argument array. With no file yet, the list is
 * empty.
 */
function calls(name = 'zenity-calls.jsonl'): string[][] {
  const file = path.join(dir, name);
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'dialogs-'));
  // Placed before the saved PATH, the scripted zenity is found ahead of an installed one.
  process.env.PATH = `${STANDINS}${path.delimiter}${saved.PATH}`;
  process.env.TAVELIN_STANDIN_DIR = dir;
});

afterEach(() => {
  process.env.PATH = saved.PATH;
  process.env.TAVELIN_STANDIN_DIR = saved.TAVELIN_STANDIN_DIR;
});

describe.skipIf(process.platform !== 'linux')('dialogs through zenity', () => {
  it('opens several files and passes the title, filter and separator as arguments', async () => {
    // The space and the pipe belong to the file names; only line breaks separate paths, so two
    // entries come back.
    answer('/tmp/a b.epub\n/tmp/c|d.mobi\n');
    await expect(showOpenDialog(BOOKS, null)).resolves.toEqual(['/tmp/a b.epub', '/tmp/c|d.mobi']);
    expect(calls()).toEqual([[
      '--file-selection', '--title=Add books', '--multiple', '--separator=\n',
      '--file-filter=Books | *.epub *.mobi *.azw *.azw3',
    ]]);
  });

  it('gives an empty list or null when the user cancels', async () => {
    await expect(showOpenDialog(BOOKS, null)).resolves.toEqual([]);
    await expect(showSaveDialog({ title: 'Export', defaultPath: '/tmp/x.zip', filters: [] }, null)).resolves.toBeNull();
  });

  it('asks for a save path with overwrite confirmation and the default name', async () => {
    // Both names carry shell characters: the default must reach the helper as one argument, and
    // the chosen one must return unchanged.
    answer('/home/me/notes $(rm -rf).zip\n');
    const chosen = await showSaveDialog(
      { title: 'Export notes', defaultPath: '/home/me/tavelin-notes; echo hi.zip', filters: [{ name: 'ZIP archive', extensions: ['zip'] }] },
      null,
    );
    expect(chosen).toBe('/home/me/notes $(rm -rf).zip');
    expect(calls()[0]).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=Export notes',
      '--filename=/home/me/tavelin-notes; echo hi.zip', '--file-filter=ZIP archive | *.zip',
    ]);
  });

  it('raises a clear sentence when the helper fails', async () => {
    // Code 5 is neither success nor the cancel code 1, so the call has to reject.
    answer('', 5);
    await expect(showOpenDialog(BOOKS, null)).rejects.toThrow('Could not open the file dialog: zenity exited with code 5');
  });
});

describe.skipIf(process.platform !== 'linux')('dialogs without zenity', () => {
  // Builds a folder holding just a kdialog script, which logs its arguments and prints two fixed
  // paths. Node is named by its full path because PATH will contain no other folder. Under -e,
  // argv[1] is the log file and the helper's own arguments start at index 2.
  function helperDir(): string {
    const bin = mkdtempSync(path.join(tmpdir(), 'dialog-bin-'));
    const kdialog = path.join(bin, 'kdialog');
    writeFileSync(kdialog, `#!/bin/sh\n${JSON.stringify(process.execPath)} -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' "${dir}/kdialog-calls.jsonl" "$@"\nprintf '/x/one.epub\\n/x/two.azw3\\n'\n`);
    chmodSync(kdialog, 0o755);
    return bin;
  }

  it('falls back to kdialog with one path per line', async () => {
    // Extending PATH would not do here: an installed zenity would be picked first.
    process.env.PATH = helperDir();
    await expect(showOpenDialog(BOOKS, null)).resolves.toEqual(['/x/one.epub', '/x/two.azw3']);
    expect(calls('kdialog-calls.jsonl')[0]).toEqual([
      '--title', 'Add books', '--getopenfilename', '--multiple', '--separate-output', '.', 'Books (*.epub *.mobi *.azw *.azw3)',
    ]);
  });

  it('says what to install when there is no helper', async () => {
    // With an empty folder both lookups fail before any process starts, and the error arrives as a
    // rejection because showOpenDialog is async.
    process.env.PATH = mkdtempSync(path.join(tmpdir(), 'empty-bin-'));
    await expect(showOpenDialog(BOOKS, null)).rejects.toThrow('Could not open the file dialog: install zenity or kdialog to choose files');
  });
});
