// The export handlers with the real save dialog code, answered by the scripted zenity on PATH.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readWithPython, unzipTest } from '../../export/zip.testing';
import { initializeLogging } from '../../log';
import { addNote, closeDatabaseForTests, saveArticle, updateNote } from '../../store';
import { exportsHandlers } from './exports';
import { readLogRecords } from '../../log/index.testing';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started in.
 */
const STANDINS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../e2e/standins');

let root: string;
let standInDir: string;
let logs: string;
let out: string;
/**
 * No window exists here, so both handlers pass null on to the export code as the dialog's parent.
 */
const handlers = exportsHandlers({ getWindow: () => null });

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-export-handlers-'));
  process.env.TAVELIN_DATA_DIR = path.join(root, 'data');
  // Put in front of the existing PATH, so a lookup of `zenity` meets the scripted one before any
  // installed one.
  process.env.PATH = `${STANDINS}${path.delimiter}${process.env.PATH ?? ''}`;
});
afterAll(() => {
  // The database lives under `root`, so it is closed before that folder is deleted.
  closeDatabaseForTests();
  rmSync(root, { recursive: true, force: true });
});
// Fresh folders for each test keep the dialog calls, log events and leftover files of one test out
// of the next one's counts. The data directory is shared, so articles and notes do accumulate.
beforeEach(() => {
  standInDir = mkdtempSync(path.join(root, 'standins-'));
  process.env.TAVELIN_STANDIN_DIR = standInDir;
  logs = mkdtempSync(path.join(root, 'logs-'));
  initializeLogging(logs);
  out = mkdtempSync(path.join(root, 'out-'));
});

/**
 * Null leaves no answer file behind. The cancel tests do the same by not calling this, and expect
 * the dialog to count as cancelled.
 */
function answerDialog(stdout: string | null, exitCode = 0): void {
  if (stdout !== null) writeFileSync(path.join(standInDir, 'zenity-answer.json'), JSON.stringify({ stdout, exitCode }));
}

/**
 * One inner array per dialog opened, holding its arguments. A missing file means no dialog was
 * opened. The trim matters: a trailing newline would leave an empty last line, on which JSON.parse
 * throws.
 */
