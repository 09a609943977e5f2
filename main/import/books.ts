import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryItem } from '../../shared/types';
import { logWarning, RedactedError } from '../log';
import { showOpenDialog } from '../platform/dialogs';
import { dataDir } from '../platform/paths';
import { readWholeFile } from '../platform/wholeFile';
import type { MainWindow } from '../platform/types';
import { getItem, saveBook } from '../store';
import { readBookMetadata, type BookMetadata, type BookReading, type Refusal } from './bookMetadata';
import { openBookReader, type BookReader } from './bookReader';
import { startSearchBackfill } from './searchBackfill';

export type { BookMetadata } from './bookMetadata';

/** Cover media types that are kept, with the extension of the stored cover file. */
export const COVER_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
};

export const BOOK_EXTENSIONS = ['epub', 'mobi', 'azw', 'azw3'];

/**
 * Book text written into the index with the import, on this thread (about 30 ms a million
 * characters); a longer text is left to the background indexer, which writes it off this thread.
 */
export const INLINE_TEXT_CHARS = 1024 * 1024;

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
  const reader = openBookReader();
  try {
    for (const file of files) {
      try {
        imported.push(await importOne(file, reader));
      } catch (error) {
        failures.push(error instanceof Error && error.message ? error : new Error('Could not read that file'));
      }
    }
  } finally {
    await reader.close();
  }
  if (imported.length > 0 && failures.length > 0) {
    logWarning('books.import.partial-failure', { importedCount: imported.length, failedCount: failures.length });
  }
  if (imported.length === 0 && failures.length > 0) throw failures[0];
  if (imported.length > 0) void startSearchBackfill({ onStatus: (status) => parent && !parent.isClosed() && parent.pushSearchIndex(status) });
  return imported;
}

/** Reads, recognises and stores one chosen file; without a reader of the import's, it uses one of its own. */
export async function importOne(file: string, reader?: BookReader): Promise<LibraryItem> {
  const name = path.basename(file);
  let bytes: Uint8Array;
  try {
    bytes = await readWholeFile(file, true);
  } catch {
    throw cannotRead(name);
  }
  const own = reader ? null : openBookReader();
  let reading: BookReading;
  try {
    reading = await (reader ?? own!).read(bytes, { maxTextChars: INLINE_TEXT_CHARS });
  } catch {
    // The reader itself could not start: nothing is known about the file.
    throw new RedactedError(`Could not read ${name}`, 'Could not start the book reader');
  } finally {
    await own?.close();
  }
  const metadata = acceptOrRefuse(reading, name);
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

  // Read with the metadata, off the event loop; a reading without it, or a long one, leaves the text to the background indexer.
  const inline = reading.ok ? reading.text : undefined;
  if (inline?.problem) logWarning('search.index.book-text-incomplete', { reason: inline.problem });
  return saveBook({
    url: `book:${hash}`,
    title: metadata.title,
    byline: metadata.creator,
    excerpt: metadata.description,
    siteName: metadata.publisher,
    filePath,
    coverPath,
  }, inline?.sections ?? null);
}

function cannotRead(name: string): RedactedError {
  return new RedactedError(`Could not read ${name}`, 'Could not read selected book file');
}

function refusalError(refusal: Refusal, name: string): RedactedError {
  switch (refusal) {
    case 'mobi':
      return new RedactedError(`${name} is not a MOBI file Tavelin can read`, 'Book is not a readable MOBI file');
    case 'drm':
      return new RedactedError(`${name} is DRM protected`, 'Book is DRM protected');
    default:
      return new RedactedError(`${name} is not a book Tavelin can read`, 'File is not a readable book');
  }
}

function acceptOrRefuse(reading: BookReading, name: string): BookMetadata {
  if (!reading.ok) throw refusalError(reading.refusal, name);
  return reading.metadata;
}

/** Reads the metadata on this thread, refusing what is no readable book; imports read in the book reader instead. */
export function readOrRefuse(bytes: Uint8Array, name: string): BookMetadata {
  return acceptOrRefuse(readBookMetadata(bytes), name);
}

/** The stored name's path inside the folder, or null when it would land anywhere else. */
export function resolveInside(folder: string, name: string): string | null {
  const root = path.resolve(folder);
  const resolved = path.resolve(root, name);
  return resolved.startsWith(root + path.sep) ? resolved : null;
}

function storedPath(id: string, field: 'filePath' | 'coverPath'): string | null {
  const item = getItem(id);
  if (!item || item.kind !== 'book') return null;
  const stored = item[field];
  if (!stored) return null;
  return resolveInside(booksFolder(), stored);
}

/** Where a book item's stored file lies inside the books folder, or null for no book item or an escape. */
export function bookFilePath(id: string): string | null {
  return storedPath(id, 'filePath');
}

async function readStored(id: string, field: 'filePath' | 'coverPath'): Promise<Uint8Array | null> {
  const file = storedPath(id, field);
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
