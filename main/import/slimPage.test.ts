/*
 * Checks that slimming removes only text the article extraction does not use. The table gives
 * small pages with the exact string expected from slimPage. The last test runs the jsdom
 * extraction twice, once on a page above the size limit and once on a small equivalent, and
 * expects equal articles.
 */
import { describe, expect, it } from 'vitest';
import { extractArticleWithJsdom } from './readify.testing';
import { SLIM_ABOVE_CHARS, slimPage } from './slimPage';

/**
 * Over 4,000 characters long, so above the 1,024 that slimPage leaves alone in src and href.
 */
const picture = `data:image/png;base64,${'A'.repeat(4000)}`;

describe('slimPage', () => {
  it.each([
    ['script text goes, the element stays', '<p>a</p><script>var s = "</div><p>x</p>"; if (a < b) {}</script>', '<p>a</p><script></script>'],
    ['style sheets go', '<style>p { color: red }</style><p>a</p>', '<style></style><p>a</p>'],
    ['JSON-LD stays for the metadata', '<script type="application/ld+json">{"headline":"A"}</script>', '<script type="application/ld+json">{"headline":"A"}</script>'],
    ['markup that only looks like a script inside text is left', '<textarea><script>kept</script></textarea>', '<textarea><script>kept</script></textarea>'],
    ['a long data address in src is shortened', `<img src="${picture}" alt="x">`, '<img src="data:," alt="x">'],
    ['a short data address is left', '<img src="data:image/gif;base64,R0lGOD">', '<img src="data:image/gif;base64,R0lGOD">'],
    ['a long data address outside src and href is left', `<img data-full="${picture}">`, `<img data-full="${picture}">`],
    ['a page with nothing to drop is returned as it is', '<p>plain</p>', '<p>plain</p>'],
  ])('%s', (_name, html, expected) => {
    expect(slimPage(html)).toBe(expected);
  });

  it('gives a large page the same article as its full parse would', () => {
    const story = Array.from({ length: 60 }, (_, i) => `<p>Paragraph ${i} of a long story about rivers, bridges and the towns along them.</p>`).join('');
    // Each record takes about 44 characters, so 60,000 of them give some 2.6 million, above the
    // limit of 2,097,152.
    const hydration = `<script type="application/json">${JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ id: i, teaser: 'a teaser with words' })))}</script>`;
    const page = `<!doctype html><html><head><title>Rivers</title><style>.x{color:red}</style>${hydration}<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Rivers and towns","author":{"name":"Ada Brook"}}</script></head><body><article><h1>Rivers and towns</h1>${story}<img src="${picture}" alt="a map"></article></body></html>`;
    // Without this the page could fall below the limit unnoticed, and the comparison would set two
    // full parses against each other.
    expect(page.length).toBeGreaterThan(SLIM_ABOVE_CHARS);
    const slimmed = extractArticleWithJsdom({ html: page, url: 'https://news.example.com/rivers' });
    // The same page below the size limit, so it is parsed whole: pad it with markup the extractor drops.
    const whole = extractArticleWithJsdom({ html: page.replace(hydration, '<script>small()</script>'), url: 'https://news.example.com/rivers' });
    expect(slimmed).toEqual(whole);
    // The author is named only in the JSON-LD block, so this fails if slimming drops that block
    // too.
    expect(slimmed.byline).toBe('Ada Brook');
  });
});
