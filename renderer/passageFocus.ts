// A passage that a reader should bring into view and mark for a moment: a full-text search hit.
import type { SearchHit } from '../shared/types';
import { buildTextIndex, type TextIndex } from './annotations/articleAnchoring';

export interface PassageFocus {
  /** The matched words, as the text has them. */
  passage: string;
  /** The snippet's words just before the match, to tell repeated words apart. */
  before: string;
  /** The snippet's words from the match on, up to the end of its line. */
  after: string;
  /** Where the match stands in the item's or section's text, in characters; null when unknown. */
  offset: number | null;
  /** Book: the section's index and name. */
  section: number | null;
  href: string | null;
}

/** How long the found passage stays marked. */
export const PASSAGE_MARK_MS = 2500;
const CONTEXT_CHARS = 40;

export function passageOf(hit: SearchHit): PassageFocus | null {
  const first = hit.snippet.findIndex((part) => part.match);
  if (first < 0) return null;
  const before = hit.snippet
    .slice(0, first)
    .map((p) => p.text)
    .join('')
    .replace(/^…/, '');
  const after = hit.snippet
    .slice(first)
    .map((p) => p.text)
    .join('')
    .replace(/…$/, '')
    .split('\n')[0];
  return {
    passage: hit.snippet[first].text,
    before: (before.split('\n').pop() ?? '').slice(-CONTEXT_CHARS),
    after: after.slice(0, CONTEXT_CHARS),
    offset: hit.offset,
    section: hit.section,
    href: hit.href,
  };
}

/** The text without white space, with where each of its characters stands in the original. */
function squash(text: string): { text: string; at: number[] } {
  const out: string[] = [];
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i])) continue;
    out.push(text[i]);
    at.push(i);
  }
  return { text: out.join(''), at };
}

function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle) return found;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/**
 * Where the passage is in a text index: white space is ignored (the index runs blocks together),
 * the words around it tell repeats apart, and the one nearest the expected place wins.
 */
export function locatePassage(index: TextIndex, focus: PassageFocus, totalChars?: number): { start: number; end: number } | null {
  const text = squash(index.text);
  const passage = squash(focus.passage).text;
  if (!passage) return null;
  const expected = focus.offset !== null && totalChars ? (focus.offset / totalChars) * text.text.length : 0;
  const nearest = (positions: number[]) =>
    positions.sort((a, b) => Math.abs(a - expected) - Math.abs(b - expected))[0] as number | undefined;
  const before = squash(focus.before).text;
  const after = squash(focus.after).text;
  let start = nearest(occurrences(text.text, before + after).map((at) => at + before.length));
  if (start === undefined) start = nearest(occurrences(text.text, after));
  if (start === undefined) start = nearest(occurrences(text.text, passage));
  if (start === undefined) return null;
  return { start: text.at[start], end: text.at[start + passage.length - 1] + 1 };
}

function rangeOf(index: TextIndex, start: number, end: number): Range | null {
  const point = (offset: number, isEnd: boolean): [Text, number] | null => {
    for (let i = 0; i < index.nodes.length; i++) {
      const nodeStart = index.starts[i];
      const nodeEnd = nodeStart + index.nodes[i].data.length;
      if (isEnd ? offset <= nodeEnd : offset < nodeEnd) return [index.nodes[i], offset - nodeStart];
    }
    return null;
  };
  const from = point(start, false);
  const to = point(end, true);
  if (!from || !to) return null;
  const range = document.createRange();
  range.setStart(...from);
  range.setEnd(...to);
  return range;
}

const HIGHLIGHT_NAME = 'search-passage';

/** Scrolls the passage to the middle of the window and marks it for a moment; false when it is not there. */
export function showPassage(container: HTMLElement, focus: PassageFocus, totalChars?: number): boolean {
  const index = buildTextIndex(container);
  const found = locatePassage(index, focus, totalChars);
  const range = found && rangeOf(index, found.start, found.end);
  if (!range) return false;
  const rect = range.getBoundingClientRect();
  window.scrollTo({ top: Math.max(0, window.scrollY + rect.top - window.innerHeight / 2 + rect.height / 2), behavior: 'instant' });
  const highlights = (CSS as unknown as { highlights?: Map<string, unknown> }).highlights;
  const HighlightType = (window as unknown as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (highlights && HighlightType) {
    highlights.set(HIGHLIGHT_NAME, new HighlightType(range));
    setTimeout(() => highlights.delete(HIGHLIGHT_NAME), PASSAGE_MARK_MS);
  }
  container.setAttribute('data-passage-shown', '');
  return true;
}

/** The words to ask a book engine's own search for: the match and what follows it on its line. */
export function engineQuery(focus: PassageFocus): string {
  const words = focus.after.trim().split(/\s+/).slice(0, 5).join(' ');
  return words.length >= focus.passage.length ? words : focus.passage;
}
