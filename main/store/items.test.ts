/*
 * Runs the store's item, folder and annotation functions together, to check what saving,
 * recapturing, trimming, filing and deleting an item do to the rows around it. Results are read
 * back through the listing functions or, with `count`, as the number of rows in a table, so that a
 * leftover row shows even where a listing would pass it over. Exact lists and counts expect a case
 * to begin with an empty library. Two cases pause for 2 ms between saves, because `savedAt` is in
 * whole milliseconds and they compare two of its values strictly.
 */
import { describe, expect, it } from 'vitest';
import { addNote, addNoteTag, addNoteToHighlight, listHighlights, listNotes, listTags } from './annotations';
import { createFolder, deleteFolder, folderName, listFolders, renameFolder } from './folders';
import {
  deleteItems,
  getItem,
  listItems,
  captureArticle,
  editedArticleAt,
  saveArticle,
  saveBook,
  setBookLocation,
  setItemFolder,
  setItemHtml,
  setItemScroll,
  setItemsFolder,
} from './items';
import { anchor, article, count, useTempDataDir } from './database.testing';

useTempDataDir();

/**
 * The form of a version 4 UUID in lower case, as `randomUUID` gives it: the third group starts
 * with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The url is fixed, so a second call in one case is a repeated import of the same book.
 * `coverPath` is compared with undefined and not defaulted with `??`, so that null can be passed
 * to mean a book without a cover.
 */
const book = (overrides: { coverPath?: string | null; title?: string } = {}) =>
  saveBook({
    url: 'book:' + 'ab'.repeat(32),
    title: overrides.title ?? 'A Book',
    byline: 'Author',
    excerpt: 'About it',
    siteName: 'Publisher',
    filePath: 'abab.epub',
    coverPath: overrides.coverPath === undefined ? 'abab.jpg' : overrides.coverPath,
  });

/**
 * Two calls with the default url describe one page captured twice; the cases vary the html.
 */
const page = (html: string, url = 'https://example.org/kept') => ({ url, title: 'Kept', byline: null, excerpt: null, siteName: null, html });

