/*
 * Checks how the bytes of an export become links or clippings, and how clippings are then matched
 * to books in a library. The reader gets bytes alone, with no file name or type, so the format has
 * to show in the contents. Its result carries counts next to the entries it kept: addresses that
 * are not web addresses, damaged entries and entries cut short. The matching tests build their
 * clippings by hand and pass them straight to planClippings, so they do not depend on the reader.
 */
import { describe, expect, it } from 'vitest';
import { planClippings } from './clippingsPlan';
import { HOSTILE_EXPORTS, type HostileExport } from './importFile.testing';
import { NOT_AN_EXPORT, readServiceExport, type ServiceExport } from './index';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The two bytes ff fe are the little-endian byte-order mark. With mark set to false the encoding
 * can only be told from the text bytes themselves.
 */
function utf16le(text: string, mark = true): Uint8Array {
  const body = Buffer.from(text, 'utf16le');
  return new Uint8Array(mark ? Buffer.concat([Buffer.from([0xff, 0xfe]), body]) : body);
}
/**
 * Narrows the result to links for the type checker, and makes a file read as the wrong kind fail
 * with the kind that was found.
 */
function links(result: ServiceExport) {
  if (result.kind !== 'links') throw new Error(`expected links, got ${result.kind}`);
  return result;
}

/**
 * The end of an inner list has to bring back the folder around it: Essay C comes after the Deeper
 * list and belongs to Essays again, and the last link has no folder. A nested link gets the
 * nearest folder's name only, so Essay B is in "Deeper", not in a path of both names.
 */
const BOOKMARKS = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
  <DT><A HREF="https://example.com/top" ADD_DATE="1600000000">Top &amp; level</A>
  <DT><H3 ADD_DATE="1600000000">Essays</H3>
  <DL><p>
    <DT><A HREF="https://example.com/a" ADD_DATE="1600000100" TAGS="long read,history">Essay A</A>
    <DT><H3>Deeper</H3>
    <DL><p>
      <DT><A HREF="http://example.com/b">Essay B</A>
    </DL><p>
    <DT><A HREF="https://example.com/c">Essay C</A>
  </DL><p>
  <DT><A HREF="javascript:alert(1)">Bookmarklet</A>
  <DT><A HREF="place:sort=8">Smart folder</A>
  <DT><A HREF="https://example.com/d">Back at top</A>
