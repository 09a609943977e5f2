/*
 * Checks the notes export from its naming helpers up to finished archives. The library is a real
 * one in a temporary data folder, filled through the store's own functions, and notes are cleared
 * before the tests that use it. Archives are written to a shared output folder and read back by
 * separate readers, while a scripted dialog stands in for the user. The failure cases also compare
 * the folder's listing, to show that nothing stray remains.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noteMarkdown } from '../../shared/noteMarkdown';
import type { Highlight } from '../../shared/types';
import { openZip } from '../import/zip';
import type { SaveDialogOptions } from '../platform/dialogs';
import { downloadsDir } from '../platform/paths';
import { addNote, closeDatabaseForTests, deleteNote, deleteNotes, listNotes, saveArticle, saveBook, updateNote } from '../store';
import { entriesFor, exportNotes, slug, uniqueName } from './notesExport';
import { readWithPython, unzipTest } from './zip.testing';

// Nine hours ahead of UTC, so a test near midnight can tell the local date from the UTC one.
process.env.TZ = 'Asia/Tokyo';

let root: string;
let out: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-notes-export-'));
  // Must be set before the first store call: clearLibrary deletes every note it finds, so these
  // tests may only work on a library of their own.
  process.env.TAVELIN_DATA_DIR = path.join(root, 'data');
  out = path.join(root, 'out');
  mkdirSync(out);
});
// The database is closed before its folder is removed, since an open file can block deletion on
// some systems.
afterAll(() => {
  closeDatabaseForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Removes the notes only. Saved articles stay behind, which does no harm because entries are made
 * from chosen notes.
 */
function clearLibrary(): void {
  deleteNotes(listNotes().flatMap((g) => g.notes.map((n) => n.id)));
}

/**
 * The random part gives two articles with the same title different URLs, unless a test passes its
 * own.
 */
function article(title: string, url = `https://example.com/${encodeURIComponent(title)}-${Math.random()}`) {
  return saveArticle({ url, title, byline: null, excerpt: null, siteName: null, html: '<p>x</p>' });
}

/**
 * Adds the note first and then sets title and body in a second step, as addNote is given only the
 * quote and its context. The default empty title lets a test reach the fallback to the quote.
 */
function note(itemId: string, quote: string, title = '', body = 'A thought.'): Highlight {
  const made = addNote(itemId, { quote, prefix: '', suffix: '' });
  return updateNote(itemId, made.id, { title, body }) ?? made;
}

/** A save dialog that records its questions and answers with a fixed path. */
function scriptedDialog(answer: string | null) {
  const calls: Array<{ options: SaveDialogOptions; parent: unknown }> = [];
  const show = async (options: SaveDialogOptions, parent: unknown) => {
    calls.push({ options, parent });
    return answer;
  };
  return { calls, show };
}

// The rows cover each step of the slug. Accents split off and vanish, full-width letters and the
// "fi" ligature become plain ones, and "ß" has no such split, so it turns into a hyphen. Text with
// no Latin letter or digit leaves only hyphens, which are stripped, and the fallback is used. With
// 47 letters and a space, the 48th character is a hyphen, so stripping leaves 47.
describe('slug', () => {
  it.each([
    ['Crème Brûlée à la carte', 'creme-brulee-a-la-carte'],
    ['  Hello,   World!  ', 'hello-world'],
    ['?!… — ***', 'note'],
    ['日本語のタイトル', 'note'],
    ['Ελληνικά 2024 Notes', '2024-notes'],
    ['ＦＵＬＬ ｗｉｄｔｈ ﬁle', 'full-width-file'],
    ['Straße', 'stra-e'],
    ['a'.repeat(47) + ' bcd', 'a'.repeat(47)],
    ['x'.repeat(60), 'x'.repeat(48)],
    ['-'.repeat(3) + 'z' + '-'.repeat(3), 'z'],
  ])('%j gives %j', (value, expected) => {
    expect(slug(value, 'note')).toBe(expected);
  });

  it('cuts before stripping, so a long title never ends in a hyphen and may be shorter', () => {
    const folder = slug('The quick brown fox jumps over the lazy dog, again and again', 'item');
    // Exactly 48 characters: the comma and space after "dog" count as one hyphen, and the cut
    // falls inside "again".
    expect(folder).toBe('the-quick-brown-fox-jumps-over-the-lazy-dog-agai');
    const cutAtHyphen = slug('abcdefghij '.repeat(6), 'item');
    expect(cutAtHyphen.length).toBeLessThanOrEqual(48);
    expect(cutAtHyphen).not.toMatch(/^-|-$/);
  });
});

