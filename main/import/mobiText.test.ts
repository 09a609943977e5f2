import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildMobi } from './books.testing';
import { decompressPalmDoc, readMobiText, stripTrailingEntries } from './mobiText';
import { buildKf8Book, buildMobi6Book, buildTextBook, compressPalmDoc, KF8_STYLE_SHEET } from './mobiText.testing';

// The shared fixtures sit beside the project folder (a worktree sits one level deeper).
const ROOT = path.resolve(__dirname, '../..');
// The shared books live beside the project (one level further up from a worktree).
const FIXTURES = [path.join(ROOT, '../shared/fixtures/books'), path.join(ROOT, '../../shared/fixtures/books')].find(existsSync);
const encoder = new TextEncoder();

// Long enough for several text records, with repeats for back references and dictionary words.
const CHAPTERS = [
  '<h1>Harbour</h1><p>The keeper climbed the ninety-one steps with a can of oil. ' + 'The lamp burned over the water. '.repeat(60) + '</p>',
  '<h1>Tides</h1><p>A tide table is a promise the moon makes and mostly keeps; café «crème» ☕ 東京. ' + 'Weed and salt on the steps. '.repeat(90) + '</p>',
  '<h1>Last</h1><p>After it there are only blank pages, ruled and waiting.</p>',
];
const MOBI6_HTML = `<html><body>${CHAPTERS.join('<mbp:pagebreak/>')}</body></html>`;
const HUFFMAN = { words: ['the ', 'The ', 'lamp ', 'steps', 'salt ', 'water', 'keeper '], phrases: ['The lamp burned over the water. ', 'Weed and salt on the steps. '] };

function chapterTexts(book: Buffer): string[] {
  return readMobiText(book).sections.map((s) => s.text);
}

