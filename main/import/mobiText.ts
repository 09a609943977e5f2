// The text of a MOBI-family book: its text records, stripped of their trailing entries and
// decompressed (none, PalmDOC, or the Huffman/CDIC scheme), decoded and cut into sections.
import type { BookSection } from '../store';
import { htmlToText } from '../store/searchText';
import { decodeWindows1252, isMobiFile } from './mobi';

const NO_COMPRESSION = 1;
const PALMDOC = 2;
const HUFF_CDIC = 17480;
/** A dictionary entry may itself be compressed; real books nest a few levels at most. */
const MAX_DICTIONARY_DEPTH = 32;

export interface MobiText {
  sections: BookSection[];
  /** Records that could not be read, with the first reason; the rest of the book is still there. */
  damaged: { count: number; reason: string } | null;
}

interface PalmRecords {
  count: number;
  record(index: number): Uint8Array;
}

/**
 * Record offsets come from the table at byte 78, eight bytes an entry with the offset in the first
 * four. No length is stored, so a record runs up to the start of the next one, and the last runs
 * to the end of the file.
 */
function palmRecords(bytes: Uint8Array): PalmRecords {
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = file.getUint16(76);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) offsets.push(file.getUint32(78 + 8 * i));
  return {
    count,
    record(index) {
      if (index < 0 || index >= count) throw new RangeError(`Record ${index} is past the end of the book`);
      // Offsets are clamped to the file and an end never falls before its start, so a bad table
      // gives a short or empty record. The result is a view that shares memory with the whole
      // book.
      const start = Math.min(offsets[index], bytes.length);
      const end = index + 1 < count ? Math.min(Math.max(offsets[index + 1], start), bytes.length) : bytes.length;
      return bytes.subarray(start, end);
    },
  };
}

/**
 * Records are subarrays, so the view needs their byte offset; without it every read would count
 * from the start of the file.
 */
