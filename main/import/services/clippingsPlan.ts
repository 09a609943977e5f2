// Which library book each book of a clippings file is, and what goes onto it: highlights with the
// notes that follow them, and notes of their own. Finding the passages needs the book open in the
// page's reading engine, so the page does the rest.
import type { ClippingsPlan, LibraryItemSummary } from '../../../shared/types';
import type { ClippingsBook } from './types';

/** Title or author reduced to what identifies it: no diacritics, case, punctuation or trailing series/edition in brackets. */
export function matchKey(text: string): string {
  let title = text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
  // "(Book 2)", "[Penguin Classics]", "(2nd edition)" at the end, possibly several.
  for (let before = ''; before !== title; ) {
    before = title;
    title = title.replace(/\s*[([{][^()[\]{}]*[)\]}]\s*$/u, '');
  }
  return title.replace(/[\p{P}\p{S}]+/gu, ' ').replace(/\s+/g, ' ').trim();
}

/** An author in either order ("Doe, Jane" and "Jane Doe" match): the sorted words. */
function authorKey(author: string | null): string | null {
  if (!author) return null;
  const words = matchKey(author).split(' ').filter(Boolean);
  return words.length ? words.sort().join(' ') : null;
}

function sameAuthor(a: string | null, b: string | null): boolean {
  const [x, y] = [authorKey(a), authorKey(b)];
  return x === null || y === null || x === y;
}

function passagesOf(book: ClippingsBook): Pick<ClippingsPlan['books'][number], 'passages' | 'notes'> {
  const passages: ClippingsPlan['books'][number]['passages'] = [];
  const notes: string[] = [];
  let last: { passage: (typeof passages)[number]; start: number | null; end: number | null } | null = null;
  for (const clipping of book.clippings) {
    if (clipping.kind === 'highlight') {
      const passage = { quote: clipping.text, note: null as string | null };
      passages.push(passage);
      last = { passage, start: clipping.location, end: clipping.locationEnd };
      continue;
    }
    // A note belongs to the highlight just before it when it sits on that highlight's location.
    const at = clipping.location;
    const onLast = last && last.passage.note === null && at !== null && last.start !== null && at >= last.start && at <= (last.end ?? last.start);
    if (onLast) last!.passage.note = clipping.text;
    else notes.push(clipping.text);
  }
  return { passages, notes };
}

export function planClippings(books: ClippingsBook[], library: LibraryItemSummary[], damaged: number): ClippingsPlan {
  const shelf = library.filter((item) => item.kind === 'book').map((item) => ({ item, key: matchKey(item.title) }));
  const plan: ClippingsPlan = { books: [], unmatched: [], damaged };
  for (const book of books) {
    const key = matchKey(book.title);
    const match = shelf.find((entry) => entry.key === key && sameAuthor(entry.item.byline, book.author));
    if (!match) {
      plan.unmatched.push(book.author ? `${book.title} (${book.author})` : book.title);
      continue;
    }
    const found = plan.books.find((entry) => entry.itemId === match.item.id);
    const planned = passagesOf(book);
    if (found) {
      found.passages.push(...planned.passages);
      found.notes.push(...planned.notes);
    } else plan.books.push({ itemId: match.item.id, title: match.item.title, ...planned });
  }
  return plan;
}
