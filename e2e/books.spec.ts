import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { buildEpub, buildMobi, JPEG, uint32 } from '../main/import/books.testing';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let chosenDir: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (chosenDir) rmSync(chosenDir, { recursive: true, force: true });
});

/** Answers the next open dialog the way zenity does with the newline separator the app asks for. */
function chooseFiles(standInDir: string, files: string[]): void {
  writeFileSync(path.join(standInDir, 'zenity-answer.json'), JSON.stringify({ stdout: `${files.join('\n')}\n`, exitCode: 0 }));
}

test('three chosen books, one damaged: two come back and the partial failure is logged', async () => {
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-books-'));
  const epub = buildEpub({
    title: 'Harbour Lights',
    creators: ['Ines Vale'],
    manifest: '<item id="c" href="cover.jpg" media-type="image/jpeg" properties="cover-image"/>',
    files: [{ name: 'OEBPS/cover.jpg', data: JPEG }],
  });
  const mobi = buildMobi({ fullName: 'Quiet Rivers', exth: [{ type: 100, data: 'Oda Brenn' }, { type: 201, data: uint32(0) }], records: [Buffer.from(JPEG)] });
  const files = {
    'Harbour Lights.epub': epub,
    'damaged.epub': epub.subarray(0, epub.length - 40),
    'Quiet Rivers.azw3': mobi,
  };
  const paths = Object.entries(files).map(([name, data]) => {
    const file = path.join(chosenDir!, name);
    writeFileSync(file, data);
    return file;
  });

  app = await launchApp();
  chooseFiles(app.standIns.dir, paths);
  const items = await app.page.evaluate(async () => {
    const bridge = (window as unknown as { tavelin: { importBooks(): Promise<{ id: string; title: string; byline: string | null; filePath: string; coverPath: string | null }[]> } }).tavelin;
    return bridge.importBooks();
  });

  expect(items.map((item) => [item.title, item.byline])).toEqual([['Harbour Lights', 'Ines Vale'], ['Quiet Rivers', 'Oda Brenn']]);
  expect(items[1].filePath).toMatch(/^[0-9a-f]{64}\.mobi$/);
  expect(items.every((item) => item.coverPath !== null)).toBe(true);

  const cover = await app.page.evaluate(async (id) => {
    const bridge = (window as unknown as { tavelin: { readCover(id: string): Promise<Uint8Array | null> } }).tavelin;
    const bytes = await bridge.readCover(id);
    return bytes ? Array.from(bytes.subarray(0, 3)) : null;
  }, items[0].id);
  expect(cover).toEqual([0xff, 0xd8, 0xff]);

  const call = app.standIns.dialogCalls()[0];
  expect(call).toEqual(expect.arrayContaining(['--file-selection', '--title=Add books', '--multiple']));

  await expect.poll(() => app!.logRecords().filter((r) => r.event.startsWith('books.import')).map((r) => [r.level, r.event, r.details])).toEqual([
    ['warn', 'books.import.partial-failure', { importedCount: '2', failedCount: '1' }],
    ['info', 'books.import.completed', { count: '2' }],
  ]);
  const logText = JSON.stringify(app.logRecords());
  expect(logText).not.toContain('damaged.epub');
});
