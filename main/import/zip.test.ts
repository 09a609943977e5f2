/*
 * Tests openZip on archives from two sources: buildZip, whose output the unzip tool confirms, and
 * the zip command itself. Damage is made by overwriting bytes at known header offsets in a built
 * archive, so each refusal can be tied to one field. Errors in the directory must appear on
 * opening, errors in a single entry only when that entry is read. The unzip and zip commands must
 * be installed for the first two tests to run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildZip } from './books.testing';
import { openZip } from './zip';

/**
 * Passes null through, so a missing entry stays distinct from an empty one.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('utf8'));

describe('openZip', () => {
  it('reads stored and deflated entries of an archive that unzip accepts', () => {
    const archive = buildZip([
      { name: 'a.txt', data: 'stored text', method: 0 },
      { name: 'dir/b.txt', data: 'deflated text '.repeat(100), method: 8 },
      { name: 'naïve.txt', data: 'utf-8 name', method: 8 },
      { name: '\ufeffmarked.txt', data: 'bom', method: 0 },
    ]);
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'zip-')), 'a.zip');
    writeFileSync(file, archive);
    // An independent check of the builder: otherwise a mistake shared by buildZip and openZip
    // would go unnoticed.
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');

    const zip = openZip(archive);
    expect(zip.names()).toEqual(['a.txt', 'dir/b.txt', 'naïve.txt', '\ufeffmarked.txt']);
    // The stored name begins with a byte-order mark; a decoder that dropped the mark would make
    // this lookup succeed.
    expect(zip.has('marked.txt')).toBe(false);
    expect(text(zip.read('a.txt'))).toBe('stored text');
    expect(text(zip.read('dir/b.txt'))).toBe('deflated text '.repeat(100));
    expect(text(zip.read('naïve.txt'))).toBe('utf-8 name');
    expect(zip.has('A.TXT')).toBe(false);
    expect(zip.read('missing')).toBeNull();
  });

  it('reads an archive written by the zip tool, with a comment', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'zip-tool-'));
    writeFileSync(path.join(folder, 'big.txt'), 'line of text\n'.repeat(2000));
    writeFileSync(path.join(folder, 'small.txt'), 'x');
    execFileSync('zip', ['-q', '-X', 'out.zip', 'big.txt', 'small.txt'], { cwd: folder });
    // With -z the tool takes the comment from standard input. The end record is then no longer the
    // last 22 bytes, so openZip has to search backwards for it.
    execFileSync('zip', ['-q', '-z', 'out.zip'], { cwd: folder, input: 'an archive comment\n' });
    const zip = openZip(readFileSync(path.join(folder, 'out.zip')));
    expect(zip.names()).toEqual(['big.txt', 'small.txt']);
    expect(text(zip.read('big.txt'))).toBe('line of text\n'.repeat(2000));
    expect(text(zip.read('small.txt'))).toBe('x');
  });

  it('gives a copy of stored data, not a view into the archive', () => {
    const archive = buildZip([{ name: 'a', data: 'abc', method: 0 }]);
    const read = openZip(archive).read('a')!;
    // Writes into the result; if it shared memory with the archive, the second read would give
    // "zbc".
    read[0] = 0x7a;
    expect(text(openZip(archive).read('a'))).toBe('abc');
  });

  it('lets the later of two equal names win', () => {
    const zip = openZip(buildZip([{ name: 'x', data: 'first' }, { name: 'x', data: 'second' }]));
    expect(text(zip.read('x'))).toBe('second');
  });

  it('finds the end record behind a comment of the longest length', () => {
    // 65,535 is the most the 16-bit comment length can express, so the record lies at the lowest
    // offset searched.
    const comment = Buffer.alloc(65_535, 0x41);
    const zip = openZip(buildZip([{ name: 'a', data: 'hello' }], { comment }));
    expect(text(zip.read('a'))).toBe('hello');
  });

  it.each([
    ['random bytes', Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) % 251)), 'Not a zip archive'],
    ['an empty file', Buffer.alloc(0), 'Not a zip archive'],
    ['fewer than 22 bytes', Buffer.from('PK\x05\x06'), 'Not a zip archive'],
    ['a Zip64 marker', buildZip([{ name: 'a', data: 'x' }], { zip64Marker: true }), 'Zip64 archives are not supported'],
  ])('refuses %s', (_label, bytes, message) => {
    expect(() => openZip(bytes)).toThrow(message);
  });

  it('refuses an end record beyond the comment limit', () => {
    const archive = buildZip([{ name: 'a', data: 'x' }]);
    // One byte more than the longest comment: the record now starts one position below the lowest
    // offset searched.
    expect(() => openZip(Buffer.concat([archive, Buffer.alloc(65_536)]))).toThrow('Not a zip archive');
  });

  it('refuses a damaged directory signature', () => {
    const archive = buildZip([{ name: 'a', data: 'x' }]);
    const directory = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Breaks the second byte of the first directory header's signature and leaves the end record
    // intact, so the search succeeds and the directory walk fails.
    archive[directory + 1] = 0;
    expect(() => openZip(archive)).toThrow('Damaged zip directory');
  });

  it('fails on a directory that runs past the end', () => {
    const archive = buildZip([{ name: 'a', data: 'x' }]);
    // The directory offset sits 16 bytes into the end record. Pointing it two bytes before the end
    // makes the four-byte signature read overrun, which DataView answers with a RangeError.
    archive.writeUInt32LE(archive.length - 2, archive.length - 22 + 16);
    expect(() => openZip(archive)).toThrow(RangeError);
  });

  it('refuses a damaged local header and an unknown method only when read', () => {
    const archive = buildZip([
      { name: 'bad', data: 'x', method: 0 },
      { name: 'shrunk', data: 'data', method: 12 },
    ]);
    // Damages the local header of the first entry, at offset 0. The directory is untouched, so
    // opening and has() still work.
    archive[1] = 0;
    const zip = openZip(archive);
    expect(zip.has('bad')).toBe(true);
    expect(() => zip.read('bad')).toThrow('Damaged entry: bad');
    expect(() => zip.read('shrunk')).toThrow('Unsupported compression in shrunk');
  });

  it('cuts an entry whose size runs past the end and fails the cut stream', () => {
    const archive = buildZip([{ name: 'a', data: 'abcdef'.repeat(50), method: 0 }]);
    const directory = archive.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 20 of a directory header holds the compressed size. The read is cut at the end of the
    // archive and so also takes in the bytes after the entry, which is why only the beginning is
    // compared.
    archive.writeUInt32LE(10_000_000, directory + 20);
    expect(text(openZip(archive).read('a'))!.startsWith('abcdefabcdef')).toBe(true);

    const deflated = buildZip([{ name: 'd', data: 'z'.repeat(10_000) }]);
    const damaged = Buffer.from(deflated);
    // The data starts after the 30-byte local header and the one-byte name. A first byte of 0xff
    // selects a reserved deflate block type, so inflating fails.
    damaged.fill(0xff, 30 + 1, 30 + 1 + 4);
    expect(() => openZip(damaged).read('d')).toThrow();
  });

  it('stops inflating an entry past the caller\'s limit', () => {
    const bomb = Buffer.alloc(4 * 1024 * 1024);
    const zip = openZip(buildZip([{ name: 'big', data: bomb }]));
    // Shows that the compressed size would give no warning: the limit has to act on the output.
    expect(deflateRawSync(bomb).length).toBeLessThan(10_000);
    expect(() => zip.read('big', { maxBytes: 1024 * 1024 })).toThrow('Entry big inflates past 1048576 bytes');
    // The limit is inclusive: an entry of exactly maxBytes is still returned.
    expect(zip.read('big', { maxBytes: 4 * 1024 * 1024 })!.length).toBe(bomb.length);
  });
});
