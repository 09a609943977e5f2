// Makers of MOBI books with compressed text: a PalmDOC compressor, a Huffman/CDIC encoder and the
// headers that tie them together, for the tests of the text reader; and whole MOBI 6 and KF8 books
// with their contents, as the import and the reader's engine take them.
import { buildMobi } from './books.testing';

const encoder = new TextEncoder();

/** PalmDOC compression: back references for repeats, space-plus-letter pairs, literal runs. */
export function compressPalmDoc(input: Uint8Array): Uint8Array {
  const out: number[] = [];
  let literals: number[] = [];
  const flush = () => {
    for (let i = 0; i < literals.length; i += 8) {
      const run = literals.slice(i, i + 8);
      if (run.length === 1 && (run[0] === 0 || (run[0] >= 9 && run[0] < 0x80))) out.push(run[0]);
      else out.push(run.length, ...run);
    }
    literals = [];
  };
  for (let i = 0; i < input.length; ) {
    let bestLength = 0;
    let bestDistance = 0;
    for (let distance = 1; distance <= Math.min(i, 2047); distance++) {
      let length = 0;
      while (length < 10 && i + length < input.length && input[i + length - distance] === input[i + length]) length++;
      if (length > bestLength) {
        bestLength = length;
        bestDistance = distance;
      }
    }
    if (bestLength >= 3) {
      flush();
      const pair = 0x8000 | (bestDistance << 3) | (bestLength - 3);
      out.push(pair >> 8, pair & 0xff);
      i += bestLength;
    } else if (input[i] === 0x20 && i + 1 < input.length && input[i + 1] >= 0x40 && input[i + 1] < 0x80) {
      flush();
      out.push(input[i + 1] ^ 0x80);
      i += 2;
    } else {
      literals.push(input[i]);
      i += 1;
    }
  }
  flush();
  return Uint8Array.from(out);
}

interface Symbol {
  bytes: Uint8Array;
  /** Phrases are stored compressed, as real dictionaries store some of their entries. */
  compressed: boolean;
  count: number;
  length: number;
  index: number;
  code: number;
}

function huffmanLengths(counts: number[]): number[] {
  type Node = { weight: number; leaves: number[] };
  let nodes: Node[] = counts.map((weight, i) => ({ weight, leaves: [i] }));
  const lengths = counts.map(() => 0);
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [a, b, ...rest] = nodes;
    for (const leaf of [...a.leaves, ...b.leaves]) lengths[leaf] += 1;
    nodes = [...rest, { weight: a.weight + b.weight, leaves: [...a.leaves, ...b.leaves] }];
  }
  return lengths;
}

class BitWriter {
  private bits: number[] = [];

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits.push(Math.floor(code / 2 ** i) % 2);
  }

  /** Pads with the start of a longer code, which can never read as a whole code. */
  bytes(padding: { code: number; length: number }): Uint8Array {
    const missing = (8 - (this.bits.length % 8)) % 8;
    for (let i = 0; i < missing; i++) this.bits.push(Math.floor(padding.code / 2 ** (padding.length - 1 - i)) % 2);
    const out = new Uint8Array(this.bits.length / 8);
    for (let i = 0; i < this.bits.length; i++) if (this.bits[i]) out[i >> 3] |= 0x80 >> (i & 7);
    return out;
  }
}

export interface HuffCdicBook {
  huff: Uint8Array;
  cdics: Uint8Array[];
  encode(text: Uint8Array): Uint8Array;
}

/**
 * A Huffman code over every byte, the given words and the given phrases (phrases stored
 * compressed in the dictionary), with lengths from how often each is used in `sample`.
 * `bits` is the CDIC records' code width: 2^bits entries a record.
 */