function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function latin1(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The PalmDOC scheme: literals, runs of literals, back references and space-plus-letter pairs. */
export function decompressPalmDoc(input: Uint8Array): Uint8Array {
  // A two-byte back reference gives at most ten bytes, five for each input byte, so eight times
  // the input leaves enough room.
  const out = new Uint8Array(Math.max(16, input.length * 8));
  let length = 0;
  const push = (byte: number) => {
    if (length >= out.length) throw new Error('PalmDOC record inflates past its bound');
    out[length++] = byte;
  };
  for (let i = 0; i < input.length; ) {
    const c = input[i++];
    if (c >= 1 && c <= 8) {
      for (let k = 0; k < c && i < input.length; k++) push(input[i++]);
    } else if (c < 0x80) {
      push(c);
    } else if (c < 0xc0) {
      if (i >= input.length) break;
      // The low 14 bits hold an 11-bit distance and a 3-bit count. For the bytes 0x80 0x19 the
      // pair is 25: distance 3, count 1 + 3 = 4, so "abc" grows to "abcabca".
      const pair = ((c << 8) | input[i++]) & 0x3fff;
      const distance = pair >> 3;
      const count = (pair & 7) + 3;
      if (distance === 0 || distance > length) throw new Error('PalmDOC back reference before the start of the record');
      // Copied one byte at a time because the source may overlap what is being written: with
      // distance 1 each new byte repeats the one just pushed.
      for (let k = 0; k < count; k++) push(out[length - distance]);
    } else {
      push(0x20);
      // Bytes from 0xc0 up stand for a space and a character from 0x40 to 0x7f; 0xe1 gives a space
      // and "a".
      push(c ^ 0x80);
    }
  }
  return out.slice(0, length);
}

/** Size of one trailing entry: a number written backwards at the record's end, seven bits a byte. */
function trailingEntrySize(data: Uint8Array): number {
  let size = 0;
  // Only the last four bytes can hold the number, and a set high bit marks its first byte, so
  // anything gathered before that is dropped. A final 0x83 gives 3; a final 0x81 0x00 gives 1 ×
  // 128 + 0 = 128. The caller removes that many bytes, the number's own included.
  for (const byte of data.subarray(Math.max(0, data.length - 4))) {
    if (byte & 0x80) size = 0;
    size = (size << 7) | (byte & 0x7f);
  }
  return size;
}

/** The record without the entries that the extra-data flags say trail it. */
export function stripTrailingEntries(record: Uint8Array, flags: number): Uint8Array {
  let data = record;
  // Each size can be read only at the current end of the data, so entries come off from the
  // highest flag bit down, outermost first. The multibyte tail lies closest to the text and has to
  // go last.
  for (let bit = 15; bit >= 1; bit--) {
    if (!(flags & (1 << bit))) continue;
    const size = trailingEntrySize(data);
    if (size > data.length) throw new Error('Trailing entry longer than its record');
    data = data.subarray(0, data.length - size);
  }
  if (flags & 1 && data.length > 0) {
    // The low two bits count the tail bytes besides this one, so a last byte of 0 still removes
    // one byte.
    const size = (data[data.length - 1] & 3) + 1;
    data = data.subarray(0, Math.max(0, data.length - size));
  }
  return data;
}

/**
 * A dictionary phrase. When it is not literal, its data is itself Huffman-coded: `decoded` keeps
 * the expansion for later uses, and `decoding` is set while it is being expanded, so that a cycle
 * is noticed.
 */
interface DictionaryEntry {
  data: Uint8Array;
  literal: boolean;
  decoded?: Uint8Array;
  decoding?: boolean;
}

export interface HuffCdic {
  decompress(data: Uint8Array): Uint8Array;
}

/** No real text record comes near this once decompressed. */
const MAX_RECORD_OUTPUT = 1 << 20;

/** Reads the HUFF table record and the CDIC dictionary records that follow it. */
export function readHuffCdic(huff: Uint8Array, cdics: Uint8Array[]): HuffCdic {
  if (latin1(huff, 0, 4) !== 'HUFF') throw new Error('The Huffman table record is missing');
  const view = viewOf(huff);
  const cacheOffset = view.getUint32(8);
  const baseOffset = view.getUint32(12);
  // Indexed by the top eight bits of the code. A terminal entry settles the length at once; any
  // other gives the length at which the search starts.
  const cache: { length: number; terminal: boolean; max: number }[] = [];
  for (let i = 0; i < 256; i++) {
    const value = view.getUint32(cacheOffset + 4 * i);
    const length = value & 0x1f;
    // A zero length would leave the bit position where it is, and the decoding loop would never
    // move on.
    if (length === 0) throw new Error('The Huffman table has an empty code length');
    // The largest code is aligned to the left of 32 bits with its free low bits set: length 8 and
    // value 0x41 give 0x41ffffff. Multiplying avoids the 32-bit limit of shifts.
    cache.push({ length, terminal: (value & 0x80) !== 0, max: ((value >>> 8) + 1) * 2 ** (32 - length) - 1 });
  }
  // Slot 0 is a filler so that both tables can be indexed by code length.
  const minCode: number[] = [0];
  const maxCode: number[] = [0];
  for (let length = 1; length <= 32; length++) {
    const scale = 2 ** (32 - length);
    minCode.push(view.getUint32(baseOffset + 8 * (length - 1)) * scale);
    maxCode.push((view.getUint32(baseOffset + 8 * (length - 1) + 4) + 1) * scale - 1);
  }

  const dictionary: DictionaryEntry[] = [];
  for (const cdic of cdics) {
    if (latin1(cdic, 0, 4) !== 'CDIC') throw new Error('A dictionary record is missing');
    const cv = viewOf(cdic);
    const headerLength = cv.getUint32(4);
    const total = cv.getUint32(8);
    const bits = cv.getUint32(12);
    // Each record holds up to 2^bits entries and the last only what remains of the total. Entries
    // are numbered on across records, so the records must be given in order.
    const inRecord = Math.min(2 ** Math.min(bits, 16), total - dictionary.length);
    for (let i = 0; i < inRecord; i++) {
      // Entry offsets count from the end of the record's header, not from the record's start.
      const at = headerLength + cv.getUint16(headerLength + 2 * i);
      const head = cv.getUint16(at);
      const length = head & 0x7fff;
      if (at + 2 + length > cdic.length) throw new Error('A dictionary entry runs past its record');
      dictionary.push({ data: cdic.subarray(at + 2, at + 2 + length), literal: (head & 0x8000) !== 0 });
    }
  }

  // The next 32 bits from any bit position, with zeros past the end of the data. When the position
  // is inside a byte, a fifth byte fills the gap: 12 34 56 78 9a (hex) read from bit 4 gives
  // 0x23456789.
  const peek32 = (data: Uint8Array, bit: number): number => {
    const byte = bit >>> 3;
    const shift = bit & 7;
    const b = (i: number) => data[byte + i] ?? 0;
    const high = ((b(0) << 24) | (b(1) << 16) | (b(2) << 8) | b(3)) >>> 0;
    return shift === 0 ? high : ((high << shift) | (b(4) >>> (8 - shift))) >>> 0;
  };

  const unpack = (data: Uint8Array, depth: number): Uint8Array => {
    if (depth > MAX_DICTIONARY_DEPTH) throw new Error('Dictionary entries nest too deeply');
    const parts: Uint8Array[] = [];
    let total = 0;
    const bits = data.length * 8;
    for (let at = 0; ; ) {
      const code = peek32(data, at);
      const guess = cache[code >>> 24];
      let length = guess.length;
      let max = guess.max;
      if (!guess.terminal) {
        // Longer codes have smaller values, so the length grows until the code reaches the minimum
        // for that length.
        while (length < 32 && code < minCode[length]) length++;
        max = maxCode[length];
      }
      at += length;
      // A code that needs more bits than are left is only the padding of the last byte, so it ends
      // the text without an error. Empty data stops here too.
      if (at > bits) break;
      // Indexes rise as codes fall from the maximum, and the division drops the bits that belong
      // to later codes. With length 8, max 0x41ffffff and code 0x3f123456, the index is 2.
      const index = Math.floor((max - code) / 2 ** (32 - length));
      const entry = dictionary[index];
      if (!entry || index < 0) throw new Error('A code names no dictionary entry');
      let piece: Uint8Array;
      if (entry.literal) piece = entry.data;
      else {
        if (entry.decoding) throw new Error('A dictionary entry contains itself');
        if (!entry.decoded) {
          entry.decoding = true;
          // Expanded on first use and kept for every later record that goes through this reader.
          entry.decoded = unpack(entry.data, depth + 1);
          entry.decoding = false;
        }
        piece = entry.decoded;
      }
      parts.push(piece);
      total += piece.length;
      if (total > MAX_RECORD_OUTPUT) throw new Error('Huffman record inflates past its bound');
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  };

  return { decompress: (data) => unpack(data, 0) };
}

// MOBI 6 books mark their chapters with page breaks; KF8 books are a run of XHTML documents.
const PAGE_BREAK = /<\s*(?:mbp:)?pagebreak[^>]*>/gi;
/**
 * The match takes in the white space after an XML declaration, so that its end is exactly where a
 * following `<html` starts; `splitKf8` compares those two positions.
 */
const DOCUMENT_START = /<\?xml[^>]*>\s*(?=<)|<html[\s>]/gi;

function splitKf8(html: string): string[] {
  const starts: number[] = [];
  let previousEnd = -1;
  for (const match of html.matchAll(DOCUMENT_START)) {
    // `<?xml ...?><html` opens one document, not two.
    if (match.index !== previousEnd) starts.push(match.index);
    previousEnd = match.index + match[0].length;
  }
  // The first section always starts at 0, so text before the first document is kept, and text with
  // no document start comes back as one section.
  if (starts.length === 0 || starts[0] !== 0) starts.unshift(0);
  return starts.map((start, i) => html.slice(start, starts[i + 1] ?? html.length));
}

/** KF8 keeps its style sheets and images as further flows after the text: the FDST record says where the text ends. */
function firstFlowEnd(records: PalmRecords, header: DataView): number | null {
  // Null means that no usable FDST was found, and the caller then takes all of the decompressed
  // bytes as text.
  if (header.byteLength < 0xc8) return null;
  const index = header.getUint32(0xc0);
  if (index === 0xffffffff || index >= records.count) return null;
  const fdst = records.record(index);
  if (fdst.length < 20 || latin1(fdst, 0, 4) !== 'FDST') return null;
  const view = viewOf(fdst);
  // The word at 4 locates the flow table, whose rows are a start and an end. With the table at 12,
  // the first flow's end is read at 16.
  return view.getUint32(view.getUint32(4) + 4);
}

/**
 * Reads and decompresses every text record it can; a damaged record is skipped, not fatal.
 * Yields null after each record, so that a caller can pause, and then each section; returns
 * what was damaged.
 */
export function* mobiSections(bytes: Uint8Array): Generator<BookSection | null, MobiText['damaged']> {
  if (!isMobiFile(bytes)) throw new Error('This file is not a MOBI book');
  const records = palmRecords(bytes);
  const header = records.record(0);
  const view = viewOf(header);
  if (header.length < 132 || latin1(header, 16, 4) !== 'MOBI') throw new Error('This MOBI book has no MOBI header');
  if (view.getUint16(12) !== 0) throw new Error('This MOBI book is encrypted');
  const compression = view.getUint16(0);
  const textRecords = view.getUint16(8);
  const headerLength = view.getUint32(20);
  const encoding = view.getUint32(28);
  const version = view.getUint32(36);
  // The flags count only if the header's stated length and the record itself both reach them;
  // otherwise nothing is stripped.
  const extraFlags = headerLength >= 0xe4 && header.length >= 0xf4 ? view.getUint16(0xf2) : 0;

  let decompress: (data: Uint8Array) => Uint8Array;
  if (compression === NO_COMPRESSION) decompress = (data) => data;
  else if (compression === PALMDOC) decompress = decompressPalmDoc;
  else if (compression === HUFF_CDIC) {
    const first = view.getUint32(0x70);
    const count = view.getUint32(0x74);
    const cdics: Uint8Array[] = [];
    // The count includes the HUFF record, so the dictionaries are the `count - 1` records after
    // it. Errors here end the whole read, since no text record could be decoded without these
    // tables.
    for (let i = 1; i < count; i++) cdics.push(records.record(first + i));
    decompress = readHuffCdic(records.record(first), cdics).decompress;
  } else throw new Error(`Unknown MOBI compression ${compression}`);

  const pieces: Uint8Array[] = [];
  let damagedCount = 0;
  let firstReason = '';
  // Record 0 is the header, so text starts at 1; a count larger than the file is cut short without
  // being reported as damage.
  for (let i = 1; i <= textRecords && i < records.count; i++) {
    try {
      // Trailing entries are not part of the compressed stream, so they must go before
      // decompression.
      pieces.push(decompress(stripTrailingEntries(records.record(i), extraFlags)));
    } catch (error) {
      damagedCount += 1;
      firstReason ||= error instanceof Error ? error.message : String(error);
    }
    yield null;
  }
  // Records are joined as bytes before decoding, because a character or a tag may be split between
  // two of them.
  const raw = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    raw.set(piece, offset);
    offset += piece.length;
  }
  // The flow's end is a byte offset into the decompressed text, so the cut has to come before
  // decoding.
  const text = version >= 8 ? raw.subarray(0, firstFlowEnd(records, view) ?? raw.length) : raw;
  const html = encoding === 1252 ? decodeWindows1252(text) : new TextDecoder('utf-8').decode(text);
  const parts = version >= 8 ? splitKf8(html) : html.split(PAGE_BREAK);
  for (const [section, part] of parts.entries()) yield { section, href: null, text: htmlToText(part) };
  return damagedCount === 0 ? null : { count: damagedCount, reason: firstReason };
}

/** The whole text at once. */
export function readMobiText(bytes: Uint8Array): MobiText {
  const sections: BookSection[] = [];
  const reading = mobiSections(bytes);
  for (;;) {
    const next = reading.next();
    // The damage report is the generator's return value, which a `for...of` loop would discard, so
    // the generator is stepped by hand.
    if (next.done) return { sections, damaged: next.value };
    if (next.value) sections.push(next.value);
  }
}
