/*
 * Drives highlights, notes and tags through the store's exported functions and reads the result
 * back through the list functions or as raw row counts. Expected counts are absolute, so the tests
 * depend on starting with an empty library. What separates a note from a plain highlight
 * throughout is whether noteBody is null, and what separates an extra note from its highlight is
 * anchorId. Many cases pass a valid row id with the wrong item id, since the item-scoped functions
 * match on both and otherwise do nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  addHighlight,
  addNote,
  addNoteTag,
  addNoteToHighlight,
  deleteHighlight,
  deleteNote,
  deleteNotes,
  listHighlights,
  listNotes,
  listTags,
  removeNoteTag,
  tagsByNote,
  updateNote,
} from './annotations';
import { deleteItems } from './items';
import { anchor, article, count, useTempDataDir } from './database.testing';

// Keeps rows of one test out of the next; assertions such as a count of 2 or an empty listNotes
// would fail on leftovers.
useTempDataDir();

/**
 * Drops the random ids but keeps the order, so comparisons made with it also check the sorting.
 */
const names = (tags: { name: string }[]) => tags.map((tag) => tag.name);

describe('highlights and notes', () => {
  // An empty body is still a body: listNotes filters on null, so a note nobody has typed in yet is
  // already listed.
  it('addNote gives empty title and body, no side or offset, and listNotes shows it at once', () => {
    const item = article();
    const note = addNote(item.id, { ...anchor(), cfi: 'epubcfi(/6/2)' });
    expect(note).toMatchObject({ itemId: item.id, noteTitle: '', noteBody: '', noteSide: null, noteYOffset: null, anchorId: null, cfi: 'epubcfi(/6/2)', tags: [] });
    expect(listNotes()).toEqual([{ item: expect.objectContaining({ id: item.id }), notes: [note] }]);
  });

  it('addHighlight stores a plain highlight that listNotes leaves out', () => {
    const item = article();
    const highlight = addHighlight(item.id, anchor());
    expect(highlight).toMatchObject({ noteTitle: null, noteBody: null, cfi: null, anchorId: null, tags: [] });
    expect(listHighlights(item.id)).toEqual([highlight]);
    expect(listNotes()).toEqual([]);
  });

  // Neither function looks the item up first; the insert itself is refused by the constraint on
  // item_id, which is why the error comes from SQLite and no row remains.
  it.each([
    ['addHighlight', addHighlight],
    ['addNote', addNote],
  ])('%s on an unknown item fails on the foreign key', (_name, add) => {
    expect(() => add('missing', anchor())).toThrow(/FOREIGN KEY/);
    expect(count('highlights')).toBe(0);
  });

  // The passage comes from the stored highlight and not from the caller, who passes two ids only.
  // The new row has its own id and points back through anchorId.
  it('addNoteToHighlight copies the passage and links the highlight', () => {
    const item = article();
    const highlight = addHighlight(item.id, { quote: 'q', prefix: 'p', suffix: 's', cfi: 'epubcfi(/6/4)' });
    const extra = addNoteToHighlight(item.id, highlight.id);
    expect(extra).toMatchObject({ itemId: item.id, quote: 'q', prefix: 'p', suffix: 's', cfi: 'epubcfi(/6/4)', anchorId: highlight.id, noteTitle: '', noteBody: '', tags: [] });
  });

  // Each case misses one condition of the lookup: the anchor must have no anchorId itself, must
  // belong to the given item, and must exist. The first keeps extra notes one level deep.
  it.each([
    ['an extra note', (h: { itemId: string; extraId: string; otherItemId: string }) => [h.itemId, h.extraId]],
    ['a highlight of another item', (h: { highlightId: string; otherItemId: string }) => [h.otherItemId, h.highlightId]],
    ['an unknown id', (h: { itemId: string }) => [h.itemId, 'missing']],
  ])('addNoteToHighlight on %s returns null', (_case, pick) => {
    const item = article();
    const other = article();
    const highlight = addHighlight(item.id, anchor());
    const extra = addNoteToHighlight(item.id, highlight.id)!;
    const [itemId, id] = pick({ itemId: item.id, extraId: extra.id, otherItemId: other.id, highlightId: highlight.id });
    expect(addNoteToHighlight(itemId, id)).toBeNull();
    // The two rows are the highlight and the extra note of the setup, so the refused call added no
    // third.
    expect(count('highlights')).toBe(2);
  });

  // Both rows may be created in the same millisecond, in which case the rowid decides. The tags go
  // in as b, a and come out by name.
  it('lists an item rows oldest first with tags', () => {
    const item = article();
    const first = addHighlight(item.id, anchor('one'));
    const second = addNote(item.id, anchor('two'));
    addNoteTag(second.id, 'b');
    addNoteTag(second.id, 'a');
    expect(listHighlights(item.id).map((h) => [h.quote, names(h.tags)])).toEqual([
      ['one', []],
      ['two', ['a', 'b']],
    ]);
    expect(first.id).not.toBe(second.id);
    expect(listHighlights('missing')).toEqual([]);
  });

  it('listNotes lists the most recently saved item first, each item notes oldest first', async () => {
    const older = article();
    const n1 = addNote(older.id, anchor('o1'));
    const n2 = addNote(older.id, anchor('o2'));
    // With equal savedAt values only the rowid would decide the order of the items; the pause
    // separates the two saves in time.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const newer = article();
    const n3 = addNote(newer.id, anchor('n1'));
    // Neither this plain highlight nor the item without annotations saved next may show up: the
    // first has a null noteBody, the second has no row to join.
    addHighlight(newer.id, anchor('plain'));
    article();
    expect(listNotes().map((group) => [group.item.id, group.notes.map((note) => note.id)])).toEqual([
      [newer.id, [n3.id]],
      [older.id, [n1.id, n2.id]],
    ]);
    // Pins the summary to these columns in this order, so heavy ones such as the article's html
    // don't slip into the list.
    expect(Object.keys(listNotes()[0].item)).toEqual(['id', 'url', 'title', 'byline', 'siteName', 'savedAt', 'folderId', 'kind', 'filePath', 'coverPath']);
  });
});

