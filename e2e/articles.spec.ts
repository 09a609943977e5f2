/*
 * Tests importing web articles with a real page server and the launched app. The server runs in
 * the test process, so a test can decide what a page says and count how often it is requested. The
 * first two tests call the `window.tavelin` bridge directly to check stored results, errors and
 * log events. The last one works through the visible interface and changes the served page between
 * two captures, which makes each of its steps depend on the state left by the one before.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { addArticle, backToLibrary, openArticle, selectSentence } from './reader.testing';

let app: LaunchedApp | undefined;
let server: http.Server | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  // The variable is cleared before the wait, so a server that is slow to close is not carried into
  // the next test.
  const running = server;
  server = undefined;
  if (running) {
    // `close` calls back only once every connection has ended, so kept-alive ones are dropped
    // first.
    running.closeAllConnections();
    await new Promise<void>((resolve) => running.close(() => resolve()));
  }
});

const paragraphs = Array.from(
  { length: 10 },
  (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`,
).join('');

test('an article from a page server is saved once, whichever address led to it', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  const hits: string[] = [];
  server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
    // Both short addresses redirect to the same letter, so only the final address can show that
    // they are one article.
    if (request.url === '/old-link' || request.url === '/short') {
      response.writeHead(301, { Location: '/letters/harbour-towns' });
      return response.end();
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><nav>Home</nav>` +
        `<article><h1>Harbour Towns in Winter</h1>${paragraphs}<p><a href="/letters/next">Next letter (opens in a new tab)</a></p>` +
        `<script>document.write('<p>written by script</p>')</script></article></body></html>`,
    );
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun. The
  // host is not a private one, because the next test shows that those are refused.
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const origin = `http://203.0.113.10:${(server.address() as AddressInfo).port}`;

  app = await launchApp();
  const { page } = app;
  // The spaces around the address are deliberate: the import has to accept it all the same.
  const { item: first, outcome } = await page.evaluate((address) => window.tavelin.readify(address), `  ${origin}/old-link  `);
  const { item: second, outcome: again } = await page.evaluate((address) => window.tavelin.readify(address), `${origin}/short`);
  // The second import ends at the address already stored, so it updates that item instead of
  // adding another.
  expect([outcome, again]).toEqual(['added', 'updated']);

  expect(first.url).toBe(`${origin}/letters/harbour-towns`);
  expect(first.title).toBe('Harbour Towns in Winter');
  expect(second.id).toBe(first.id);
  // The relative link has become absolute against the page's origin, and the "(opens in a new
  // tab)" hint is gone from its text.
  expect(first.html).toContain(`<a href="${origin}/letters/next" target="_blank" rel="noopener noreferrer">Next letter</a>`);
  expect(first.html).not.toContain('<script');
  // Text that only the page's script writes shows the hidden browser captured it.
  expect(first.html).toContain('<p>written by script</p>');
  const items = await page.evaluate(() => window.tavelin.listItems());
  expect(items.map((item) => item.url)).toEqual([`${origin}/letters/harbour-towns`]);

  // An edit comes back sanitised against the article's own address.
  const edited = await page.evaluate(
    ([id]) => window.tavelin.setItemHtml(id, '<p style="color:red" onclick="alert(1)">Kept <a href="/about">about</a></p><iframe src="/x"></iframe>'),
    [first.id],
  );
  // The inline style, the click handler and the frame are dropped, while `/about` resolves against
  // the article's origin.
  expect(edited?.html).toBe(`<p>Kept <a href="${origin}/about" target="_blank" rel="noopener noreferrer">about</a></p>`);

  const events = app.logRecords().map((record) => record.event).filter((event) => event.startsWith('article.import'));
  // Two imports log two pairs in order; the edit in between adds no import event.
  expect(events).toEqual(['article.import.started', 'article.import.completed', 'article.import.started', 'article.import.completed']);
});

test('an address on the local network is refused with its sentence and nothing is stored', async () => {
  app = await launchApp();
  const { page } = app;
  // Both outcomes become a string, so an import that wrongly succeeded would show up as `saved` in
  // the comparison.
  const outcome = await page.evaluate(() =>
    window.tavelin.readify('http://192.168.1.1/router').then(
      () => 'saved',
      (error: Error) => error.message,
    ),
  );
  expect(outcome).toBe('Local network addresses are not supported');
  expect(await page.evaluate(() => window.tavelin.listItems())).toEqual([]);
  const failed = app.logRecords().find((record) => record.event === 'article.import.failed');
  expect(failed?.level).toBe('error');
  expect(failed?.details).toHaveProperty('durationMs');
});

const LIBRARY = 'The library stays open until nine every evening.';
const SPONSOR = 'A word from our sponsor: buy the harbour newsletter today.';

test('a link to an article the reader trimmed asks first: opening keeps the trim, capturing again brings it back and keeps the note', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  // The handler reads this variable on every request, so assigning it later changes what the next
  // capture finds.
  let library = LIBRARY;
  const hits: string[] = [];
  server = http.createServer((request, response) => {
    // Counting requests lets the test tell opening the stored copy from fetching the page again.
    hits.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><article><h1>Harbour Towns in Winter</h1>${paragraphs}` +
        `<p>${SPONSOR}</p><p>${library} It is rarely empty.</p></article></body></html>`,
    );
  });
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const address = `http://203.0.113.10:${(server.address() as AddressInfo).port}/letters/harbour-towns`;

  app = await launchApp();
  const { page } = app;
  await addArticle(page, address);
  await openArticle(page, 'Harbour Towns in Winter');
  await selectSentence(page, LIBRARY);
  await page.getByRole('toolbar').getByRole('button', { name: 'Note' }).click();
  const card = page.locator('[data-note-id]');
  await card.getByRole('textbox', { name: 'Title' }).pressSequentially('Open late');
  await page.getByRole('button', { name: 'Edit article' }).click();
  const sponsor = page.locator('.article-content p', { hasText: 'A word from our sponsor' });
  await sponsor.scrollIntoViewIfNeeded();
  // The pointer first goes to the corner, so the hover is a real move onto the paragraph and
  // brings up its remove button.
  await page.mouse.move(5, 5);
  await sponsor.hover();
  await page.getByRole('button', { name: 'Remove this section' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Edit article' })).toBeVisible();
  // From here the stored article has one section removed and one note on a sentence, the two
  // things a new capture could lose.
  await backToLibrary(page);

  // The page has changed since: the noted sentence is no longer in it.
  library = 'The library now closes at six.';
  const fetched = hits.length;
  // Adds the same address again through the menu and returns the question that appears. It is used
  // twice, once for each answer.
  const ask = async () => {
    // Without `exact`, the name `Add` would also match a button called `Add item`.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Add item' }).click();
    await page.getByLabel('Article URL').fill(address);
    await page.getByRole('button', { name: 'Add item' }).click();
    const dialog = page.getByRole('dialog', { name: 'That article is already in your library' });
    await expect(dialog).toBeVisible();
    return dialog;
  };
  let dialog = await ask();
  // The focused button is the one that Enter presses below, so the keyboard default is the choice
  // that keeps the trim.
  await expect(dialog.getByRole('button', { name: 'Open it' })).toBeFocused();
  await expect(dialog.getByRole('button', { name: 'Capture again' })).toHaveAccessibleDescription('Sections you removed will come back');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Harbour Towns in Winter' })).toBeVisible();
  await expect(page.locator('.article-content')).not.toContainText('our sponsor');
  await expect(page.locator('.article-content mark')).toHaveText([LIBRARY]);
  // An unchanged count proves that the stored copy was opened without asking the server again.
  expect(hits.length).toBe(fetched);
  await backToLibrary(page);

  dialog = await ask();
  await dialog.getByRole('button', { name: 'Capture again' }).click();
  // The page is loaded and captured anew before this passes, so the wait may last up to a minute.
  await expect(dialog).toBeHidden({ timeout: 60_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Updated' })).toContainText('Harbour Towns in Winter');
  // Still one card: capturing again replaced the content of the same item.
  await expect(page.locator('button.item-card')).toHaveCount(1);
  await openArticle(page, 'Harbour Towns in Winter');
  await expect(page.locator('.article-content')).toContainText(SPONSOR);
  // The served text no longer holds the sentence, so nothing can be marked. The note survives with
  // its title and shows the lost quote instead.
  await expect(page.locator('.article-content mark')).toHaveCount(0);
  await expect(card.getByRole('textbox', { name: 'Title' })).toHaveValue('Open late');
  await expect(card.locator('.note-lost')).toContainText('Passage not found');
  await expect(card.locator('.note-lost-quote')).toHaveText(LIBRARY);

  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Notes' }).click();
  const listed = page.locator('.notes-card');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Passage not found');
  await expect(listed).toContainText(LIBRARY);
  // A passage that cannot be found is an expected outcome and must not be logged as an error.
  expect(app.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});
