// The same articles from the engine as from the jsdom pipeline it replaced, on the
// test pages and the benchmark's pages.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { articlePage } from '../../bench/fixtures/articlePages';
import { closeCaptureBrowser } from '../platform/captureBrowser';
import type { FetchedPage } from './fetchedPage';
import { extractArticle } from './readify';
import { extractArticleWithJsdom, tokenDifference } from './readify.testing';

// Runs once, after the last test of the file, not between tests.
afterAll(closeCaptureBrowser);

/**
 * The address relative references start from, the same for both pipelines so that their links can
 * be compared.
 */
const PAGE_URL = 'https://news.example/world/story.html?id=7';

/**
 * The running number makes each paragraph differ from its neighbours, so a lost or repeated one
 * changes the text. The word tells story paragraphs from the remarks in a comments block.
 */
function paragraphs(count: number, word = 'Paragraph'): string {
  return Array.from({ length: count }, (_, i) => `<p>${word} ${i} of the story, with a handful of plain words, commas, and a full stop at the end of it.</p>`).join('\n');
}

const picture = `data:image/png;base64,${'A'.repeat(4000)}`;
/**
 * About 2.6 million characters of script data (60,000 entries of some 44 each), so most of the
 * page built from it is not article text.
 */
const hydration = `<script type="application/json">${JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ id: i, teaser: 'a teaser with words' })))}</script>`;

// A news page that keeps a print copy of its story, and a syndication copy, hidden by their style attributes.
const HIDDEN_COPY = readFileSync(new URL('./fixtures/hidden-copy.html', import.meta.url), 'utf8');
// The same page without an article element, so that the extractor alone decides.
const HIDDEN_COPY_NO_ARTICLE = HIDDEN_COPY.replace(/<(\/?)article>/g, '<$1div>');

/**
 * Pairs of a test name and its page. The two pages with a comments block differ only in its
 * length, 40 remarks against 2 beside the same six paragraphs, so that they fall on either side of
 * the choice their names describe.
 */
const TEST_PAGES: Array<[string, string]> = [
  ['hostile style sheets', readFileSync(new URL('./fixtures/hostile-css.html', import.meta.url), 'utf8')],
  ['a page with hidden copies of its story', HIDDEN_COPY],
  ['a page with hidden copies of its story and no article element', HIDDEN_COPY_NO_ARTICLE],
  ['a title-less page', `<!doctype html><body><div>${paragraphs(8)}</div></body>`],
  ['the article element chosen', `<!doctype html><title>T</title><body><article>${paragraphs(6)}<div class="comments">${paragraphs(40, 'Remark')}</div></article></body>`],
  ['the extracted content kept', `<!doctype html><title>T</title><body><article>${paragraphs(6)}<div class="comments">${paragraphs(2, 'Remark')}</div></article></body>`],
  [
    'a letter with a link and a script',
    `<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><nav>Home</nav><article><h1>Harbour Towns in Winter</h1>${paragraphs(10)}` +
      `<p><a href="/letters/next">Next letter (opens in a new tab)</a></p><script>document.write('<p>written by script</p>')</script></article></body></html>`,
  ],
  [
    'a large page that is slimmed',
    `<!doctype html><html><head><title>Rivers</title><style>.x{color:red}</style>${hydration}<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Rivers and towns","author":{"name":"Ada Brook"}}</script></head>` +
      `<body><article><h1>Rivers and towns</h1>${paragraphs(60)}<img src="${picture}" alt="a map"></article></body></html>`,
  ],
  [
    'relative references under a base element',
    `<!doctype html><head><title>Based</title><base href="/archive/2020/"></head><body><article>${paragraphs(8)}<p><a href="next.html">next</a> <a href="#notes">notes</a> <img src="map.png" alt="map"></p></article></body>`,
  ],
  ['a base element that cannot be resolved', `<!doctype html><head><title>Unbased</title><base href="http://[bad"></head><body><article>${paragraphs(8)}<p><a href="next.html">next</a></p></article></body>`],
  [
    'malformed markup',
    `<!doctype html><title>Broken</title><body><div><p>Start <b>bold <i>both</b> italic</i> ${paragraphs(3)}<table><tr><td>cell<p>in a cell</table>` +
      `<p><div>block in a paragraph</p></div><a href="/a">one<a href="/b">two</a>${paragraphs(5)}<ul><li>one<li>two</ul><select><option>x<p>after</select></div></body>`,
  ],
];

