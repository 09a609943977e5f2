import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildReaderEpub } from './bookReader.testing';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let server: http.Server | undefined;
let chosenDir: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (chosenDir) rmSync(chosenDir, { recursive: true, force: true });
  const running = server;
  server = undefined;
  if (running) {
    running.closeAllConnections();
    await new Promise<void>((resolve) => running.close(() => resolve()));
  }
});

const story = (n: number) =>
  `<!doctype html><html><head><title>Letter ${n}</title></head><body><article><h1>Letter ${n}</h1>${Array.from(
    { length: 8 },
    (_, i) => `<p>Paragraph ${i + 1} of letter ${n}, about lighthouses and the people who keep them, long enough to read as an article.</p>`,
  ).join('')}</article></body></html>`;

test('a bookmark file of twenty links: seventeen saved into their folder, the unreachable and the private one reported', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  server = http.createServer((request, response) => {
    const n = Number(/^\/letters\/(\d+)$/.exec(request.url ?? '')?.[1]);
    if (!n) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(story(n));
  });
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const origin = `http://203.0.113.10:${(server.address() as AddressInfo).port}`;
  // A port nobody listens on, and a name that resolves nowhere.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '203.0.113.10', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  const links = [
    ...Array.from({ length: 17 }, (_, i) => ({ href: `${origin}/letters/${i + 1}`, title: `Letter ${i + 1}`, date: 1_600_000_000 + i })),
    { href: `http://203.0.113.10:${closedPort}/gone`, title: 'Gone', date: 1_600_000_100 },
    { href: 'http://nowhere.invalid/page', title: 'Nowhere', date: 1_600_000_101 },
    { href: 'http://192.168.1.1/router', title: 'Router', date: 1_600_000_102 },
  ];
  const file = `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<TITLE>Bookmarks</TITLE>\n<DL><p>\n<DT><H3>Lighthouses</H3>\n<DL><p>\n${links
    .map((l) => `<DT><A HREF="${l.href}" ADD_DATE="${l.date}">${l.title}</A>`)
    .join('\n')}\n</DL><p>\n</DL><p>\n`;
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-import-'));
  const chosen = path.join(chosenDir, 'bookmarks.html');
  writeFileSync(chosen, file);

  app = await launchApp();
  const { page } = app;
  writeFileSync(path.join(app.standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${chosen}\n`, exitCode: 0 }));
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();

  const panel = page.getByRole('region', { name: 'Import' });
  await expect(panel).toContainText(/Importing \d+ \/ 20/);
  await expect(panel).toContainText('Imported 17 links, 3 failed', { timeout: 90_000 });
  await panel.getByRole('button', { name: 'Show failures' }).click();
  const failures = panel.getByRole('listitem');
  await expect(failures).toHaveCount(3);
  await expect(failures.filter({ hasText: 'Router' })).toContainText('Local network addresses are not supported');
  for (const title of ['Gone', 'Nowhere']) await expect(failures.filter({ hasText: title })).toContainText(/^\S.*\S$/);

  // The shelf caught up on its own: one folder of seventeen, in the source's order.
  await expect(page.getByText('Lighthouses')).toBeVisible();
  const items = await page.evaluate(() => window.tavelin.listItems());
  expect(items.map((item) => item.title)).toEqual(Array.from({ length: 17 }, (_, i) => `Letter ${17 - i}`));
  const folders = await page.evaluate(() => window.tavelin.listFolders());
  expect(folders.map((f) => [f.name, f.count])).toEqual([['Lighthouses', 17]]);
  expect(app.standIns.dialogCalls()[0]).toEqual(expect.arrayContaining(['--file-selection', '--title=Import from file']));

  await panel.getByRole('button', { name: 'Done' }).click();
  await expect(panel).toBeHidden();
});

async function setWindowWidth(page: Page, width: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 800 } });
  await session.detach();
}

test('a link carrying 100,000 tags is queued, and the finished import says it was shortened', async () => {
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-import-'));
  const chosen = path.join(chosenDir, 'export.csv');
  // A local address: refused by the address policy at once, so the import finishes without a network.
  const tags = Array.from({ length: 100_000 }, (_, i) => `tag${i}`).join(',');
  writeFileSync(chosen, `url,title,tags\nhttp://192.168.1.1/router,Router,"${tags}"\n`);
  app = await launchApp();
  const { page } = app;
  writeFileSync(path.join(app.standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${chosen}\n`, exitCode: 0 }));
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();

  const panel = page.getByRole('region', { name: 'Import' });
  await expect(panel).toContainText('Imported 0 links, 1 failed', { timeout: 30_000 });
  await expect(panel).toContainText('Shortened 1 link that carried more than a link keeps (64 tags, 64 attributes, a title of 2,000 characters).');
  await panel.screenshot({ path: test.info().outputPath('import-shortened-night.png') });
  await page.getByRole('button', { name: 'Switch to paper' }).click();
  await panel.screenshot({ path: test.info().outputPath('import-shortened-paper.png') });
  await setWindowWidth(page, 520);
  await page.screenshot({ path: test.info().outputPath('import-shortened-narrow.png') });
  await panel.getByRole('button', { name: 'Done' }).click();
  await expect(panel).toBeHidden();
});

test('a clippings title past 2,000 characters is shortened, and the dialog says so', async () => {
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-import-'));
  const chosen = path.join(chosenDir, 'My Clippings.txt');
  const title = `The Endless Title${' of the sea'.repeat(300)}`;
  const record = (heading: string) => [heading, '- Your Highlight on page 1 | Location 10-11 | Added on Monday, 3 March 2025 10:00:00', '', 'A passage.', '=========='];
  writeFileSync(chosen, [...record('A Short Book (Someone)'), ...record(`${title} (Someone Else)`), ''].join('\r\n'));
  app = await launchApp();
  const { page } = app;
  writeFileSync(path.join(app.standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${chosen}\n`, exitCode: 0 }));
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import highlights' });
  await expect(dialog).toContainText('Shortened the titles of 1 clipping to 2,000 characters.', { timeout: 30_000 });
  const unmatched = await dialog.locator('.clippings-unmatched li').allTextContents();
  expect(unmatched.map((line) => line.length)).toEqual(['A Short Book (Someone)'.length, 2000 + ' (Someone Else)'.length]);
  await dialog.screenshot({ path: test.info().outputPath('clippings-shortened-night.png') });
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'paper'));
  await dialog.screenshot({ path: test.info().outputPath('clippings-shortened-paper.png') });
  await setWindowWidth(page, 520);
  await page.screenshot({ path: test.info().outputPath('clippings-shortened-narrow.png') });
});

