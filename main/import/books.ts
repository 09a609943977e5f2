import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryItem } from '../../shared/types';
import { logWarning, RedactedError } from '../log';
import { showOpenDialog } from '../platform/dialogs';
import { dataDir } from '../platform/paths';
import type { MainWindow } from '../platform/types';
import { getItem, saveBook } from '../store';
import { readEpub } from './epub';
import { isMobiFile, readMobi } from './mobi';

/** Cover media types that are kept, with the extension of the stored cover file. */
export const COVER_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
};

export const BOOK_EXTENSIONS = ['epub', 'mobi', 'azw', 'azw3'];

export interface BookMetadata {
  extension: '.mobi' | '.epub';
  title: string;
  creator: string | null;
  description: string | null;
  publisher: string | null;
  coverImage: Uint8Array | null;
  coverType: string | null;
}

export function booksFolder(): string {
  return path.join(dataDir(), 'books');
}

/** Lets the user choose book files and imports each in turn; one bad file never stops the others. */
export async function importBooks(parent: MainWindow | null): Promise<LibraryItem[]> {
  const files = await showOpenDialog(
    { title: 'Add books', filters: [{ name: 'Books', extensions: BOOK_EXTENSIONS }], multiple: true },
    parent,
  );
  const imported: LibraryItem[] = [];
  const failures: Error[] = [];
  for (const file of files) {
    try {
      imported.push(await importOne(file));
    } catch (error) {
      failures.push(error instanceof Error && error.message ? error : new Error('Could not read that file'));
    }
  }
  if (imported.length > 0 && failures.length > 0) {
    logWarning('books.import.partial-failure', { importedCount: imported.length, failedCount: failures.length });
  }
  if (imported.length === 0 && failures.length > 0) throw failures[0];
  return imported;
}

/** Reads, recognises and stores one chosen file. */
export async function importOne(file: string): Promise<LibraryItem> {
  const name = path.basename(file);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new RedactedError(`Could not read ${name}`, 'Could not read selected book file');
  }
  const metadata = readOrRefuse(bytes, name);
  const hash = createHash('sha256').update(bytes).digest('hex');

  const folder = booksFolder();
  await mkdir(folder, { recursive: true });
  const filePath = `${hash}${metadata.extension}`;
  await writeFile(path.join(folder, filePath), bytes);

  let coverPath: string | null = null;
  const coverExtension = metadata.coverType ? COVER_TYPES[metadata.coverType] : undefined;
  if (metadata.coverImage && coverExtension) {
    coverPath = `${hash}${coverExtension}`;
    await writeFile(path.join(folder, coverPath), metadata.coverImage);
  }

  return saveBook({
    url: `book:${hash}`,
    title: metadata.title,
    byline: metadata.creator,
    excerpt: metadata.description,
    siteName: metadata.publisher,
    filePath,
    coverPath,
  });
}

/** Recognises the format from the content alone, whatever the file is called. */
export function readOrRefuse(bytes: Uint8Array, name: string): BookMetadata {
  if (isMobiFile(bytes)) {
    let mobi;
    try {
      mobi = readMobi(bytes);
    } catch {
      throw new RedactedError(`${name} is not a MOBI file Tavelin can read`, 'Book is not a readable MOBI file');
    }
    if (mobi.drm) throw new RedactedError(`${name} is DRM protected`, 'Book is DRM protected');
    return {
      extension: '.mobi',
      title: mobi.title,
      creator: mobi.creator,
      description: mobi.description,
      publisher: mobi.publisher,
      coverImage: mobi.coverImage,
      coverType: mobi.coverType,
    };
  }
  let epub;
  try {
    epub = readEpub(bytes);
  } catch {
    throw new RedactedError(`${name} is not a book Tavelin can read`, 'File is not a readable book');
  }
  return {
    extension: '.epub',
    title: epub.title,
    creator: epub.creator,
    description: epub.description,
    publisher: epub.publisher,
    coverImage: epub.coverImage,
    coverType: epub.cover ? epub.cover.type : null,
  };
}

/** The stored name's path inside the folder, or null when it would land anywhere else. */
export function resolveInside(folder: string, name: string): string | null {
  const root = path.resolve(folder);
  const resolved = path.resolve(root, name);
  return resolved.startsWith(root + path.sep) ? resolved : null;
}

async function readStored(id: string, field: 'filePath' | 'coverPath'): Promise<Uint8Array | null> {
  const item = getItem(id);
  if (!item || item.kind !== 'book') return null;
  const stored = item[field];
  if (!stored) return null;
  const file = resolveInside(booksFolder(), stored);
  if (!file) return null;
  const bytes = await readFile(file);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The bytes of a book item's stored file, or null; a file removed from the books folder is no book either. */
export async function readBook(id: string): Promise<Uint8Array | null> {
  try {
    return await readStored(id, 'filePath');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The bytes of a book item's stored cover, or null. */
export function readCover(id: string): Promise<Uint8Array | null> {
  return readStored(id, 'coverPath');
}
