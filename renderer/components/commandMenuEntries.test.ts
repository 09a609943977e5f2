/*
 * Pins down how the command menu's entries are built and ranked: which text labels a note, what an
 * item or note shows and is searched by, and how a query filters and orders entries. The fixtures
 * come from the in-memory bridge, and the expected strings are exact, stray spaces included.
 */
import { describe, expect, it } from 'vitest';
import { article, book, note } from '../test/memoryBridge';
import { itemEntry, noteEntry, noteLabel, pairNotes, rankEntries } from './commandMenuEntries';

/**
 * Two different letters make the cut visible: the first 80 characters are 60 a's and 20 b's, so
 * keeping the wrong end would fail.
 */
const hundred = 'a'.repeat(60) + 'b'.repeat(40);

describe('note labels', () => {
  // Title, body and quote are tried in that order, and only null passes to the next; an empty
  // string is a real value. Body and quote are cut at 80 characters plus an ellipsis, titles are
  // left whole.
  it.each([
    ['a title wins over the body', { noteTitle: 'Heading', noteBody: 'Body', quote: 'Quote' }, 'Heading'],
    ['an empty title is still a title', { noteTitle: '', noteBody: 'Body', quote: 'Quote' }, ''],
    ['without a title, the body', { noteTitle: null, noteBody: 'Body', quote: 'Quote' }, 'Body'],
    ['an empty body is still the body', { noteTitle: null, noteBody: '', quote: 'Quote' }, ''],
    ['without a body, the quote', { noteTitle: null, noteBody: null, quote: 'Quote' }, 'Quote'],
    ['exactly 80 characters stay whole', { noteTitle: null, noteBody: 'x'.repeat(80), quote: '' }, 'x'.repeat(80)],
    ['a 100-character body is cut to 80', { noteTitle: null, noteBody: hundred, quote: '' }, `${hundred.slice(0, 80)}…`],
    ['a long quote is cut the same way', { noteTitle: null, noteBody: null, quote: hundred }, `${hundred.slice(0, 80)}…`],
    ['a long title is not cut', { noteTitle: hundred, noteBody: null, quote: '' }, hundred],
  ])('%s', (_case, fields, label) => {
    expect(noteLabel(fields)).toBe(label);
  });
});

describe('search entries', () => {
  // A missing part leaves its separator in place. Without a byline the search text has two spaces
  // in a row, and an author without a publisher gives a detail that starts with " · ".
  it.each([
    ['a site name', article('a', 'On Slowness', { siteName: 'The Quarterly', byline: 'M. Ashe' }), 'The Quarterly · M. Ashe', 'On Slowness M. Ashe The Quarterly', ['On Slowness', 'The Quarterly']],
    ['the host without a site name', article('a', 'Field Notes', { url: 'https://notes.example.net/x' }), 'notes.example.net', 'Field Notes  notes.example.net', ['Field Notes', 'notes.example.net']],
    ['a book without a publisher', book('b', 'A Long Book'), '', 'A Long Book  ', ['A Long Book', '']],
    ['a book with an author only', book('b', 'A Long Book', { byline: 'R. Writer' }), ' · R. Writer', 'A Long Book R. Writer ', ['A Long Book', '']],
  ])('an item with %s', (_case, item, detail, searchText, keywords) => {
    const entry = itemEntry(item);
    expect(entry).toMatchObject({ label: item.title, detail, searchText, keywords, itemId: item.id, kind: item.kind });
    // Checked apart because `toMatchObject` ignores extra properties and would not notice a note
    // id on an item.
    expect(entry.noteId).toBeUndefined();
  });

  it('reads a note with its label, body, quote and item title', () => {
    const item = article('a', 'On Slowness');
    // With no title the body becomes the label, so "Take time" stands twice in the search text:
    // once as label, once as body.
    const entry = noteEntry({ note: note('n1', 'a', { noteTitle: null, noteBody: 'Take time', quote: 'Slow down' }), item });
    expect(entry).toMatchObject({
      label: 'Take time',
      detail: 'On Slowness',
      searchText: 'Take time Take time Slow down On Slowness',
      keywords: ['Take time', 'On Slowness'],
      itemId: 'a',
      noteId: 'n1',
      kind: 'note',
    });
  });

  it('pairs notes item by item in the order given', () => {
    const first = article('a', 'First');
    const second = book('b', 'Second');
    const pairs = pairNotes([
      { item: first, notes: [note('n1', 'a'), note('n2', 'a')] },
      { item: second, notes: [note('n3', 'b')] },
    ]);
    // Compares ids only, which shows both the flattened order and that each note stays with its
    // own item.
    expect(pairs.map(({ note: n, item }) => [n.id, item.id])).toEqual([
      ['n1', 'a'],
      ['n2', 'a'],
      ['n3', 'b'],
    ]);
  });
});

describe('ranking', () => {
  // "The art of reading" deliberately precedes "Reading rooms", so the ranking test below passes
  // only if the entries are really reordered.
  const entries = [
    itemEntry(article('1', 'Potted plants', { siteName: 'Soil' })),
    itemEntry(article('2', 'The art of reading', { siteName: 'Ink' })),
    itemEntry(article('3', 'Reading rooms', { siteName: 'Ink' })),
    itemEntry(article('4', 'Quiet kitchens', { siteName: 'Soil' })),
  ];
  const titles = (query: string) => rankEntries(entries, query).map((entry) => entry.label);

  it('keeps the order for an empty query', () => {
    expect(titles('')).toEqual(['Potted plants', 'The art of reading', 'Reading rooms', 'Quiet kitchens']);
  });

  it('hides entries that lack the query as a subsequence, ignoring case', () => {
    // The capitals match the lower-case "rooms" in the title, and the other three entries are
    // dropped rather than ranked last.
    expect(titles('ROOMS')).toEqual(['Reading rooms']);
    expect(titles('zzz')).toEqual([]);
  });

  it('ranks a match at the start above one further in', () => {
    // "read" begins at position 0 in "Reading rooms" and at 11 in "The art of reading", which
    // reverses their input order.
    expect(titles('read')).toEqual(['Reading rooms', 'The art of reading']);
  });
});
