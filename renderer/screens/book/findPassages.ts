// Finds passages in a book with the engine's own search, giving each the engine's location (CFI)
// exactly as a highlight made in the reader would have. The book is opened without a view.
import * as CFI from 'foliate-js/epubcfi.js';
import { searchMatcher } from 'foliate-js/search.js';
import { textWalker } from 'foliate-js/text-walker.js';
import { makeBook, type BookFileLike } from 'foliate-js/view.js';

interface SearchableSection {
  cfi?: string;
  createDocument?: () => Promise<Document>;
}

/** Case, diacritics and white space do not decide a match, as in the engine's own search. */
function loose(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The location of the first occurrence of each quote, or null where the book does not hold it.
 * Sections are read once each, in order; a cheap text check picks the quotes worth the engine's search.
 */
export async function findPassages(file: BookFileLike, quotes: string[], onSection?: (done: number, total: number) => void): Promise<Array<string | null>> {
  const found: Array<string | null> = quotes.map(() => null);
  const waiting = new Map<number, { query: string; key: string }>();
  quotes.forEach((quote, index) => {
    const query = quote.replace(/\s+/g, ' ').trim();
    if (query) waiting.set(index, { query, key: loose(query) });
  });
  if (waiting.size === 0) return found;
  const book = await makeBook(file);
  try {
    const sections = book.sections as unknown as SearchableSection[];
    const match = searchMatcher(textWalker, { matchCase: false, matchDiacritics: false, matchWholeWords: false });
    for (const [index, section] of sections.entries()) {
      onSection?.(index, sections.length);
      if (!section.createDocument) continue;
      let doc: Document;
      try {
        doc = await section.createDocument();
      } catch {
        continue; // a damaged section hides nothing the others could not hold
      }
      const text = loose(doc.body?.textContent ?? doc.documentElement?.textContent ?? '');
      for (const [at, { query, key }] of waiting) {
        if (!text.includes(key)) continue;
        const first = match(doc, query).next();
        if (first.done) continue;
        found[at] = CFI.joinIndir(section.cfi ?? CFI.fake.fromIndex(index), CFI.fromRange(first.value.range));
        waiting.delete(at);
      }
      if (waiting.size === 0) break;
    }
    return found;
  } finally {
    book.destroy?.();
  }
}
