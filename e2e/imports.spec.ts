import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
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
