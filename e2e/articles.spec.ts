import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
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

const paragraphs = Array.from(
  { length: 10 },
  (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`,
).join('');

test('an article from a page server is saved once, whichever address led to it', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  const hits: string[] = [];
  server = http.createServer((request, response) => {
    hits.push(request.url ?? '');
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
  await new Promise<void>((resolve) => server!.listen(0, '203.0.113.10', resolve));
  const origin = `http://203.0.113.10:${(server.address() as AddressInfo).port}`;

  app = await launchApp();
  const { page } = app;
  const { item: first, outcome } = await page.evaluate((address) => window.tavelin.readify(address), `  ${origin}/old-link  `);
  const { item: second, outcome: again } = await page.evaluate((address) => window.tavelin.readify(address), `${origin}/short`);
  expect([outcome, again]).toEqual(['added', 'updated']);

  expect(first.url).toBe(`${origin}/letters/harbour-towns`);
  expect(first.title).toBe('Harbour Towns in Winter');
  expect(second.id).toBe(first.id);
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
  expect(edited?.html).toBe(`<p>Kept <a href="${origin}/about" target="_blank" rel="noopener noreferrer">about</a></p>`);

  const events = app.logRecords().map((record) => record.event).filter((event) => event.startsWith('article.import'));
  expect(events).toEqual(['article.import.started', 'article.import.completed', 'article.import.started', 'article.import.completed']);
});

test('an address on the local network is refused with its sentence and nothing is stored', async () => {
  app = await launchApp();
  const { page } = app;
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