</DL><p>`;

describe('bookmark files', () => {
  it('reads links with their folders, times and tags', () => {
    const result = links(readServiceExport(utf8(BOOKMARKS)));
    expect(result.format).toBe('bookmarks');
    expect(result.links.map((l) => [l.url, l.title, l.folder])).toEqual([
      ['https://example.com/top', 'Top & level', null],
      ['https://example.com/a', 'Essay A', 'Essays'],
      ['http://example.com/b', 'Essay B', 'Deeper'],
      ['https://example.com/c', 'Essay C', 'Essays'],
      ['https://example.com/d', 'Back at top', null],
    ]);
    // ADD_DATE is in seconds and savedAt in milliseconds, so 1600000100 becomes 1,600,000,100,000.
    expect(result.links[1]).toMatchObject({ savedAt: 1_600_000_100_000, tags: ['long read', 'history'] });
    // The javascript: and place: entries are counted, not dropped silently.
    expect(result.notWeb).toBe(2);
  });

  it('reads a list export without the doctype, with lower-case tags', () => {
    // Nothing here carries the bookmark doctype or DL lists, so the links in a plain list must be
    // enough to recognise the file. The second link has neither time nor tags and must give null
    // and an empty list.
    const html = `<!DOCTYPE html><html><body><h1>Unread</h1><ul>
      <li><a href="https://example.org/x" time_added="1700000000" tags="a,b">X</a></li>
      <li><a href="https://example.org/y">Y</a></li></ul></body></html>`;
    const result = links(readServiceExport(utf8(html)));
    expect(result.links.map((l) => [l.url, l.savedAt, l.tags])).toEqual([
      ['https://example.org/x', 1_700_000_000_000, ['a', 'b']],
      ['https://example.org/y', null, []],
    ]);
  });
});

describe('CSV exports', () => {
  // Each row expects only the fields it is about, since toMatchObject ignores the others. In the
  // quoted case a doubled quote stands for one quote, and the line break inside the title becomes
  // a single space instead of ending the row.
  it.each([
    ['columns in any order and case', 'Title,URL,Time_Added,Tags,Status\nOne,https://a.example/1,1700000000,x|y,unread\n', { url: 'https://a.example/1', title: 'One', savedAt: 1_700_000_000_000, tags: ['x', 'y'] }],
    ['ISO times and comma tags', 'url,title,created,tags,folder\nhttps://a.example/2,Two,2021-02-03T04:05:06Z,"a, b",Reading\n', { title: 'Two', savedAt: Date.UTC(2021, 1, 3, 4, 5, 6), tags: ['a', 'b'], folder: 'Reading' }],
    ['quoted commas, quotes and line breaks', 'url,title\r\nhttps://a.example/3,"Hello, ""world""\r\nagain"\r\n', { title: 'Hello, "world" again' }],
    ['a byte-order mark before the header', '\ufeffurl,title\nhttps://a.example/4,Four\n', { title: 'Four' }],
    // Only a quote that opens a field starts a quoted field: one further in is a character of it.
    ['quotes inside an unquoted field', 'url,title,folder\nhttps://a.example/5,The 5" screen,Shelf "B"\n', { title: 'The 5" screen', folder: 'Shelf "B"' }],
    ['a quote after a closed quoted field', 'url,title,folder\nhttps://a.example/6,"Quoted" then "more,Shelf\n', { title: 'Quoted then "more', folder: 'Shelf' }],
  ])('%s', (_name, text, expected) => {
    const result = links(readServiceExport(utf8(text)));
    expect(result.format).toBe('csv');
    // Exactly one link also proves that no quote or line break inside a field split the row in two
    // or swallowed it.
    expect(result.links).toHaveLength(1);
    expect(result.links[0]).toMatchObject(expected);
  });

  it('skips and counts damaged rows and addresses that are not web addresses', () => {
    // The header has three columns, so the row with one field and the row with four are damaged.
    // The ftp address and the blank address sit in well-formed rows and count as not web. An empty
    // last field is still a field, which is why the first and last rows are kept.
    const text = 'url,title,tags\nhttps://a.example/ok,Fine,\nhttps://a.example/short\nftp://files.example/x,Not web,\n,Blank,\nhttps://a.example/more,Too,many,fields\nhttps://a.example/last,Last,\n';
    const result = links(readServiceExport(utf8(text)));
    expect(result.links.map((l) => l.url)).toEqual(['https://a.example/ok', 'https://a.example/last']);
    expect(result.damaged).toBe(2);
    expect(result.notWeb).toBe(2);
  });

  it('refuses a CSV without an address or a title column', () => {
    // The header words "name" and "link" are accepted for title and address. The second file has
    // an address column, but "when" does not pass for a title, so the whole file is refused.
    expect(() => readServiceExport(utf8('name,link\nx,https://a.example\n'))).not.toThrow();
    expect(() => readServiceExport(utf8('url,when\nhttps://a.example,1\n'))).toThrow(NOT_AN_EXPORT);
  });

  it('reads a UTF-16 file, with and without its byte-order mark', () => {
    const text = 'url,title\nhttps://a.example/é,Café\n';
    for (const bytes of [utf16le(text), utf16le(text, false)]) {
      // The address comes back in its encoded form, with é as the UTF-8 bytes C3 A9, while the
      // title keeps the letter as written.
      expect(links(readServiceExport(bytes)).links[0]).toMatchObject({ url: 'https://a.example/%C3%A9', title: 'Café' });
    }
  });

  it('reads 100,000 rows', () => {
    const rows = ['url,title,time_added'];
    // Each title holds a comma and so needs its quotes. The joined text has no final line break,
    // so finding row 99,999 also shows that an unterminated last row is kept.
    for (let i = 0; i < 100_000; i += 1) rows.push(`https://a.example/${i},"Title, ${i}",${1_600_000_000 + i}`);
    const result = links(readServiceExport(utf8(rows.join('\n'))));
    expect(result.links).toHaveLength(100_000);
    expect(result.links[99_999]).toMatchObject({ url: 'https://a.example/99999', title: 'Title, 99999' });
  });
});