// In the row with a taken suffix, the second "a/note.md" finds both the plain name and "-2" in use
// and moves on to "-3".
describe('uniqueName', () => {
  it.each([
    ['repeats count from 2', ['a/note.md', 'a/note.md', 'a/note.md'], ['a/note.md', 'a/note-2.md', 'a/note-3.md']],
    ['a taken suffix is skipped', ['a/note-2.md', 'a/note.md', 'a/note.md'], ['a/note-2.md', 'a/note.md', 'a/note-3.md']],
    ['only the final .md is replaced', ['a.md/b.md', 'a.md/b.md'], ['a.md/b.md', 'a.md/b-2.md']],
    ['different folders do not collide', ['a/n.md', 'b/n.md'], ['a/n.md', 'b/n.md']],
  ])('%s', (_label, names, expected) => {
    // One set serves the whole row, because each call must see the names that earlier calls took.
    const taken = new Set<string>();
    expect(names.map((n) => uniqueName(n, taken))).toEqual(expected);
  });
});

describe('entriesFor over the library', () => {
  beforeEach(clearLibrary);

  // The article titled "???" has no usable letters, so its folder is "item". Its three notes all
  // slug to "note" and are numbered in library order, not in the order of the ids passed.
  it('keeps the chosen notes in library order with fallback names, numbered within a folder', () => {
    const older = article('Älteres Stück: Über Bücher');
    const a1 = note(older.id, 'First quote', '  Eine Überschrift  ');
    const a2 = note(older.id, 'Ignored quote', 'Not chosen');
    const newer = article('???');
    // A title of dots is not blank, so it is slugged instead of the quote and then falls back to
    // "note".
    const b1 = note(newer.id, '!!!', '...');
    const b2 = note(newer.id, 'Русский текст', '');
    const b3 = note(newer.id, '— — —', '');

    // Ids in a different order than the library's, plus one that matches nothing.
    const entries = entriesFor(listNotes(), [a1.id, 'no-such-note', b3.id, b1.id, b2.id]);
    expect(entries.map((e) => e.name)).toEqual(['item/note.md', 'item/note-2.md', 'item/note-3.md', 'alteres-stuck-uber-bucher/eine-uberschrift.md']);
    // Each entry is dated by its note's creation, so later edits do not change the time in the
    // archive.
    expect(entries.map((e) => e.modifiedAt)).toEqual([b1.createdAt, b2.createdAt, b3.createdAt, a1.createdAt]);
    const groups = listNotes();
    const withA1 = groups.find((g) => g.item.id === older.id)!;
    expect(entries[3].text).toBe(noteMarkdown(withA1.notes.find((n) => n.id === a1.id)!, withA1.item));
    expect(entries.some((e) => e.text.includes(a2.quote))).toBe(false);
  });

  it('uses the quote when the title is blank, and shares a folder between items of the same slug', () => {
    const first = article('Same Title');
    const x = note(first.id, 'The opening line', '   ');
    // The capitals and the "!" disappear in the slug, so both articles land in "same-title". Names
    // are unique across the whole archive, which is why the second file gets "-2" although it
    // belongs to another item.
    const second = article('same title!');
    const y = note(second.id, 'The opening line', '');
    const names = entriesFor(listNotes(), [x.id, y.id]).map((e) => e.name);
    expect(names).toEqual(['same-title/the-opening-line.md', 'same-title/the-opening-line-2.md']);
  });

  it('attributes a book note to its author', () => {
    const book = saveBook({ url: 'book:abc123', title: 'A [Good] Book', byline: 'Jane Doe', excerpt: null, siteName: null, filePath: 'abc123.epub', coverPath: null });
    const n = note(book.id, 'Call me later.', 'Opening');
    const [entry] = entriesFor(listNotes(), [n.id]);
    // The brackets in the title are escaped so that Markdown does not take them for a link, and
    // the book's source line is plain text with the author instead of a link.
    expect(entry.text).toBe('# Opening\n\n> Call me later.\n\nA thought.\n\n---\n\nA \\[Good\\] Book — Jane Doe\n');
  });
});

