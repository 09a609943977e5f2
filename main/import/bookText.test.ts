import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { initializeLogging } from '../log';
import { readLogRecords } from '../log/index.testing';
import { searchLibrary } from '../store';
import { readBookText } from './bookText';
import { useTempDataDir } from '../store/database.testing';
import { spineEpub } from './bookText.testing';
import { importOne } from './books';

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