describe('updateNote', () => {
  // Halves go toward positive infinity: 2.5 becomes 3, but -2.5 becomes -2 and not -3. For -0.4
  // Math.round yields -0, which adding 0 turns into plain 0.
  it.each([
    [10.5, 11],
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [7.49, 7],
  ])('stores a yOffset of %d as %d and returns the row with its tags', (yOffset, stored) => {
    const item = article();
    const note = addNote(item.id, anchor());
    addNoteTag(note.id, 'kept');
    const updated = updateNote(item.id, note.id, { yOffset });
    expect(updated).toMatchObject({ noteYOffset: stored, noteBody: '', tags: [{ name: 'kept' }] });
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(updated!.noteYOffset, -0)).toBe(false);
  });

  // The second patch has only a body, so title and side from the first must survive, and the
  // offset, never given, stays null.
  it('changes only the members given', () => {
    const item = article();
    const note = addNote(item.id, anchor());
    updateNote(item.id, note.id, { title: 'T', side: 'left' });
    expect(updateNote(item.id, note.id, { body: 'B' })).toMatchObject({ noteTitle: 'T', noteBody: 'B', noteSide: 'left', noteYOffset: null });
  });

  // The title ends in a high surrogate without its partner and the body starts with a low one;
  // each becomes U+FFFD, while the complete pair later in the body is kept. Comparing with
  // listHighlights shows that the returned row and the stored one agree.
  it('stores a title and body with lone surrogates as the well-formed text it hands out', () => {
    const item = article();
    const note = addNote(item.id, anchor());
    const updated = updateNote(item.id, note.id, { title: 'Half \ud83d', body: '\udc4d body \u{1F44D}' });
    expect(updated).toMatchObject({ noteTitle: 'Half \ufffd', noteBody: '\ufffd body \u{1F44D}' });
    expect(listHighlights(item.id)).toEqual([updated]);
  });

  // Row b gets a side but keeps its null body, so listNotes still skips it; row a is listed as
  // soon as it has a body.
  it('a body makes a plain highlight a note; a side alone does not', () => {
    const item = article();
    const a = addHighlight(item.id, anchor());
    const b = addHighlight(item.id, anchor());
    expect(updateNote(item.id, b.id, { side: 'right' })).toMatchObject({ noteSide: 'right', noteBody: null });
    updateNote(item.id, a.id, { body: 'now a note' });
    expect(listNotes()[0].notes.map((n) => n.id)).toEqual([a.id]);
  });

  // The empty patch returns null although the row exists, because no update is run; the other two
  // run one that matches no row.
  it.each([
    ['an empty patch', 'own', 'note', {}],
    ['a row of another item', 'other', 'note', { body: 'x' }],
    ['an unknown row', 'own', 'missing', { body: 'x' }],
  ] as const)('returns null for %s and changes nothing', (_case, whichItem, whichRow, patch) => {
    const item = article();
    const other = article();
    const note = addNote(item.id, anchor());
    const itemId = whichItem === 'own' ? item.id : other.id;
    expect(updateNote(itemId, whichRow === 'note' ? note.id : 'missing', patch)).toBeNull();
    expect(listHighlights(item.id)).toEqual([note]);
  });
});

