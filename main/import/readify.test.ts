/*
 * Tests the way from typed text to stored article: completing the address, fetching the page and
 * choosing between the extractor's result and the page's own article element. The small rules are
 * checked on literal values and jsdom documents, the whole path against local servers with the
 * capture browser. Those servers tell a rendered fetch from a direct one by the user agent, which
 * is how the fallback is observed. Policy overrides and the browser are shared state, so the
 * suites that use them put them back afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_BROWSER_MESSAGE } from '../platform/browser';
import { closeCaptureBrowser } from '../platform/captureBrowser';
import { setPolicyOverridesForTests } from './addressPolicy';
import { Readability } from '@mozilla/readability';
import { getSemanticArticle, prefersSemantic } from './extraction';
import { addressFromInput, extractArticle, readify } from './readify';
import { parseHtml } from './readify.testing';
import { textLength } from './sanitize';
import { liveRenderContexts } from './renderPage';
import { startTestServer, type TestServer } from './fetchPage.testing';

/**
 * Each paragraph holds close to a hundred characters of text, and its number lets a test see
 * whether the last one survived.
 */
function paragraphs(count: number): string {
  return Array.from({ length: count }, (_, i) => `<p>Paragraph ${i} of the story, with a handful of plain words, commas, and a full stop at the end of it.</p>`).join('\n');
}

describe('addressFromInput', () => {
  it.each([
    ['  https://news.example/a  ', 'https://news.example/a'],
    ['news.example/world/story', 'https://news.example/world/story'],
    ['HTTPS://News.example/', 'HTTPS://News.example/'],
    ['news.example:8080/path', 'news.example:8080/path'],
    ['mailto:desk@news.example', 'mailto:desk@news.example'],
    ['1news.example:80/x', 'https://1news.example:80/x'],
  ])('%j → %s', (input, address) => {
    expect(addressFromInput(input)).toBe(address);
  });
});

describe('prefersSemantic', () => {
  // The candidate must be longer than both 1.35 times the readable length and that length plus
  // 1000. For 2000 the limits are 2700 and 3000, so 3001 wins; for 10,000 they are 13,500 and
  // 11,000, so 13,501 wins. Reaching the limit exactly is not enough.
  it.each([
    [2000, 3000, false],
    [2000, 3001, true],
    [100, 1100, false],
    [100, 1101, true],
    [0, 1000, false],
    [10_000, 13_500, false],
    [10_000, 13_501, true],
  ])('readable %i, candidate %i → %s', (readable, candidate, expected) => {
    expect(prefersSemantic({ html: '', textLength: candidate }, readable)).toBe(expected);
  });

  it('keeps the extracted content without a candidate', () => {
    expect(prefersSemantic(null, 0)).toBe(false);
  });
});

describe('getSemanticArticle', () => {
  function candidateOf(body: string) {
    const dom = parseHtml(`<!doctype html><body>${body}</body>`, 'https://news.example/');
    try {
      const before = dom.window.document.body.innerHTML;
      const candidate = getSemanticArticle(dom.window.document);
      // The search has to work on a copy: the measuring test below runs Readability on the same
      // document right after it, and a stripped body would change that result.
      expect(dom.window.document.body.innerHTML).toBe(before);
      return candidate;
    } finally {
      dom.window.close();
    }
  }

  it('is nothing without article elements', () => {
    expect(candidateOf('<main><p>text</p></main>')).toBeNull();
  });

  it('strips what is not article text and measures what is left', () => {
    const candidate = candidateOf(
      `<article id="a"><p>Kept  text</p><script>x()</script><style>p{}</style><noscript>n</noscript><nav>menu</nav>
       <aside>side</aside><form><input></form><div aria-hidden="true">decor</div><div hidden>secret</div><div aria-hidden="false">shown</div></article>`,
    );
    // The double space in "Kept  text" and the line breaks between blocks count as one space each,
    // which leaves 15 characters. An aria-hidden of "false" does not hide its block.
    expect(candidate?.textLength).toBe('Kept text shown'.length);
    expect(candidate?.html).not.toMatch(/script|menu|side|decor|secret|<form/);
    expect(candidate?.html).not.toContain('id="a"');
  });

  it('counts nested articles on their own and keeps the first of equals', () => {
    // The outer article's text includes the inner one's, so it is the longer and wins with the
    // nested element still inside.
    expect(candidateOf('<article><p>outer</p><article><p>inner text</p></article></article>')?.html).toBe('<p>outer</p><article><p>inner text</p></article>');
    // "first" and "secnd" both have five letters, so only document order can decide.
    expect(candidateOf('<article><p>first</p></article><article><p>secnd</p></article>')?.html).toBe('<p>first</p>');
  });
});

