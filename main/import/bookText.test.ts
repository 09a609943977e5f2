import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerIpc, resetIpcForTests } from '../ipc/register';
import { bridgeCall, pingWhile } from '../ipc/register.testing';
import { initializeLogging } from '../log';
import { useStandInDialog } from '../platform/dialogs.testing';
import { readLogRecords } from '../log/index.testing';
import { getDatabase, listItems, searchLibrary } from '../store';
import { MAX_BOOK_TEXT_CHARS, readBookText } from './bookText';
import { useTempDataDir } from '../store/database.testing';
import { spineEpub } from './bookText.testing';
import { importOne } from './books';
import { startSearchBackfill } from './searchBackfill';

describe('book text', () => {
  it('reads the spine in its own order, one section per document named by its path', () => {
    const book = spineEpub({ one: '<p>First chapter</p>', two: '<h1>Second</h1><p>chapter &amp; more</p>' }, ['two', 'one']);
    expect(readBookText(book)).toEqual({
      sections: [
        { section: 0, href: 'OEBPS/text/two.xhtml', text: 'Second\nchapter & more' },
        { section: 1, href: 'OEBPS/text/one.xhtml', text: 'First chapter' },
      ],
      problem: null,
    });
  });

  it('keeps what it can read of a damaged book and says what it could not', () => {
    const book = spineEpub({ one: '<p>Readable</p>', gone: null, three: '<p>Also readable</p>' }, ['one', 'gone', 'nowhere', 'three']);
    const text = readBookText(book);
    expect(text.sections.map((s) => [s.section, s.text])).toEqual([
      [0, 'Readable'],
      [3, 'Also readable'],
    ]);
    expect(text.problem).toBe("2 of the book's sections could not be read (spine entry 2: its document is missing)");
  });

  it('reads a document that the spine lists more than once only at its first place', () => {
    const book = spineEpub({ one: '<p>First</p>', two: '<p>Second</p>' }, ['one', 'two', 'one', 'two', 'one']);
    expect(readBookText(book)).toEqual({
      sections: [
        { section: 0, href: 'OEBPS/text/one.xhtml', text: 'First' },
        { section: 1, href: 'OEBPS/text/two.xhtml', text: 'Second' },
      ],
      problem: null,
    });
  });

  it.each([
    ['inside the first section', 4, ['abcd'], "The book's text stops after 4 characters, at character 5 of section 1"],
    ['at the end of a section', 6, ['abcdef'], "The book's text stops after 6 characters, at character 1 of section 2"],
    // The limit falls between the halves of the emoji.
    ['inside a later section', 8, ['abcdef', 'g'], "The book's text stops after 8 characters, at character 2 of section 2"],
    ['past the whole text', 100, ['abcdef', 'g\u{1F600}kl'], null],
  ])('stops the text at its limit %s, never inside a character, and says where', (_label, limit, texts, problem) => {
    const book = spineEpub({ one: '<p>abcdef</p>', two: '<p>g\u{1F600}kl</p>' }, ['one', 'two']);
    const text = readBookText(book, limit);
    expect([text.sections.map((s) => s.text), text.problem]).toEqual([texts, problem]);
  });

  it('never raises for a file that is no book at all', () => {
    expect(readBookText(Buffer.from('not a book'))).toEqual({ sections: [], problem: "The book's text could not be read: Not a zip archive" });
  });
});


describe('importing a book', () => {
  const temp = useTempDataDir();
  const logs = () => path.join(temp.dir(), 'logs');
  beforeEach(() => initializeLogging(logs()));

  it('indexes its text before the import answers, and logs what it could not read', async () => {
    const file = path.join(temp.dir(), 'chosen.epub');
    writeFileSync(file, spineEpub({ one: '<p>The keeper climbed the steps</p>', gone: null }, ['one', 'gone']));
    const item = await importOne(file);
    expect(searchLibrary('"keeper climbed"').map((hit) => [hit.item.id, hit.href])).toEqual([[item.id, 'OEBPS/text/one.xhtml']]);
    const warnings = readLogRecords(logs()).filter((r) => r.event === 'search.index.book-text-incomplete');
    expect(warnings.map((r) => r.details?.reason)).toEqual(["1 of the book's sections could not be read (spine entry 2: its document is missing)"]);
  });
});

