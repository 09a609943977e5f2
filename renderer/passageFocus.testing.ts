// The focus a reader is given for a search hit, made as the index makes it from the index's text of the page.
import { parseQuery } from '../main/store/searchQuery';
import { cutSnippet, findSpans, hitWords } from '../main/store/searchSnippet';
import type { PassageFocus } from './passageFocus';

export function searchFocus(text: string, query: string, section: number | null = null): PassageFocus {
  const { found } = cutSnippet(text, findSpans(text, parseQuery(query)), 30);
  const words = hitWords(text, found);
  if (words.letters === null) throw new Error(`"${query}" is not in the text`);
  return { passage: words.passage, marks: words.marks, letters: words.letters, section, href: null };
}