describe('extractArticle', () => {
  const url = 'https://news.example/world/story';

  // Extraction runs in the capture browser, which outlives the single test and is closed once at
  // the end.
  afterAll(closeCaptureBrowser);

  it('imports a page whose style sheets are hostile', async () => {
    const html = readFileSync(new URL('./fixtures/hostile-css.html', import.meta.url), 'utf8');
    const article = await extractArticle({ html, url });
    expect(article.title).toBe('Styles that trip parsers');
    expect(article.html).toContain('The first paragraph of an article');
    expect(article.html).not.toMatch(/style=|class=/);
  });

  it('stores a title-less page under its host name, with empty fields as null', async () => {
    // Without a title the article takes the host name of its address; a missing byline or site
    // name stays null and is not turned into empty text.
    const article = await extractArticle({ html: `<!doctype html><body><div>${paragraphs(8)}</div></body>`, url });
    expect(article).toMatchObject({ url, title: 'news.example', byline: null, siteName: null });
    expect(article.html).toContain('Paragraph 7 of the story');
  });

  it('prefers the page\'s article element only when it is clearly longer', async () => {
    // The extractor drops blocks named like comments; the article element keeps them.
    const page = (comments: number): string =>
      `<!doctype html><title>T</title><body><article>${paragraphs(6)}<div class="comments">${paragraphs(comments).replace(/Paragraph/g, 'Remark')}</div></article></body>`;
    // Forty remarks add almost 4000 characters to an article of about 600, far past the limit. The
    // two remarks further down add about 200, so there the extractor's version stays.
    const long = await extractArticle({ html: page(40), url });
    expect(long.html).toContain('Remark 39');
    const close = await extractArticle({ html: page(2), url });
    expect(close.html).toContain('Paragraph 5');
    expect(close.html).not.toContain('Remark');
  });

  it('measures the extracted text, not its markup, at the edge of the choice', async () => {
    // Links make the extracted HTML far longer than its text, so a length taken on the markup moves the edge.
    const linked = Array.from({ length: 12 }, (_, i) =>
      `<p>Story part ${i} says <a href="https://news.example/archive/2026/01/02/a-rather-long-path-for-part-${i}">what the council decided</a> about the river bridge.</p>`).join('');
    const page = (pad: number) =>
      `<!doctype html><title>T</title><body><article>${linked}<div class="comments"><p>${'remark '.repeat(pad)}</p></div></article></body>`;
    // Takes all three lengths from one parse. The candidate is measured first because Readability
    // changes the document it parses.
    const measure = (html: string) => {
      const dom = parseHtml(html, url);
      try {
        const candidate = getSemanticArticle(dom.window.document)!.textLength;
        const result = new Readability(dom.window.document).parse()!;
        return { candidate, readable: textLength(result.textContent ?? ''), markup: result.content!.length };
      } finally {
        dom.window.close();
      }
    };
    const { candidate: bare, readable, markup } = measure(page(0));
    // Guards the test's own premise: if markup and text were about as long, measuring the wrong
    // one would go unnoticed.
    expect(markup).toBeGreaterThan(2 * readable);
    // The longest candidate that still loses. A readable length of 900 gives max(1215, 1900), so
    // 1900 loses and 1901 wins.
    const edge = Math.max(Math.floor(1.35 * readable), readable + 1000);
    // Each "remark " adds seven units of text; the last one's space is trimmed away.
    const padFor = (length: number) => Math.ceil((length - bare + 1) / 7);
    const over = page(padFor(edge + 1));
    const under = page(padFor(edge + 1) - 1);
    // The edge was computed from the unpadded page, so it holds only if the padding leaves the
    // readable length alone.
    expect(measure(over).readable).toBe(readable);
    expect(measure(over).candidate).toBeGreaterThan(edge);
    expect(measure(under).candidate).toBeLessThanOrEqual(edge);
    expect((await extractArticle({ html: over, url })).html).toContain('remark');
    expect((await extractArticle({ html: under, url })).html).not.toContain('remark');
  });

  it('fails when nothing readable is found', async () => {
    await expect(extractArticle({ html: '<!doctype html><html><body></body></html>', url })).rejects.toThrow('No readable article was found on that page');
  });
});

