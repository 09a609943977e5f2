/*
 * Checks where `withSectionPolicy` writes the policy tag in differently shaped markup, and that
 * refresh redirects are taken out on the way. Expected strings are built from the real
 * `SECTION_POLICY`, so rewording the policy breaks only the last test, which guards what it may
 * allow.
 */
import { describe, expect, it } from 'vitest';
import { SECTION_POLICY, withSectionPolicy } from './sectionPolicy';

/**
 * The two forms differ only in the closing slash; a type containing "xml" selects the first, since
 * XML needs empty elements closed.
 */
const META_XML = `<meta http-equiv="Content-Security-Policy" content="${SECTION_POLICY}" />`;
const META_HTML = `<meta http-equiv="Content-Security-Policy" content="${SECTION_POLICY}">`;

describe('withSectionPolicy', () => {
  it.each([
    ['a head with attributes', '<html><head profile="x"><title>t</title></head></html>', 'application/xhtml+xml', `<html><head profile="x">${META_XML}<title>t</title></head></html>`],
    ['an upper-case head', '<HTML><HEAD></HEAD><BODY></BODY></HTML>', 'text/html', `<HTML><HEAD>${META_HTML}</HEAD><BODY></BODY></HTML>`],
    ['an empty head element', '<html xmlns="x"><head/><body/></html>', 'application/xhtml+xml', `<html xmlns="x"><head>${META_XML}</head><body/></html>`],
    ['no head at all', '<html lang="en"><body><p>a</p></body></html>', 'application/xhtml+xml', `<html lang="en"><head>${META_XML}</head><body><p>a</p></body></html>`],
    ['a bare fragment', '<p>a</p>', 'text/html', `${META_HTML}<p>a</p>`],
    ['a header element, which is no head', '<html><body><header>h</header></body></html>', 'text/html', `<html><head>${META_HTML}</head><body><header>h</header></body></html>`],
  ])('puts the policy first in the head: %s', (_, markup, type, expected) => {
    // The `<header>` row passes because the head pattern needs a word boundary after "head";
    // without it the policy would land inside the body's header.
    expect(withSectionPolicy(markup, type)).toBe(expected);
  });

  it('drops refresh redirects in any spelling and keeps other meta elements', () => {
    // The second redirect is upper case, unquoted and not self-closed, so the pattern must ignore
    // case and treat quotes as optional.
    const markup = `<head><meta charset="utf-8"/><meta http-equiv="refresh" content="0; url=https://x.test/"/><META HTTP-EQUIV=Refresh CONTENT="1"></head>`;
    expect(withSectionPolicy(markup, 'text/html')).toBe(`<head>${META_HTML}<meta charset="utf-8"/></head>`);
  });

  it('allows no script and nothing outside blob and data addresses', () => {
    expect(SECTION_POLICY).toContain("default-src 'none'");
    // Leaving out `script-src` blocks scripts, because that directive falls back to `default-src
    // 'none'`.
    expect(SECTION_POLICY).not.toMatch(/script-src|https?:|'self'/);
  });
});