// The benchmark's 15 MB page of plain article markup takes the jsdom pipeline minutes;
// the benchmark, which runs both pipelines on it anyway, compares their articles there.
const BENCH_PAGES: Array<[string, string]> = [
  ...[200_000, 500_000, 1_200_000, 2_500_000].map((size, index): [string, string] => [`news page of ${size / 1e6} MB`, articlePage(size, index + 1)]),
  ['15 MB page of scripts and pictures', articlePage(15 * 1024 * 1024, 99, { articleShare: 0.6, scriptBytes: 8 * 1024 * 1024, dataImageBytes: 5 * 1024 * 1024 })],
];

// Pages where the two parsers disagree on malformed markup: none so far.
const PARSERS_DISAGREE = new Set<string>();

describe('the engine and the jsdom pipeline', () => {
  // The name is both the test's label and the key looked up in PARSERS_DISAGREE, so renaming a
  // page listed there would bring back the strict comparison. The two minutes allowed for each
  // page leave room for the largest ones.
  it.each([...TEST_PAGES, ...BENCH_PAGES])(
    'find the same article in %s',
    async (name, html) => {
      const page = { html, url: PAGE_URL };
      const old = extractArticleWithJsdom(page);
      const ours = await extractArticle(page);
      // Setting html to undefined on both sides takes it out of this comparison, so all other
      // fields must match exactly.
      expect({ ...ours, html: undefined }).toEqual({ ...old, html: undefined });
      // The markup is compared by tokens rather than as one string. Any difference fails the test
      // unless the page is listed as one the parsers disagree on, where up to 0.01 is accepted.
      const difference = tokenDifference(ours.html, old.html);
      if (PARSERS_DISAGREE.has(name)) expect(difference).toBeLessThanOrEqual(0.01);
      else expect(difference).toBe(0);
    },
    120_000,
  );

  // The jsdom pipeline returns its article directly, so it is wrapped in an async function and one
  // test body can await either reader.
  const readers = [
    ['the engine', (page: FetchedPage) => extractArticle(page)],
    ['the jsdom pipeline', async (page: FetchedPage) => extractArticleWithJsdom(page)],
  ] as const;
  const hiddenCopies = [
    ['inside an article element', HIDDEN_COPY],
    ['without an article element', HIDDEN_COPY_NO_ARTICLE],
  ] as const;

  // Two readers times two pages make four tests. The placeholders in the title take the tuple's
  // values in order, so the two labels must come before the function and the page.
  it.each(readers.flatMap(([reader, read]) => hiddenCopies.map(([where, html]) => [reader, where, read, html] as const)))(
    '%s saves a story once, without its hidden copies, %s',
    async (_reader, _where, read, html) => {
      const article = await read({ html, url: PAGE_URL });
      // Splitting on a phrase gives one piece more than it has occurrences, so one occurrence
      // gives 2 - 1 = 1. A lost story gives 0 and a kept copy that repeats the phrase gives 2 or
      // more, and both fail, while toContain would miss the repeat.
      expect(article.html.split('at a quarter past six').length - 1).toBe(1);
      expect(article.html).toContain('since the spring before last');
      // An empty article would pass these two checks as well; the two before them rule that out.
      expect(article.html).not.toContain('Filed from the north quay');
      expect(article.html).not.toContain('Syndicated copy');
    },
  );

  // The last page would gain its 500 words only if its script ran, so the refusal also shows that
  // script source does not count as article text.
  it.each([
    ['an empty document', ''],
    ['a page without a body of text', '<!doctype html><html><body></body></html>'],
    ['a page of scripts only', '<!doctype html><title>x</title><script>document.write("<p>" + "words ".repeat(500) + "</p>")</script>'],
  ])('refuse %s with the same sentence', async (_name, html) => {
    const page = { html, url: PAGE_URL };
    // The jsdom pipeline throws at once, so the call has to sit inside a function for expect to
    // catch the error.
    expect(() => extractArticleWithJsdom(page)).toThrow('No readable article was found on that page');
    // The engine rejects a promise instead. Without the await, the test could end before the
    // rejection was checked.
    await expect(extractArticle(page)).rejects.toThrow('No readable article was found on that page');
  });
});
