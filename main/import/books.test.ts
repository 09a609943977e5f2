/*
 * Runs book import against real files in a temporary folder, from the dialog's answer to the
 * stored item, book file and cover. Most import tests first call `choose`, which writes the files
 * and the answer the dialog will give, and then `importBooks`, whose result is compared with the
 * store, the books folder and the log. Later suites call the content check, the path check and the
 * worker-based reader directly, feeding them damaged, escaping or oversized input. The tests share
 * the process environment and one open database, so each test gets a fresh root folder, and the
 * database is closed before that folder goes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { booksHandlers } from '../ipc/handlers/books';
import { registerIpc, resetIpcForTests } from '../ipc/register';
import { bridgeCall, pingWhile } from '../ipc/register.testing';
import { initializeLogging, RedactedError } from '../log';
import { closeDatabaseForTests, listItems, saveArticle, saveBook } from '../store';
import { buildEpub, buildMobi, JPEG, PNG, uint32 } from './books.testing';
import { openBookReader } from './bookReader';
import { bookFilePath, booksFolder, importBooks, readBook, readCover, readOrRefuse, resolveInside } from './books';
import { readLogRecords } from '../log/index.testing';

/**
 * Goes to the front of PATH, so that a program looked up by name is found here before an installed
 * one.
 */
const STANDINS = path.resolve(__dirname, '../../e2e/standins');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let root: string;
let standinDir: string;
/**
 * Read while the module loads, before any hook has changed these variables.
 */
const saved = { PATH: process.env.PATH, TAVELIN_STANDIN_DIR: process.env.TAVELIN_STANDIN_DIR };

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-books-'));
  standinDir = path.join(root, 'standins');
  mkdirSync(standinDir);
  mkdirSync(path.join(root, 'chosen'));
  // The data folder is only named here, not created. A test that puts something into it beforehand
  // has to create it itself, with `recursive`.
  process.env.TAVELIN_DATA_DIR = path.join(root, 'data');
  process.env.TAVELIN_STANDIN_DIR = standinDir;
  process.env.PATH = `${STANDINS}${path.delimiter}${saved.PATH}`;
  initializeLogging(path.join(root, 'logs'));
});

afterEach(() => {
  // The connection is closed before the folder tree is deleted and before the next test names
  // another data folder, so no open database carries over.
  closeDatabaseForTests();
  delete process.env.TAVELIN_DATA_DIR;
  process.env.PATH = saved.PATH;
  process.env.TAVELIN_STANDIN_DIR = saved.TAVELIN_STANDIN_DIR;
  rmSync(root, { recursive: true, force: true });
});

/** Writes the files where the user would pick them and lets the stand-in dialog choose them. */
function choose(files: Record<string, Uint8Array | string>): string[] {
  const paths = Object.entries(files).map(([name, data]) => {
    const file = path.join(root, 'chosen', name);
    writeFileSync(file, data);
    return file;
  });
  // One path per line with a final newline, in the key order of `files`, which the tests rely on
  // when they compare titles or speak of the first failure. The answer stays in place until the
  // next call, so a second import in the same test picks the same files again.
  writeFileSync(path.join(standinDir, 'zenity-answer.json'), JSON.stringify({ stdout: `${paths.join('\n')}\n` }));
  return paths;
}

const logRecords = () => readLogRecords(path.join(root, 'logs'));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Shared by many tests, so a test that damages it must work on a copy. The cover's href is
 * relative to the package document, which is why its entry lies under OEBPS/.
 */
const goodEpub = buildEpub({
  title: 'Good Book',
  creators: ['Ann'],
  description: 'About it',
  publisher: 'Press',
  manifest: '<item id="c" href="cover.jpg" media-type="image/jpeg" properties="cover-image"/>',
  files: [{ name: 'OEBPS/cover.jpg', data: JPEG }],
});
/**
 * The two records of type 100 become the byline "Bo, Cy". The 201 record counts from the first
 * resource, which is record 1 by default, so its value 0 points at the PNG.
 */
const goodMobi = buildMobi({
  fullName: 'Mobi Book',
  exth: [{ type: 100, data: 'Bo' }, { type: 100, data: 'Cy' }, { type: 201, data: uint32(0) }],
  records: [Buffer.from(PNG)],
});

