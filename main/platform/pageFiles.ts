import { readFile } from 'node:fs/promises';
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

/** What /books/<itemId> answers: the stored book file, a 404 for no file, a 500 when it cannot be read. */
export async function readBookFile(file: string | null): Promise<PageFile> {
  if (!file) return NOT_FOUND;
  try {
    return { status: 200, contentType: 'application/octet-stream', body: await readFile(file) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return NOT_FOUND;
    return { status: 500, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Could not read the book') };
  }
}
