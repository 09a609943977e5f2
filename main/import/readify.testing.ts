// The article pipeline as it ran before extraction moved into the engine: jsdom in
// this process, with the same rules. Tests compare the two paths with it, and the
// benchmark measures against it; nothing outside tests and benchmarks loads jsdom.
import { JSDOM, VirtualConsole } from 'jsdom';
import type { WindowLike } from 'dompurify';
import type { ExtractedArticle } from '../../shared/types';
import { readDocument } from './extraction';
import { NO_ARTICLE_MESSAGE } from './extractionPage';
import type { FetchedPage } from './fetchedPage';
import { articleOf } from './readify';
import { articleSanitizer, type ArticleSanitizer } from './sanitize';
import { SLIM_ABOVE_CHARS, slimPage } from './slimPage';

/**
 * A jsdom document: no scripts run, no resources load, and parse complaints
 * (style sheets it cannot read, for one) are dropped. Call `window.close()` when done.
 */
export function parseHtml(html: string, url?: string): JSDOM {
  return new JSDOM(html, { url, virtualConsole: new VirtualConsole() });
}

let sanitizer: ArticleSanitizer | null = null;

/** The sanitiser's rules over a jsdom window. */
export function sanitizeWithJsdom(html: string, baseUrl: string): string {
  sanitizer ??= articleSanitizer(parseHtml('').window as unknown as WindowLike);
  return sanitizer(html, baseUrl);
}

/** The whole pipeline over jsdom; the page's document is released before the chosen HTML is sanitised. */
export function extractArticleWithJsdom(page: FetchedPage): ExtractedArticle {
  // A large page mostly carries scripts and embedded pictures that extraction throws away.
  const dom = parseHtml(page.html.length > SLIM_ABOVE_CHARS ? slimPage(page.html) : page.html, page.url);
  let found;
  try {
    found = readDocument(dom.window.document);
  } finally {
    dom.window.close();
  }
  if (!found) throw new Error(NO_ARTICLE_MESSAGE);
  const { chosen, ...fields } = found;
  return articleOf(page, { ...fields, html: sanitizeWithJsdom(chosen, page.url) });
}

/** The words of an article's text, with how often each occurs. */
function tokens(html: string): Map<string, number> {
  const dom = parseHtml('');
  try {
    dom.window.document.body.innerHTML = html;
    const counts = new Map<string, number>();
    for (const token of (dom.window.document.body.textContent ?? '').split(/\s+/u)) {
      if (token) counts.set(token, (counts.get(token) ?? 0) + 1);
    }
    return counts;
  } finally {
    dom.window.close();
  }
}

/** The words of one article's text missing from or extra to the other's, as a share of the longer. */
export function tokenDifference(html: string, other: string): number {
  // The same markup has the same words; counting them is only needed where it differs.
  if (html === other) return 0;
  const a = tokens(html);
  const b = tokens(other);
  let differing = 0;
  for (const key of new Set([...a.keys(), ...b.keys()])) differing += Math.abs((a.get(key) ?? 0) - (b.get(key) ?? 0));
  const total = (counts: Map<string, number>): number => [...counts.values()].reduce((sum, n) => sum + n, 0);
  return differing / Math.max(1, total(a), total(b));
}
