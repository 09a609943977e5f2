import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib, { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openZip } from '../import/zip';
import { crc32, crc32Fallback, dosDateTime, zipArchive, type ZipEntry } from './zip';
import { readWithPython, unzipTest } from './zip.testing';

// A zone without daylight saving, nine hours east of UTC, keeps the local-time cases fixed.
process.env.TZ = 'Asia/Tokyo';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavelin-zip-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function save(bytes: Uint8Array, name = `${Math.random().toString(36).slice(2)}.zip`): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

function localFields(ms: number): [number, number, number, number, number, number] {
  const d = new Date(ms);
  return [Math.max(d.getFullYear(), 1980), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds() - (d.getSeconds() % 2)];
}

const sample: ZipEntry[] = [
  { name: 'logs/tavelin.log', text: '{"event":"app.started"}\n'.repeat(50), modifiedAt: Date.UTC(2026, 0, 2, 3, 4, 5, 678) },
  { name: 'Café crème/Über straße – 日本語.md', text: '# Titel\n\n> Zitat mit Umlauten äöü und 😀\n', modifiedAt: Date.UTC(2024, 1, 29, 14, 59, 59) },
  { name: 'empty.md', text: '', modifiedAt: Date.UTC(1999, 11, 31, 15, 0, 1) },
  { name: 'a.md', text: 'x', modifiedAt: Date.UTC(1975, 6, 14, 8, 30, 0) },
];

describe('zipArchive read back by unzip, Python and openZip', () => {
  it('passes unzip -t and Python reads identical names, texts and times', () => {
    const file = save(zipArchive(sample));
    const tested = unzipTest(file);
    expect(tested.output).toContain('No errors detected');
    expect(tested.status).toBe(0);

    const read = readWithPython(file);
    expect(read.map((e) => e.name)).toEqual(sample.map((e) => e.name));
    expect(read.map((e) => e.text)).toEqual(sample.map((e) => e.text));
    expect(read.map((e) => e.dateTime)).toEqual(sample.map((e) => localFields(e.modifiedAt)));
    const own = openZip(zipArchive(sample));
    expect(own.names()).toEqual(sample.map((e) => e.name));
    expect(sample.map((e) => new TextDecoder().decode(own.read(e.name) ?? new Uint8Array([0xff])))).toEqual(sample.map((e) => e.text));

    for (const e of read) {
      expect(e.flags & 0x0800).toBe(0x0800);
      expect(e.method).toBe(8);
      expect(e.externalAttributes >>> 0).toBe(0x81a40000);
    }
  });

  it('an empty list gives only the end record, which Python reads as an empty archive', () => {
    const bytes = zipArchive([]);
    expect(bytes.length).toBe(22);
    expect(bytes.readUInt32LE(0)).toBe(0x06054b50);
    expect([...bytes.subarray(4)].every((b) => b === 0)).toBe(true);
    expect(readWithPython(save(bytes))).toEqual([]);
  });

  it('holds 65,535 entries and refuses one more', () => {
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: `n/${i}.md`, text: '', modifiedAt: 0 }));
    expect(() => zipArchive(many)).toThrow('more than 65,535 files');
    const read = readWithPython(save(zipArchive(many.slice(1))));
    expect(read.length).toBe(65_535);
    expect(read.at(-1)?.name).toBe('n/65535.md');
  });
});