describe('JSON lists', () => {
  it('reads savedAt or time_added, tags or labels', () => {
    // Tags are trimmed and compared without case, so x, X and " y " leave x and y. A label may be
    // an object, whose name is used, and an empty title becomes null. The mailto entry counts as
    // not web and the bare string as damaged.
    const json = JSON.stringify([
      { url: 'https://a.example/1', title: 'One', savedAt: '2020-01-01T00:00:00Z', tags: ['x', 'X', ' y '] },
      { url: 'https://a.example/2', title: '', time_added: 1600000000, labels: [{ name: 'z' }] },
      { url: 'mailto:someone@example.com', title: 'Mail' },
      'not an object',
    ]);
    const result = links(readServiceExport(utf8(json)));
    expect(result.links).toEqual([
      { url: 'https://a.example/1', title: 'One', savedAt: Date.UTC(2020, 0, 1), tags: ['x', 'y'], folder: null },
      { url: 'https://a.example/2', title: null, savedAt: 1_600_000_000_000, tags: ['z'], folder: null },
    ]);
    expect([result.notWeb, result.damaged]).toEqual([1, 1]);
  });
});

/**
 * A record is a title line with the author in brackets, a details line, a blank line, the text and
 * a row of equals signs. Only the last bracket group is the author, so "Title (Vol 2) (Author)"
 * keeps "(Vol 2)" in its title.
 */
const CLIPPINGS = [
  '\ufeffThe Long Road (Doe, Jane)',
  '- Your Highlight on page 3 | Location 40-42 | Added on Monday, 3 March 2020 10:00:00',
  '',
  'The first passage.',
  '==========',
  'The Long Road (Doe, Jane)',
  '- Your Note on page 3 | Location 42 | Added on Monday, 3 March 2020 10:01:00',
  '',
  'My thought.',
  '==========',
  'The Long Road (Doe, Jane)',
  '- Your Bookmark on page 9 | Location 120 | Added on Monday, 3 March 2020 10:02:00',
  '',
  '',
  '==========',
  'Der Weg (Mustermann)',
  '- Ihre Markierung bei Position 1234-56 | Hinzugefügt am Montag, 3. März 2020',
  '',
  'Ein Satz.',
  '==========',
  'Le Chemin (Dupont)',
  '- Votre surlignement sur la page 4 | emplacement 50-51 | Ajouté le lundi 3 mars 2020',
  '',
  'Une phrase.',
  '==========',
  'Title (Vol 2) (Author)',
  '- Your Highlight on page 5 | Location 70-71 | Added on Monday, 3 March 2020 10:03:00',
  '',
  'Second volume.',
  '==========',
  'broken record without header',
  '==========',
  '',
].join('\r\n');

describe('clippings files', () => {
  it('groups highlights and notes by book, in several languages, with Windows line ends and a mark', () => {
    const result = readServiceExport(utf8(CLIPPINGS));
    if (result.kind !== 'clippings') throw new Error('expected clippings');
    // A shortened range end borrows the leading digits of its start, so 1234-56 ends at 1256, and
    // a single location is both start and end. The mark before the first title has to go, or that
    // record would not join the other Long Road records in one book.
    expect(result.books.map((b) => [b.title, b.author, b.clippings.map((c) => [c.kind, c.location, c.locationEnd, c.text])])).toEqual([
      ['The Long Road', 'Doe, Jane', [['highlight', 40, 42, 'The first passage.'], ['note', 42, 42, 'My thought.']]],
      ['Der Weg', 'Mustermann', [['highlight', 1234, 1256, 'Ein Satz.']]],
      ['Le Chemin', 'Dupont', [['highlight', 50, 51, 'Une phrase.']]],
      ['Title (Vol 2)', 'Author', [['highlight', 70, 71, 'Second volume.']]],
    ]);
    // Only the record without a details line is damaged. The bookmark record has no text and is
    // left out without being counted.
    expect(result.damaged).toBe(1);
  });
});

