// A passage that a reader should bring into view and mark for a moment: a full-text search hit.
import { letterPositions } from '../shared/letterCount';
import type { SearchHit } from '../shared/types';
import { indexWalkedText, type TextIndex } from './annotations/articleAnchoring';

export interface PassageFocus {
  /** The hit's words, from the first to the last, as the index's text has them. */
  passage: string;
  /** The words to mark, each as [start, end) in characters of the passage. */
  marks: Array<[number, number]>;
  /** Letters, digits and marks before the passage in the item's or section's text (see `countLetters`). */
  letters: number;
  /** Book: the section's index and name. */
  section: number | null;
  href: string | null;
}

/** How long the found passage stays marked. */
export const PASSAGE_MARK_MS = 2500;

export function passageOf(hit: SearchHit): PassageFocus | null {
  if (!hit.passage || hit.letters === null || hit.marks.length === 0) return null;
  return { passage: hit.passage, marks: hit.marks, letters: hit.letters, section: hit.section, href: hit.href };
}

// What the index leaves out of a page's text (see searchText.ts): none of it is reading text.
const UNREAD = new Set(['head', 'script', 'style', 'template', 'noscript', 'title']);

/** The reading text under `root`, as the index reads it, with the text nodes it comes from. */
export function readingText(root: Node): TextIndex {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === Node.TEXT_NODE
        ? NodeFilter.FILTER_ACCEPT
        : UNREAD.has((node as Element).localName.toLowerCase())
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_SKIP,
  });
  return indexWalkedText(walker);
}

/** Where each character of the text starts, in UTF-16 units, and where it ends. */
function characterUnits(text: string): number[] {
  const units: number[] = [];
  let at = 0;
  for (const char of text) {
    units.push(at);
    at += char.length;
  }
  units.push(at);
  return units;
}

/** The index of the counted character that starts at `at` in the joined letters, or -1. */
function letterAt(inLetters: number[], at: number): number {
  let low = 0;
  let high = inLetters.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (inLetters[middle] === at) return middle;
    if (inLetters[middle] < at) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * Where the hit's words are in the reader's text, as [start, end) of `index.text`: at the
 * letter count the index gave, where the reader's text has the passage there; else (the page was
 * changed since, or the book reads differently) the occurrence nearest to it. Null when the text
 * no longer holds the passage.
 */
export function locateMarks(index: TextIndex, focus: PassageFocus): Array<{ start: number; end: number }> | null {
  const own = letterPositions(focus.passage);
  const count = own.starts.length;
  if (count === 0) return null;
  const text = letterPositions(index.text);
  const fits = (base: number) =>
    base >= 0 && base + count <= text.starts.length && text.letters.startsWith(own.letters, text.inLetters[base]);
  let base = fits(focus.letters) ? focus.letters : -1;
  if (base < 0) {
    for (let at = text.letters.indexOf(own.letters); at >= 0; at = text.letters.indexOf(own.letters, at + 1)) {
      const letter = letterAt(text.inLetters, at);
      if (letter >= 0 && (base < 0 || Math.abs(letter - focus.letters) < Math.abs(base - focus.letters))) base = letter;
    }
  }
  if (base < 0) return null;
  const units = characterUnits(focus.passage);
  const found: Array<{ start: number; end: number }> = [];
  for (const [from, to] of focus.marks) {
    const start = units[Math.min(from, units.length - 1)];
    const end = units[Math.min(to, units.length - 1)];
    let first = -1;
    let last = -1;
    for (let k = 0; k < count; k++) {
      if (own.starts[k] < start || own.ends[k] > end) continue;
      if (first < 0) first = k;
      last = k;
    }
    if (first >= 0) found.push({ start: text.starts[base + first], end: text.ends[base + last] });
  }
  return found.length > 0 ? found : null;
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
  const range = from[0].ownerDocument.createRange();
  range.setStart(...from);
  range.setEnd(...to);
  return range;
}

/** The hit's words under `root` as ranges, in order; none when the text no longer holds them. */
export function passageRanges(root: Node, focus: PassageFocus): Range[] {
  const index = readingText(root);
  const marks = locateMarks(index, focus) ?? [];
  return marks.map((mark) => rangeOf(index, mark.start, mark.end)).filter((range): range is Range => range !== null);
}

const HIGHLIGHT_NAME = 'search-passage';

/** Scrolls the passage to the middle of the window and marks its words for a moment; false when it is not there. */
export function showPassage(container: HTMLElement, focus: PassageFocus): boolean {
  const ranges = passageRanges(container, focus);
  if (ranges.length === 0) return false;
  const first = ranges[0].getBoundingClientRect();
  const last = ranges[ranges.length - 1].getBoundingClientRect();
  // The whole passage when it fits the window, else its first word.
  const middle = last.bottom - first.top < window.innerHeight ? (first.top + last.bottom) / 2 : (first.top + first.bottom) / 2;
  window.scrollTo({ top: Math.max(0, window.scrollY + middle - window.innerHeight / 2), behavior: 'instant' });
  const highlights = (CSS as unknown as { highlights?: Map<string, unknown> }).highlights;
  const HighlightType = (window as unknown as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (highlights && HighlightType) {
    const marked = new HighlightType(...ranges);
    highlights.set(HIGHLIGHT_NAME, marked);
    setTimeout(() => {
      if (highlights.get(HIGHLIGHT_NAME) === marked) highlights.delete(HIGHLIGHT_NAME);
    }, PASSAGE_MARK_MS);
  }
  container.setAttribute('data-passage-shown', '');
  return true;
}
