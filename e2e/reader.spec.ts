// The article reader in the real window: highlights and notes found again after reopening, and a trim stored.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let server: http.Server | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  const running = server;
  server = undefined;
  if (running) {
    running.closeAllConnections();
    await new Promise<void>((resolve) => running.close(() => resolve()));
  }
});

const LAMPS = 'The lamps come on at four in the afternoon.';
const LIBRARY = 'The library stays open until nine every evening.';
const SPONSOR = 'A word from our sponsor: buy the harbour newsletter today.';

const page = () =>
  '<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><nav>Home</nav><article>' +
  '<h1>Harbour Towns in Winter</h1>' +
  Array.from({ length: 6 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`).join('') +
  `<p>${LAMPS} People begin to read again once the ferries slow down.</p>` +
  `<p>${LIBRARY} It is rarely empty, even in the worst storms.</p>` +
  `<p>${SPONSOR}</p>` +
  Array.from({ length: 4 }, (_, i) => `<p>Closing paragraph ${i + 1}, about snow on the quay and the last ferry of the year leaving on time.</p>`).join('') +
  '</article></body></html>';

/** Drags the mouse across `sentence` in the article, as a reader selects it. */
async function selectSentence(app: Page, sentence: string) {
  const box = await app.evaluate((text) => {
    const content = document.querySelector('.article-content')!;
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(text);
      if (at < 0) continue;
      const char = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        range.startContainer.parentElement!.scrollIntoView({ block: 'center', behavior: 'instant' });
        return range.getBoundingClientRect();
      };
      char(at);
      const first = char(at);
      const last = char(at + text.length - 1);
      return { x1: first.left + 1, y1: first.top + first.height / 2, x2: last.right - 1, y2: last.top + last.height / 2 };
    }
    throw new Error(`"${text}" is not in the article`);
  }, sentence);
  await app.waitForTimeout(100);
  await app.mouse.move(box.x1, box.y1);
  await app.mouse.down();
  await app.mouse.move((box.x1 + box.x2) / 2, box.y2, { steps: 4 });
  await app.mouse.move(box.x2, box.y2, { steps: 4 });
  await app.mouse.up();
  await expect.poll(() => app.evaluate(() => document.getSelection()?.toString())).toBe(sentence);
}

async function openArticle(app: Page) {
  await app.locator('button.item-card').first().click();
  await expect(app.getByRole('heading', { level: 1, name: 'Harbour Towns in Winter' })).toBeVisible();
}

async function backToLibrary(app: Page) {
  await app.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
  await expect(app.locator('button.item-card')).toHaveCount(1);
}

const markText = (app: Page) => app.locator('.article-content mark').allTextContents();

test('highlights and notes come back when the article reopens, and a trim is stored with its highlight deleted', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page());
  });
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const address = `http://203.0.113.10:${(server.address() as AddressInfo).port}/letters/harbour-towns`;

  app = await launchApp();
  const { page: view } = app;
  await view.getByRole('button', { name: 'Add', exact: true }).click();
  await view.getByRole('menuitem', { name: 'Add item' }).click();
  await view.getByLabel('Article URL').fill(address);
  await view.getByRole('button', { name: 'Add item' }).click();
  await expect(view.locator('button.item-card')).toHaveCount(1, { timeout: 60_000 });
  await openArticle(view);

  await selectSentence(view, LAMPS);
  await view.getByRole('toolbar').getByRole('button', { name: 'Highlight' }).click();
  await expect(view.locator('.article-content mark')).toHaveCount(1);

  await selectSentence(view, LIBRARY);
  await view.getByRole('toolbar').getByRole('button', { name: 'Note' }).click();
  const card = view.locator('[data-note-id]');
  await expect(card).toHaveCount(1);
  await card.getByRole('textbox', { name: 'Title' }).pressSequentially('Open late');
  await card.getByRole('textbox', { name: 'Note' }).pressSequentially('Worth a visit.');

  await selectSentence(view, SPONSOR);
  await view.getByRole('toolbar').getByRole('button', { name: 'Highlight' }).click();
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY, SPONSOR]);

  // Leaves within the note's save pause: what was typed must still reach the library.
  await backToLibrary(view);
  await openArticle(view);
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY, SPONSOR]);
  await expect(card.getByRole('textbox', { name: 'Title' })).toHaveValue('Open late');
  await expect(card.getByRole('textbox', { name: 'Note' })).toHaveValue('Worth a visit.');

  await view.getByRole('button', { name: 'Edit article' }).click();
  const sponsor = view.locator('.article-content p', { hasText: 'A word from our sponsor' });
  await sponsor.scrollIntoViewIfNeeded();
  await view.mouse.move(5, 5);
  await sponsor.hover();
  await view.getByRole('button', { name: 'Remove this section' }).click();
  const confirm = view.getByRole('alertdialog', { name: 'Delete highlights and notes too?' });
  await expect(confirm).toContainText('Removing this also deletes 1 highlight when you save your edits.');
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(sponsor).toHaveCount(0);
  await view.getByRole('button', { name: 'Done' }).click();
  await expect(view.getByRole('button', { name: 'Edit article' })).toBeVisible();

  await backToLibrary(view);
  await openArticle(view);
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY]);
  await expect(view.locator('.article-content')).not.toContainText('our sponsor');
  const stored = await view.evaluate(async () => {
    const [item] = await window.tavelin.listItems();
    const full = await window.tavelin.getItem(item.id);
    const rows = await window.tavelin.listHighlights(item.id);
    return { html: full!.html, rows: rows.map((row) => [row.quote, row.noteTitle, row.noteBody]) };
  });
  expect(stored.html).not.toContain('sponsor');
  expect(stored.html).not.toContain('<mark');
  expect(stored.html).toContain(LAMPS);
  expect(stored.rows).toEqual([
    [LAMPS, null, null],
    [LIBRARY, 'Open late', 'Worth a visit.'],
  ]);
  expect(app.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});