export function buildHuffCdic(sample: string, words: string[], phrases: string[], bits = 7): HuffCdicBook {
  const symbols: Symbol[] = [];
  const add = (bytes: Uint8Array, compressed: boolean) =>
    symbols.push({ bytes, compressed, count: 1, length: 0, index: 0, code: 0 });
  for (let b = 0; b < 256; b++) add(Uint8Array.of(b), false);
  for (const word of words) add(encoder.encode(word), false);
  for (const phrase of phrases) add(encoder.encode(phrase), true);
  const byLength = [...symbols].sort((a, b) => b.bytes.length - a.bytes.length);

  const tokenize = (text: Uint8Array, allowPhrases: boolean): Symbol[] => {
    const tokens: Symbol[] = [];
    for (let i = 0; i < text.length; ) {
      const symbol = byLength.find(
        (s) => (allowPhrases || !s.compressed) && s.bytes.every((b, k) => text[i + k] === b) && i + s.bytes.length <= text.length,
      )!;
      tokens.push(symbol);
      i += symbol.bytes.length;
    }
    return tokens;
  };
  for (const token of tokenize(encoder.encode(sample), true)) token.count += 10;

  const lengths = huffmanLengths(symbols.map((s) => s.count));
  symbols.forEach((s, i) => (s.length = lengths[i]));
  const ordered = [...symbols].sort((a, b) => a.length - b.length);
  ordered.forEach((s, i) => (s.index = i));
  const maxLength = ordered[ordered.length - 1].length;

  // Longer codes take the smaller values, as the decoder expects; within one length the code
  // falls as the dictionary index rises.
  const start: number[] = [];
  const top: number[] = [];
  let next = 0;
  for (let length = maxLength; length >= 1; length--) {
    const group = ordered.filter((s) => s.length === length);
    start[length] = next;
    if (group.length > 0) {
      top[length] = next + group.length - 1 + group[0].index;
      for (const s of group) s.code = top[length] - s.index;
    }
    next = Math.ceil((next + group.length) / 2);
  }
  const used = (length: number) => top[length] !== undefined;

  const huff = new Uint8Array(24 + 1024 + 256);
  const hv = new DataView(huff.buffer);
  huff.set(encoder.encode('HUFF'), 0);
  hv.setUint32(4, 24);
  hv.setUint32(8, 24);
  hv.setUint32(12, 24 + 1024);
  const minCode = (length: number) => (used(length) ? start[length] * 2 ** (32 - length) : 2 ** 32);
  for (let b = 0; b < 256; b++) {
    const low = b * 2 ** 24;
    let first = 1;
    while (first < 32 && minCode(first) > low + 0xffffff) first++;
    const terminal = first <= 8 && minCode(first) <= low;
    hv.setUint32(24 + 4 * b, terminal ? ((top[first] << 8) | 0x80 | first) >>> 0 : first);
  }
  for (let length = 1; length <= 32; length++) {
    const at = 24 + 1024 + 8 * (length - 1);
    hv.setUint32(at, used(length) ? start[length] : length < 32 ? 2 ** length : 0xffffffff);
    hv.setUint32(at + 4, used(length) ? top[length] : 0);
  }

  const longest = ordered[ordered.length - 1];
  const encodeTokens = (tokens: Symbol[]) => {
    const writer = new BitWriter();
    for (const token of tokens) writer.write(token.code, token.length);
    return writer.bytes(longest);
  };

  const perRecord = 2 ** bits;
  const cdics: Uint8Array[] = [];
  for (let first = 0; first < ordered.length; first += perRecord) {
    const entries = ordered.slice(first, first + perRecord).map((s) => {
      const data = s.compressed ? encodeTokens(tokenize(s.bytes, false)) : s.bytes;
      const entry = new Uint8Array(2 + data.length);
      new DataView(entry.buffer).setUint16(0, data.length | (s.compressed ? 0 : 0x8000));
      entry.set(data, 2);
      return entry;
    });
    const table = 2 * entries.length;
    const record = new Uint8Array(16 + table + entries.reduce((n, e) => n + e.length, 0));
    const cv = new DataView(record.buffer);
    record.set(encoder.encode('CDIC'), 0);
    cv.setUint32(4, 16);
    cv.setUint32(8, ordered.length);
    cv.setUint32(12, bits);
    let offset = table;
    entries.forEach((entry, i) => {
      cv.setUint16(16 + 2 * i, offset);
      record.set(entry, 16 + offset);
      offset += entry.length;
    });
    cdics.push(record);
  }
  return { huff, cdics, encode: (text) => encodeTokens(tokenize(text, true)) };
}

