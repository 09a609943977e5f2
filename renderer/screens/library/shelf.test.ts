/*
 * Fixes the look and wording of the library shelf: how an id becomes a spine, how spines fill
 * rows, and how labels and list order come out. Everything tested is a plain function of its
 * input, so the cases need no rendering.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItemSummary } from '../../../shared/types';
import { itemCountLabel, putFirst, shelfSpines, sourceLine, spineHash, spineOf } from './shelf';

/**
 * `extra` is spread last, so a case names only the fields it cares about.
 */
const summary = (id: string, extra: Partial<LibraryItemSummary> = {}): LibraryItemSummary => ({
  id,
  url: `https://${id}.example.org/`,
  title: id,
  byline: null,
  siteName: null,
  savedAt: 0,
  folderId: null,
  kind: 'article',
  filePath: null,
  coverPath: null,
  ...extra,
});

describe('spines', () => {
  it.each([
    ['a', 3910565007, { width: 14, height: 70, tint: 2 }],
    ['abc', 2395577805, { width: 8, height: 90, tint: 1 }],
  ])('spineHash(%s)', (id, hash, spine) => {
    // Both hashes exceed 2147483647, so the result must stay an unsigned 32-bit number. A changed
    // hash would alter the spines of existing items.
    expect(spineHash(id)).toBe(hash);
    expect(spineOf(id)).toEqual({ id, ...spine });
  });

  it.each([
    [30, [8, 8, 8]],
    [5, [5, 0, 0]],
    [0, [0, 0, 0]],
  ])('a folder of %i items draws rows of %j', (count, rows) => {
    const items = Array.from({ length: count }, (_, i) => summary(`item-${i}`));
    // Three rows of eight hold 24 spines, so the last six of 30 items are not drawn. Short folders
    // still return three rows.
    const shelf = shelfSpines(items);
    expect(shelf.map((row) => row.length)).toEqual(rows);
    expect(shelf.flat().map((s) => s.id)).toEqual(items.slice(0, 24).map((i) => i.id));
  });
});

describe('labels and order', () => {
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [3, '3 items'],
  ])('itemCountLabel(%i)', (n, label) => expect(itemCountLabel(n)).toBe(label));

  // A site name wins for both kinds; without one, an article shows its host and a book shows
  // "Book".
  it.each([
    [summary('x', { siteName: 'The Quarterly' }), 'The Quarterly'],
    [summary('x', { url: 'https://essays.example.net/a?b' }), 'essays.example.net'],
    [summary('x', { kind: 'book', url: 'book:x' }), 'Book'],
    [summary('x', { kind: 'book', siteName: 'Press' }), 'Press'],
  ])('source line of %#', (item, line) => expect(sourceLine(item)).toBe(line));

  it('puts fresh items first and drops older entries with the same ids', () => {
    const list = [summary('a'), summary('b'), summary('c')];
    const fresh = [summary('c', { title: 'new c' }), summary('d')];
    expect(putFirst(list, fresh).map((i) => i.title)).toEqual(['new c', 'd', 'a', 'b']);
  });
});
