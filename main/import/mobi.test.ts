import { describe, expect, it } from 'vitest';
import { buildMobi, GIF, JPEG, PNG, uint32 } from './books.testing';
import { cleanText, isMobiFile, readMobi } from './mobi';

const NOT_IMAGE = Buffer.from('plain text record');

describe('isMobiFile', () => {
  it.each([
    ['a 70-byte BOOKMOBI header', (() => { const b = Buffer.alloc(70); b.write('BOOKMOBI', 60, 'latin1'); return b; })(), true],
    ['67 bytes', Buffer.alloc(67), false],
    ['another PalmDB type', (() => { const b = Buffer.alloc(80); b.write('TEXtREAd', 60, 'latin1'); return b; })(), false],
  ])('%s gives %s', (_label, bytes, expected) => {
    expect(isMobiFile(bytes)).toBe(expected);
  });

  it('recognises a 70-byte header that readMobi then refuses', () => {
    const bytes = Buffer.alloc(70);
    bytes.write('BOOKMOBI', 60, 'latin1');
    expect(() => readMobi(bytes)).toThrow();
  });
});

describe('readMobi', () => {
  it('reads EXTH authors, publisher, description and updated title', () => {
    const meta = readMobi(buildMobi({
      fullName: 'Full Name',
      exth: [
        { type: 100, data: 'Ann Author' },
        { type: 101, data: '  ' },
        { type: 101, data: 'The Press' },
        { type: 100, data: 'Bob  Writer' },
        { type: 103, data: 'About &lt;this&gt; book' },
        { type: 503, data: 'Updated\n Title' },
        { type: 999, data: 'skipped' },
      ],
    }));
    expect(meta).toEqual({
      title: 'Updated Title',
      creator: 'Ann Author, Bob Writer',
      description: 'About <this> book',
      publisher: 'The Press',
      drm: false,
      coverImage: null,
      coverType: null,
    });
  });

  it('ignores an EXTH block when the flag is clear', () => {
    const meta = readMobi(buildMobi({
      fullName: 'Only The Name',
      exthFlag: false,
      exth: [{ type: 503, data: 'Hidden' }, { type: 100, data: 'Hidden Author' }, { type: 201, data: uint32(0) }],
      records: [Buffer.from(JPEG)],
    }));
    expect(meta).toMatchObject({ title: 'Only The Name', creator: null, coverImage: null });
  });

  it('stops EXTH reading at a 7-byte record, keeping what came before', () => {
    const meta = readMobi(buildMobi({
      exth: [{ type: 100, data: 'Kept' }, { type: 100, data: 'X', length: 7 }, { type: 100, data: 'Lost' }],
    }));
    expect(meta.creator).toBe('Kept');
  });

  it.each([
    ['Windows-1252 0x93 and 0x94', 1252, Buffer.from([0x93, 0x48, 0x69, 0x94, 0x20, 0xe9]), '\u201cHi\u201d é'],
    ['UTF-8', 65001, Buffer.from('Caf\u00e9 \u2014 ok', 'utf8'), 'Café — ok'],
    ['an invalid UTF-8 byte', 65001, Buffer.from([0x41, 0xff, 0x42]), 'A\ufffdB'],
    ['an unknown encoding read as UTF-8', 1200, Buffer.from('Plain', 'utf8'), 'Plain'],
  ])('decodes the full name as %s', (_label, encoding, fullName, title) => {
    expect(readMobi(buildMobi({ encoding, fullName })).title).toBe(title);
  });

  it('gives "Untitled book" when neither the name nor EXTH has text', () => {
    expect(readMobi(buildMobi({ fullName: ' &#32; ' })).title).toBe('Untitled book');
  });

  it.each([[1], [2]])('sets drm for encryption type %s', (encryption) => {
    expect(readMobi(buildMobi({ encryption })).drm).toBe(true);
  });

  it('fails on an encrypted book whose record 0 is shorter than 132 bytes', () => {
    const book = buildMobi({ encryption: 2 });
    const short = book.subarray(0, 78 + 8 + 2 + 100);
    expect(() => readMobi(short)).toThrow(RangeError);
  });
});

describe('readMobi covers', () => {
  const cases: [string, Parameters<typeof buildMobi>[0], Uint8Array | null, string | null][] = [
    ['a JPEG cover', { exth: [{ type: 201, data: uint32(0) }], records: [Buffer.from(JPEG)] }, JPEG, 'image/jpeg'],
    ['the thumbnail when the cover offset is 0xFFFFFFFF',
      { exth: [{ type: 201, data: uint32(0xffffffff) }, { type: 202, data: uint32(5) }], records: [NOT_IMAGE, NOT_IMAGE, NOT_IMAGE, NOT_IMAGE, NOT_IMAGE, Buffer.from(PNG)] },
      PNG, 'image/png'],
    ['a GIF through the first resource index',
      { firstResource: 2, exth: [{ type: 201, data: uint32(1) }], records: [NOT_IMAGE, NOT_IMAGE, Buffer.from(GIF)] }, GIF, 'image/gif'],
    ['no cover when the cover record is no image, though the thumbnail is',
      { exth: [{ type: 201, data: uint32(0) }, { type: 202, data: uint32(1) }], records: [NOT_IMAGE, Buffer.from(JPEG)] }, null, null],
    ['no cover for an index past the records', { exth: [{ type: 201, data: uint32(3) }], records: [Buffer.from(JPEG)] }, null, null],
    ['the second cover offset when the first has too few bytes',
      { exth: [{ type: 201, data: Buffer.from([0, 0]) }, { type: 201, data: uint32(1) }], records: [NOT_IMAGE, Buffer.from(JPEG)] }, JPEG, 'image/jpeg'],
  ];

  it.each(cases)('%s', (_label, fixture, image, type) => {
    const meta = readMobi(buildMobi(fixture));
    expect(meta.coverType).toBe(type);
    expect(meta.coverImage === null ? null : Buffer.from(meta.coverImage)).toEqual(image === null ? null : Buffer.from(image));
  });
});

describe('readMobi failures', () => {
  const noRecords = buildMobi().subarray(0, 80);
  noRecords.writeUInt16BE(0, 76);
  const cases: [string, Buffer, string | typeof RangeError][] = [
    ['no BOOKMOBI', Buffer.alloc(200), 'This file is not a MOBI book'],
    ['zero records', Buffer.from(noRecords), 'This MOBI book has no records'],
    ['a missing MOBI identifier', buildMobi({ identifier: 'XXXX' }), 'This MOBI book has no MOBI header'],
    ['a full name beyond record 0', buildMobi({ fullNameLength: 100_000, exth: [{ type: 503, data: 'Has EXTH title' }] }), 'This MOBI book has no title'],
    ['a record list longer than the file', (() => { const b = buildMobi().subarray(0, 90); b.writeUInt16BE(500, 76); return Buffer.from(b); })(), RangeError],
  ];

  it.each(cases)('refuses %s', (_label, bytes, error) => {
    expect(() => readMobi(bytes)).toThrow(error);
  });
});

describe('cleanText', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos;', '<b> "q" \'a\''],
    ['caf&#233; caf&#xe9; caf&#xE9;', 'café café café'],
    ['a&nbsp;b', 'a&nbsp;b'],
    ['&#X41; &AMP;', '&#X41; &AMP;'],
    ['&#1114112; &#x110000; &#x10FFFF;', '&#1114112; &#x110000; \u{10ffff}'],
    ['&amp;amp;', '&amp;'],
    ['  many \n\t spaces  ', 'many spaces'],
    ['   ', null],
  ])('%j gives %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});
