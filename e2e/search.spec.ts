// Full-text search in the real window: two saved articles and an imported book, a phrase from the
// middle of the book found from the command menu, and its passage shown in the book reader.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { buildReaderEpub, paragraphs } from './bookReader.testing';

let app: LaunchedApp | undefined;
let server: http.Server | undefined;
let chosenDir: string | undefined;

// The application goes first, so nothing is still using the server or the chosen folder when they
// go. Each variable is cleared as well, so a later test that stops before assigning it leaves
// nothing to tear down twice.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  const running = server;
  server = undefined;
  if (running) {
    // `close` only stops new connections and calls back once the existing ones have ended, so an
    // idle keep-alive connection could hold the hook up.
    running.closeAllConnections();
    await new Promise<void>((resolve) => running.close(() => resolve()));
  }
  if (chosenDir) rmSync(chosenDir, { recursive: true, force: true });
  chosenDir = undefined;
});

const BOOK_PHRASE = 'the cartographer folded her brass telescope';
const ARTICLE_PHRASE = 'ferries idle beside the frozen quay';

/**
 * The special sentence sits between two runs of twelve paragraphs, so it is not at the top of the
 * article and showing it takes scrolling. Both arguments go into the markup unescaped and must be
 * plain text.
 */
const articlePage = (title: string, special: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body><article><h1>${title}</h1>` +
  Array.from({ length: 12 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter about ${title.toLowerCase()}, with enough plain words to be read as an article.</p>`).join('') +
  `<p>${special}</p>` +
  Array.from({ length: 12 }, (_, i) => `<p>Closing paragraph ${i + 1}, about snow, lamps and the last ferry of the year.</p>`).join('') +
  '</article></body></html>';

function book(): Buffer {
  // The phrase goes into the third of five chapters, between two runs of filler. Its paragraph
  // must keep starting with "At dusk" and hold no inline markup, because the outline check below
  // finds it by those words and measures inside its single text node.
  const chapters = Array.from({ length: 5 }, (_, c) => ({
    title: `Chapter ${c + 1}`,
    body: c === 2 ? `${paragraphs(c, 10)}<p>At dusk ${BOOK_PHRASE} and went down to the harbour.</p>${paragraphs(c + 10, 10)}` : paragraphs(c, 14),
  }));
  return buildReaderEpub({ title: 'The Mapmaker', chapters });
}

/**
 * Leaves the query typed and does not wait for results; callers do that through the hit count. The
 * placeholder is checked before typing so the text cannot land in the menu while it is in another
 * mode.
 */
async function searchAllText(page: Page, query: string) {
  await page.keyboard.press('Control+Shift+F');
  const field = page.getByRole('combobox');
  await expect(field).toHaveAttribute('placeholder', 'Search all text');
  await field.fill(query);
}