describe('capturing an article again', () => {
  it('keeps an edited article unless asked to replace it, and then forgets the edit', async () => {
    const folder = createFolder('Reading')!;
    const first = captureArticle(page('<p>One.</p><p>Two.</p>'));
    expect(first.outcome).toBe('added');
    setItemFolder(first.item.id, folder.id);
    // This stamps `editedAt`, which is what makes the next capture of the same url end as
    // 'edited'.
    const trimmed = setItemHtml(first.item.id, '<p>Two.</p>')!;
    expect(trimmed.editedAt).toEqual(expect.any(Number));
    expect(editedArticleAt(first.item.url)?.id).toBe(first.item.id);

    const kept = captureArticle(page('<p>One.</p><p>Two.</p>'));
    // The unchanged `savedAt` shows that nothing was written: `saveArticle` would have set it to
    // the current time.
    expect(kept).toMatchObject({ outcome: 'edited', item: { id: first.item.id, html: '<p>Two.</p>', savedAt: trimmed.savedAt } });
    expect(getItem(first.item.id)?.html).toBe('<p>Two.</p>');

    // Without the pause both saves could fall in one millisecond, and the strict comparison of
    // `savedAt` would fail by chance.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const replaced = captureArticle(page('<p>One.</p><p>Two.</p>'), true);
    expect(replaced).toMatchObject({ outcome: 'updated', item: { id: first.item.id, html: '<p>One.</p><p>Two.</p>', folderId: folder.id, editedAt: null } });
    expect(replaced.item.savedAt).toBeGreaterThan(trimmed.savedAt);
    expect(editedArticleAt(first.item.url)).toBeNull();
    // The replacement cleared `editedAt`, so a plain capture goes through again without the flag.
    expect(captureArticle(page('<p>Three.</p>')).outcome).toBe('updated');
  });

  it.each([
    ['an address no item has', 'https://example.org/other'],
    ['an unedited article', 'https://example.org/kept'],
    ['a book', 'book:' + 'ab'.repeat(32)],
  ])('finds no edited article at %s', (_case, url) => {
    // Gives the second row of the table an article to find at its url, one whose `editedAt` is
    // still null.
    captureArticle(page('<p>One.</p>'));
    const shelved = book();
    // `setItemHtml` stamps `editedAt` on a book too, so the null for the book's url comes from the
    // check on `kind` and not from a missing edit.
    setItemHtml(shelved.id, '<p>a book has no stored text to trim</p>');
    expect(editedArticleAt(url)).toBeNull();
  });

  it('marks the highlights and notes whose passage a new text lacks, keeps them all, and unmarks those that come back', () => {
    // The three passages differ in how markup and text part ways: a quote that runs across an
    // inline tag, a character stored as an entity, and a line in a pre block that opens with a
    // line feed.
    const { item } = captureArticle(page('<p>The <em>harbour</em> froze.</p><p>Gulls left &amp; came back.</p><pre>\ncode line</pre>'));
    const across = addNote(item.id, anchor('harbour froze'));
    const entity = addNote(item.id, anchor('left & came'));
    const code = addNote(item.id, anchor('code line'));
    // Hangs on the same passage as `entity`, so the two have to be marked and unmarked together.
    const extra = addNoteToHighlight(item.id, entity.id)!;
    // An empty quote gives nothing to look for: the note starts unmarked by the column's default,
    // is marked at the first recheck and stays so.
    const empty = addNote(item.id, anchor(''));
    const missing = () => Object.fromEntries(listHighlights(item.id).map((h) => [h.id, h.passageMissing]));
    expect(missing()).toEqual({ [across.id]: false, [entity.id]: false, [code.id]: false, [extra.id]: false, [empty.id]: false });

    // 'harbour froze' is still there without its inner tag, while 'left & came' and 'code line'
    // are gone from the text.
    captureArticle(page('<p>The harbour froze.</p><p>Gulls left for good.</p>'), true);
    expect(missing()).toEqual({ [across.id]: false, [entity.id]: true, [code.id]: true, [extra.id]: true, [empty.id]: true });
    expect(listNotes()[0].notes.filter((n) => n.passageMissing).map((n) => n.id)).toEqual([entity.id, code.id, extra.id, empty.id]);

    // A trim runs the same recheck as a capture, and in both directions: the passage about the
    // gulls is back, the one about the harbour is lost.
    setItemHtml(item.id, '<p>Gulls left &amp; came back.</p>');
    expect(missing()).toEqual({ [across.id]: true, [entity.id]: false, [code.id]: true, [extra.id]: false, [empty.id]: true });
  });
});

