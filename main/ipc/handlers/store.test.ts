/*
 * Drives the store operations end to end: arguments are encoded, dispatched on the operation's
 * channel and decoded again, against a real database in a temporary folder. Tests prepare and
 * inspect rows through the store directly, so an answer from the bridge can be compared with what
 * was really stored. Expected answers have two layers: the outer `ok` tells whether the operation
 * threw, and `value` is what the handler returned. The database and log are shared by all tests
 * here, so those that break the database must restore it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode, encode } from '../../../shared/codec';
import type { OperationName } from '../../../shared/bridge';
import { initializeLogging } from '../../log';
import { addHighlight, addNote, addNoteTag, closeDatabaseForTests, createFolder, getDatabase, getItem, listHighlights, listNotes, listTags, saveArticle, updateNote } from '../../store';
import { channelOf, dispatch, registerIpc, resetIpcForTests } from '../register';
import { readLogRecords } from '../../log/index.testing';

let dir = '';

// The data directory is set before anything touches the store. The reset comes before registering
// because a second registration would keep the first handlers.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavelin-store-ipc-'));
  process.env.TAVELIN_DATA_DIR = dir;
  initializeLogging(path.join(dir, 'logs'));
  resetIpcForTests();
  registerIpc(() => null);
});

afterAll(() => {
  // Closed before its folder is removed.
  closeDatabaseForTests();
  resetIpcForTests();
  delete process.env.TAVELIN_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

/** One call as the page makes it: through the checks, the handler and the wrapper. */
async function call(name: OperationName, ...args: unknown[]) {
  return decode(await dispatch(channelOf(name), encode(args))) as { ok: true; value: unknown } | { ok: false; message: string };
}

const logEvents = () => readLogRecords(path.join(dir, 'logs'));

/**
 * A new article at a random address, so tests do not share an item.
 */
const saved = () =>
  saveArticle({ url: `https://example.org/${Math.random()}`, title: 'T', byline: null, excerpt: null, siteName: null, html: '<p>x</p>' });