export interface TextBookOptions {
  /** The book's HTML; cut into text records of 4096 bytes. */
  html: string;
  compression: 'none' | 'palmdoc' | 'huffcdic';
  /** Extra-data flags: bit 0 a multibyte tail, bits 1 to 15 trailing entries, written on every record. */
  extraFlags?: number;
  /** 8 for a KF8 book. */
  version?: number;
  encoding?: number;
  /** Changes the finished text records (to damage one, say). */
  mangle?: (records: Uint8Array[]) => void;
  huffman?: { words: string[]; phrases: string[]; bits?: number };
}

const RECORD_SIZE = 4096;

function withTrailingEntries(data: Uint8Array, flags: number): Uint8Array {
  const parts = [data];
  // The multibyte tail sits innermost: its byte counts how many tail bytes follow the text.
  if (flags & 1) parts.push(Uint8Array.of(0));
  for (let bit = 1; bit <= 15; bit++) {
    if (flags & (1 << bit)) parts.push(Uint8Array.of(0xaa, bit, 0x83));
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function chunksOf(text: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < text.length; i += RECORD_SIZE) chunks.push(text.subarray(i, i + RECORD_SIZE));
  return chunks;
}

/** A MOBI book whose text is `html`, compressed as asked. */
export function buildTextBook(options: TextBookOptions): Buffer {
  const text = encoder.encode(options.html);
  const chunks = chunksOf(text);
  const flags = options.extraFlags ?? 0;
  let huffman: HuffCdicBook | null = null;
  if (options.compression === 'huffcdic') {
    const h = options.huffman ?? { words: [], phrases: [] };
    huffman = buildHuffCdic(options.html, h.words, h.phrases, h.bits);
  }
  const compress = (chunk: Uint8Array) =>
    options.compression === 'palmdoc' ? compressPalmDoc(chunk) : huffman ? huffman.encode(chunk) : chunk;
  const textRecords = chunks.map((chunk) => withTrailingEntries(compress(chunk), flags));
  options.mangle?.(textRecords);
  const extra = huffman ? [huffman.huff, ...huffman.cdics] : [];
  const book = buildMobi({ records: [...textRecords, ...extra], encoding: options.encoding, firstResource: textRecords.length + 1 });

  const record0 = 78 + 8 * (1 + textRecords.length + extra.length) + 2;
  const code = { none: 1, palmdoc: 2, huffcdic: 17480 }[options.compression];
  book.writeUInt16BE(code, record0);
  book.writeUInt32BE(text.length, record0 + 4);
  book.writeUInt16BE(textRecords.length, record0 + 8);
  book.writeUInt16BE(RECORD_SIZE, record0 + 10);
  book.writeUInt32BE(options.version ?? 6, record0 + 36);
  book.writeUInt32BE(huffman ? textRecords.length + 1 : 0, record0 + 0x70);
  book.writeUInt32BE(extra.length, record0 + 0x74);
  book.writeUInt32BE(0xffffffff, record0 + 0xc0);
  book.writeUInt16BE(flags, record0 + 0xf2);
  return book;
}

export interface KindleChapter {
  title: string;
  /** Markup after the chapter's heading. */
  body: string;
  /** Headed parts of the chapter, nested under it in the contents. */
  parts?: { title: string; body: string }[];
}

export interface KindleBook {
  title: string;
  authors: string[];
  chapters: KindleChapter[];
}

const NONE = 0xffffffff;
const PALMDOC_CODE = 2;
const KF8_HEADER_LENGTH = 264;
const ENGLISH = 9;
/** A multibyte tail and one trailing entry on every text record, as the usual writers make them. */
const KINDLE_EXTRA_FLAGS = 0b11;
const PAGE_BREAK = '<mbp:pagebreak/>';

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
const byteLength = (text: string) => encoder.encode(text).length;

type Field = [at: number, size: 1 | 2 | 4, value: number];

function writeRecord0(book: Buffer, fields: Field[]): void {
  const record0 = book.readUInt32BE(78);
  for (const [at, size, value] of fields) {
    if (size === 1) book.writeUInt8(value, record0 + at);
    else if (size === 2) book.writeUInt16BE(value, record0 + at);
    else book.writeUInt32BE(value >>> 0, record0 + at);
  }
}

interface Assembly {
  book: KindleBook;
  version: 6 | 8;
  text: Uint8Array;
  /** The records after the text and the header fields that point at them, given the index of the first. */
  tail?: (first: number) => { records: Uint8Array[]; fields: Field[] };
}

/** Record 0 with the title and authors in EXTH, PalmDOC text records, then the tail. */
function assemble({ book, version, text, tail }: Assembly): Buffer {
  const textRecords = chunksOf(text).map((chunk) => withTrailingEntries(compressPalmDoc(chunk), KINDLE_EXTRA_FLAGS));
  const after = tail?.(textRecords.length + 1) ?? { records: [], fields: [] };
  const records = [...textRecords, ...after.records];
  const file = buildMobi({
    fullName: book.title,
    headerLength: version === 8 ? KF8_HEADER_LENGTH : undefined,
    exth: [{ type: 503, data: book.title }, ...book.authors.map((author) => ({ type: 100, data: author }))],
    records,
    // No pictures: the first resource would come after the last record.
    firstResource: records.length + 1,
  });
  writeRecord0(file, [
    [0, 2, PALMDOC_CODE],
    [4, 4, text.length],
    [8, 2, textRecords.length],
    [10, 2, RECORD_SIZE],
    [36, 4, version],
    [95, 1, ENGLISH],
    [0xc0, 4, NONE],
    [0xf0, 4, KINDLE_EXTRA_FLAGS],
    [0xf4, 4, NONE],
    ...(version === 8 ? ([[0xf8, 4, NONE], [0xfc, 4, NONE], [0x104, 4, NONE]] as Field[]) : []),
    ...after.fields,
  ]);
  return file;
}

/** Byte positions in MOBI 6 links are written with ten digits, so that filling them in moves nothing. */
const filepos = (at: number | undefined) => String(at ?? 0).padStart(10, '0');

/**
 * The text of a MOBI 6 book: chapters between page breaks, then a contents page of `filepos` links
 * (parts indented below their chapter) that the guide names as the book's contents.
 */
function mobi6Html(book: KindleBook): string {
  // Written twice: first to find where everything lands, then with the links pointing there.
  const write = (targets: number[]) => {
    const found: number[] = [];
    const links: string[] = [];
    let html = `<html><head><guide><reference type="toc" title="Table of Contents" filepos=${filepos(targets.at(-1))} /></guide></head><body>`;
    const target = (title: string, nested: boolean) => {
      const link = `<p><a filepos=${filepos(targets[found.length])}>${escapeMarkup(title)}</a></p>`;
      links.push(nested ? `<blockquote>${link}</blockquote>` : link);
      found.push(byteLength(html));
    };
    book.chapters.forEach((chapter, i) => {
      if (i > 0) html += PAGE_BREAK;
      target(chapter.title, false);
      html += `<h1>${escapeMarkup(chapter.title)}</h1>${chapter.body}`;
      for (const part of chapter.parts ?? []) {
        target(part.title, true);
        html += `<h2>${escapeMarkup(part.title)}</h2>${part.body}`;
      }
    });
    html += PAGE_BREAK;
    found.push(byteLength(html));
    html += `<h1>Contents</h1>${links.join('')}</body></html>`;
    return { html, found };
  };
  return write(write([]).found).html;
}

/** A MOBI 6 book: PalmDOC-compressed HTML with page breaks between chapters and a contents page. */
export function buildMobi6Book(book: KindleBook): Buffer {
  return assemble({ book, version: 6, text: encoder.encode(mobi6Html(book)) });
}

/** A number as index entries write it: seven bits a byte, most significant first, the last byte marked. */
function forwardVarLen(value: number): Uint8Array {
  const groups = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) groups.unshift(rest & 0x7f);
  groups[groups.length - 1] |= 0x80;
  return Uint8Array.from(groups);
}