describe('exportNotes', () => {
  beforeEach(() => {
    clearLibrary();
    // The tests share this folder and compare its full listing, so leftovers must go. The
    // recursive option matters because one case leaves a folder there.
    for (const f of readdirSync(out)) rmSync(path.join(out, f), { recursive: true, force: true });
  });

  it('writes the chosen notes as Markdown files that other tools read back', async () => {
    const item = article('Reading Notes', 'https://example.com/reading notes');
    const n1 = note(item.id, 'Line one\n\nLine three', 'Übersicht', '**bold** idea');
    const n2 = note(item.id, 'Another passage', '');
    const target = path.join(out, 'notes.zip');
    // Shows that an existing file at the chosen path is replaced as a whole.
    writeFileSync(target, 'an older file that is replaced');
    const dialog = scriptedDialog(target);
    const now = Date.UTC(2026, 4, 6, 12);

    // The ids are passed in reverse, yet the archive below keeps the library's order.
    const result = await exportNotes([n2.id, n1.id], null, { showSaveDialog: dialog.show, now: () => now });
    expect(result).toEqual({ canceled: false, path: target, count: 2 });
    expect(dialog.calls).toEqual([
      {
        options: { title: 'Export notes', defaultPath: path.join(downloadsDir(), 'tavelin-notes-2026-05-06.zip'), filters: [{ name: 'Zip archive', extensions: ['zip'] }] },
        parent: null,
      },
    ]);

    expect(unzipTest(target).status).toBe(0);
    const expected = entriesFor(listNotes(), [n1.id, n2.id]);
    const python = readWithPython(target);
    expect(python.map((e) => [e.name, e.text])).toEqual(expected.map((e) => [e.name, e.text]));
    expect(python.map((e) => e.name)).toEqual(['reading-notes/ubersicht.md', 'reading-notes/another-passage.md']);
    // The empty line inside the quote needs its own ">" to stay in the same block, and the angle
    // brackets let the link hold a URL with a space.
    expect(python[0].text).toBe('# Übersicht\n\n> Line one\n>\n> Line three\n\n**bold** idea\n\n---\n\n[Reading Notes](<https://example.com/reading notes>)\n');
    // The application's own zip reader must agree with the outside one on names, order and text.
    const zip = openZip(readFileSync(target));
    expect(zip.names()).toEqual(expected.map((e) => e.name));
    expect(expected.map((e) => new TextDecoder().decode(zip.read(e.name)!))).toEqual(expected.map((e) => e.text));
    // A listing with just the target shows that no temporary file is left after success.
    expect(readdirSync(out)).toEqual(['notes.zip']);
  });

  it('writes to a chosen name as long as the file system allows', async () => {
    const item = article('Long');
    const n = note(item.id, 'Named at length');
    // 251 letters and ".zip" make 255 characters, the usual limit for one name. A temporary file
    // named by adding to the target's name would be too long.
    const target = path.join(out, `${'n'.repeat(251)}.zip`);
    const result = await exportNotes([n.id], null, { showSaveDialog: scriptedDialog(target).show });
    expect(result).toEqual({ canceled: false, path: target, count: 1 });
    expect(unzipTest(target).status).toBe(0);
    expect(readdirSync(out)).toEqual([path.basename(target)]);
  });

  it('proposes the UTC date just after local midnight east of UTC', async () => {
    const item = article('Late');
    const n = note(item.id, 'Night');
    // Cancelling is enough here, since the proposed name is recorded before the answer is given.
    const dialog = scriptedDialog(null);
    // 00:30 on 2 January in Tokyo is still 1 January in UTC.
    await exportNotes([n.id], null, { showSaveDialog: dialog.show, now: () => Date.UTC(2026, 0, 1, 15, 30) });
    expect(path.basename(dialog.calls[0].options.defaultPath)).toBe('tavelin-notes-2026-01-01.zip');
  });

  it('fails before any dialog when the chosen notes were deleted meanwhile', async () => {
    const item = article('Gone');
    const n = note(item.id, 'Soon deleted');
    deleteNote(item.id, n.id);
    const dialog = scriptedDialog(path.join(out, 'never.zip'));
    await expect(exportNotes([n.id], null, { showSaveDialog: dialog.show })).rejects.toThrow('Those notes are no longer in your library');
    // An empty choice ends in the same error, because the check is on the entries found and not on
    // the ids.
    await expect(exportNotes([], null, { showSaveDialog: dialog.show })).rejects.toThrow('Those notes are no longer in your library');
    // The dialog would have answered with a path, so an empty list of calls proves that the error
    // came first.
    expect(dialog.calls).toEqual([]);
    expect(readdirSync(out)).toEqual([]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const item = article('Kept');
    const n = note(item.id, 'Stays');
    const dialog = scriptedDialog(null);
    expect(await exportNotes([n.id], null, { showSaveDialog: dialog.show })).toEqual({ canceled: true, path: null, count: 0 });
    expect(readdirSync(out)).toEqual([]);
  });

  // The targets are functions because the table is built before `out` is set; they run inside the
  // test, after the folder was emptied. Several error codes are accepted since systems report a
  // folder in the way differently.
  it.each([
    ['a missing folder', () => path.join(out, 'missing', 'notes.zip'), /ENOENT/],
    ['a folder in the way', () => {
      mkdirSync(path.join(out, 'taken.zip'));
      return path.join(out, 'taken.zip');
    }, /EISDIR|EEXIST|ENOTEMPTY|EPERM/],
  ])('a failed write to %s leaves nothing claimed as exported and names the chosen file', async (_label, makeTarget, code) => {
    const item = article('Unwritten');
    const n = note(item.id, 'Quote');
    const target = makeTarget();
    // Taken after the target is made, so that the blocking folder counts as already present.
    const before = readdirSync(out);
    // Turns the rejection into a value to inspect. If the export succeeded, its plain result would
    // fail the instance check below.
    const error = await exportNotes([n.id], null, { showSaveDialog: scriptedDialog(target).show }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(code);
    // The user chose the final name, so the message must not mention a temporary one.
    expect((error as Error).message).not.toContain('.part');
    // No temporary file left beside the target, and the folder in the way is untouched.
    expect(readdirSync(out)).toEqual(before);
    // Applies only to the folder in the way; with a missing parent folder there is nothing to
    // list.
    if (existsSync(target)) expect(readdirSync(target)).toEqual([]);
  });
});
