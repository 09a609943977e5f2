/*
 * Runs real extractions and sanitisings in the capture browser and checks both their results and
 * what happens to the page behind them. The tests share one browser and, as long as nothing
 * replaces it, one extraction page, so they compare the count of opened pages with a value read
 * earlier instead of a fixed number. Some tests reach past the public calls to that page or
 * browser, to watch its requests, crash it or kill it. A local server records any request that
 * gets out, and the time limit is restored after each test because it is module state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureBrowser, closeCaptureBrowser } from '../platform/captureBrowser';
import { EXTRACTION_PAGE_USES, extractionPagesOpened, sanitizeArticle, setExtractionLimitForTests, SLICE_CHARS } from './extractionPage';
import { extractArticle } from './readify';
import { startTestServer, type TestServer } from './fetchPage.testing';

const url = 'https://news.example/world/story';

/**
 * The default of 8 paragraphs numbers them 0 to 7, so finding "Paragraph 7 of" in a result shows
 * that the end of the text arrived too. The markup must stay on one line: tests below cut the
 * paragraphs out with patterns whose dot does not match a line break.
 */
function story(title: string, count = 8): string {
  const body = Array.from({ length: count }, (_, i) => `<p>Paragraph ${i} of ${title}, with a handful of plain words, commas, and a full stop at the end of it.</p>`).join('');
  return `<!doctype html><title>${title}</title><body><article>${body}</article></body>`;
}

/**
 * Two elements in each of 500,000 repeats make the million. The work has to outlast a shortened
 * time limit and still be running when the renderer is crashed.
 */
const MILLION_ELEMENTS = `<!doctype html><title>Many</title><body>${'<div><span>a b</span></div>'.repeat(500_000)}</body>`;

/** The longest the back end's event loop went without running a timer while the work ran. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ stall: number; outcome: PromiseSettledResult<T> }> {
  let last = Date.now();
  let stall = 0;
  // A blocked event loop delays the next tick, so the gap between two ticks measures the block. An
  // idle loop still gives about 20 ms, never zero.
  const ticker = setInterval(() => {
    const now = Date.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 20);
  try {
    // A rejected extraction comes back as an outcome instead of being thrown, so the measured
    // stall is returned with it.
    const [outcome] = await Promise.allSettled([work()]);
    return { stall, outcome };
  } finally {
    clearInterval(ticker);
  }
}

/**
 * Needs an earlier call to have opened the page. Counting the pages of all contexts makes this a
 * check as well: a replaced page that was still open would make two. Some tests call it for that
 * alone.
 */
async function extractionTarget() {
  const { browser } = await captureBrowser();
  const pages = browser.contexts().flatMap((context) => context.pages());
  expect(pages).toHaveLength(1);
  return { browser, page: pages[0] };
}

afterEach(() => setExtractionLimitForTests());
afterAll(closeCaptureBrowser);