/** The strings an index refers to by their position in its CNCX record. */
class IndexStrings {
  private parts: Uint8Array[] = [];
  private length = 0;

  add(text: string): number {
    const bytes = encoder.encode(text);
    const piece = Buffer.concat([forwardVarLen(bytes.length), bytes]);
    const at = this.length;
    this.parts.push(piece);
    this.length += piece.length;
    return at;
  }

  record(): Uint8Array {
    return Buffer.concat(this.parts);
  }
}

interface IndexEntry {
  name: string;
  /** Values by tag; a tag left out is absent from the entry. */
  tags: Record<number, number[]>;
}

const INDX_HEADER_LENGTH = 192;

function indxHeader(fields: { idxt: number; count: number; total?: number; strings?: number }): Buffer {
  const head = Buffer.alloc(INDX_HEADER_LENGTH);
  head.write('INDX', 0, 'latin1');
  head.writeUInt32BE(INDX_HEADER_LENGTH, 4);
  head.writeUInt32BE(fields.idxt, 20);
  head.writeUInt32BE(fields.count, 24);
  head.writeUInt32BE(65001, 28);
  head.writeUInt32BE(NONE, 32);
  head.writeUInt32BE(fields.total ?? 0, 36);
  head.writeUInt32BE(fields.strings ?? 0, 52);
  return head;
}