describe('hostile exports', () => {
  const clippingsOf = (result: ServiceExport) => {
    if (result.kind !== 'clippings') throw new Error(`expected clippings, got ${result.kind}`);
    return result;
  };
  const oneLink = (result: ServiceExport) => {
    const read = links(result);
    expect(read.links).toHaveLength(1);
    return { link: read.links[0], trimmed: read.trimmed };
  };
  // The first 64 of the tags, in file order: tag0 to tag63.
  const tags64 = Array.from({ length: 64 }, (_, i) => `tag${i}`);
  // Keyed by every example name, so an example added without a check fails type checking.
  const checks: Record<HostileExport, (result: ServiceExport) => void> = {
    'a CSV with 100,000 tags on one link': (result) => expect(oneLink(result)).toMatchObject({ link: { title: 'Tagged', tags: tags64 }, trimmed: 1 }),
    'a JSON link with 100,000 tags': (result) => expect(oneLink(result)).toMatchObject({ link: { title: 'Tagged', tags: tags64 }, trimmed: 1 }),
    'a CSV title of a million characters': (result) => {
      const { link, trimmed } = oneLink(result);
      // The title is cut to 2,000 characters from its start, and the link counts once as trimmed.
      expect([link.title?.length, link.title?.startsWith('Long title Long title'), trimmed]).toEqual([2000, true, 1]);
    },
    // The attributes past the limit are dropped, TAGS among them.
    'a bookmark with 100,000 attributes': (result) => expect(oneLink(result)).toMatchObject({ link: { url: 'https://a.example/attrs', title: 'Attributes', tags: [] }, trimmed: 1 }),
    'clippings titles of many spaces': (result) =>
      expect(clippingsOf(result)).toMatchObject({ books: [{ title: 'Plain' }, { title: 'Spaced out', author: 'Author Name' }], trimmed: 0 }),
    'clippings titles of repeated bracket groups': (result) => {
      const [, book] = clippingsOf(result).books;
      // "Grouped " takes eight characters and each repeated group four with its space, so
      // character 2,000 of the pattern is a space. Without it the title has 1,999.
      expect([book.title.length, book.title.startsWith('Grouped (x) [y] (x)'), book.author, clippingsOf(result).trimmed]).toEqual([1999, true, 'Author', 1]);
    },
    'a clippings header with 100,000 digits': (result) =>
      expect(clippingsOf(result).books[1].clippings).toEqual([{ kind: 'highlight', location: null, locationEnd: null, text: 'A passage.' }]),
  };

  it.each(Object.keys(HOSTILE_EXPORTS) as HostileExport[])('%s: keeps what one link may carry and counts the rest', (name) => {
    checks[name](readServiceExport(utf8(HOSTILE_EXPORTS[name])));
  });

  it('keeps the first 64 distinct tags, whatever their case, and counts a link cut short once', () => {
    // Same and same are one tag, so each long list has 71 distinct tags. The first 64 are Same and
    // t0 to t62, which puts t62 at index 63.
    const tags = ['Same', 'same', ...Array.from({ length: 70 }, (_, i) => `t${i}`)].join('|');
    const result = links(readServiceExport(utf8(`url,title,tags\nhttps://a.example/1,One,${tags}\nhttps://a.example/2,Two,${tags}\nhttps://a.example/3,Three,a|b\n`)));
    expect(result.links.map((l) => [l.tags.length, l.tags[0], l.tags[63]])).toEqual([
      [64, 'Same', 't62'],
      [64, 'Same', 't62'],
      [2, 'a', undefined],
    ]);
    // Counts links, not tags: the first two links lose seven tags each and add one each, and the
    // third fits whole.
    expect(result.trimmed).toBe(2);
  });

  // Whatever trails the real title, be it spaces, bracket groups or unpaired brackets, must not
  // hide the match. The long runs would also make a matcher that keeps rescanning the title
  // noticeably slow.
  it.each([
    ['a title of many spaces', `The Long Road${' '.repeat(100_000)}`, 'b2'],
    ['many bracket groups at the end', `The Long Road ${'(Book 2) '.repeat(20_000)}`, 'b2'],
    ['opening brackets without their end', `The Long Road (${'('.repeat(100_000)}`, 'b2'],
    ['a closing bracket without its start', `The Long Road )${')'.repeat(100_000)}`, 'b2'],
  ])('matches a clippings book to the library whatever its title holds: %s', (_name, title, expected) => {
    const shelf = [{ id: 'b2', title: 'The Long Road', byline: 'Jane Doe', kind: 'book' as const }];
    const plan = planClippings([{ title, author: 'Doe, Jane', clippings: [{ kind: 'highlight', location: 1, locationEnd: 1, text: 'x' }] }], shelf, 0);
    expect(plan.books.map((b) => b.itemId)[0] ?? null).toBe(expected);
  });
});

