/*
 * Tests how addresses become external links, page files and book answers, how network error texts
 * become codes, and how the single-instance lock is taken, announced and recovered. The address
 * cases are mostly tables of inputs and expected results that need no disk. The file and lock
 * cases work on real files and sockets in temporary folders, which a shared hook removes after
 * each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { netErrorCode } from './netErrors';
import { externalUrl } from './openExternal';
import { APP_ORIGIN, bookIdOf, DEV_ORIGIN, mimeType, pageFilePath, readBookFile, readPageFile } from './pageFiles';
import { acquireSingleInstanceLock, lockAddress, type LockResult } from './singleInstance';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-shell-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Calling splice(0) empties the list while handing over its contents, so no folder is removed
  // twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Accepted addresses come back in the URL parser's normal form, hence the added slash and the
// lower-case scheme and host. The row starting with -a does not parse as a URL, so it cannot reach
// the opener command as an option.
describe('externalUrl', () => {
  it.each([
    ['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://EXAMPLE.ORG/x', 'https://example.org/x'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['mailto:someone@example.org', null],
    ['data:text/html,hi', null],
    ['-a https://example.org', null],
    ['', null],
  ])('%s -> %s', (input, expected) => {
    expect(externalUrl(input)).toBe(expected);
  });
});

describe('pageFilePath', () => {
  // This folder need not exist, because pageFilePath only computes a path and never touches the
  // disk.
  const root = '/srv/page';
  it.each([
    [`${APP_ORIGIN}/`, '/srv/page/index.html'],
    [`${APP_ORIGIN}`, '/srv/page/index.html'],
    [`${APP_ORIGIN}/assets/app.js?v=2#x`, '/srv/page/assets/app.js'],
    [`${APP_ORIGIN}/fonts/a%20b.woff2`, '/srv/page/fonts/a b.woff2'],
    [`${APP_ORIGIN}/../etc/passwd`, '/srv/page/etc/passwd'],
    [`${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`, '/srv/page/etc/passwd'],
    [`${APP_ORIGIN}/assets/..%2f..%2fsecret`, null],
    [`${APP_ORIGIN}/a%5c..%5c..%5csecret`, null],
    [`${APP_ORIGIN}/a%00.js`, null],
    [`${APP_ORIGIN}/%E0%A4%A`, null],
    ['https://example.org/index.html', null],
    ['http://app.tavelin.invalid/', null],
  ])('%s -> %s', (address, expected) => {
    // The URL parser itself resolves '..' and '%2e%2e', so those rows stay under the root. An
    // encoded slash survives parsing: '/assets/..%2f..%2fsecret' decodes to
    // '/assets/../../secret', which resolves to /srv/secret and is refused by the prefix check.
    expect(pageFilePath(root, address)).toBe(expected);
  });
});

describe('readPageFile', () => {
  it('serves files with their type and answers 404 for missing ones and folders', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    // Placed in the parent of the page folder, so an address that managed to climb one level would
    // find a real file and answer 200 instead of 404.
    writeFileSync(path.join(tmpdir(), 'outside-of-page.txt'), 'secret');
    const index = await readPageFile(root, `${APP_ORIGIN}/`);
    expect(index).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(index.body.toString()).toBe('<!doctype html>');
    for (const address of [`${APP_ORIGIN}/missing.js`, `${APP_ORIGIN}/%2e%2e/outside-of-page.txt`]) {
      expect((await readPageFile(root, address)).status).toBe(404);
    }
  });

  it.each([
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.CSS', 'text/css; charset=utf-8'],
    ['f.woff2', 'font/woff2'],
    ['i.svg', 'image/svg+xml'],
    ['blob', 'application/octet-stream'],
  ])('type of %s', (file, type) => {
    // The extension is lower-cased before the lookup, so 'a.CSS' matches; a name without an
    // extension gets the generic binary type.
    expect(mimeType(file)).toBe(type);
  });
});

// Text after the code is ignored, and both an unlisted name and text without a code are expected
// to give -2.
describe('netErrorCode', () => {
  it.each([
    ['net::ERR_ABORTED', -3],
    ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_CONNECTION_REFUSED at https://x', -102],
    ['something odd', -2],
    ['net::ERR_SOMETHING_NEW', -2],
  ])('%s -> %d', (text, code) => {
    expect(netErrorCode(text)).toBe(code);
  });
});

describe('single-instance lock', () => {
  const held: LockResult[] = [];
  afterEach(() => {
    // Only a result that holds the lock has a release method, so the losing launch is skipped.
    for (const lock of held.splice(0)) if (lock.held) lock.release();
  });

  it('lets one instance hold it and tells that instance about a later launch', async () => {
    const dir = tempDir();
    const first = await acquireSingleInstanceLock(dir);
    held.push(first);
    expect(first.held).toBe(true);
    let notices = 0;
    if (first.held) first.onSecondInstance(() => notices++);
    const second = await acquireSingleInstanceLock(dir);
    expect(second.held).toBe(false);
    // The notice arrives over a socket and its listener runs on the server side, so the count is
    // polled rather than read at once.
    await expect.poll(() => notices).toBe(1);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    // A Windows named pipe leaves no file behind, so there is nothing to take over there.
    if (process.platform === 'win32') return;
    const dir = tempDir();
    const address = lockAddress(dir);
    // An instance killed while it held the lock leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // Confirms the setup: SIGKILL gave the child no chance to remove its socket file.
    expect(existsSync(address)).toBe(true);
    // The first attempt finds the address in use, nobody answers the notice, the file is unlinked,
    // and the second attempt can listen.
    const lock = await acquireSingleInstanceLock(dir);
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('ignores connections that do not carry the notice', async () => {
    const dir = tempDir();
    const lock = await acquireSingleInstanceLock(dir);
    held.push(lock);
    let notices = 0;
    if (lock.held) lock.onSecondInstance(() => notices++);
    // The server compares the text and closes its side in the same 'end' handler, so once the
    // client sees 'close' the count is final and needs no polling. Without resume() the client
    // would not read the end of the stream.
    await new Promise<void>((resolve) => {
      const socket = net.connect(lockAddress(dir), () => socket.end('hello\n'));
      socket.on('close', () => resolve());
      socket.resume();
    });
    expect(notices).toBe(0);
  });

  it.each([
    ['linux', '/home/u/.config/Tavelin', '/home/u/.config/Tavelin/tavelin.lock.sock'],
    ['darwin', '/Users/u/Library/Application Support/Tavelin', '/Users/u/Library/Application Support/Tavelin/tavelin.lock.sock'],
  ] as const)('lives in the data folder on %s', (platform, dir, expected) => {
    expect(lockAddress(dir, platform)).toBe(expected);
  });

  it('uses a named pipe on Windows and a short path for deep folders', () => {
    expect(lockAddress('C:\\Users\\u\\AppData\\Roaming\\Tavelin', 'win32')).toMatch(/^\\\\\.\\pipe\\tavelin-[0-9a-f]{24}$/);
    // This folder is 125 bytes long, and '/tavelin.lock.sock' brings it to 143, over the limit of
    // 100, so the address moves to the temporary folder under a digest of the path.
    const deep = '/tmp/' + 'x'.repeat(120);
    const address = lockAddress(deep, 'linux');
    expect(address.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(address)).toBeLessThanOrEqual(100);
    // The address must be the same on each call, or a second launch would listen elsewhere and
    // miss the first.
    expect(lockAddress(deep, 'linux')).toBe(address);
  });
});

describe('bookIdOf and readBookFile', () => {
  it.each([
    [`${APP_ORIGIN}/books/abc-1`, 'abc-1'],
    [`${APP_ORIGIN}/books/a%20b?x=1`, 'a b'],
    [`${APP_ORIGIN}/books/`, null],
    [`${APP_ORIGIN}/books/a/b`, null],
    [`${APP_ORIGIN}/books/%E0%A4%A`, null],
    [`${APP_ORIGIN}/books/%00`, null],
    [`${APP_ORIGIN}/bookshelf/a`, null],
    [`${APP_ORIGIN}/assets/books/a`, null],
    [`${DEV_ORIGIN}/books/a`, null],
    ['https://example.org/books/a', null],
    ['not an address', null],
  ])('%s names the book %s', (address, id) => {
    // The query is not part of the path, so '?x=1' drops out. The development origin is refused
    // here only because the page origin passed in is APP_ORIGIN.
    expect(bookIdOf(address, APP_ORIGIN)).toBe(id);
  });

  it('serves the file, answers 404 for no file or a missing one and 500 for one it cannot read', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'a.epub'), 'PK');
    const found = await readBookFile(path.join(root, 'a.epub'));
    expect([found.status, found.body.toString()]).toEqual([200, 'PK']);
    expect((await readBookFile(null)).status).toBe(404);
    expect((await readBookFile(path.join(root, 'gone.epub'))).status).toBe(404);
    // Reading a folder fails with an error other than ENOENT, which separates 500 from 404.
    expect((await readBookFile(root)).status).toBe(500);
  });

  // The file has 10 bytes, and from offset 4 on each digit equals its own offset. So 'bytes=8-100'
  // is cut to 8-9, and 'bytes=-3' starts at 10 - 3 = 7. A start at 10 or an end before the start
  // gives 416, while several ranges or another unit give the whole file.
  it.each([
    ['bytes=0-3', 206, 'PK\x03\x04', 'bytes 0-3/10'],
    ['bytes=6-', 206, '6789', 'bytes 6-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=10-', 416, 'Range not satisfiable', 'bytes */10'],
    ['bytes=5-2', 416, 'Range not satisfiable', 'bytes */10'],
    ['bytes=0-1,4-5', 200, 'PK\x03\x04456789', undefined],
    ['pages=1', 200, 'PK\x03\x04456789', undefined],
  ])('the range %s is answered %s', async (range, status, body, contentRange) => {
    const root = tempDir();
    writeFileSync(path.join(root, 'a.epub'), 'PK\x03\x04456789');
    const answer = await readBookFile(path.join(root, 'a.epub'), range);
    // Decoding as latin1 maps each byte to one character, so the control bytes compare exactly; a
    // whole-file answer has no content-range.
    expect([answer.status, answer.body.toString('latin1'), answer.headers?.['content-range']]).toEqual([status, body, contentRange]);
  });
});