test('a phrase from the middle of a book is found from the menu and shown in the book reader; an article passage in the article reader', async () => {
  // Comes before anything is created, so a skipped run leaves the teardown hook with nothing to
  // undo.
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  server = http.createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(request.url?.includes('winter') ? articlePage('Harbour Towns in Winter', `In January the ${ARTICLE_PHRASE} until spring.`) : articlePage('Mountain Roads', 'The passes close in October.'));
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const origin = `http://203.0.113.10:${(server.address() as AddressInfo).port}`;

  app = await launchApp();
  const { page } = app;
  for (const address of [`${origin}/winter`, `${origin}/mountains`]) {
    await page.evaluate((url) => window.tavelin.readify(url), address);
  }
  chosenDir = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-search-'));
  const file = path.join(chosenDir, 'mapmaker.epub');
  writeFileSync(file, book());
  // The answer has to be in place before `importBooks` asks for files, since the test cannot
  // operate a native dialog.
  app.standIns.setDialogAnswer([file]);
  await page.evaluate(() => window.tavelin.importBooks());
  await page.reload();
  await expect(page.locator('button.item-card')).toHaveCount(3);

  // The two words are not neighbours in the phrase ("cartographer folded her brass"), so the hit
  // depends on matching words separately and must carry two marks. The quoted query further down
  // asks for adjacent words instead.
  await searchAllText(page, 'cartographer brass');
  const hits = page.locator('.command-hit');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('The Mapmaker');
  await expect(hits.first().locator('mark')).toHaveText(['cartographer', 'brass']);
  await page.keyboard.press('Enter');

  await expect(page.locator('.book-reader[data-ready]')).toHaveCount(1);
  // Reads the text of the reader's current location. A view or range that is not there yet gives
  // an empty string, which keeps the poll going, and whitespace is collapsed so line breaks in the
  // markup cannot split the phrase.
  const shown = () =>
    page.evaluate(() => ((document.querySelector('foliate-view') as unknown as { lastLocation?: { range?: Range } })?.lastLocation?.range?.toString() ?? '').replace(/\s+/g, ' '));
  await expect.poll(shown, { timeout: 15_000 }).toContain(BOOK_PHRASE);
  // Each word of the hit outlined alone, in the theme's accent, where the hit is: not the words between.
  const outlined = () =>
    page.evaluate(() => {
      type Shown = { doc: Document; overlayer: { element: SVGElement } };
      const view = document.querySelector('foliate-view') as unknown as { renderer: { getContents(): Shown[] } };
      const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
      // Goes through the loaded book documents and uses the first one with outline boxes; null
      // means none has any. The same function therefore serves to wait for the outline, to measure
      // it and to see it disappear.
      for (const { doc, overlayer } of view.renderer.getContents()) {
        const boxes = [...overlayer.element.querySelectorAll('g[stroke] rect')].map((rect) => ({
          stroke: rect.parentElement!.getAttribute('stroke'),
          x: Number(rect.getAttribute('x')),
          width: Number(rect.getAttribute('width')),
        }));
        if (boxes.length === 0) continue;
        const paragraph = [...doc.querySelectorAll('p')].find((p) => p.textContent!.startsWith('At dusk'))!;
        const text = paragraph.firstChild as Text;
        // Works out the expected boxes from the text itself, one pixel wider on each side. A word
        // starting at 100 and 60 wide should have a box at 99 that is 62 wide. One box spanning
        // both words would fail on count and width.
        const words = ['cartographer', 'brass'].map((word) => {
          const range = doc.createRange();
          range.setStart(text, text.data.indexOf(word));
          range.setEnd(text, text.data.indexOf(word) + word.length);
          const rect = range.getBoundingClientRect();
          return { stroke: accent, x: Math.round(rect.left - 1), width: Math.round(rect.width + 2) };
        });
        return { boxes: boxes.map((b) => ({ ...b, x: Math.round(b.x), width: Math.round(b.width) })), words };
      }
      return null;
    });
  await expect.poll(async () => (await outlined()) !== null, { timeout: 5_000 }).toBe(true);
  const marks = await outlined();
  expect(marks!.boxes).toEqual(marks!.words);
  // Nothing is clicked or typed in between: the outline has to go away by itself.
  await expect.poll(outlined, { timeout: 5_000 }).toBeNull();

  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
  await searchAllText(page, `"${ARTICLE_PHRASE}"`);
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('Harbour Towns in Winter');
  await hits.first().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Harbour Towns in Winter' })).toBeVisible();
  await expect(page.locator('.article-content[data-passage-shown]')).toHaveCount(1);
  // The article passage is marked through the CSS highlight registry, which adds no elements, so
  // there is nothing for a locator to find and the range is read from the registry. It counts as
  // in view only when its whole height fits inside the window.
  const passage = await page.evaluate(() => {
    const highlight = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('search-passage');
    const range = highlight ? [...highlight][0] : null;
    const rect = range?.getBoundingClientRect();
    return { text: range?.toString(), inView: rect ? rect.top >= 0 && rect.bottom <= window.innerHeight : false };
  });
  expect(passage).toEqual({ text: ARTICLE_PHRASE, inView: true });
});
