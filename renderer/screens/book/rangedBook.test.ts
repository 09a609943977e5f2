/*
 * Checks that slices of a book read in ranges match the bytes on disk, and that the reader asks
 * for no more than it needs. A local HTTP server answers from a temporary folder through the app's
 * own `readBookFile` and notes the Range header of each request. `bookOf` writes a file there,
 * empties that record and opens the book, so a test that looks at the record sees the first read
 * followed by its own block requests. The server and folder are shared by the tests, which keep
 * apart by using different file names.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBookFile } from '../../../main/platform/pageFiles';
import { BLOCK, BookGoneError, FIRST_READ, openRangedBook } from './rangedBook';

// The window's own answer for /books/<id>, served over real HTTP so the ranges cross a real connection.
let server: Server;
let base: string;
let dir: string;
/**
 * One array serves the whole run and is emptied in place, since the server's handler keeps adding
 * to it.
 */
const ranges: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavelin-ranged-'));
  server = createServer((request, response) => {
    ranges.push(request.headers.range ?? 'whole');
    const file = path.join(dir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.slice(1)));
    void readBookFile(file, request.headers.range).then((answer) => {
      response.writeHead(answer.status, { ...answer.headers, 'content-type': answer.contentType });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The file must be on disk before the book is opened, because opening already sends the first
 * request. The record is emptied before that, so the first read is its first entry.
 */
const bookOf = (name: string, bytes: Buffer) => {
  writeFileSync(path.join(dir, name), bytes);
  ranges.length = 0;
  return openRangedBook(`${base}/${name}`, name, 'application/epub+zip');
};

const bytesOf = async (slice: { arrayBuffer(): Promise<ArrayBuffer> }) => Buffer.from(await slice.arrayBuffer());

describe('a book read in ranges', () => {
  // The first read covers four blocks, five whole ones follow, and the last holds just 123 bytes.
  // Random content makes bytes copied from or to a wrong position show up as a difference.
  const size = FIRST_READ + 5 * BLOCK + 123;
  const content = randomBytes(size);

  it.each([
    ['the start', 0, 4],
    ['a span inside the first read', 1000, 5000],
    ['a span across the first read and a block', FIRST_READ - 10, FIRST_READ + 10],
    ['a span over several blocks', FIRST_READ + 7, FIRST_READ + 3 * BLOCK + 9],
    ['the short last block', size - 22, size],
    ['past the end, cut to it', size - 5, size + 1000],
    ['from the end', -22, undefined],
    ['nothing', 50, 50],
  ])('%s gives the file’s own bytes', async (_label, start, end) => {
    const book = await bookOf('span.epub', content);
    expect(book.size).toBe(size);
    const got = await bytesOf(book.slice(start, end));
    // The expected span is worked out separately from the slice code: -22 becomes `size - 22`, a
    // missing end means the size, and an end past the file is cut to it.
    expect(got.equals(content.subarray(start < 0 ? size + start : start, end === undefined ? size : Math.min(end, size)))).toBe(true);
  });

  it('slices of slices count from their own start, and each block is fetched once', async () => {
    const book = await bookOf('nested.epub', content);
    // The inner slice starts 10 bytes into one that starts at `FIRST_READ + 100`, so it covers
    // `FIRST_READ + 110` to `FIRST_READ + 120`.
    const inner = book.slice(FIRST_READ + 100, FIRST_READ + 100 + 2 * BLOCK).slice(10, 20);
    expect(inner.size).toBe(10);
    expect((await bytesOf(inner)).equals(content.subarray(FIRST_READ + 110, FIRST_READ + 120))).toBe(true);
    const together = await Promise.all([bytesOf(book.slice(FIRST_READ, FIRST_READ + 50)), bytesOf(book.slice(FIRST_READ + 60, FIRST_READ + 70))]);
    expect(together[0].equals(content.subarray(FIRST_READ, FIRST_READ + 50))).toBe(true);
    expect(together[1].equals(content.subarray(FIRST_READ + 60, FIRST_READ + 70))).toBe(true);
    // All three reads fall into the first block after the first read. The nested slice fetched it,
    // and the two later reads find it held.
    expect(ranges).toEqual([`bytes=0-${FIRST_READ - 1}`, `bytes=${FIRST_READ}-${FIRST_READ + BLOCK - 1}`]);
  });

  it('reads that start or end on the edges of blocks, one after another on one book, give the file’s own bytes', async () => {
    const book = await bookOf('edges.epub', content);
    // `edge(0)` is where the first read stops, and `edge(5)` is where the short last block starts.
    const edge = (block: number) => FIRST_READ + block * BLOCK;
    // In this order: fresh blocks, blocks kept from a read before, and the file's short last block.
    const spans: [number, number][] = [
      [edge(0), edge(1)],
      [edge(1) - 1, edge(1) + 1],
      [edge(0) - 1, edge(0) + 1],
      [edge(2), edge(2) + 1],
      [edge(2) - 1, edge(2)],
      [edge(1), edge(3)],
      [edge(3) - BLOCK / 2, edge(4) + BLOCK / 2],
      [edge(5) - 1, size],
      [edge(5), size],
      [0, size],
    ];
    for (const [start, end] of spans) {
      const got = await bytesOf(book.slice(start, end));
      expect({ start, end, same: got.equals(content.subarray(start, end)) }).toEqual({ start, end, same: true });
    }
    // Every block was fetched once, whatever the reads that needed it.
    const blocks = (from: number, to: number) => `bytes=${edge(from)}-${edge(to + 1) - 1}`;
    // Six requests serve ten reads. The span from the middle of block 2 to the middle of block 4
    // finds block 2 held and asks for 3 and 4 in one request; the final read of the whole file
    // asks for nothing.
    expect(ranges).toEqual([`bytes=0-${FIRST_READ - 1}`, blocks(0, 0), blocks(1, 1), blocks(2, 2), blocks(3, 4), `bytes=${edge(5)}-${size - 1}`]);
  });

  it('reads made together that share blocks each get their own bytes', async () => {
    const book = await bookOf('together.epub', content);
    const spans: [number, number][] = [
      [FIRST_READ + BLOCK - 3, FIRST_READ + BLOCK + 3],
      [FIRST_READ, FIRST_READ + 2 * BLOCK],
      [FIRST_READ + 2 * BLOCK - 1, FIRST_READ + 2 * BLOCK + 1],
      [FIRST_READ - 5, FIRST_READ + 5],
    ];
    // All four reads start before an answer is in. The first asks for two blocks, and the others
    // wait on those pending blocks and request only what is still missing, so each must cut its
    // own part out of shared bytes.
    const got = await Promise.all(spans.map(([start, end]) => bytesOf(book.slice(start, end))));
    expect(got.map((bytes, i) => bytes.equals(content.subarray(...spans[i])))).toEqual(spans.map(() => true));
  });

  it('a book of whole blocks reads to its last byte', async () => {
    const whole = randomBytes(FIRST_READ + 2 * BLOCK);
    const book = await bookOf('whole.epub', whole);
    // Here the last block is a full one. The spans are the last byte, exactly the last block, and
    // everything from the final byte of the first read onwards.
    for (const [start, end] of [[whole.length - 1, whole.length], [whole.length - BLOCK, whole.length], [FIRST_READ - 1, whole.length]]) {
      expect((await bytesOf(book.slice(start, end))).equals(whole.subarray(start, end))).toBe(true);
    }
  });

  it('a small book arrives whole in the first answer', async () => {
    const small = randomBytes(3000);
    const book = await bookOf('small.epub', small);
    expect((await bytesOf(book)).equals(small)).toBe(true);
    expect((await bytesOf(book.slice(2000))).equals(small.subarray(2000))).toBe(true);
    // The 3000 bytes are less than a block but reach the end of the file, so they are kept as its
    // short last block and neither read needs another request.
    expect(ranges).toHaveLength(1);
  });

  it('an empty file is a book of no bytes', async () => {
    const book = await bookOf('empty.epub', Buffer.alloc(0));
    expect(book.size).toBe(0);
  });

  it('a book that is gone says so; a file removed while reading fails that read, and is asked for again', async () => {
    // Opened directly, since `bookOf` would create the file first.
    await expect(openRangedBook(`${base}/missing.epub`, 'missing.epub', 'application/epub+zip')).rejects.toBeInstanceOf(BookGoneError);
    const book = await bookOf('removed.epub', content);
    rmSync(path.join(dir, 'removed.epub'));
    // The last ten bytes lie beyond the first read, so this slice has to ask the server, which no
    // longer finds the file.
    await expect(bytesOf(book.slice(size - 10))).rejects.toBeInstanceOf(BookGoneError);
    writeFileSync(path.join(dir, 'removed.epub'), content);
    // The same slice works once the file is back, because a failed block is dropped from the
    // store. Were its rejected promise kept, each later read of that block would fail too.
    expect((await bytesOf(book.slice(size - 10))).equals(content.subarray(size - 10))).toBe(true);
  });
});
