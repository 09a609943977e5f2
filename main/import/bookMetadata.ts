// What a book file says about itself, read from its bytes alone. Pure, so that it
// can run in the book reader's worker thread.
import { readEpub } from './epub';
import { isMobiFile, readMobi } from './mobi';

import type { BookText } from './bookText';

export interface BookMetadata {
  extension: '.mobi' | '.epub';
  title: string;
  creator: string | null;
  description: string | null;
  publisher: string | null;
  coverImage: Uint8Array | null;
  coverType: string | null;
}

/** Why a file is refused: an unreadable MOBI, an encrypted MOBI, or anything else that is no readable book. */
export type Refusal = 'mobi' | 'drm' | 'book';

/** `text`: the book's text for the search index, when the reading was asked for it. */
export type BookReading = { ok: true; metadata: BookMetadata; text?: BookText } | { ok: false; refusal: Refusal };

/** Recognises the format from the content alone, whatever the file is called. */
export function readBookMetadata(bytes: Uint8Array): BookReading {
  if (isMobiFile(bytes)) {
    let mobi;
    try {
      mobi = readMobi(bytes);
    } catch {
      return { ok: false, refusal: 'mobi' };
    }
    if (mobi.drm) return { ok: false, refusal: 'drm' };
    return {
      ok: true,
      metadata: {
        extension: '.mobi',
        title: mobi.title,
        creator: mobi.creator,
        description: mobi.description,
        publisher: mobi.publisher,
        coverImage: mobi.coverImage,
        coverType: mobi.coverType,
      },
    };
  }
  let epub;
  try {
    epub = readEpub(bytes);
  } catch {
    return { ok: false, refusal: 'book' };
  }
  return {
    ok: true,
    metadata: {
      extension: '.epub',
      title: epub.title,
      creator: epub.creator,
      description: epub.description,
      publisher: epub.publisher,
      coverImage: epub.coverImage,
      coverType: epub.cover ? epub.cover.type : null,
    },
  };
}