/**
 * An index: its main record with the TAGX table (one control byte, one bit a tag), one record of entries
 * with their IDXT offsets, and the CNCX record of its strings.
 * `tags` lists each tag with the number of values it carries.
 */
function buildIndex(tags: [tag: number, values: number][], entries: IndexEntry[], strings?: IndexStrings): Uint8Array[] {
  if (tags.length > 8) throw new Error('One control byte holds eight tags');
  const tagx = Buffer.alloc(12 + 4 * (tags.length + 1));
  tagx.write('TAGX', 0, 'latin1');
  tagx.writeUInt32BE(tagx.length, 4);
  tagx.writeUInt32BE(1, 8);
  tags.forEach(([tag, values], i) => tagx.set([tag, values, 1 << i, 0], 12 + 4 * i));
  tagx.set([0, 0, 0, 1], 12 + 4 * tags.length);
  const main = Buffer.concat([indxHeader({ idxt: 0, count: 1, total: entries.length, strings: strings ? 1 : 0 }), tagx]);

  const bodies = entries.map(({ name, tags: given }) => {
    let control = 0;
    const values: Uint8Array[] = [];
    tags.forEach(([tag, count], i) => {
      const value = given[tag];
      if (!value) return;
      if (value.length !== count) throw new Error(`Tag ${tag} carries ${count} values`);
      control |= 1 << i;
      values.push(...value.map(forwardVarLen));
    });
    const nameBytes = encoder.encode(name);
    return Buffer.concat([Uint8Array.of(nameBytes.length), nameBytes, Uint8Array.of(control), ...values]);
  });
  const idxt = Buffer.alloc(4 + 2 * entries.length + ((2 * entries.length) % 4));
  idxt.write('IDXT', 0, 'latin1');
  let offset = INDX_HEADER_LENGTH;
  bodies.forEach((body, i) => {
    idxt.writeUInt16BE(offset, 4 + 2 * i);
    offset += body.length;
  });
  const data = Buffer.concat([indxHeader({ idxt: offset, count: entries.length }), ...bodies, idxt]);
  return [main, data, ...(strings ? [strings.record()] : [])];
}

const SKELETON_TAGS: [number, number][] = [[1, 1], [6, 2]];
const FRAGMENT_TAGS: [number, number][] = [[2, 1], [3, 1], [4, 1], [6, 2]];
const NCX_TAGS: [number, number][] = [[1, 1], [2, 1], [3, 1], [4, 1], [6, 2], [21, 1], [22, 1], [23, 1]];
const STYLE_FLOW = 'kindle:flow:0001?mime=text/css';
export const KF8_STYLE_SHEET = 'p { margin-top: 0; margin-bottom: 0.4em; } h1 { margin-bottom: 1em; } h2 { font-style: italic; }';

interface ContentsEntry {
  label: string;
  fid: number;
  off: number;
  at: number;
  size: number;
  parts: ContentsEntry[];
}

/**
 * A KF8 book: each chapter an XHTML skeleton with its body in one fragment, the style sheet as a second
 * flow, the FDST that divides the flows, and the NCX index with the parts nested under their chapters.
 */
