import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { standardBook } from './bookReader.testing';

let app: LaunchedApp | undefined;
let chosenDir: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (chosenDir) rmSync(chosenDir, { recursive: true, force: true });
  chosenDir = undefined;
});

interface ImportedItem {
  id: string;
  title: string;
  filePath: string;
  location: string | null;
}

/** Imports the files through the real dialog code, answered by the zenity stand-in. */
async function importBooks(launched: LaunchedApp, files: Record<string, Buffer>): Promise<ImportedItem[]> {
  chosenDir ??= mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-reader-'));
  const paths = Object.entries(files).map(([name, data]) => {
    const file = path.join(chosenDir!, name);
    writeFileSync(file, data);
    return file;
  });
  launched.standIns.setDialogAnswer([paths.join('\n')]);
  const items = await launched.page.evaluate(() => (window as any).tavelin.importBooks());
  // The library lists what is in the store when it loads; show it afresh.
  await launched.page.reload();
  return items;
}

async function openBook(page: Page, title: string): Promise<void> {
  await page.locator('.item-card', { hasText: title }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** The section frame the engine shows now. */
async function sectionFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => (found = page.frames().find((frame) => frame.url().startsWith('blob:')))).toBeTruthy();
  return found!;
}

const progress = (page: Page) => page.getByLabel('Progress');

test('a book opens at its beginning, in the header its title, chapter and progress', async () => {
  app = await launchApp();
  await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(app.page, 'The Lantern Road');
  const frame = await sectionFrame(app.page);
  await expect(frame.locator('h1')).toHaveText('Chapter 1');
  await expect(progress(app.page)).toHaveText(/^\d+%$/);
  await expect(app.page.locator('.book-chapter')).toHaveText('Chapter 1');
  await app.page.screenshot({ path: '/tmp/book-night.png' });
});