describe('deleting notes and highlights', () => {
  // Builds a highlight that is also a note with its own tag, plus an extra note anchored to it
  // with another tag: two rows and two tags, each tag carried by one row.
  function highlightWithExtra() {
    const item = article();
    const highlight = addHighlight(item.id, anchor());
    updateNote(item.id, highlight.id, { body: 'own note' });
    addNoteTag(highlight.id, 'on-highlight');
    const extra = addNoteToHighlight(item.id, highlight.id)!;
    addNoteTag(extra.id, 'on-extra');
    return { item, highlight, extra };
  }

  // The highlight's row has no anchorId, so it is cleared rather than deleted; deleting it would
  // cascade to the extra note. Its tag goes because nothing else carried it.
  it('deleteNote on a highlight with extra notes leaves a plain highlight and keeps the extras with their tags', () => {
    const { item, highlight, extra } = highlightWithExtra();
    deleteNote(item.id, highlight.id);
    const rows = listHighlights(item.id);
    expect(rows.find((h) => h.id === highlight.id)).toMatchObject({ noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null, tags: [] });
    expect(listNotes()[0].notes.map((n) => [n.id, names(n.tags)])).toEqual([[extra.id, ['on-extra']]]);
    expect(names(listTags())).toEqual(['on-extra']);
  });

  // After deleteNote the row is a plain highlight that still anchors the extra note. Deleting it
  // cascades to that note and its tag link, and pruning then removes the tag.
  it('deleteHighlight then removes the extra notes and the tags only they carried', () => {
    const { item, highlight } = highlightWithExtra();
    deleteNote(item.id, highlight.id);
    deleteHighlight(item.id, highlight.id);
    expect(listHighlights(item.id)).toEqual([]);
    expect(listTags()).toEqual([]);
    expect(count('note_tags')).toBe(0);
  });

  // The function returns nothing, so the row count is the only sign that a mismatched id was
  // ignored.
  it.each([
    ['the id of an extra note', (r: ReturnType<typeof highlightWithExtra>) => [r.item.id, r.extra.id]],
    ['an unknown item', (r: ReturnType<typeof highlightWithExtra>) => ['missing', r.highlight.id]],
  ])('deleteHighlight with %s deletes nothing', (_case, pick) => {
    const rows = highlightWithExtra();
    const [itemId, id] = pick(rows);
    deleteHighlight(itemId, id);
    expect(count('highlights')).toBe(2);
  });

  // An extra note has no highlight of its own to preserve, so here the row goes, and with it the
  // tag it alone carried.
  it('deleteNote on an extra note deletes the row; on another item nothing', () => {
    const { item, extra } = highlightWithExtra();
    deleteNote('missing', extra.id);
    expect(count('highlights')).toBe(2);
    deleteNote(item.id, extra.id);
    expect(listHighlights(item.id).map((h) => h.id)).not.toContain(extra.id);
    expect(names(listTags())).toEqual(['on-highlight']);
  });

  // Of five ids, two count: the highlight's own note is cleared and the extra note deleted. The
  // plain highlight has no body, 'missing' matches nothing, and the repeated id matches its row
  // once. The plain highlight may carry a tag too, and keeps it.
  it('deleteNotes with two notes and a plain highlight returns 2 and leaves the highlight untouched', () => {
    const { highlight, extra } = highlightWithExtra();
    const other = article();
    const plain = addHighlight(other.id, anchor());
    addNoteTag(plain.id, 'on-plain');
    expect(deleteNotes([highlight.id, extra.id, plain.id, 'missing', extra.id])).toBe(2);
    expect(listNotes()).toEqual([]);
    expect(listHighlights(other.id)).toEqual([{ ...plain, tags: [expect.objectContaining({ name: 'on-plain' })] }]);
    expect(names(listTags())).toEqual(['on-plain']);
    expect(deleteNotes([])).toBe(0);
  });
});