test('a file in no known format says so and changes nothing', async () => {
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-import-'));
  const chosen = path.join(chosenDir, 'notes.txt');
  writeFileSync(chosen, 'Groceries: bread, milk, apples.\n');
  app = await launchApp();
  const { page } = app;
  writeFileSync(path.join(app.standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${chosen}\n`, exitCode: 0 }));
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();
  await expect(page.getByRole('alert')).toContainText('That file is not an export Tavelin can read');
  await expect(page.getByRole('region', { name: 'Import' })).toBeHidden();
  expect(await page.evaluate(() => window.tavelin.getImportSnapshot())).toMatchObject({ active: false, total: 0 });
});

test('a clippings file puts its highlights on their passages in a book the tests made, and keeps the rest as notes', async () => {
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-import-'));
  const book = buildReaderEpub({
    title: 'The Lantern Road (Harbour Tales, Book 1)',
    chapters: [
      { title: 'Dusk', body: '<p>The keeper lit the lantern before the tide turned.</p><p>Gulls argued over the <em>harbour</em>\n    wall until dark.</p>' },
      { title: 'Dawn', body: '<p>Morning came grey and quiet over the river mouth.</p>' },
    ],
  });
  const bookFile = path.join(chosenDir, 'lantern.epub');
  writeFileSync(bookFile, book);
  const clippings = [
    'The Lantern Road (Test Author)',
    '- Your Highlight on page 1 | Location 10-11 | Added on Monday, 3 March 2025 10:00:00',
    '',
    'Gulls argued over the harbour wall until dark.',
    '==========',
    'The Lantern Road (Test Author)',
    '- Your Note on page 1 | Location 11 | Added on Monday, 3 March 2025 10:01:00',
    '',
    'The same gulls every night.',
    '==========',
    'The Lantern Road (Test Author)',
    '- Your Highlight on page 2 | Location 20-21 | Added on Monday, 3 March 2025 10:02:00',
    '',
    'morning came grey and quiet over the river mouth.',
    '==========',
    'The Lantern Road (Test Author)',
    '- Your Highlight on page 3 | Location 30-31 | Added on Monday, 3 March 2025 10:03:00',
    '',
    'A sentence this book never had.',
    '==========',
    'A Book Not Here (Nobody)',
    '- Your Highlight on page 3 | Location 5-6 | Added on Monday, 3 March 2025 10:04:00',
    '',
    'Lost words.',
    '==========',
    '',
  ].join('\r\n');
  const clippingsFile = path.join(chosenDir, 'My Clippings.txt');
  writeFileSync(clippingsFile, `\ufeff${clippings}`);

  app = await launchApp();
  const { page } = app;
  const answer = (file: string) => writeFileSync(path.join(app!.standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${file}\n`, exitCode: 0 }));
  answer(bookFile);
  const [item] = await page.evaluate(() => window.tavelin.importBooks());
  answer(clippingsFile);
  await page.reload();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();

  const dialog = page.getByRole('dialog', { name: 'Import highlights' });
  await expect(dialog).toContainText('2 highlights placed on their passages; 1 note kept without a passage.', { timeout: 30_000 });
  await expect(dialog).toContainText('A Book Not Here (Nobody)');
  await dialog.getByRole('button', { name: 'Done' }).click();

  const rows = await page.evaluate((id) => window.tavelin.listHighlights(id), item.id);
  const summary = rows.map((row) => [row.quote, row.noteBody, row.cfi?.startsWith('epubcfi(') ?? false]);
  expect(summary).toEqual([
    ['Gulls argued over the harbour wall until dark.', 'The same gulls every night.', true],
    ['morning came grey and quiet over the river mouth.', null, true],
    ['A sentence this book never had.', '', false],
  ]);

  // In the reader, the stored location leads the engine to the passage itself.
  await page.locator('.item-card', { hasText: 'The Lantern Road' }).click();
  await expect(page.locator('.book-reader[data-ready]')).toHaveCount(1);
  const shown = await page.evaluate(async (cfi) => {
    const view = document.querySelector('foliate-view') as unknown as { goTo(target: string): Promise<unknown>; resolveCFI?: unknown; getContents?: unknown; renderer: { getContents(): { doc: Document }[] } };
    await view.goTo(cfi);
    return view.renderer.getContents().map(({ doc }) => doc.body.textContent ?? '').join(' ');
  }, rows[1].cfi!);
  expect(shown).toContain('Morning came grey and quiet over the river mouth.');
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();

  // The same file again adds nothing.
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Import from file…' }).click();
  await expect(dialog).toContainText('3 clippings were already on their books.', { timeout: 30_000 });
  expect(await page.evaluate((id) => window.tavelin.listHighlights(id), item.id)).toHaveLength(3);
});