describe('store operations over the bridge', () => {
  it('getItem answers an envelope with the item or null', async () => {
    const item = saved();
    expect(await call('getItem', item.id)).toEqual({ ok: true, value: { ok: true, item } });
    // A missing item is no failure: both layers stay ok and only `item` is null.
    expect(await call('getItem', 'missing')).toEqual({ ok: true, value: { ok: true, item: null } });
  });

  // Positions round to whole numbers and stop at zero: 10.5 becomes 11, 10.49 becomes 10, -2.5
  // becomes 0. Since `toBe` tells -0 from 0, the -0.4 row also needs a plain zero back, where
  // Math.round alone gives -0.
  it.each([
    [10.5, 11],
    [10.49, 10],
    [-2.5, 0],
    [-0.4, 0],
    [0, 0],
  ])('setItemScroll stores %d as %d', async (position, stored) => {
    const item = saved();
    expect(await call('setItemScroll', item.id, position)).toEqual({ ok: true, value: undefined });
    expect(getItem(item.id)!.scrollPosition).toBe(stored);
  });

  // The single and the bulk move must fail alike, so both run through the same checks; only the
  // shape of the first argument differs.
  it.each([
    ['setItemFolder', (id: string) => [id, 'no-such-folder']],
    ['setItemsFolder', (id: string) => [[id], 'no-such-folder']],
  ] as const)('%s to a missing folder raises the sentence in the page, logs the SQLite code and changes nothing', async (name, args) => {
    const item = saved();
    const folder = createFolder(`Here ${name}`)!;
    // The item starts in a real folder, so a failed move that cleared the folder would show up as
    // null below.
    await call('setItemFolder', item.id, folder.id);
    const answer = await call(name, ...args(item.id));
    expect(answer).toEqual({ ok: false, message: 'Could not move those items' });
    expect(getItem(item.id)!.folderId).toBe(folder.id);
    // The page gets a plain sentence, while the SQLite code and constraint text go only to the
    // log. The record is looked for anywhere in the log, since earlier rows leave theirs there
    // too.
    expect(logEvents()).toContainEqual(expect.objectContaining({
      event: 'ipc.failed',
      details: expect.objectContaining({
        channel: channelOf(name),
        errorMessage: 'Database failure SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed',
      }),
    }));
  });

  it('runs a note from creation to tag listing', async () => {
    const item = saved();
    const note = (await call('addNote', item.id, { quote: 'q', prefix: 'p', suffix: 's' })) as { ok: true; value: { id: string } };
    // The name is normalised on the way in: "#Big Idea" loses its hash, goes to lower case and
    // gets a hyphen, giving "big-idea".
    const tag = await call('addNoteTag', note.value.id, '#Big Idea');
    expect(tag).toEqual({ ok: true, value: { id: expect.any(String), name: 'big-idea' } });
    // The whole list is compared, so no other tag may exist yet. The group below adds its tag
    // "kept" in its own beforeAll, which runs after this test.
    expect(await call('listTags')).toEqual({ ok: true, value: [expect.objectContaining({ name: 'big-idea', count: 1 })] });
    expect(await call('deleteNotes', [note.value.id])).toEqual({ ok: true, value: 1 });
    // Deleting the only note that carried the tag takes the tag out of the list as well.
    expect(await call('listTags')).toEqual({ ok: true, value: [] });
  });

  it.each([
    ['setItemScroll', () => [saved().id, 5], 'Could not save the reading position'],
    ['createFolder', () => ['Read only'], 'Could not save that folder'],
    ['deleteItems', () => [[saved().id]], 'Could not remove those items'],
  ] as const)('%s on a database that refuses writes answers its sentence, not SQLite\'s', async (name, args, sentence) => {
    const client = getDatabase().$client;
    const callArgs = args();
    // Makes SQLite refuse writes on this connection while reads go on working.
    client.pragma('query_only = ON');
    try {
      expect(await call(name, ...callArgs)).toEqual({ ok: false, message: sentence });
    } finally {
      // The later tests use the same connection, so writes must come back even when the
      // expectation fails.
      client.pragma('query_only = OFF');
    }
    expect(logEvents().at(-1)).toMatchObject({ event: 'ipc.failed', details: { errorMessage: expect.stringMatching(/^Database failure SQLITE_READONLY/) } });
  });

  it('searchLibrary on a database that fails answers its own sentence and leaves the library as it was', async () => {
    saveArticle({ url: 'https://example.org/searched', title: 'Searched', byline: null, excerpt: null, siteName: null, html: '<p>lantern</p>' });
    const client = getDatabase().$client;
    // Schema changes roll back: the search's table is gone for this one call only.
    client.exec('BEGIN');
    client.exec('DROP TABLE search_docs');
    let answer: Awaited<ReturnType<typeof call>>;
    try {
      answer = await call('searchLibrary', 'lantern');
    } finally {
      // In `finally`, or a failed call would leave the transaction open and the table missing for
      // the tests that follow.
      client.exec('ROLLBACK');
    }
    expect(answer).toEqual({ ok: false, message: 'Could not search the library' });
    expect(logEvents().at(-1)).toMatchObject({ event: 'ipc.failed', details: { errorMessage: 'Database failure SQLITE_ERROR: no such table: search_docs' } });
    // The same query finds the article again, which shows that the rollback restored the table
    // with its contents.
    expect(await call('searchLibrary', 'lantern')).toMatchObject({ ok: true, value: [expect.objectContaining({ title: 'Searched' })] });
  });

  it('searchLibrary takes a query with a NUL inside a word', async () => {
    saveArticle({ url: 'https://example.org/nul', title: 'Nul', byline: null, excerpt: null, siteName: null, html: '<p>quill pen</p>' });
    // The article reads "quill pen", so simply deleting the NUL would search for "quipen", a word
    // it does not hold.
    expect(await call('searchLibrary', 'qui\u0000pen')).toMatchObject({ ok: true, value: [expect.objectContaining({ title: 'Nul' })] });
  });

  describe('against a missing item, a missing row and a row of another item', () => {
    const anchor = { quote: 'q', prefix: 'p', suffix: 's' };
    let a = '';
    let highlightB = '';
    let noteB = '';
    let extraB = '';
    let tagB = '';

    // Item `a` has one note of its own. Item `b` owns the rows that calls naming `a` must not
    // reach: a highlight, a note with text and a tag, and a second note without either.
    beforeAll(() => {
      a = saved().id;
      addNote(a, anchor);
      const b = saved().id;
      highlightB = addHighlight(b, anchor).id;
      noteB = addNote(b, anchor).id;
      updateNote(b, noteB, { title: 'kept', body: 'kept' });
      extraB = addNote(b, anchor).id;
      tagB = addNoteTag(noteB, 'kept')!.id;
    });

    const missing = 'no-such-id';
    // Columns are kind, operation, arguments and expected value. The arguments are functions
    // because the table is built while tests are collected, when the ids are still empty strings;
    // they are read only after beforeAll has filled them.
    const cases: [string, OperationName, () => unknown[], unknown][] = [
      ['missing item', 'getItem', () => [missing], { ok: true, item: null }],
      ['missing item', 'setItemScroll', () => [missing, 5], undefined],
      ['missing item', 'setBookLocation', () => [missing, 'epubcfi(/6/2)'], undefined],
      ['missing item', 'setItemHtml', () => [missing, '<p>x</p>'], null],
      ['missing item', 'readBook', () => [missing], null],
      ['missing item', 'readCover', () => [missing], null],
      ['missing item', 'setItemFolder', () => [missing, null], undefined],
      ['missing item', 'setItemsFolder', () => [[missing], null], undefined],
      ['missing item', 'deleteItems', () => [[missing]], undefined],
      ['missing item', 'listHighlights', () => [missing], []],
      ['missing item', 'addHighlight', () => [missing, anchor], null],
      ['missing item', 'addNote', () => [missing, anchor], null],
      ['missing item', 'addNoteToHighlight', () => [missing, highlightB], null],
      ['missing item', 'updateNote', () => [missing, noteB, { title: 'changed' }], null],
      ['missing item', 'deleteHighlight', () => [missing, highlightB], undefined],
      ['missing item', 'deleteNote', () => [missing, noteB], undefined],
      ['missing row', 'addNoteToHighlight', () => [a, missing], null],
      ['missing row', 'updateNote', () => [a, missing, { body: 'changed' }], null],
      ['missing row', 'deleteHighlight', () => [a, missing], undefined],
      ['missing row', 'deleteNote', () => [a, missing], undefined],
      ['missing row', 'deleteNotes', () => [[missing]], 0],
      ['missing row', 'addNoteTag', () => [missing, 'orphan'], null],
      ['missing row', 'removeNoteTag', () => [missing, tagB], undefined],
      ['missing row', 'renameFolder', () => [missing, 'Renamed'], null],
      ['missing row', 'deleteFolder', () => [missing], undefined],
      ['row of another item', 'addNoteToHighlight', () => [a, highlightB], null],
      ['row of another item', 'addNoteToHighlight', () => [a, noteB], null],
      ['row of another item', 'updateNote', () => [a, noteB, { title: 'changed', yOffset: 3 }], null],
      ['row of another item', 'updateNote', () => [a, extraB, { side: 'left' }], null],
      ['row of another item', 'deleteHighlight', () => [a, highlightB], undefined],
      ['row of another item', 'deleteNote', () => [a, noteB], undefined],
      ['row of another item', 'deleteNote', () => [a, extraB], undefined],
    ];

    it.each(cases)('%s: %s answers as for nothing there, and changes nothing', async (_kind, name, args, expected) => {
      // Whole lists are compared before and after, so a single altered field shows, such as the
      // title "kept" turned into "changed".
      const before = { notes: listNotes(), tags: listTags(), highlightsA: listHighlights(a) };
      const answer = await call(name, ...args());
      expect(answer).toEqual({ ok: true, value: expected });
      // A constraint error caught too late could still carry database wording to the page, so the
      // entire answer is searched for it.
      expect(JSON.stringify(answer)).not.toMatch(/constraint|SQLITE/i);
      expect({ notes: listNotes(), tags: listTags(), highlightsA: listHighlights(a) }).toEqual(before);
    });
  });
});