describe('MOBI text records', () => {
  it.each<[string, Parameters<typeof buildTextBook>[0]]>([
    ['uncompressed', { html: MOBI6_HTML, compression: 'none' }],
    ['PalmDOC', { html: MOBI6_HTML, compression: 'palmdoc' }],
    ['PalmDOC with a multibyte tail and two trailing entries', { html: MOBI6_HTML, compression: 'palmdoc', extraFlags: 0b1011 }],
    ['Huffman/CDIC over several dictionary records, some entries compressed', { html: MOBI6_HTML, compression: 'huffcdic', huffman: HUFFMAN }],
    ['Huffman/CDIC with trailing entries and one record per dictionary', { html: MOBI6_HTML, compression: 'huffcdic', extraFlags: 0b11, huffman: { ...HUFFMAN, bits: 10 } }],
  ])('reads %s text, split at the page breaks', (_name, options) => {
    const texts = chapterTexts(buildTextBook(options));
    expect(texts).toHaveLength(3);
    expect(texts[0]).toMatch(/^Harbour\nThe keeper climbed the ninety-one steps with a can of oil\. The lamp burned/);
    expect(texts[1]).toContain('café «crème» ☕ 東京.');
    expect(texts[1].match(/Weed and salt on the steps\./g)).toHaveLength(90);
    expect(texts[2]).toBe('Last\nAfter it there are only blank pages, ruled and waiting.');
  });

  it('decodes Windows-1252 text', () => {
    const book = buildTextBook({ html: '<p>\u201cQuoted\u201d</p>', compression: 'none', encoding: 1252 });
    // The builder writes UTF-8; rewrite the text record as Windows-1252 bytes.
    const at = book.indexOf(Buffer.from('<p>'));
    const cp1252 = Buffer.from([...Buffer.from('<p>'), 0x93, ...Buffer.from('Quoted'), 0x94, ...Buffer.from('</p>')]);
    const rebuilt = Buffer.concat([book.subarray(0, at), cp1252]);
    expect(chapterTexts(rebuilt)).toEqual(['\u201cQuoted\u201d']);
  });

  it('keeps the readable records of a book with a damaged one, and says so', () => {
    const book = buildTextBook({
      html: MOBI6_HTML,
      compression: 'palmdoc',
      // A back reference to before the record's start.
      mangle: (records) => (records[1] = Uint8Array.of(0x80 | 0x3f, 0xff)),
    });
    const text = readMobiText(book);
    expect(text.damaged).toEqual({ count: 1, reason: 'PalmDOC back reference before the start of the record' });
    expect(text.sections[0].text).toContain('The keeper climbed');
  });

  it('fails with a sentence when the Huffman table is damaged', () => {
    const book = buildTextBook({ html: '<p>The lamp burned over the water. </p>', compression: 'huffcdic', huffman: HUFFMAN });
    const at = book.indexOf(Buffer.from('HUFF'));
    book.write('HUF!', at, 'latin1');
    expect(() => readMobiText(book)).toThrow('The Huffman table record is missing');
  });

  it.skipIf(!FIXTURES)('reads the shared MOBI 6 and KF8 fixtures, without the KF8 style sheet flow', () => {
    for (const name of ['fixture.mobi', 'fixture.azw3']) {
      const texts = chapterTexts(readFileSync(path.join(FIXTURES!, name)));
      expect(texts.join('\n')).toContain('A tide table is a promise the moon makes and mostly keeps.');
      expect(texts.join('\n')).not.toContain('margin-bottom');
    }
  });

  // Several text records each, with characters of more than one byte on the way.
  const tideBook = {
    title: 'Tide Tables',
    authors: ['Ada Marsh'],
    chapters: [
      { title: 'Harbour', body: '<p>The keeper climbed the steps; café «crème» ☕ 東京. ' + 'The lamp burned over the water. '.repeat(150) + '</p>' },
      { title: 'Tides', body: '<p>A tide table is a promise.</p>', parts: [{ title: 'Neap', body: '<p>' + 'Weed and salt on the steps. '.repeat(120) + '</p>' }] },
    ],
  };
  it.each([
    ['MOBI 6, its contents page last', buildMobi6Book, ['Contents\nHarbour\nTides\nNeap']],
    ['KF8, without its style sheet flow', buildKf8Book, []],
  ])('reads a whole %s book, chapter by chapter', (_name, build, after) => {
    const texts = chapterTexts(build(tideBook));
    expect(texts).toHaveLength(2 + after.length);
    expect(texts[0]).toMatch(/^Harbour\nThe keeper climbed the steps; café «crème» ☕ 東京\. The lamp burned/);
    expect(texts[0].match(/The lamp burned over the water\./g)).toHaveLength(150);
    expect(texts[1]).toMatch(/^Tides\nA tide table is a promise\.\nNeap\nWeed and salt/);
    expect(texts.slice(2)).toEqual(after);
    expect(texts.join('\n')).not.toContain(KF8_STYLE_SHEET.slice(0, 10));
  });

  it('refuses encrypted text and files that are not MOBI books', () => {
    expect(() => readMobiText(buildMobi({ encryption: 2 }))).toThrow('encrypted');
    expect(() => readMobiText(Buffer.alloc(100))).toThrow('not a MOBI book');
  });
});

describe('PalmDOC and trailing entries', () => {
  it('round-trips bytes of every kind through the compressor', () => {
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i % 7 === 0 ? 0x20 : (i * 37) % 256));
    expect(decompressPalmDoc(compressPalmDoc(bytes))).toEqual(bytes);
    expect(decompressPalmDoc(compressPalmDoc(encoder.encode('aaaaaaaaaaaaaaaaaaaaaaaaaaa')))).toEqual(encoder.encode('aaaaaaaaaaaaaaaaaaaaaaaaaaa'));
  });

  it.each<[string, number[], number, number[]]>([
    ['no flags', [1, 2, 3], 0, [1, 2, 3]],
    ['a multibyte tail of two bytes', [1, 2, 3, 9, 0x01], 1, [1, 2, 3]],
    ['one trailing entry of three bytes', [1, 2, 0xaa, 0x07, 0x83], 0b10, [1, 2]],
    ['a two-byte size', [...Array(200).fill(5), ...Array(198).fill(6), 0x81, 0x48], 0b10, Array(200).fill(5)],
    ['an entry claiming more than the record', [1, 0xff], 0b10, []],
  ])('%s', (name, record, flags, expected) => {
    if (name.startsWith('an entry claiming')) {
      expect(() => stripTrailingEntries(Uint8Array.from(record), flags)).toThrow('longer than its record');
    } else {
      expect([...stripTrailingEntries(Uint8Array.from(record), flags)]).toEqual(expected);
    }
  });
});