describe('files in no known format', () => {
  // These inputs must all end in the same refusal, never in an empty result. In the last one the
  // address comes after the closing tag, where it is plain text and belongs to no link.
  it.each([
    ['empty', new Uint8Array()],
    ['only white space', utf8('  \n\t')],
    ['plain prose', utf8('Dear diary, today I read a lot.')],
    ['a JSON object without links', utf8('{"hello": "world"}')],
    ['binary', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0xff, 0x10])],
    ['a list of link tags that never close, without an address', utf8(`<dl>${'<a '.repeat(21_000)}`)],
    ['a list whose link has its address only past its end', utf8('<ul><a title="x">y</a> href="https://a.example/"')],
  ])('%s: says so', (_name, bytes) => {
    expect(() => readServiceExport(bytes)).toThrow(NOT_AN_EXPORT);
  });
});

describe('matching clippings to library books', () => {
  // Holds just the fields these tests need, hence the cast through unknown.
  const book = (id: string, title: string, byline: string | null) =>
    ({ id, title, byline, kind: 'book', url: `book:${id}` }) as unknown as import('../../../shared/types').LibraryItemSummary;
  // Two books share a title, so only the author can tell them apart. The article is there to show
  // that clippings match books alone, even when the title is identical.
  const library = [
    book('b1', 'Les Misérables', 'Victor Hugo'),
    book('b2', 'The Long Road', 'Jane Doe'),
    book('b3', 'The Long Road', 'Someone Else'),
    { ...book('a1', 'An Article', null), kind: 'article' } as import('../../../shared/types').LibraryItemSummary,
  ];

  // Case, accents, a trailing colon and edition notes in brackets do not count, and "Hugo, Victor"
  // equals "Victor Hugo". Without an author the title is enough where one book has it. An author
  // who fits neither Long Road book gives no match, not a guess between them.
  it.each([
    ['Les Miserables (Penguin Classics) [Annotated]', 'Hugo, Victor', 'b1'],
    ['LES MISÉRABLES', null, 'b1'],
    ['The Long Road: ', 'Doe, Jane', 'b2'],
    ['The Long Road', 'Else, Someone', 'b3'],
    ['The Long Road', 'Nobody Known', null],
    ['An Article', null, null],
  ])('%s by %s → %s', (title, author, expected) => {
    const plan = planClippings([{ title, author, clippings: [{ kind: 'highlight', location: 1, locationEnd: 2, text: 'x' }] }], library, 0);
    // No match leaves the books list empty, and the fallback turns the missing first entry into
    // null to compare with the table.
    expect(plan.books.map((b) => b.itemId)[0] ?? null).toBe(expected);
    // An unmatched book is reported with its author in brackets when it has one, as in "The Long
    // Road (Nobody Known)".
    expect(plan.unmatched).toEqual(expected ? [] : [author ? `${title} (${author})` : title]);
  });

  it('attaches a note to the highlight it follows on the same location, and keeps the others as notes', () => {
    // Location 42 lies within the highlight at 40-42, so that note is attached to it. Location 90
    // falls in neither highlight, so its text goes to the book's own notes. The damaged count of 3
    // is passed through to the plan, and trimmed is 0 when no count is given.
    const plan = planClippings(
      [
        {
          title: 'The Long Road',
          author: 'Jane Doe',
          clippings: [
            { kind: 'highlight', location: 40, locationEnd: 42, text: 'First.' },
            { kind: 'note', location: 42, locationEnd: 42, text: 'On first.' },
            { kind: 'highlight', location: 50, locationEnd: 51, text: 'Second.' },
            { kind: 'note', location: 90, locationEnd: 90, text: 'Elsewhere.' },
          ],
        },
      ],
      library,
      3,
    );
    expect(plan).toEqual({
      books: [{ itemId: 'b2', title: 'The Long Road', passages: [{ quote: 'First.', note: 'On first.' }, { quote: 'Second.', note: null }], notes: ['Elsewhere.'] }],
      unmatched: [],
      damaged: 3,
      trimmed: 0,
    });
  });
});