function dialogCalls(): string[][] {
  const file = path.join(standInDir, 'zenity-calls.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
}

function events(): Array<[string, Record<string, string> | undefined]> {
  return readLogRecords(logs).map((r) => [r.event, r.details]);
}

/**
 * The random URL gives each call an article address of its own. The ids come back in the order of
 * the quotes.
 */
function twoNotes(): string[] {
  const item = saveArticle({ url: `https://example.com/${Math.random()}`, title: 'Handler Item', byline: null, excerpt: null, siteName: null, html: '<p>x</p>' });
  return ['First passage', 'Second passage'].map((quote) => {
    const n = addNote(item.id, { quote, prefix: '', suffix: '' });
    updateNote(item.id, n.id, { body: `About ${quote}` });
    return n.id;
  });
}

describe('exportNotes handler', () => {
  it('exports through the save dialog and logs the outcome', async () => {
    const ids = twoNotes();
    const target = path.join(out, 'chosen.zip');
    // The answer ends in a newline, as command output does, while the expected path has none: it
    // must be stripped on the way.
    answerDialog(`${target}\n`);
    expect(await handlers.exportNotes!(ids)).toEqual({ ok: true, export: { canceled: false, path: target, count: 2 } });
    const [call] = dialogCalls();
    expect(call).toContain('--save');
    expect(call).toContain('--title=Export notes');
    // Only the shape of the date is checked, so the test holds on any day.
    expect(call.find((a) => a.startsWith('--filename='))).toMatch(/\/tavelin-notes-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(call).toContain('--file-filter=Zip archive | *.zip');
    expect(unzipTest(target).status).toBe(0);
    // Names come from the data: the title "Handler Item" becomes the folder `handler-item`, the
    // quote "First passage" the file `first-passage.md`.
    expect(readWithPython(target).map((e) => e.name)).toEqual(['handler-item/first-passage.md', 'handler-item/second-passage.md']);
    expect(events().at(-1)).toEqual(['notes.export.completed', { canceled: 'false', count: '2' }]);
  });

  it('a cancelled dialog writes nothing and is logged as cancelled', async () => {
    const ids = twoNotes();
    expect(await handlers.exportNotes!(ids)).toEqual({ ok: true, export: { canceled: true, path: null, count: 0 } });
    expect(dialogCalls()).toHaveLength(1);
    expect(readdirSync(out)).toEqual([]);
    expect(events().at(-1)).toEqual(['notes.export.completed', { canceled: 'true', count: '0' }]);
  });

  // The last column counts dialogs: notes that are gone must fail before one opens (0), a failing
  // helper after it was called (1). The ids are functions so that `twoNotes` runs inside the test,
  // once the data directory is set.
  it.each([
    ['notes that no longer exist', () => ['gone-1', 'gone-2'], null, 'Those notes are no longer in your library', 0],
    ['a dialog helper that fails', twoNotes, { stdout: '', exitCode: 5 }, 'Could not open the file dialog: zenity exited with code 5', 1],
  ])('answers a failure for %s and logs it', async (_label, ids, answer, message, calls) => {
    if (answer) answerDialog(answer.stdout, answer.exitCode);
    expect(await handlers.exportNotes!(ids())).toEqual({ ok: false, error: message });
    expect(dialogCalls()).toHaveLength(calls);
    expect(events().at(-1)?.[0]).toBe('notes.export.failed');
  });

  it('answers the file system message when the file cannot be written', async () => {
    // The folder `missing` is never created, so opening a file inside it fails with ENOENT.
    const target = path.join(out, 'missing', 'notes.zip');
    answerDialog(`${target}\n`);
    const result = await handlers.exportNotes!(twoNotes());
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/^ENOENT: no such file or directory, open '.*notes\.zip'$/);
    // The message has to name the file the user chose, not a working name containing `.part`.
    expect(!result.ok && result.error).not.toContain('.part');
    expect(readdirSync(out)).toEqual([]);
  });
});

describe('exportLogs handler', () => {
  it('exports the log archive through the save dialog', async () => {
    const target = path.join(out, 'logs.zip');
    answerDialog(`${target}\n`);
    expect(await handlers.exportLogs!()).toEqual({ ok: true, export: { canceled: false } });
    expect(dialogCalls()[0]).toContain('--title=Export logs');
    expect(dialogCalls()[0].find((a) => a.startsWith('--filename='))).toMatch(/\/tavelin-logs-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(readWithPython(target).map((e) => e.name)).toEqual(['system.json', 'logs/tavelin.log']);
    // The handler itself logs only failures of this operation, so both events come from the export
    // code beneath it.
    expect(events().map((e) => e[0])).toEqual(['logs.export.started', 'logs.export.completed']);
  });

  it('a cancelled dialog writes nothing', async () => {
    expect(await handlers.exportLogs!()).toEqual({ ok: true, export: { canceled: true } });
    expect(readdirSync(out)).toEqual([]);
    expect(events().map((e) => e[0])).toEqual(['logs.export.started', 'logs.export.canceled']);
  });

  it.each([
    ['a dialog helper that fails', () => answerDialog('', 5)],
    ['a file that cannot be written', () => {
      // A folder already sits at the chosen path, so no file can take its place.
      mkdirSync(path.join(out, 'taken.zip'));
      answerDialog(`${path.join(out, 'taken.zip')}\n`);
    }],
  ])('answers "Could not export logs" for %s', async (_label, arrange) => {
    arrange();
    expect(await handlers.exportLogs!()).toEqual({ ok: false, error: 'Could not export logs' });
    expect(events().at(-1)?.[0]).toBe('logs.export.failed');
  });
});
