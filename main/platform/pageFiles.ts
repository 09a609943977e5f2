import { open, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The origin at which the built page is served by request interception. */
export const APP_ORIGIN = 'https://app.tavelin.invalid';
/** The Vite dev server, used in development mode. */
export const DEV_ORIGIN = 'http://127.0.0.1:5173';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The origin of an address, or null when it is no address. */
export function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
  /** Headers beyond the content type, e.g. for a partial answer. */
  headers?: Record<string, string>;
}

/**
 * The file of the built page that an address names, or null when it names
 * nothing inside the page folder (other origins, escapes, encoded separators).
 */
export function pageFilePath(rootDir: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== APP_ORIGIN) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  const root = path.resolve(rootDir);
  const file = path.resolve(root, '.' + pathname);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

const NOT_FOUND: PageFile = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };

/** What the app origin answers for an address: the file, or a 404. */
export async function readPageFile(rootDir: string, address: string): Promise<PageFile> {
  const file = pageFilePath(rootDir, address);
  if (!file) return NOT_FOUND;
  try {
    const body = await readFile(file);
    return { status: 200, contentType: mimeType(file), body };
  } catch {
    return NOT_FOUND;
  }
}

/** The item id that an address of the page's origin names under /books/, or null for any other address. */
export function bookIdOf(address: string, pageOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== pageOrigin) return null;
  const match = /^\/books\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  try {
    const id = decodeURIComponent(match[1]);
    return id === '' || id.includes('\0') ? null : id;
  } catch {
    return null;
  }
}

/** A single byte range asked for in a Range header: inclusive start and end, or a suffix length. */
type ByteRange = { start: number; end: number | null } | { suffix: number };

function parseRange(header: string | undefined): ByteRange | null {
  // Only one range is served; anything else (several ranges, other units) gets the whole file.
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') return { suffix: Number(match[2]) };
  return { start: Number(match[1]), end: match[2] === '' ? null : Number(match[2]) };
}

async function readSpan(file: string, range: ByteRange): Promise<PageFile> {
  const handle = await open(file, 'r');
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error('Not a file');
    const { size } = stats;
    const start = 'suffix' in range ? Math.max(0, size - range.suffix) : range.start;
    const end = 'suffix' in range || range.end === null ? size - 1 : Math.min(range.end, size - 1);
    if (start >= size || end < start) {
      return { status: 416, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Range not satisfiable'), headers: { 'content-range': `bytes */${size}` } };
    }
    const body = Buffer.alloc(end - start + 1);
    const { bytesRead } = await handle.read(body, 0, body.length, start);
    return {
      status: 206,
      contentType: 'application/octet-stream',
      body: body.subarray(0, bytesRead),
      headers: { 'content-range': `bytes ${start}-${start + bytesRead - 1}/${size}`, 'accept-ranges': 'bytes' },
    };
  } finally {
    await handle.close();
  }
}

/**
 * What /books/<itemId> answers: the stored book file (or the one byte range asked for, so a large book is read
 * a part at a time), a 404 for no file, a 500 when it cannot be read.
 */
export async function readBookFile(file: string | null, rangeHeader?: string): Promise<PageFile> {
  if (!file) return NOT_FOUND;
  try {
    const range = parseRange(rangeHeader);
    if (range) return await readSpan(file, range);
    return { status: 200, contentType: 'application/octet-stream', body: await readFile(file), headers: { 'accept-ranges': 'bytes' } };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return NOT_FOUND;
    return { status: 500, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Could not read the book') };
  }
}