describe('saving items', () => {
  it('saves an article with the defaults of every other column', () => {
    const before = Date.now();
    const item = saveArticle({ url: 'https://example.org/a', title: 'A', byline: 'B', excerpt: 'E', siteName: 'S', html: '<p>a</p>' });
    // The whole row is spelled out, so a column with a changed default makes this fail, as does a
    // new column that holds a value or null.
    expect(item).toEqual({
      id: expect.stringMatching(UUID),
      url: 'https://example.org/a',
      title: 'A',
      byline: 'B',
      excerpt: 'E',
      siteName: 'S',
      html: '<p>a</p>',
      savedAt: expect.any(Number),
      scrollPosition: 0,
      folderId: null,
      kind: 'article',
      filePath: null,
      coverPath: null,
      location: null,
      editedAt: null,
    });
    expect(item.savedAt).toBeGreaterThanOrEqual(before);
  });

  it('saving the same address again refreshes the one item and keeps its folder, position and notes', async () => {
    const folder = createFolder('Reading')!;
    const first = saveArticle({ url: 'https://example.org/same', title: 'Old', byline: 'Someone', excerpt: 'x', siteName: 'S', html: '<p>old</p>' });
    setItemFolder(first.id, folder.id);
    setItemScroll(first.id, 420);
    const note = addNote(first.id, anchor());
    // Another item saved in between gives the order a meaning: the first one leads the list again
    // because its `savedAt` was refreshed.
    article();
    await new Promise((resolve) => setTimeout(resolve, 2));
    // The nulls check that a missing byline, excerpt or site name overwrites the old value and is
    // not read as "leave as it was".
    const again = saveArticle({ url: 'https://example.org/same', title: 'New', byline: null, excerpt: null, siteName: null, html: '<p>new</p>' });
    expect(again).toMatchObject({ id: first.id, title: 'New', byline: null, excerpt: null, siteName: null, html: '<p>new</p>', folderId: folder.id, scrollPosition: 420 });
    expect(again.savedAt).toBeGreaterThan(first.savedAt);
    expect(listItems()[0].id).toBe(first.id);
    expect(count('library_items')).toBe(2);
    expect(listHighlights(first.id).map((h) => h.id)).toEqual([note.id]);
  });

  it('importing a book already in the library updates it and keeps its reading location', () => {
    const first = book();
    expect(first).toMatchObject({ kind: 'book', html: '', filePath: 'abab.epub', coverPath: 'abab.jpg', location: null });
    setBookLocation(first.id, 'epubcfi(/6/4!/4/2)');
    const folder = createFolder('Books')!;
    setItemFolder(first.id, folder.id);
    setItemScroll(first.id, 30);
    // `location`, `folderId` and `scrollPosition` are not among the fields written on a conflict,
    // so they outlive the import. `coverPath` is among them, so null clears the old cover.
    const again = book({ title: 'Renamed', coverPath: null });
    expect(again).toMatchObject({ id: first.id, title: 'Renamed', kind: 'book', html: '', coverPath: null, location: 'epubcfi(/6/4!/4/2)', folderId: folder.id, scrollPosition: 30 });
    expect(count('library_items')).toBe(1);
  });
});