export function buildKf8Book(book: KindleBook): Buffer {
  const pieces: string[] = [];
  let length = 0;
  const put = (text: string) => {
    pieces.push(text);
    length += byteLength(text);
  };
  const skeletons: IndexEntry[] = [];
  const fragments: IndexEntry[] = [];
  const fragmentStrings = new IndexStrings();
  const contents: ContentsEntry[] = [];

  book.chapters.forEach((chapter, fid) => {
    const aid = String(fid * 2);
    const open = `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>${escapeMarkup(chapter.title)}</title><link rel="stylesheet" type="text/css" href="${STYLE_FLOW}"/></head><body aid="${aid}">`;
    const skeleton = `${open}</body></html>`;
    const skeletonAt = length;
    const insertAt = skeletonAt + byteLength(open);
    put(skeleton);

    let fragment = `<div id="chapter-${fid + 1}" aid="${fid * 2 + 1}"><h1>${escapeMarkup(chapter.title)}</h1>${chapter.body}`;
    const entry: ContentsEntry = { label: chapter.title, fid, off: 0, at: insertAt, size: 0, parts: [] };
    (chapter.parts ?? []).forEach((part, p) => {
      // Positions in the text are counted in bytes.
      const off = byteLength(fragment);
      entry.parts.push({ label: part.title, fid, off, at: insertAt + off, size: 0, parts: [] });
      fragment += `<h2 id="chapter-${fid + 1}-${p + 1}">${escapeMarkup(part.title)}</h2>${part.body}`;
    });
    fragment += '</div>';
    const fragmentLength = byteLength(fragment);
    entry.size = fragmentLength;
    for (const part of entry.parts) part.size = fragmentLength - part.off;
    contents.push(entry);
    put(fragment);

    skeletons.push({ name: `SKEL${String(fid).padStart(10, '0')}`, tags: { 1: [1], 6: [skeletonAt, byteLength(skeleton)] } });
    fragments.push({
      name: String(insertAt).padStart(10, '0'),
      tags: { 2: [fragmentStrings.add(`P-//*[@aid='${aid}']`)], 3: [fid], 4: [fid], 6: [0, fragmentLength] },
    });
  });
  const textLength = length;
  put(KF8_STYLE_SHEET);

  // Chapters first, then their parts, each part pointing at its chapter.
  const ncxStrings = new IndexStrings();
  const ncx: IndexEntry[] = [];
  const parts = contents.flatMap((chapter, index) => chapter.parts.map((part) => ({ part, parent: index })));
  let nextPart = contents.length;
  contents.forEach((chapter) => {
    const family: Record<number, number[]> = chapter.parts.length ? { 22: [nextPart], 23: [nextPart + chapter.parts.length - 1] } : {};
    nextPart += chapter.parts.length;
    ncx.push({ name: String(ncx.length), tags: { 1: [chapter.at], 2: [chapter.size], 3: [ncxStrings.add(chapter.label)], 4: [0], 6: [chapter.fid, chapter.off], ...family } });
  });
  for (const { part, parent } of parts) {
    ncx.push({ name: String(ncx.length), tags: { 1: [part.at], 2: [part.size], 3: [ncxStrings.add(part.label)], 4: [1], 6: [part.fid, part.off], 21: [parent] } });
  }

  const fdst = Buffer.alloc(12 + 16);
  fdst.write('FDST', 0, 'latin1');
  fdst.writeUInt32BE(12, 4);
  fdst.writeUInt32BE(2, 8);
  [0, textLength, textLength, length].forEach((value, i) => fdst.writeUInt32BE(value, 12 + 4 * i));

  return assemble({
    book,
    version: 8,
    text: encoder.encode(pieces.join('')),
    tail(first) {
      const ncxRecords = buildIndex(NCX_TAGS, ncx, ncxStrings);
      const skeletonRecords = buildIndex(SKELETON_TAGS, skeletons);
      const fragmentRecords = buildIndex(FRAGMENT_TAGS, fragments, fragmentStrings);
      const skeletonAt = first + ncxRecords.length;
      const fragmentAt = skeletonAt + skeletonRecords.length;
      const fdstAt = fragmentAt + fragmentRecords.length;
      return {
        records: [...ncxRecords, ...skeletonRecords, ...fragmentRecords, fdst],
        fields: [
          [0xc0, 4, fdstAt],
          [0xc4, 4, 2],
          [0xf4, 4, first],
          [0xf8, 4, fragmentAt],
          [0xfc, 4, skeletonAt],
        ],
      };
    },
  });
}
