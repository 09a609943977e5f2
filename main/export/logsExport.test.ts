/*
 * Exercises the log export end to end with real files: each test gets its own log folder and
 * output folder under one temporary root, which is removed at the end. The save dialog is replaced
 * by a scripted answer, and the clock and browser version can be passed in, so names, dates and
 * contents can be checked exactly. Results are judged twice, by reading the finished archive back
 * and by reading the event records that the export itself added to the log.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeLogging } from '../log';
import type { SaveDialogOptions } from '../platform/dialogs';
import { downloadsDir } from '../platform/paths';
import { appVersion } from '../platform/runMode';
import { exportLogs, systemDescription } from './logsExport';
import { readWithPython, unzipTest } from './zip.testing';
import { readLogRecords } from '../log/index.testing';

// A fixed zone that is nine hours ahead of UTC makes local and UTC dates differ, so a mix-up
// between them shows on any machine.
process.env.TZ = 'Asia/Tokyo';

let root: string;
let logs: string;
let out: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-logs-export-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Fresh folders keep one test's log records and archives out of the exact listings that the next
// test compares.
beforeEach(() => {
  logs = mkdtempSync(path.join(root, 'logs-'));
  out = mkdtempSync(path.join(root, 'out-'));
});

const records = () => readLogRecords(logs);

/**
 * A path stands for the user's choice and null for cancelling; the options of each question are
 * kept in `calls`.
 */
function scriptedDialog(answer: string | null) {
  const calls: SaveDialogOptions[] = [];
  const show = async (options: SaveDialogOptions) => {
    calls.push(options);
    return answer;
  };
  return { calls, show };
}

/**
 * Zip entries store local time in two-second steps, so an odd second is rounded down: 11 becomes
 * 10. Months are counted from 1 here, unlike in Date.
 */
function localFields(ms: number): number[] {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds() - (d.getSeconds() % 2)];
}

describe('system.json', () => {
  it('lists the application, the system and each runtime component in order, two-space indented', async () => {
    const now = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    const text = await systemDescription(now, () => '131.0.6778.85');
    const parsed = JSON.parse(text);
    // Parsing keeps the key order, so writing the parsed value out again pins the indentation and
    // the final newline without repeating the whole text.
    expect(text).toBe(`${JSON.stringify(parsed, null, 2)}\n`);
    expect(Object.keys(parsed)).toEqual(['generatedAt', 'tavelin', 'packaged', 'platform', 'architecture', 'osRelease', 'node', 'v8', 'chromium', 'uv', 'zlib', 'openssl', 'icu', 'unicode', 'sqlite']);
    expect(parsed).toMatchObject({
      generatedAt: '2026-01-02T03:04:05.006Z',
      tavelin: appVersion(),
      packaged: false,
      platform: process.platform,
      architecture: process.arch,
      node: process.versions.node,
      v8: process.versions.v8,
      chromium: '131.0.6778.85',
    });
    expect(parsed.sqlite).toMatch(/^3\.\d+\.\d+$/);
  });

  it.each([
    ['no way to ask', null],
    ['a failing browser', () => Promise.reject(new Error('gone'))],
    ['a browser that never answers', () => new Promise<string>(() => undefined)],
  ])('gives chromium null with %s', async (_label, source) => {
    // The browser that never answers is given up after three seconds, so this case needs the
    // longer limit set below.
    expect(JSON.parse(await systemDescription(0, source)).chromium).toBeNull();
  }, 10_000);
});

describe('exportLogs', () => {
  it('puts system.json, then the previous and current log files, in an archive others read', async () => {
    writeFileSync(path.join(logs, 'tavelin.previous.log'), '{"event":"old"}\n');
    writeFileSync(path.join(logs, 'tavelin.log'), '{"event":"current"}\n');
    const previousTime = Date.UTC(2025, 11, 24, 18, 0, 10);
    // utimesSync takes seconds while Date.UTC gives milliseconds, hence the division.
    utimesSync(path.join(logs, 'tavelin.previous.log'), previousTime / 1000, previousTime / 1000);
    initializeLogging(logs);
    const target = path.join(out, 'logs.zip');
    const dialog = scriptedDialog(target);
    const now = Date.UTC(2026, 6, 1, 15, 30, 0);

    expect(await exportLogs(null, { showSaveDialog: dialog.show, now: () => now, browserVersion: null })).toEqual({ canceled: false });
    // 15:30 UTC on 1 July is already 00:30 on 2 July in Tokyo, so the 07-01 in the proposed name
    // shows that it uses the UTC date.
    expect(dialog.calls).toEqual([{ title: 'Export logs', defaultPath: path.join(downloadsDir(), 'tavelin-logs-2026-07-01.zip'), filters: [{ name: 'Zip archive', extensions: ['zip'] }] }]);
    expect(unzipTest(target).status).toBe(0);

    const read = readWithPython(target);
    expect(read.map((e) => e.name)).toEqual(['system.json', 'logs/tavelin.previous.log', 'logs/tavelin.log']);
    expect(JSON.parse(read[0].text).generatedAt).toBe(new Date(now).toISOString());
    // The entry's own time is local, so the same moment reads as 2 July, 00:30:00 here.
    expect(read[0].dateTime).toEqual(localFields(now));
    expect(read[1]).toMatchObject({ text: '{"event":"old"}\n', dateTime: localFields(previousTime) });
    // The current log already holds the start of this export.
    expect(read[2].text.startsWith('{"event":"current"}\n')).toBe(true);
    expect(read[2].text).toContain('"logs.export.started"');

    // The last two records are taken because the file begins with the line written by hand above.
    // The count was logged as a number and reads back as text.
    expect(records().slice(-2).map((r) => [r.event, r.details])).toEqual([
      ['logs.export.started', undefined],
      ['logs.export.completed', { logFileCount: '2' }],
    ]);
  });

  it('holds only system.json when there is no log file', async () => {
    // A log folder that cannot be made leaves logging off and no file on disk.
    const blocker = path.join(logs, 'file');
    // A folder cannot be created beneath a regular file, which makes the log folder impossible
    // even for a privileged user.
    writeFileSync(blocker, '');
    initializeLogging(path.join(blocker, 'logs'));
    const target = path.join(out, 'logs.zip');
    expect(await exportLogs(null, { showSaveDialog: scriptedDialog(target).show, browserVersion: null })).toEqual({ canceled: false });
    expect(readWithPython(target).map((e) => e.name)).toEqual(['system.json']);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    initializeLogging(logs);
    // No browser version source is needed, because a cancelled export returns before the system
    // description is built.
    expect(await exportLogs(null, { showSaveDialog: scriptedDialog(null).show })).toEqual({ canceled: true });
    expect(readdirSync(out)).toEqual([]);
    expect(records().map((r) => r.event)).toEqual(['logs.export.started', 'logs.export.canceled']);
  });

  it('raises when the archive cannot be written, leaving no file behind', async () => {
    initializeLogging(logs);
    // A folder already holding the target's name makes the write fail after the dialog has been
    // answered.
    mkdirSync(path.join(out, 'taken.zip'));
    await expect(exportLogs(null, { showSaveDialog: scriptedDialog(path.join(out, 'taken.zip')).show, browserVersion: null })).rejects.toThrow();
    expect(readdirSync(out)).toEqual(['taken.zip']);
    expect(readdirSync(path.join(out, 'taken.zip'))).toEqual([]);
    // The completion record is logged only after a successful write, so a failed export leaves
    // just its start.
    expect(records().map((r) => r.event)).toEqual(['logs.export.started']);
  });
});
