// Puts the highlights and notes of a clippings file onto their library books: a passage the engine's
// search finds becomes a highlight (a note when one was written on it); one it cannot find is kept as a
// note without a passage, so nothing is lost. Passages already on the book are not added again.
import type { ClippingsPlan, HighlightAnchor } from '../../../shared/types';
import { fetchBookFile } from './engine';
import { findPassages } from './findPassages';

export interface PlacedClippings {
  placed: number;
  withoutPassage: number;
  alreadyThere: number;
  /** Books that could not be opened, with the reason. */
  failed: string[];
}

export interface PlacingProgress {
  book: string;
  bookIndex: number;
  books: number;
  section: number;
  sections: number;
}

const anchorOf = (quote: string, cfi: string | null): HighlightAnchor => ({ quote, prefix: '', suffix: '', cfi });

async function noteWithBody(itemId: string, anchor: HighlightAnchor, body: string): Promise<boolean> {
  const note = await window.tavelin.addNote(itemId, anchor);
  if (!note) return false;
  if (body) await window.tavelin.updateNote(itemId, note.id, { body });
  return true;
}

export async function placeClippings(plan: ClippingsPlan, onProgress: (progress: PlacingProgress) => void): Promise<PlacedClippings> {
  const result: PlacedClippings = { placed: 0, withoutPassage: 0, alreadyThere: 0, failed: [] };
  for (const [bookIndex, book] of plan.books.entries()) {
    const progress = { book: book.title, bookIndex, books: plan.books.length, section: 0, sections: 0 };
    onProgress(progress);
    const item = await window.tavelin.getItem(book.itemId);
    // The reader's own way to the stored file: no copy of the whole book through the bridge.
    const file = item ? await fetchBookFile(item) : null;
    if (!item || !file) {
      result.failed.push(`${book.title}: That book is no longer in your library`);
      continue;
    }
    // A plain highlight and a note with an empty body have the same key: either means the passage is there.
    const present = new Set((await window.tavelin.listHighlights(book.itemId)).map((row) => `${row.quote}\u0000${row.noteBody ?? ''}`));
    const passages = book.passages.filter((passage) => {
      const there = present.has(`${passage.quote}\u0000${passage.note ?? ''}`);
      if (there) result.alreadyThere += 1;
      return !there;
    });
    let cfis: Array<string | null>;
    try {
      cfis = await findPassages(file, passages.map((passage) => passage.quote), (section, sections) =>
        onProgress({ ...progress, section, sections }),
      );
    } catch (cause) {
      result.failed.push(`${book.title}: ${cause instanceof Error && cause.message ? cause.message : 'Could not open that book'}`);
      continue;
    }
    for (const [index, passage] of passages.entries()) {
      const cfi = cfis[index];
      if (cfi && passage.note === null) {
        if (await window.tavelin.addHighlight(book.itemId, anchorOf(passage.quote, cfi))) result.placed += 1;
      } else if (await noteWithBody(book.itemId, anchorOf(passage.quote, cfi), passage.note ?? '')) {
        if (cfi) result.placed += 1;
        else result.withoutPassage += 1;
      }
    }
    for (const note of book.notes) {
      if (present.has(`\u0000${note}`)) result.alreadyThere += 1;
      else if (await noteWithBody(book.itemId, anchorOf('', null), note)) result.withoutPassage += 1;
    }
  }
  return result;
}
