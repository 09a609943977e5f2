/*
 * Starts the app and inspects its entry document from inside the page: the language, the number of
 * roots and the exact policy text, then the fonts. Sharing the app through a variable lets the
 * hook close it after a failed check too.
 */
import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('the entry page is English with one root, and the shipped fonts load under its policy', async () => {
  app = await launchApp();
  const { page } = app;
  const entry = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    roots: document.querySelectorAll('#root').length,
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
  }));
  expect(entry).toEqual({
    lang: 'en',
    roots: 1,
    policy:
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline' blob:; font-src 'self' blob: data:; img-src 'self' data: blob: https: http:; media-src blob: data:; frame-src blob:; connect-src 'self' blob:",
  });
  const faces = await page.evaluate(async () => {
    // `document.fonts.load` picks the faces whose character range covers the given text and
    // resolves to an empty list if none matches. The Cyrillic sample therefore needs a face that
    // covers Cyrillic, and a missing font fails the comparison.
    const load = async (font: string, text: string) => (await document.fonts.load(font, text)).map((f) => `${f.family} ${f.style} ${f.status}`);
    return {
      mono: await load('16px "JetBrains Mono Variable"', 'Tavelin'),
      monoCyrillic: await load('16px "JetBrains Mono Variable"', 'Привет'),
      reading: await load('16px "Newsreader Variable"', 'Tavelin'),
      readingItalic: await load('italic 16px "Newsreader Variable"', 'Tavelin'),
    };
  });
  expect(faces).toEqual({
    mono: ['JetBrains Mono Variable normal loaded'],
    monoCyrillic: ['JetBrains Mono Variable normal loaded'],
    reading: ['Newsreader Variable normal loaded'],
    readingItalic: ['Newsreader Variable italic loaded'],
  });
});
