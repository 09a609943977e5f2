import zlib from 'node:zlib';

/** One file of an archive: a text written as UTF-8 under a "/"-separated name. */
export interface ZipEntry {
  name: string;
  text: string;
  /** Milliseconds since the Unix epoch. */
  modifiedAt: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const VERSION = 20;
const FLAG_UTF8 = 0x0800;
const METHOD_DEFLATE = 8;
// Unix mode 0100644 in the upper half: a regular file, rw-r--r--.
const EXTERNAL_ATTRIBUTES = 0x81a40000;
const MAX_ENTRIES = 0xffff;
const MAX_SIZE = 0xffffffff;
const MAX_NAME_BYTES = 0xffff;
const LAST_DOS_YEAR = 2107;

let crcTable: Int32Array | undefined;

/** The table-driven CRC-32 for Node releases without `zlib.crc32`. */
export function crc32Fallback(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = -1;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

// zlib.crc32 arrived in Node 20.15; older 20.x releases use the table.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

export function crc32(data: Uint8Array): number {
  return nativeCrc32 ? nativeCrc32(data) >>> 0 : crc32Fallback(data);
}

/** DOS time and date of a moment in the machine's local time zone. */
export function dosDateTime(modifiedAt: number): { time: number; date: number } {
  const at = new Date(modifiedAt);
  if (!Number.isFinite(at.getTime())) throw new Error('The archive cannot hold a file without a valid modification time');
  const year = at.getFullYear();
  if (year > LAST_DOS_YEAR) throw new Error('The archive cannot hold a file modified after the year 2107');
  const time = at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2);
  // Years before 1980 are written as 1980, keeping the real month and day.
  const date = (Math.max(year, 1980) - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate();
  return { time, date };
}

function tooLarge(): Error {
  return new Error('The archive would be larger than 4 GiB, which it cannot hold');
}

interface Prepared {
  name: Buffer;
  data: Buffer;
  crc: number;
  size: number;
  time: number;
  date: number;
  offset: number;
}

/** The fields the local header and the central directory record share, in the same order. */
function writeFileFields(out: Buffer, at: number, p: Prepared): void {
  out.writeUInt16LE(FLAG_UTF8, at);
  out.writeUInt16LE(METHOD_DEFLATE, at + 2);
  out.writeUInt16LE(p.time, at + 4);
  out.writeUInt16LE(p.date, at + 6);
  out.writeUInt32LE(p.crc, at + 8);
  out.writeUInt32LE(p.data.length, at + 12);
  out.writeUInt32LE(p.size, at + 16);
  out.writeUInt16LE(p.name.length, at + 20);
}

/** The whole archive as bytes: every entry deflated, names in UTF-8, no ZIP64. */
export function zipArchive(entries: readonly ZipEntry[]): Buffer {
  if (entries.length > MAX_ENTRIES) throw new Error('The archive cannot hold more than 65,535 files');
  const prepared: Prepared[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > MAX_NAME_BYTES) throw new Error('The archive cannot hold a file name that long');
    const content = Buffer.from(entry.text, 'utf8');
    if (content.length > MAX_SIZE) throw tooLarge();
    const data = zlib.deflateRawSync(content);
    if (data.length > MAX_SIZE) throw tooLarge();
    const { time, date } = dosDateTime(entry.modifiedAt);
    prepared.push({ name, data, crc: crc32(content), size: content.length, time, date, offset });
    offset += 30 + name.length + data.length;
    if (offset > MAX_SIZE) throw tooLarge();
  }
  const centralOffset = offset;
  const centralSize = prepared.reduce((sum, p) => sum + 46 + p.name.length, 0);
  if (centralOffset + centralSize + 22 > MAX_SIZE) throw tooLarge();

  const out = Buffer.allocUnsafe(centralOffset + centralSize + 22);
  let at = 0;
  for (const p of prepared) {
    out.writeUInt32LE(LOCAL_HEADER, at);
    out.writeUInt16LE(VERSION, at + 4);
    writeFileFields(out, at + 6, p);
    out.writeUInt16LE(0, at + 28);
    p.name.copy(out, at + 30);
    p.data.copy(out, at + 30 + p.name.length);
    at += 30 + p.name.length + p.data.length;
  }
  for (const p of prepared) {
    out.writeUInt32LE(CENTRAL_HEADER, at);
    out.writeUInt16LE(VERSION, at + 4);
    out.writeUInt16LE(VERSION, at + 6);
    writeFileFields(out, at + 8, p);
    out.writeUInt16LE(0, at + 30);
    out.writeUInt16LE(0, at + 32);
    out.writeUInt16LE(0, at + 34);
    out.writeUInt16LE(0, at + 36);
    out.writeUInt32LE(EXTERNAL_ATTRIBUTES, at + 38);
    out.writeUInt32LE(p.offset, at + 42);
    p.name.copy(out, at + 46);
    at += 46 + p.name.length;
  }
  out.writeUInt32LE(END_RECORD, at);
  out.writeUInt16LE(0, at + 4);
  out.writeUInt16LE(0, at + 6);
  out.writeUInt16LE(prepared.length, at + 8);
  out.writeUInt16LE(prepared.length, at + 10);
  out.writeUInt32LE(centralSize, at + 12);
  out.writeUInt32LE(centralOffset, at + 16);
  out.writeUInt16LE(0, at + 20);
  return out;
}