describe('tags', () => {
  // Both spellings normalise to deep-work, so the second call finds the existing tag and the
  // existing link, and returns the same id.
  it('addNoteTag normalises, reuses the tag for other letter case and links it once', () => {
    const item = article();
    const note = addNote(item.id, anchor());
    const first = addNoteTag(note.id, '#Deep Work');
    expect(first).toEqual({ id: expect.any(String), name: 'deep-work' });
    expect(addNoteTag(note.id, 'DEEP  work')).toEqual(first);
    expect(count('note_tags')).toBe(1);
    expect(listTags()).toEqual([{ ...first, count: 1 }]);
  });

  // Both lone surrogates turn into U+FFFD and the X is lowercased, so the two inputs meet in one
  // name and one tag row.
  it('gives tags that differ only in lone surrogates one name', () => {
    const note = addNote(article().id, anchor());
    const tag = addNoteTag(note.id, 'x\ud800')!;
    expect(tag.name).toBe('x\ufffd');
    expect(addNoteTag(note.id, 'X\udfff')).toEqual(tag);
    expect(listTags()).toEqual([{ ...tag, count: 1 }]);
  });

  // The input is 31 letters plus a character of two UTF-16 units, 33 units in all. The name comes
  // back as the 31 letters, with no half of the pair and no U+FFFD in its place.
  it('stores a tag cut inside a character as the name it hands out', () => {
    const note = addNote(article().id, anchor());
    const tag = addNoteTag(note.id, `${'x'.repeat(31)}\u{1F4DA}`)!;
    expect(tag.name).toBe('x'.repeat(31));
    expect(listTags()).toEqual([{ ...tag, count: 1 }]);
    expect(listHighlights(note.itemId)[0].tags).toEqual([tag]);
  });

  // The first case stops before the database is touched, the second after the row lookup but
  // before the tag insert, so no unused tag is left.
  it.each([
    ['a name that normalises to nothing', 'note', '##'],
    ['an unknown row', 'missing', 'tag'],
  ])('addNoteTag with %s returns null and creates no tag', (_case, which, name) => {
    const note = addNote(article().id, anchor());
    expect(addNoteTag(which === 'note' ? note.id : which, name)).toBeNull();
    expect(count('tags')).toBe(0);
  });

  it('lists tags by count, then by name in code-point order', () => {
    const item = article();
    const notes = [addNote(item.id, anchor()), addNote(item.id, anchor()), addNote(item.id, anchor())];
    for (const note of notes) addNoteTag(note.id, 'often');
    for (const name of ['\u{1F600}', '\uFFFDx', 'zed', 'apple']) addNoteTag(notes[0].id, name);
    expect(listTags().map((t) => [t.name, t.count])).toEqual([
      ['often', 3],
      ['apple', 1],
      ['zed', 1],
      ['\uFFFDx', 1],
      ['\u{1F600}', 1],
    ]);
    // Within one row the count plays no part: 'often' falls between 'apple' and 'zed'.
    expect(names(tagsByNote([notes[0].id]).get(notes[0].id)!)).toEqual(['apple', 'often', 'zed', '\uFFFDx', '\u{1F600}']);
  });

  // 'alone' loses its last link and disappears; 'shared' is still on b, so its count drops from 2
  // to 1. An unknown tag id removes nothing.
  it('removeNoteTag removes the link and a tag no row carries any more', () => {
    const item = article();
    const a = addNote(item.id, anchor());
    const b = addNote(item.id, anchor());
    const shared = addNoteTag(a.id, 'shared')!;
    addNoteTag(b.id, 'shared');
    const alone = addNoteTag(a.id, 'alone')!;
    removeNoteTag(a.id, alone.id);
    removeNoteTag(a.id, shared.id);
    removeNoteTag(a.id, 'missing');
    expect(listTags().map((t) => [t.name, t.count])).toEqual([['shared', 1]]);
  });

  // A row without tags has no entry at all rather than an empty list, so callers have to supply
  // the empty list themselves.
  it('tagsByNote groups by row and leaves out rows without tags', () => {
    const item = article();
    const a = addNote(item.id, anchor());
    const b = addNote(item.id, anchor());
    addNoteTag(a.id, 'x');
    expect([...tagsByNote([a.id, b.id, 'missing']).entries()].map(([id, tags]) => [id, names(tags)])).toEqual([[a.id, ['x']]]);
    expect(tagsByNote([]).size).toBe(0);
  });

  // The links go by cascade from the rows, but no foreign key removes a tag without links, so the
  // zero for tags shows that deleting items prunes them as well.
  it('deleting an item leaves no highlight, note or tag link of it behind', () => {
    const item = article();
    const highlight = addHighlight(item.id, anchor());
    addNoteTag(highlight.id, 'h');
    addNoteTag(addNoteToHighlight(item.id, highlight.id)!.id, 'e');
    deleteItems([item.id]);
    expect([count('highlights'), count('note_tags'), count('tags')]).toEqual([0, 0, 0]);
  });
});
