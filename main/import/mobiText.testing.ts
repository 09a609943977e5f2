// Makers of MOBI books with compressed text, for the tests of the text reader: a PalmDOC
// compressor, a Huffman/CDIC encoder and the headers that tie them together.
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

/** A MOBI book whose text is `html`, compressed as asked. */
export function buildTextBook(options: TextBookOptions): Buffer {
  const text = encoder.encode(options.html);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < text.length; i += RECORD_SIZE) chunks.push(text.subarray(i, i + RECORD_SIZE));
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