describe('importing a book that lists one huge chapter many times', () => {
  const temp = useTempDataDir();
  const logs = () => path.join(temp.dir(), 'logs');
  const { choose } = useStandInDialog(temp.dir);
  beforeEach(() => {
    initializeLogging(logs());
    resetIpcForTests();
    registerIpc(() => null);
  });
  afterEach(() => resetIpcForTests());

  /** Chapters of about `mb` MB of text each, every one listed `times` times in the spine. */
  function repeatingBook(chapters: number, mb: number, times: number): Uint8Array {
    const paragraph = `<p>${'The keeper wound the lamp and watched the tide. '.repeat(200)}</p>`;
    const documents: Record<string, string> = {};
    for (let c = 0; c < chapters; c++) documents[`c${c}`] = `<p>opening${c}</p>${paragraph.repeat(Math.floor((mb * 1000 * 1000) / paragraph.length))}<p>closing${c}</p>`;
    const spine = Array.from({ length: times }, () => Object.keys(documents)).flat();
    return spineEpub(documents, spine);
  }

  const bookRows = (id: string) =>
    getDatabase().$client.prepare('SELECT section, length(body) AS chars FROM search_docs WHERE item_id = ? AND section IS NOT NULL ORDER BY section').all(id);

  it('reads the chapter once, keeps the bridge answering within 100 ms, and indexes it off this thread', async () => {
    const book = repeatingBook(1, 15, 20);
    expect(book.byteLength).toBeLessThan(64 * 1024);
    choose('repeating.epub', book);
    const { pings, outcome } = await pingWhile(bridgeCall('importBooks'));
    expect(outcome).toMatchObject({ ok: true, value: [{ title: 'Spine' }] });
    expect(pings.length).toBeGreaterThan(0);
    await startSearchBackfill();
    expect(Math.max(...pings)).toBeLessThan(100);
    const [item] = listItems();
    const rows = bookRows(item.id) as { section: number; chars: number }[];
    expect(rows.map((row) => row.section)).toEqual([0]);
    expect(rows[0].chars).toBeGreaterThan(12_000_000);
    expect(searchLibrary('closing0').map((hit) => [hit.item.id, hit.section])).toEqual([[item.id, 0]]);
  }, 60_000);

  it('stops the indexed text at its limit and logs where, the bridge answering within 100 ms', async () => {
    const book = repeatingBook(5, 15.5, 2);
    choose('long.epub', book);
    const { pings, outcome } = await pingWhile(bridgeCall('importBooks'));
    expect(outcome).toMatchObject({ ok: true });
    await startSearchBackfill();
    expect(Math.max(...pings)).toBeLessThan(100);
    const [item] = listItems();
    const rows = bookRows(item.id) as { section: number; chars: number }[];
    expect(rows.map((row) => row.section)).toEqual([0, 1, 2, 3, 4]);
    expect(rows.reduce((sum, row) => sum + row.chars, 0)).toBeLessThanOrEqual(MAX_BOOK_TEXT_CHARS);
    expect(searchLibrary('opening4').map((hit) => hit.section)).toEqual([4]);
    expect(searchLibrary('closing4')).toEqual([]);
    const reasons = readLogRecords(logs()).filter((r) => r.event === 'search.index.book-text-incomplete').map((r) => r.details?.reason);
    expect(reasons).toEqual([expect.stringMatching(/^The book's text stops after 67,108,864 characters, at character [\d,]+ of section 5$/)]);
  }, 120_000);
});
