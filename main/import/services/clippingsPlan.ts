// Which library book each book of a clippings file is, and what goes onto it: highlights with the
// notes that follow them, and notes of their own. Finding the passages needs the book open in the
// page's reading engine, so the page does the rest.
import type { ClippingsPlan, LibraryItemSummary } from '../../../shared/types';
import type { ClippingsBook } from './types';

const OPENERS = '([{';
const BRACKETS = '()[]{}';

/**
 * Without the bracketed groups at its end ("(Book 2)", "[Penguin Classics]", "(2nd edition)",
 * possibly several), each looked at once from the end: a pattern that did this took minutes on
 * titles of many spaces or groups.
 */
function withoutTrailingGroups(text: string): string {
  let end = text.trimEnd().length;
  while (end > 0 && ')]}'.includes(text[end - 1])) {
    let open = end - 2;
    while (open >= 0 && !BRACKETS.includes(text[open])) open -= 1;
    if (open < 0 || !OPENERS.includes(text[open])) break;
    end = text.slice(0, open).trimEnd().length;
  }
  return text.slice(0, end);
}

/** Title or author reduced to what identifies it: no diacritics, case, punctuation or trailing series/edition in brackets. */
export function matchKey(text: string): string {
  const title = withoutTrailingGroups(text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim());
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

/** What the plan needs of a library item. */
export type ShelfItem = Pick<LibraryItemSummary, 'id' | 'title' | 'byline' | 'kind'>;

export function planClippings(books: ClippingsBook[], library: ShelfItem[], damaged: number, trimmed = 0): ClippingsPlan {
  // The library's books by key, in the library's order.
  const shelf = new Map<string, ShelfItem[]>();
  for (const item of library) {
    if (item.kind !== 'book') continue;
    const key = matchKey(item.title);
    const same = shelf.get(key);
    if (same) same.push(item);
    else shelf.set(key, [item]);
  }
  const plan: ClippingsPlan = { books: [], unmatched: [], damaged, trimmed };
  const planned = new Map<string, ClippingsPlan['books'][number]>();
  for (const book of books) {
    const match = shelf.get(matchKey(book.title))?.find((item) => sameAuthor(item.byline, book.author));
    if (!match) {
      plan.unmatched.push(book.author ? `${book.title} (${book.author})` : book.title);
      continue;
    }
    const found = planned.get(match.id);
    const passages = passagesOf(book);
    if (found) {
      // One at a time: a spread of a long list overflows the stack.
      for (const passage of passages.passages) found.passages.push(passage);
      for (const note of passages.notes) found.notes.push(note);
    } else {
      const entry = { itemId: match.id, title: match.title, ...passages };
      planned.set(match.id, entry);
      plan.books.push(entry);
    }
  }
  return plan;
}