describe('importBooks', () => {
  it('imports two of three chosen files, says nothing of the damaged one and logs a warning', async () => {
    // The first 200 bytes hold only the beginning of the archive. The directory and the end record
    // sit at its tail and are cut off, so the file cannot be opened as a ZIP.
    choose({ 'one.epub': goodEpub, 'broken.epub': goodEpub.subarray(0, 200), 'two.azw3': goodMobi });
    const items = await importBooks(null);
    expect(items.map((item) => item.title)).toEqual(['Good Book', 'Mobi Book']);
    expect(logRecords()).toContainEqual(expect.objectContaining({
      level: 'warn', event: 'books.import.partial-failure', details: { importedCount: '2', failedCount: '1' },
    }));
    const call = readFileSync(path.join(standinDir, 'zenity-calls.jsonl'), 'utf8');
    // Parsing the whole file as one JSON value also proves that the dialog was opened once: a
    // second recorded line would make the parse fail.
    expect(JSON.parse(call)).toEqual(expect.arrayContaining(['--title=Add books', '--multiple', '--file-filter=Books | *.epub *.mobi *.azw *.azw3']));
  });

  it('stores the book and cover under the digest with the fields of the item', async () => {
    choose({ 'Good.epub': goodEpub });
    const [item] = await importBooks(null);
    const hash = sha256(goodEpub);
    expect(item).toMatchObject({
      kind: 'book', url: `book:${hash}`, title: 'Good Book', byline: 'Ann', excerpt: 'About it', siteName: 'Press',
      filePath: `${hash}.epub`, coverPath: `${hash}.jpg`, html: '',
    });
    expect(readFileSync(path.join(booksFolder(), `${hash}.epub`))).toEqual(goodEpub);
    // Both sides are turned into Buffers because `toEqual` also compares types, and a plain
    // Uint8Array would differ from a Buffer with the same bytes.
    expect(Buffer.from((await readBook(item.id))!)).toEqual(goodEpub);
    expect(Buffer.from((await readCover(item.id))!)).toEqual(Buffer.from(JPEG));
  });

  it('judges files by content: an EPUB named .mobi and a MOBI named .azw3', async () => {
    choose({ 'really-epub.mobi': goodEpub, 'kindle.azw3': goodMobi });
    const items = await importBooks(null);
    // The extension comes from the content: the .mobi name ends as .epub, and the .azw3 name as
    // .mobi.
    expect(items.map((item) => item.filePath)).toEqual([`${sha256(goodEpub)}.epub`, `${sha256(goodMobi)}.mobi`]);
    expect(items[1]).toMatchObject({ byline: 'Bo, Cy', coverPath: `${sha256(goodMobi)}.png` });
  });

  it('keeps one item when the same file is imported twice, refreshing its save time', async () => {
    choose({ 'a.epub': goodEpub });
    const [first] = await importBooks(null);
    // Two imports could finish within one tick of the clock. The pause makes the strict comparison
    // of save times below reliable.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const [second] = await importBooks(null);
    expect(second.id).toBe(first.id);
    expect(second.savedAt).toBeGreaterThan(first.savedAt);
    expect(listItems()).toHaveLength(1);
    // Names derived from the digest make the second import land on the same two files instead of
    // adding more.
    expect(readdirSync(booksFolder()).sort()).toEqual([`${sha256(goodEpub)}.epub`, `${sha256(goodEpub)}.jpg`]);
  });

  // The declared media type decides, not the image bytes: a genuine JPEG start declared as
  // image/jpg gives no cover, while the plain text "RIFF....WEBP" declared as image/webp is stored
  // as .webp.
  it.each([
    ['image/jpg, outside the stored types', 'image/jpg', 'c.jpg', JPEG, null],
    ['an SVG image', 'image/svg+xml', 'c.svg', SVG, '.svg'],
    ['WebP', 'image/webp', 'c.webp', 'RIFF....WEBP', '.webp'],
  ])('stores a cover declared as %s accordingly', async (_label, type, href, data, extension) => {
    const book = buildEpub({
      title: 'Cover',
      manifest: `<item id="c" href="${href}" media-type="${type}" properties="cover-image"/>`,
      files: [{ name: `OEBPS/${href}`, data }],
    });
    choose({ 'c.epub': book });
    const [item] = await importBooks(null);
    expect(item.coverPath).toBe(extension === null ? null : `${sha256(book)}${extension}`);
    if (extension === null) expect(await readCover(item.id)).toBeNull();
  });

  it('fails with the first failure when nothing could be imported', async () => {
    choose({ 'first.epub': 'not a book at all', 'second.mobi': 'nor this' });
    const failure = await importBooks(null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RedactedError);
    // The file's name appears only in the message for the user. The diagnostic message leaves it
    // out.
    expect(failure).toMatchObject({ message: 'first.epub is not a book Tavelin can read', diagnosticMessage: 'File is not a readable book' });
    // A partial failure needs at least one imported book. Here the rejection itself carries the
    // news.
    expect(logRecords().some((record) => record.event === 'books.import.partial-failure')).toBe(false);
  });

  it('answers an empty list when the user cancels, and the handler logs the count', async () => {
    // No call of `choose` comes before this, so the dialog has no chosen paths to give.
    const handlers = booksHandlers({ getWindow: () => null });
    await expect(handlers.importBooks!()).resolves.toEqual([]);
    expect(logRecords()).toContainEqual(expect.objectContaining({ event: 'books.import.completed', details: { count: '0' } }));
  });

  it('ends a file whose books folder cannot be written with the system error', async () => {
    // The parent must exist first, so that a plain file can then occupy the path where the books
    // folder belongs. Which of the two codes appears depends on the call that meets that file.
    mkdirSync(process.env.TAVELIN_DATA_DIR!, { recursive: true });
    writeFileSync(booksFolder(), 'in the way');
    choose({ 'a.epub': goodEpub });
    await expect(importBooks(null)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('refused files', () => {
  const drm = buildMobi({ encryption: 2 });
  const badMobi = buildMobi({ identifier: 'NOPE' });

  // All three share one file name, so only the bytes can tell them apart. The first still carries
  // the BOOKMOBI mark of its container and is therefore refused as a MOBI, not as an unknown file.
  it.each([
    ['a MOBI without its header', badMobi, 'b.mobi is not a MOBI file Tavelin can read', 'Book is not a readable MOBI file'],
    ['an encrypted MOBI', drm, 'b.mobi is DRM protected', 'Book is DRM protected'],
    ['something else', Buffer.from('hello'), 'b.mobi is not a book Tavelin can read', 'File is not a readable book'],
  ])('%s names the file to the user only', (_label, bytes, message, diagnosticMessage) => {
    // Catching by hand lets both messages be checked on one error. If nothing is thrown, this
    // stays undefined and the type check fails.
    let failure: unknown;
    try {
      readOrRefuse(bytes, 'b.mobi');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RedactedError);
    expect(failure).toMatchObject({ message, diagnosticMessage });
  });

  it('refuses a chosen file that cannot be read', async () => {
    const [file] = choose({ 'gone.epub': goodEpub });
    // Removed after the dialog's answer was written, so the path is chosen but gone by the time it
    // is read.
    rmSync(file);
    await expect(importBooks(null)).rejects.toMatchObject({
      message: 'Could not read gone.epub', diagnosticMessage: 'Could not read selected book file',
    });
  });
});

describe('readBook and readCover', () => {
  it('gives null for an article, an unknown id and a book without cover', async () => {
    const article = saveArticle({ url: 'https://example.org/a', title: 'A', byline: null, excerpt: null, siteName: null, html: '<p>a</p>' });
    choose({ 'plain.epub': buildEpub({ title: 'Plain' }) });
    const [book] = await importBooks(null);
    expect(await readBook(article.id)).toBeNull();
    expect(await readBook('no-such-id')).toBeNull();
    expect(await readCover(book.id)).toBeNull();
    expect(await readBook(book.id)).not.toBeNull();
    expect([bookFilePath(article.id), bookFilePath('no-such-id')]).toEqual([null, null]);
    expect(bookFilePath(book.id)).toBe(path.join(booksFolder(), book.filePath!));
  });

  // The names climb out of the folder, replace it with an absolute path, mean the folder itself,
  // or climb out after a harmless start.
  it.each([['../outside.epub'], ['/etc/passwd'], ['.'], ['sub/../../outside.epub']])('never reads the stored name %s', async (name) => {
    mkdirSync(booksFolder(), { recursive: true });
    // The target of the climbing names exists, so null for them shows that the name was refused,
    // not that the file was missing.
    writeFileSync(path.join(booksFolder(), '..', 'outside.epub'), 'secret');
    // Saved straight into the store, because an import would only ever produce names made from a
    // digest.
    const item = saveBook({ url: `book:${name}`, title: 'Odd', byline: null, excerpt: null, siteName: null, filePath: name, coverPath: name });
    expect(await readBook(item.id)).toBeNull();
    expect(await readCover(item.id)).toBeNull();
    expect(bookFilePath(item.id)).toBeNull();
  });

  it('gives null for a book whose file was removed, and the file system error for a missing cover', async () => {
    // No file is written for this item. The two readers answer that differently: a missing book is
    // null, a missing cover rejects.
    const item = saveBook({ url: 'book:x', title: 'X', byline: null, excerpt: null, siteName: null, filePath: 'x.epub', coverPath: 'x.jpg' });
    expect(await readBook(item.id)).toBeNull();
    await expect(readCover(item.id)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('resolveInside', () => {
  // A path may leave the folder and come back. The books2 row shares the text "/data/books" with
  // the folder, so a bare prefix comparison would wrongly accept it. The empty name resolves to
  // the folder itself, which is no file in it.
  it.each([
    ['/data/books', 'a.epub', '/data/books/a.epub'],
    ['/data/books', '../books/a.epub', '/data/books/a.epub'],
    ['/data/books', '../books2/a.epub', null],
    ['/data/books', '', null],
  ])('%s with %s gives %s', (folder, name, expected) => {
    expect(resolveInside(folder, name)).toBe(expected);
  });
});

describe('damaged files', () => {
  const MESSAGES = [
    'x is not a MOBI file Tavelin can read',
    'x is DRM protected',
    'x is not a book Tavelin can read',
  ];

  // A small seeded generator keeps every run on the same damaged files.
  function random(seed: number) {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 for any 32-bit state (about 7.1e15 against 9.0e15), so it
      // is exact before `>>> 0` cuts it back to 32 bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      // The result is at least 0 and below 1, so `Math.floor(next() * n)` gives 0 to n - 1 and is
      // a valid index.
      return state / 2 ** 32;
    };
  }

  function variants(kind: string, source: Buffer): Buffer[] {
    const next = random(source.length + kind.length);
    const out: Buffer[] = [];
    for (let i = 0; i < 60; i++) {
      // The length is always below the source's, so an undamaged file never appears among the
      // truncated ones.
      if (kind === 'truncated') out.push(Buffer.from(source.subarray(0, Math.floor(next() * source.length))));
      if (kind === 'bit-flipped') {
        // The flips work on a copy, since the sources are shared with the other tests.
        const copy = Buffer.from(source);
        // One to four flips. The same bit may be hit twice and so be restored, which is fine
        // because a readable result is accepted too.
        for (let flips = 1 + Math.floor(next() * 4); flips > 0; flips--) copy[Math.floor(next() * copy.length)] ^= 1 << Math.floor(next() * 8);
        out.push(copy);
      }
      if (kind === 'random') {
        const bytes = Buffer.from(Array.from({ length: Math.floor(next() * 4000) }, () => Math.floor(next() * 256)));
        // One third stays pure noise. The others get the mark of a MOBI or the end record of a
        // ZIP, so that they pass the first look at the type and reach the parsers. The length
        // checks keep both writes inside the buffer.
        if (i % 3 === 1 && bytes.length >= 68) bytes.write('BOOKMOBI', 60, 'latin1');
        if (i % 3 === 2 && bytes.length >= 22) bytes.writeUInt32LE(0x06054b50, bytes.length - 22);
        out.push(bytes);
      }
    }
    return out;
  }

  it.each([
    ['truncated', 'EPUB', goodEpub], ['bit-flipped', 'EPUB', goodEpub],
    ['truncated', 'MOBI', goodMobi], ['bit-flipped', 'MOBI', goodMobi],
    ['random', 'bytes', Buffer.alloc(0)],
  ])('%s %s files end in metadata or one of the import messages', (kind, _format, source) => {
    for (const bytes of variants(kind, source)) {
      try {
        const metadata = readOrRefuse(bytes, 'x');
        // If this fails, the catch below receives the assertion error, which is no RedactedError,
        // so the test still fails.
        expect(metadata.title.length).toBeGreaterThan(0);
      } catch (error) {
        expect(error).toBeInstanceOf(RedactedError);
        expect(MESSAGES).toContain((error as Error).message);
      }
    }
  });
});

describe('hostile books', () => {
  const opf = (manifest: string) => `<package xmlns="http://www.idpf.org/2007/opf"><manifest>${manifest}</manifest></package>`;
  // Tens of kilobytes that inflate to a package within every XML limit whose nodes fill hundreds of megabytes.
  const attributeHeavy = (elements: number) =>
    buildEpub({ packageXml: opf(`<e ${Array.from({ length: 64 }, (_, i) => `a${i}="1"`).join(' ')}/>`.repeat(elements)) });
  // A flat list of 99,000 tiny elements, meant to cost time rather than memory.
  const manySiblings = buildEpub({ packageXml: opf('<item/>'.repeat(99_000)) });
  const good = buildEpub({ title: 'After it' });

  // Each row makes one limit tight and leaves the other generous, so it is clear which one ended
  // the reading.
  it.each([
    ['its memory budget', { deadlineMs: 10_000, memoryMb: 96 }, attributeHeavy(8_000)],
    ['its deadline', { deadlineMs: 150, memoryMb: 512 }, manySiblings],
  ])('refuses a file past %s and reads the next one with a fresh worker', async (_label, limits, hostile) => {
    const reader = openBookReader(limits);
    try {
      await expect(reader.read(good)).resolves.toMatchObject({ ok: true });
      await expect(reader.read(hostile)).resolves.toEqual({ ok: false, refusal: 'book' });
      // The title shows that this answer belongs to the good file and is not a late reply about
      // the hostile one.
      await expect(reader.read(good)).resolves.toMatchObject({ ok: true, metadata: { title: 'After it' } });
    } finally {
      // Runs even after a failed expectation, so that no worker outlives the test.
      await reader.close();
    }
  });

  it('refuses a small EPUB nested past the XML limits, storing nothing', async () => {
    const deep = buildEpub({ packageXml: opf(`${'<a>'.repeat(1_000_000)}${'</a>'.repeat(1_000_000)}`) });
    // About 7 MB of tags deflate to less than this, so the size of the file alone gives no hint of
    // its depth.
    expect(deep.byteLength).toBeLessThan(64 * 1024);
    choose({ 'deep.epub': deep });
    await expect(importBooks(null)).rejects.toMatchObject({ message: 'deep.epub is not a book Tavelin can read' });
    expect(listItems()).toEqual([]);
    expect(readdirSync(process.env.TAVELIN_DATA_DIR!)).not.toContain('books');
  });

  it('keeps the bridge answering while an import reads a hostile file, and stores nothing of it', async () => {
    resetIpcForTests();
    registerIpc(() => null);
    try {
      // 32,000 elements with 64 attributes each make 2,048,000 attributes, enough to keep the
      // reader busy while the pings run.
      const hostile = attributeHeavy(32_000);
      expect(hostile.byteLength).toBeLessThan(100 * 1024);
      choose({ 'hostile.epub': hostile });
      const { pings, outcome } = await pingWhile(bridgeCall('importBooks'));
      expect(outcome).toEqual({ ok: false, message: 'hostile.epub is not a book Tavelin can read' });
      // The slowest ping means something only if many were answered while the import was running.
      expect(pings.length).toBeGreaterThan(10);
      expect(Math.max(...pings)).toBeLessThan(100);
      expect(listItems()).toEqual([]);
      expect(readdirSync(process.env.TAVELIN_DATA_DIR!)).not.toContain('books');
    } finally {
      resetIpcForTests();
    }
  }, 30_000);
});