describe('readify against local servers', () => {
  let site: TestServer;
  const directHits: string[] = [];
  const renderedHits: string[] = [];

  beforeAll(async () => {
    site = await startTestServer((req, res) => {
      // Only the direct fetch sends this exact user agent, so whatever else arrives is counted as
      // coming from the browser.
      const direct = req.headers['user-agent'] === 'Tavelin/0.1 Reader Mode';
      (direct ? directHits : renderedHits).push(req.url ?? '');
      if (req.url === '/empty') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<!doctype html><html><body></body></html>');
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><head><title>Local story</title></head><body><article><h1>Local story</h1>${paragraphs(6)}<p><a href="/more">More (opens in a new tab)</a></p></article></body></html>`);
    });
    // The test server listens on a loopback address, which the address policy would otherwise
    // refuse.
    setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
  }, 60_000);

  afterAll(async () => {
    setPolicyOverridesForTests();
    await closeCaptureBrowser();
    await site.close();
  });

  it('reads a page through the rendered fetch', async () => {
    const article = await readify(`  ${site.origin()}/story  `);
    expect(article.url).toBe(`${site.origin()}/story`);
    expect(article.title).toBe('Local story');
    // The relative link must come out absolute, with the new-tab attributes set and the "(opens in
    // a new tab)" note cut from its text.
    expect(article.html).toContain(`<a href="${site.origin()}/more" target="_blank" rel="noopener noreferrer">More</a>`);
    expect(renderedHits).toContain('/story');
    expect(directHits).not.toContain('/story');
    expect(liveRenderContexts()).toEqual([]);
  });

  it('does not fetch again directly when the rendered page has no article', async () => {
    // The direct fetch stands in only for a failed render. Here rendering succeeds and extraction
    // fails, which happens after the try block in readify.
    await expect(readify(`${site.origin()}/empty`)).rejects.toThrow('No readable article was found on that page');
    expect(renderedHits).toContain('/empty');
    expect(directHits).not.toContain('/empty');
  });

  // A refusal by the renderer is swallowed by the fallback, so the message seen here is the one
  // the direct fetch gives for the same address.
  it.each([
    ['news.example:8080/x', 'Only HTTP and HTTPS addresses are supported'],
    ['mailto:desk@news.example', 'Only HTTP and HTTPS addresses are supported'],
    ['http://192.168.1.1/', 'Local network addresses are not supported'],
    ['https://user:pw@news.example/', 'Addresses with credentials are not supported'],
  ])('%s fails with "%s"', async (input, message) => {
    await expect(readify(input)).rejects.toThrow(message);
  });
});

describe('readify when the rendered fetch fails', () => {
  let site: TestServer;

  beforeAll(async () => {
    // The hidden browser is turned away; the direct fetch is served.
    site = await startTestServer((req, res) => {
      if (req.headers['user-agent'] !== 'Tavelin/0.1 Reader Mode') {
        res.writeHead(503, { 'content-type': 'text/html' });
        return res.end('<p>busy</p>');
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>Direct</title><body><div>${paragraphs(6)}</div></body>`);
    });
    setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
  });

  afterAll(async () => {
    setPolicyOverridesForTests();
    await closeCaptureBrowser();
    await site.close();
  });

  it('falls back to the direct fetch', async () => {
    const article = await readify(`${site.origin()}/plain`);
    expect(article.title).toBe('Direct');
    // The last request must be the direct one, which shows that the browser was tried first and
    // turned away.
    expect(site.requests.map((req) => req.headers['user-agent']).at(-1)).toBe('Tavelin/0.1 Reader Mode');
  });

  it('fails with the missing-browser sentence when no browser can be found', async () => {
    // A browser left running by the test before would make the changed path below meaningless.
    await closeCaptureBrowser();
    const saved = process.env.TAVELIN_BROWSER;
    process.env.TAVELIN_BROWSER = '/nonexistent/chromium';
    try {
      // The direct fetch can still get the page, but extraction needs the browser too, so the
      // error of that later step reaches the caller.
      await expect(readify(`${site.origin()}/plain`)).rejects.toThrow(MISSING_BROWSER_MESSAGE);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.TAVELIN_BROWSER;
      else process.env.TAVELIN_BROWSER = saved;
    }
  });
});