describe('reading and changing items', () => {
  it('lists summaries newest first without the stored text', () => {
    // Nothing waits between the two saves, so the later one has to come first even when both fall
    // in the same millisecond.
    const a = article();
    const b = article();
    const listed = listItems();
    expect(listed.map((item) => item.id)).toEqual([b.id, a.id]);
    // `Object.keys` fixes the order of the fields as well as their names. Besides `html`, a
    // summary leaves out the excerpt, the reading position and `editedAt`.
    expect(Object.keys(listed[0])).toEqual(['id', 'url', 'title', 'byline', 'siteName', 'savedAt', 'folderId', 'kind', 'filePath', 'coverPath']);
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before one of them runs.
  it.each([
    ['getItem', () => getItem('missing')],
    ['setItemHtml', () => setItemHtml('missing', '<p>x</p>')],
  ])('%s of an unknown id gives null', (_name, call) => {
    expect(call()).toBeNull();
  });

  it('unknown ids change nothing', () => {
    const item = article();
    // An update that matches no row is no error, so these calls return quietly.
    setItemScroll('missing', 10);
    setBookLocation('missing', 'epubcfi(/6/2)');
    setItemFolder('missing', null);
    expect(getItem(item.id)).toEqual(item);
  });

  it('stores scroll positions whole and the HTML as given', () => {
    const item = article();
    // The column holds integers, so the value is rounded before the write, and a half goes up:
    // 12.5 becomes 13.
    setItemScroll(item.id, 12.5);
    expect(getItem(item.id)!.scrollPosition).toBe(13);
    expect(setItemHtml(item.id, '<p>trimmed</p>')).toEqual({ ...item, html: '<p>trimmed</p>', scrollPosition: 13, editedAt: expect.any(Number) });
  });
});

describe('folder names', () => {
  // Runs of white space shrink to one space and the ends are trimmed before the cut, which counts
  // UTF-16 units. With 47 letters and a space the 48 are full, so the z goes and the space stays
  // at the end. An astral character after 47 letters takes units 48 and 49; the cut would leave
  // half of it, so the name ends at 47.
  it.each([
    ['two words in spaces', '  Deep   Work  ', 'Deep Work'],
    ['tabs and line feeds', '\tA\n\nB\t', 'A B'],
    ['only spaces', '    ', ''],
    ['sixty characters keep 48', 'x'.repeat(60), 'x'.repeat(48)],
    ['a cut name may end in a space', `${'y'.repeat(47)} z`, `${'y'.repeat(47)} `],
    ['a character cut in half at 48 is left out whole', `${'y'.repeat(47)}\u{1F4DA}`, 'y'.repeat(47)],
    ['a lone surrogate becomes a replacement character', ' \ud800 a\udfff ', '\ufffd a\ufffd'],
  ])('%s', (_case, raw, expected) => {
    expect(folderName(raw)).toBe(expected);
  });
});

describe('folders', () => {
  it('creates a cleaned folder and gives it back for the same name in other case', () => {
    const created = createFolder('  Deep   Work  ')!;
    expect(created).toEqual({ id: expect.stringMatching(UUID), name: 'Deep Work' });
    // The first spelling stays: the later call gives back the row as it was made, with the same id
    // and name.
    expect(createFolder('DEEP work')).toEqual(created);
    expect(count('folders')).toBe(1);
  });

  it('compares names with Unicode lower-casing', () => {
    // SQLite's built-in case folding covers ASCII letters alone, which would make two folders of É
    // and é.
    const created = createFolder('Études')!;
    expect(createFolder('ÉTUDES')).toEqual(created);
    // The sigma stands at the start of the word, so its special form at the end of a word plays no
    // part.
    expect(createFolder('ΣΟΦΙΑ')).toEqual(createFolder('σοφια'));
  });

  it.each([['   '], ['\t\n']])('refuses a name of only white space (%j)', (raw) => {
    expect(createFolder(raw)).toBeNull();
    // An existing folder is needed to show that a refused rename leaves the old name in place.
    const folder = createFolder('Kept')!;
    expect(renameFolder(folder.id, raw)).toBeNull();
    expect(listFolders().map((f) => f.name)).toEqual(['Kept']);
  });

  it('makes lone surrogates well-formed before comparing, so names that look the same are one folder', () => {
    const created = createFolder('Notes \ud800')!;
    expect(created.name).toBe('Notes \ufffd');
    expect(createFolder('notes \udfff')).toEqual(created);
    expect(listFolders()).toEqual([{ ...created, count: 0 }]);
    const other = createFolder('Other')!;
    expect(renameFolder(other.id, 'NOTES \udc00')).toBeNull();
    expect(renameFolder(created.id, '\ud83d Notes')).toEqual({ id: created.id, name: '\ufffd Notes' });
  });

  it('stores the first 48 characters of a long name', () => {
    expect(createFolder('n'.repeat(60))!.name).toBe('n'.repeat(48));
  });

  it('gives back the same folder for a long name whose cut falls inside a character', () => {
    const raw = `${'n'.repeat(47)}\u{1F4DA}`;
    const created = createFolder(raw)!;
    expect(listFolders()).toEqual([{ ...created, count: 0 }]);
    // This finds the first folder only if the name compared is the name as stored: 47 letters,
    // without half of the character at units 48 and 49.
    expect(createFolder(raw)).toEqual(created);
  });

  it('refuses renaming to another folder name in other case, allows its own in capitals', () => {
    const a = createFolder('alpha')!;
    createFolder('Beta');
    expect(renameFolder(a.id, 'BETA')).toBeNull();
    // The lower-cased name is already taken, but by this same folder, so it is no clash.
    expect(renameFolder(a.id, 'ALPHA')).toEqual({ id: a.id, name: 'ALPHA' });
    expect(renameFolder('missing', 'Gamma')).toBeNull();
    expect(listFolders().map((f) => f.name)).toEqual(['ALPHA', 'Beta']);
  });

  it('lists by code point with item counts', () => {
    // Z is U+005A and a is U+0061, so by code point a capital comes before the small letters.
    const zebra = createFolder('Zebra')!;
    createFolder('apple');
    createFolder('\u{1F4DA} books');
    createFolder('\uFB01nds');
    setItemsFolder([article().id, article().id], zebra.id);
    // Astral characters sort after U+FB01 by code point, though before it by UTF-16 unit.
    expect(listFolders().map((f) => [f.name, f.count])).toEqual([
      ['Zebra', 2],
      ['apple', 0],
      ['\uFB01nds', 0],
      ['\u{1F4DA} books', 0],
    ]);
  });

  it('deleting a folder removes its items with their notes and only their tags', () => {
    const folder = createFolder('Gone')!;
    const other = createFolder('Other')!;
    const inFolder = article();
    const inOther = article();
    const loose = article();
    setItemsFolder([inFolder.id], folder.id);
    setItemFolder(inOther.id, other.id);
    // The three tags prepare two outcomes: 'only-here' loses its one note and is pruned, while
    // 'shared' loses one of two and stays with a count of 1.
    addNoteTag(addNote(inFolder.id, anchor()).id, 'only-here');
    addNoteTag(addNote(inFolder.id, anchor()).id, 'shared');
    addNoteTag(addNote(loose.id, anchor()).id, 'shared');
    deleteFolder(folder.id);
    expect(listItems().map((item) => item.id).sort()).toEqual([inOther.id, loose.id].sort());
    expect(listFolders().map((f) => f.name)).toEqual(['Other']);
    expect(listTags().map((t) => [t.name, t.count])).toEqual([['shared', 1]]);
    expect(listNotes().map((group) => group.item.id)).toEqual([loose.id]);
    // Counts the link rows themselves: of three, the one of the loose item is left.
    expect(count('note_tags')).toBe(1);
  });

  it('moving an item to a folder that does not exist fails and leaves it where it was', () => {
    const folder = createFolder('Here')!;
    const item = article();
    setItemFolder(item.id, folder.id);
    // The foreign key on `folder_id` refuses the update and the failed statement changes nothing.
    // Null is exempt from that check, which is how an item leaves its folder.
    expect(() => setItemFolder(item.id, 'missing')).toThrow(/FOREIGN KEY/);
    expect(() => setItemsFolder([item.id], 'missing')).toThrow(/FOREIGN KEY/);
    expect(getItem(item.id)!.folderId).toBe(folder.id);
    setItemsFolder([item.id], null);
    expect(getItem(item.id)!.folderId).toBeNull();
  });
});

describe('deleting items', () => {
  it('an empty list changes nothing', () => {
    const item = article();
    addNoteTag(addNote(item.id, anchor()).id, 'kept');
    const before = listNotes();
    deleteItems([]);
    expect(listNotes()).toEqual(before);
    expect(listTags()).toHaveLength(1);
  });

  it('deletes the listed items with their notes and tag links, ignoring unknown ids', () => {
    const gone = article();
    const kept = article();
    const note = addNote(gone.id, anchor());
    addNoteTag(note.id, 'gone');
    addNoteTag(addNote(kept.id, anchor()).id, 'kept');
    // The unknown id matches no row in the same delete, so the other item still goes. Highlights
    // and tag links follow by cascade; the tag 'gone' needs `pruneTags`, since no cascade leads
    // from a link to its tag.
    deleteItems([gone.id, 'missing']);
    expect(listItems().map((item) => item.id)).toEqual([kept.id]);
    expect(count('highlights')).toBe(1);
    expect(listTags().map((t) => t.name)).toEqual(['kept']);
  });
});
