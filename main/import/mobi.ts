export interface MobiMetadata {
  title: string;
  creator: string | null;
  description: string | null;
  publisher: string | null;
  drm: boolean;
  coverImage: Uint8Array | null;
  coverType: string | null;
}

const NO_RECORD = 0xffffffff;
const EXTH_FLAG = 0x40;

function latin1(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let i = start; i < start + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

/** True when the bytes carry the PalmDB type and creator of a MOBI book. */
export function isMobiFile(bytes: Uint8Array): boolean {
  return bytes.length >= 68 && latin1(bytes, 60, 8) === 'BOOKMOBI';
}

// WHATWG windows-1252 differs from Latin-1 only in 0x80-0x9F; Node's own decoder
// treats the label as Latin-1, so the table lives here.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte);
  }
  return text;
}

const utf8 = new TextDecoder('utf-8');

function decodeText(bytes: Uint8Array, encoding: number): string {
  return encoding === 1252 ? decodeWindows1252(bytes) : utf8.decode(bytes);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Replaces the five XML named references and numeric ones; anything else stays as written. */
export function unescapeEntities(text: string): string {
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/g, (whole, name, decimal, hex) => {
    if (name) return NAMED[name];
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16);
    return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

export function cleanText(text: string): string | null {
  const cleaned = unescapeEntities(text).replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
}

function imageType(bytes: Uint8Array): string | null {
  const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b) && bytes.length >= prefix.length;
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return null;
}

interface ExthData {
  authors: string[];
  publisher: string | null;
  description: string | null;
  title: string | null;
  coverOffset: number | null;
  thumbnailOffset: number | null;
}

function noExth(): ExthData {
  return { authors: [], publisher: null, description: null, title: null, coverOffset: null, thumbnailOffset: null };
}

function readExth(record: Uint8Array, view: DataView, base: number, encoding: number): ExthData {
  const exth = noExth();
  const size = record.length;
  if (base + 12 > size || latin1(record, base, 4) !== 'EXTH') return exth;
  const count = view.getUint32(base + 8);
  let at = base + 12;
  for (let i = 0; i < count; i++) {
    if (at + 8 > size) break;
    const type = view.getUint32(at);
    const length = view.getUint32(at + 4);
    if (length < 8 || at + length > size) break;
    const data = record.subarray(at + 8, at + length);
    const text = () => cleanText(decodeText(data, encoding));
    switch (type) {
      case 100: {
        const author = text();
        if (author) exth.authors.push(author);
        break;
      }
      case 101:
        exth.publisher ??= text();
        break;
      case 103:
        exth.description ??= text();
        break;
      case 503:
        exth.title ??= text();
        break;
      case 201:
        if (exth.coverOffset === null && data.length >= 4) exth.coverOffset = view.getUint32(at + 8);
        break;
      case 202:
        if (exth.thumbnailOffset === null && data.length >= 4) exth.thumbnailOffset = view.getUint32(at + 8);
        break;
    }
    at += length;
  }
  return exth;
}

/** Title, authors, description, publisher, encryption and cover from the headers of a MOBI book. */
export function readMobi(bytes: Uint8Array): MobiMetadata {
  if (!isMobiFile(bytes)) throw new Error('This file is not a MOBI book');
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const recordCount = file.getUint16(76);
  if (recordCount === 0) throw new Error('This MOBI book has no records');
  const offsets: number[] = [];
  for (let i = 0; i < recordCount; i++) offsets.push(file.getUint32(78 + 8 * i));

  const recordBytes = (index: number) =>
    bytes.subarray(Math.min(offsets[index], bytes.length), index + 1 < recordCount ? offsets[index + 1] : bytes.length);

  const record = recordBytes(0);
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  const drm = view.getUint16(12) !== 0;

  if (record.length < 20 || latin1(record, 16, 4) !== 'MOBI') throw new Error('This MOBI book has no MOBI header');
  const headerLength = view.getUint32(20);
  const encoding = view.getUint32(28);
  const fullNameOffset = view.getUint32(84);
  const fullNameLength = view.getUint32(88);
  const firstResource = view.getUint32(108);
  const exthFlags = view.getUint32(128);

  if (fullNameOffset + fullNameLength > record.length) throw new Error('This MOBI book has no title');
  const fullName = cleanText(decodeText(record.subarray(fullNameOffset, fullNameOffset + fullNameLength), encoding));

  const exth = exthFlags & EXTH_FLAG ? readExth(record, view, 16 + headerLength, encoding) : noExth();

  let coverImage: Uint8Array | null = null;
  let coverType: string | null = null;
  const offset = [exth.coverOffset, exth.thumbnailOffset].find((value) => value !== null && value !== NO_RECORD);
  if (offset !== undefined && offset !== null) {
    const index = firstResource + offset;
    if (index < recordCount) {
      const image = recordBytes(index);
      const type = imageType(image);
      if (type) {
        coverImage = new Uint8Array(image);
        coverType = type;
      }
    }
  }

  return {
    title: exth.title ?? fullName ?? 'Untitled book',
    creator: exth.authors.length > 0 ? exth.authors.join(', ') : null,
    description: exth.description,
    publisher: exth.publisher,
    drm,
    coverImage,
    coverType,
  };
}
