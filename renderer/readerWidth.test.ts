// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  articleMaxWidth,
  availableReaderWidth,
  bookInlineSize,
  clampReaderWidth,
  READING_AREA_ATTRIBUTE,
  readerWidthFromStored,
} from './readerWidth';

describe('reading width', () => {
  // Widths are rounded to whole pixels, halves upwards, and kept within 480 to 1200. Infinite
  // values give the default of 780, not the nearer limit.
  it.each([
    [300, 480],
    [480, 480],
    [612.5, 613],
    [612.49, 612],
    [1200.4, 1200],
    [5000, 1200],
    [Number.NaN, 780],
    [Number.POSITIVE_INFINITY, 780],
    [Number.NEGATIVE_INFINITY, 780],
  ])('clampReaderWidth(%d) = %d', (value, width) => expect(clampReaderWidth(value)).toBe(width));

  // An empty text is not treated as a missing one: it gives the lower limit, while null and
  // unreadable text give the default.
  it.each([
    [null, 780],
    ['', 480],
    ['abc', 780],
    ['5000', 1200],
    ['612.5', 613],
    ['900', 900],
  ])('stored width %j reads as %d', (text, width) => expect(readerWidthFromStored(text)).toBe(width));

  // The smaller of the two widths wins. The lower limit of 480 holds for the chosen width but not
  // for the container, so a 320 pixel container still gives 320.
  it.each([
    [700.26, 900, '700.3px'],
    [1000, 900, '900px'],
    [1000, 100, '480px'],
    [320, 780, '320px'],
    [Number.NaN, 900, '900px'],
  ])('bookInlineSize(%d, %d) = %s', (container, width, size) => expect(bookInlineSize(container, width)).toBe(size));

  it('articleMaxWidth never passes the container', () => {
    expect(articleMaxWidth(2000)).toBe('min(100%, 1200px)');
    expect(articleMaxWidth(Number.NaN)).toBe('min(100%, 780px)');
  });
});

describe('availableReaderWidth', () => {
  afterEach(() => document.body.replaceChildren());

  // Without a reader, 316 pixels are taken off the window before the limits apply: 1280 gives 964.
  // Fractions are dropped, as 964.9 also gives 964.
  it.each([
    [1280, 964],
    [1280.9, 964],
    [600, 480],
    [2400, 1200],
  ])('without a reader, window %d gives %d', (windowWidth, width) => {
    expect(availableReaderWidth(windowWidth)).toBe(width);
  });

  it("uses the reading area's inner width when a reader is on screen", () => {
    const area = document.createElement('div');
    area.setAttribute(READING_AREA_ATTRIBUTE, '');
    area.style.padding = '0 24.5px 0 40px';
    // jsdom does no layout, so the width has to be defined by hand.
    Object.defineProperty(area, 'clientWidth', { value: 1000 });
    document.body.append(area);
    // 1000 less the paddings of 24.5 and 40 is 935.5, cut to 935. The window's 3000 would have
    // given 1200, so it plays no part.
    expect(availableReaderWidth(3000)).toBe(935);
  });
});