describe('the extraction page', () => {
  let site: TestServer;

  beforeAll(async () => {
    site = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('x');
    });
  });

  afterAll(() => site.close());

  it('is reused, one extraction at a time, each with its own result', async () => {
    // Makes sure a page is open before the count is read; otherwise its own opening would look
    // like a replacement.
    await extractArticle({ html: story('Warm-up'), url });
    const before = extractionPagesOpened();
    const titles = ['Rivers', 'Bridges', 'Harbours', 'Ferries'];
    // All five start together and wait on the queue in inTurn; slices of two pages mixed up would
    // show as a wrong title or paragraph.
    const articles = await Promise.all([
      ...titles.map((title) => extractArticle({ html: story(title), url })),
      sanitizeArticle('<p>edited <a href="../b">link</a></p>', url),
    ]);
    expect(articles.slice(0, 4).map((article) => typeof article !== 'string' && article.title)).toEqual(titles);
    for (const [i, title] of titles.entries()) expect(articles[i]).toMatchObject({ html: expect.stringContaining(`Paragraph 7 of ${title}`) });
    // Against /world/story, "../b" climbs out of /world/ and gives /b.
    expect(articles[4]).toBe('<p>edited <a href="https://news.example/b" target="_blank" rel="noopener noreferrer">link</a></p>');
    expect(extractionPagesOpened()).toBe(before);
  });

  it('is replaced after its last use, and the next call gets a new one', async () => {
    await sanitizeArticle('<p>first</p>', url);
    const before = extractionPagesOpened();
    // One call more than a page's whole allowance, so the old page runs out and one replacement
    // opens. If it has had 7 uses by now, 293 of the 301 calls finish it and 8 run on the new one.
    for (let use = 0; use < EXTRACTION_PAGE_USES + 1; use += 1) expect(await sanitizeArticle(`<p>${use}</p>`, url)).toBe(`<p>${use}</p>`);
    expect(extractionPagesOpened()).toBe(before + 1);
    await extractionTarget();
  }, 60_000);

  it('gives back a character whose two halves cross in different slices whole, both ways', async () => {
    // The emoji's first half is the last unit of the first slice, in the page and in the result.
    const html = `<p>${'a'.repeat(SLICE_CHARS - 4)}\u{1F600} and more</p>`;
    // Guards the arithmetic: "<p>" is 3 units and the letters are SLICE_CHARS - 4, so the emoji
    // starts at index SLICE_CHARS - 1 and its second half opens the next slice. If the prefix
    // changed without this check, the test could pass with no character split.
    expect(html.charCodeAt(SLICE_CHARS - 1)).toBe(0xd83d);
    expect(await sanitizeArticle(html, url)).toBe(html);
  });

  it('runs none of the page\'s scripts and loads none of its resources', async () => {
    const origin = site.origin();
    const html =
      `<!doctype html><html><head><title>Quiet</title><link rel="stylesheet" href="${origin}/style.css"><script src="${origin}/script.js"></script>` +
      `<meta http-equiv="refresh" content="0;url=${origin}/refresh"><script>document.title = 'ran'; fetch('${origin}/fetch');</script></head>` +
      `<body><article>${story('Quiet').replace(/^.*<article>|<\/article>.*$/g, '')}<img src="${origin}/image.png" onerror="document.title = 'ran'">` +
      `<iframe src="${origin}/frame"></iframe><video poster="${origin}/poster.png"></video><object data="${origin}/object"></object>` +
      `<svg><image href="${origin}/svg.png"></image></svg></article><img src="/relative.png"></body></html>`;
    const article = await extractArticle({ html, url: origin });
    expect(article.title).toBe('Quiet');
    expect(article.html).toContain(`<img src="${origin}/image.png">`);
    // Sanitising the edited copy of the same markup loads nothing either.
    await sanitizeArticle(html, origin);
    // Gives a load that started late time to reach the server before the empty list is taken as
    // proof.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(site.requests.map((request) => request.url)).toEqual([]);
  });

  it('lets style attributes apply, and loads nothing that the page\'s styles name', async () => {
    const origin = site.origin();
    const html =
      `<!doctype html><html><head><title>Styled</title><style>@import url("${origin}/import.css"); @font-face { font-family: F; src: url("${origin}/font.woff2") }` +
      ` body { font-family: F; background: url("${origin}/body.png") } p::before { content: url("${origin}/before.png") }</style></head>` +
      `<body><article><div style="background-image: url('${origin}/inline.png'); cursor: url(${origin}/cursor.cur), auto">` +
      `${story('Styled').replace(/^.*<article>|<\/article>.*$/g, '')}</div><p style="display: none; list-style-image: url(${origin}/hidden.png)">Hidden words</p></article></body></html>`;
    // Opens the page if there is none, so that the route below is set on the page the next call
    // reuses.
    await extractArticle({ html, url: origin });
    const { page } = await extractionTarget();
    // Loads the policy refuses never reach routing; the context's routes refuse the rest.
    const attempted: string[] = [];
    await page.route('**/*', (route) => {
      attempted.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    try {
      const article = await extractArticle({ html, url: origin });
      expect(article.html).toContain('Paragraph 7 of Styled');
      expect(article.html).not.toContain('Hidden words');
      await sanitizeArticle(html, origin);
      // Parsed documents are inert; the page's policy stops the same styles in its own, live document.
      await page.evaluate((markup) => {
        document.body.insertAdjacentHTML('beforeend', markup);
      }, html.replace(/^.*<head>|<\/head>|<body>|<\/body>.*$/g, ''));
      // Shows that the inserted style attributes really took effect; had the policy blocked them,
      // an empty list of attempts would say nothing about their addresses.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('p[style]')!).display)).toBe('none');
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      // The page is reused by later calls, so the inserted markup and the route must go even when
      // a check fails.
      await page.evaluate(() => document.body.replaceChildren());
      await page.unrouteAll();
    }
    expect(attempted).toEqual([]);
    expect(site.requests.map((request) => request.url)).toEqual([]);
  });

  it('gives up on an extraction that runs past the time limit, with the back end free meanwhile, and starts afresh', async () => {
    setExtractionLimitForTests(1_500);
    // Counts on a page still open from an earlier test: the abandoned extraction uses that one,
    // and the single new page belongs to the call after it.
    const before = extractionPagesOpened();
    const started = Date.now();
    const { stall, outcome } = await longestStall(() => extractArticle({ html: MILLION_ELEMENTS, url }));
    expect(outcome).toMatchObject({ status: 'rejected', reason: { message: 'No readable article was found on that page' } });
    // Leaves room for the 1.5 seconds of the limit and up to 5 more that discarding a busy page
    // may wait.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(stall).toBeLessThan(1_000);
    // Restored before the next extraction, which runs on a new page and should have the full time.
    setExtractionLimitForTests();
    expect((await extractArticle({ html: story('After the limit'), url })).title).toBe('After the limit');
    expect(extractionPagesOpened()).toBe(before + 1);
    // The abandoned page went with its context.
    await extractionTarget();
  }, 60_000);

  it('reads a page of 10 MB of text without holding up the back end', async () => {
    // Five characters two million times is 10,000,000, which crosses to the page in ten slices.
    const { stall, outcome } = await longestStall(() =>
      extractArticle({ html: `<!doctype html><title>Long</title><body><p>${'word '.repeat(2_000_000)}</p></body>`, url }),
    );
    expect(outcome).toMatchObject({ status: 'fulfilled', value: { title: 'Long' } });
    expect(stall).toBeLessThan(1_000);
  }, 60_000);

  it('fails with the sentence when its renderer crashes, and the next call gets a new page', async () => {
    const before = extractionPagesOpened();
    await extractArticle({ html: story('Before the crash'), url });
    const { page } = await extractionTarget();
    const running = extractArticle({ html: MILLION_ELEMENTS, url });
    // Lets the long extraction get under way, so the crash lands in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const session = await page.context().newCDPSession(page);
    // Not awaited, since a crashed renderer may never answer; the catch keeps a late failure from
    // surfacing as an unhandled rejection.
    void session.send('Page.crash').catch(() => undefined);
    const crashed = Date.now();
    // The page's crash event rejects `gone`, which wins the race in inTurn and is turned into this
    // sentence.
    await expect(running).rejects.toThrow('No readable article was found on that page');
    // Told at once, not at the time limit.
    expect(Date.now() - crashed).toBeLessThan(5_000);
    expect((await extractArticle({ html: story('After the crash'), url })).title).toBe('After the crash');
    expect(extractionPagesOpened()).toBe(before + 1);
  }, 60_000);

  it('starts the capture browser again after it died', async () => {
    await extractArticle({ html: story('Before'), url });
    const { browser } = await extractionTarget();
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const pid = info.processInfo.find((entry) => entry.type === 'browser')?.id;
    // Must hold before the kill: on POSIX systems, signalling process 0 would hit the test run's
    // own process group.
    expect(pid).toBeGreaterThan(0);
    // Listening starts before the kill, so the event cannot be missed.
    const gone = new Promise((resolve) => browser.once('disconnected', resolve));
    process.kill(pid!, 'SIGKILL');
    await gone;
    expect((await extractArticle({ html: story('After'), url })).title).toBe('After');
    // A different browser object is also what makes pageIn drop the page it held in the dead one.
    expect((await captureBrowser()).browser).not.toBe(browser);
  }, 60_000);
});
