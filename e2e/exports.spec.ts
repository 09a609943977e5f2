import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { readWithPython, unzipTest } from '../main/export/zip.testing';
import { inDataDirForTests, saveArticle } from '../main/store';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let root: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A library with one article, written by the store code into the data folder the app will open. */
function seedLibrary(dataDir: string): string {
  return inDataDirForTests(dataDir, () =>
    saveArticle({
      url: 'https://example.com/essays/slow-reading',
      title: 'Über langsames Lesen',
      byline: 'A. Writer',
      excerpt: null,
      siteName: 'Example',
      html: '<p>Read slowly.</p>',
    }).id,
  );
}

test('two notes made through the bridge are exported through the save dialog as a valid ZIP', async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-exports-'));
  const dataDir = path.join(root, 'data');
  const itemId = seedLibrary(dataDir);
  app = await launchApp({ dataDir });
  const { page, standIns } = app;

  const noteIds = await page.evaluate(async (id) => {
    const bridge = (window as unknown as { tavelin: any }).tavelin;
    const first = await bridge.addNote(id, { quote: 'Reading is a slow art.', prefix: '', suffix: '' });
    await bridge.updateNote(id, first.id, { title: 'Slow art', body: 'Take *time*.' });
    const second = await bridge.addNote(id, { quote: 'Line one\n\nLine three', prefix: '', suffix: '' });
    await bridge.updateNote(id, second.id, { body: 'A second thought.' });
    return [first.id, second.id] as string[];
  }, itemId);

  // Cancelling first: nothing is written.
  const out = path.join(root, 'out');
  const target = path.join(out, 'my notes.zip');
  standIns.setDialogAnswer(null);
  const canceled = await page.evaluate((ids) => (window as unknown as { tavelin: any }).tavelin.exportNotes(ids), noteIds);
  expect(canceled).toEqual({ canceled: true, path: null, count: 0 });

  mkdirSync(out);
  standIns.setDialogAnswer([target]);
  const result = await page.evaluate((ids) => (window as unknown as { tavelin: any }).tavelin.exportNotes(ids), noteIds);
  expect(result).toEqual({ canceled: false, path: target, count: 2 });

  const calls = standIns.dialogCalls();
  expect(calls).toHaveLength(2);
  expect(calls[1]).toContain('--title=Export notes');
  expect(calls[1].find((a) => a.startsWith('--filename='))).toMatch(/tavelin-notes-\d{4}-\d{2}-\d{2}\.zip$/);

  expect(readdirSync(out)).toEqual(['my notes.zip']);
  const tested = unzipTest(target);
  expect(tested.status, tested.output).toBe(0);
  const entries = readWithPython(target);
  expect(entries.map((e) => [e.name, e.text])).toEqual([
    [
      'uber-langsames-lesen/slow-art.md',
      '# Slow art\n\n> Reading is a slow art.\n\nTake *time*.\n\n---\n\n[Über langsames Lesen](https://example.com/essays/slow-reading)\n',
    ],
    [
      'uber-langsames-lesen/line-one-line-three.md',
      '> Line one\n>\n> Line three\n\nA second thought.\n\n---\n\n[Über langsames Lesen](https://example.com/essays/slow-reading)\n',
    ],
  ]);

  const events = app.logRecords().map((r) => [r.event, r.details]);
  expect(events).toContainEqual(['notes.export.completed', { canceled: 'true', count: '0' }]);
  expect(events).toContainEqual(['notes.export.completed', { canceled: 'false', count: '2' }]);
});

test('notes deleted before the export give the page a sentence and open no dialog', async () => {
  app = await launchApp();
  const message = await app.page.evaluate(async () => {
    try {
      await (window as unknown as { tavelin: any }).tavelin.exportNotes(['no-such-note']);
      return 'no error';
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(message).toBe('Those notes are no longer in your library');
  expect(app.standIns.dialogCalls()).toEqual([]);
});

test('the log export writes system.json and the redacted log through the save dialog', async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-logs-'));
  app = await launchApp();
  // A failure report from the page that names the user's files, their address and their credentials.
  const book = path.join(app.dataDir, 'books', 'Private Diary.epub');
  const secrets = {
    book,
    email: 'ann.lee@example.org',
    bearer: 'Bx7-export-secret',
    token: 'ghp_R7u2Wq9Lm4Xz8Np1Kt6Vb3Hs5Yc0Jd2Fe7G',
    address: 'https://reader.example/private?token=abc',
  };
  await app.page.evaluate(async (s) => {
    await (window as unknown as { tavelin: any }).tavelin.reportError({
      source: 'book-open',
      message: `Could not open ${s.book} for ${s.email} with Bearer ${s.bearer}`,
      stack: `Error: x\n    at fetch (${s.address}) using ${s.token}`,
    });
  }, secrets);
  const target = path.join(root, 'logs.zip');
  app.standIns.setDialogAnswer([target]);
  const result = await app.page.evaluate(() => (window as unknown as { tavelin: any }).tavelin.exportLogs());
  expect(result).toEqual({ canceled: false });
  expect(app.standIns.dialogCalls()[0]).toContain('--title=Export logs');
  expect(unzipTest(target).status).toBe(0);
  const entries = readWithPython(target);
  expect(entries.map((e) => e.name)).toEqual(['system.json', 'logs/tavelin.log']);
  const system = JSON.parse(entries[0].text);
  expect(Object.keys(system).slice(0, 6)).toEqual(['generatedAt', 'tavelin', 'packaged', 'platform', 'architecture', 'osRelease']);
  expect(system.node).toBe(process.versions.node);
  const log = entries[1].text;
  expect(log).toContain('"logs.export.started"');
  const report = log.split('\n').filter(Boolean).map((line) => JSON.parse(line)).find((record) => record.event === 'renderer.book-open');
  expect(report?.details).toEqual({
    errorName: 'RendererError',
    errorMessage: 'Could not open <private>/books/Private Diary.epub for <email> with Bearer <redacted>',
    errorStack: 'Error: x\n    at fetch (<url> using <redacted>',
  });
  for (const secret of [app.dataDir, ...Object.values(secrets)]) expect(log).not.toContain(secret);
});