describe('zipArchive layout', () => {
  const bytes = zipArchive(sample);
  const end = bytes.length - 22;
  const count = bytes.readUInt16LE(end + 10);
  const centralSize = bytes.readUInt32LE(end + 12);
  const centralOffset = bytes.readUInt32LE(end + 16);

  it('ends with a record that counts the entries and locates the central directory', () => {
    expect(bytes.readUInt32LE(end)).toBe(0x06054b50);
    expect(bytes.readUInt16LE(end + 8)).toBe(sample.length);
    expect(count).toBe(sample.length);
    expect(centralOffset + centralSize).toBe(end);
    expect(bytes.readUInt16LE(end + 20)).toBe(0);
  });

  it('has central headers that match their local headers and point at them', () => {
    let at = centralOffset;
    let expectedLocal = 0;
    for (const entry of sample) {
      const name = Buffer.from(entry.name, 'utf8');
      expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
      expect([bytes.readUInt16LE(at + 4), bytes.readUInt16LE(at + 6), bytes.readUInt16LE(at + 8), bytes.readUInt16LE(at + 10)]).toEqual([20, 20, 0x0800, 8]);
      // Name length counts bytes, not characters.
      expect(bytes.readUInt16LE(at + 28)).toBe(name.length);
      expect(bytes.subarray(at + 46, at + 46 + name.length).equals(name)).toBe(true);
      expect([bytes.readUInt16LE(at + 30), bytes.readUInt16LE(at + 32), bytes.readUInt16LE(at + 34), bytes.readUInt16LE(at + 36)]).toEqual([0, 0, 0, 0]);
      expect(bytes.readUInt32LE(at + 38)).toBe(0x81a40000);

      const local = bytes.readUInt32LE(at + 42);
      expect(local).toBe(expectedLocal);
      expect(bytes.readUInt32LE(local)).toBe(0x04034b50);
      expect([bytes.readUInt16LE(local + 4), bytes.readUInt16LE(local + 6), bytes.readUInt16LE(local + 8)]).toEqual([20, 0x0800, 8]);
      // Time, date, CRC and both sizes agree between the two headers.
      expect(bytes.subarray(local + 10, local + 26).equals(bytes.subarray(at + 12, at + 28))).toBe(true);
      expect(bytes.readUInt16LE(local + 26)).toBe(name.length);
      expect(bytes.readUInt16LE(local + 28)).toBe(0);

      const content = Buffer.from(entry.text, 'utf8');
      const compressed = bytes.readUInt32LE(local + 18);
      const data = bytes.subarray(local + 30 + name.length, local + 30 + name.length + compressed);
      expect(inflateRawSync(data).equals(content)).toBe(true);
      expect(bytes.readUInt32LE(local + 14)).toBe(crc32(content));
      expect(bytes.readUInt32LE(local + 22)).toBe(content.length);

      expectedLocal = local + 30 + name.length + compressed;
      at += 46 + name.length;
    }
    expect(expectedLocal).toBe(centralOffset);
  });
});

describe('dosDateTime in local time', () => {
  // Local wall-clock times in Tokyo, built from UTC nine hours earlier.
  const tokyo = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) => Date.UTC(y, mo - 1, d, h - 9, mi, s, ms);
  it.each([
    ['the first DOS day', tokyo(1980, 1, 1, 0, 0, 0), 0, 1 * 32 + 1],
    ['odd seconds round down', tokyo(2026, 3, 4, 13, 14, 15, 999), 13 * 2048 + 14 * 32 + 7, 46 * 512 + 3 * 32 + 4],
    ['the local day, not the UTC one', Date.UTC(2026, 0, 1, 23, 30, 0), 8 * 2048 + 30 * 32, 46 * 512 + 1 * 32 + 2],
    ['before 1980: year field 0, true month and day', tokyo(1975, 7, 14, 8, 30, 2), 8 * 2048 + 30 * 32 + 1, 0 * 512 + 7 * 32 + 14],
    ['before the epoch', tokyo(1969, 12, 31, 23, 59, 58), 23 * 2048 + 59 * 32 + 29, 12 * 32 + 31],
    ['the last DOS second', tokyo(2107, 12, 31, 23, 59, 59), 23 * 2048 + 59 * 32 + 29, 127 * 512 + 12 * 32 + 31],
  ])('%s', (_label, ms, time, date) => {
    expect(dosDateTime(ms)).toEqual({ time, date });
  });

  it.each([
    ['after 2107', tokyo(2108, 1, 1, 0, 0, 0), 'after the year 2107'],
    ['not a time', Number.NaN, 'valid modification time'],
  ])('refuses a modification time %s instead of writing a wrong date', (_label, ms, message) => {
    expect(() => zipArchive([{ name: 'a.md', text: 'a', modifiedAt: ms }])).toThrow(message);
  });
});

describe('crc32', () => {
  const known: [string, number][] = [
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    ['\u00ff\u0000\u0080', 0x39f20d36],
  ];

  it.each(known)('of %j', (text, expected) => {
    expect(crc32(Buffer.from(text))).toBe(expected);
  });

  // The table is what older Node releases use; here zlib's own serves, so it is checked on its own.
  it.each(known)('of %j from the table', (text, expected) => {
    expect(crc32Fallback(Buffer.from(text))).toBe(expected);
  });

  it('from the table agrees with zlib on random data of many lengths', () => {
    const native = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
    expect(native).toBeTypeOf('function');
    for (const length of [1, 7, 255, 256, 1000, 65_537]) {
      const data = randomBytes(length);
      expect(crc32Fallback(data)).toBe(native!(data) >>> 0);
    }
  });
});
