// Ties highlights to an article's text: an anchor from a selection, and marks painted where its text is found again.
import type { Highlight, HighlightAnchor } from '../../shared/types';
import type { HighlightPainter } from './noteGroups';

export const CONTEXT_LENGTH = 48;
export const HIGHLIGHT_ATTRIBUTE = 'data-highlight-id';
export const MARK_CLASS = 'highlight-mark';

/** Every mark of one highlight, in document order. */
export function marksOf(root: ParentNode, highlightId: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[${HIGHLIGHT_ATTRIBUTE}="${CSS.escape(highlightId)}"]`)];
}

function textBetween(container: Node, from: [Node, number] | null, to: [Node, number] | null): string {
  const range = container.ownerDocument!.createRange();
  range.selectNodeContents(container);
  if (from) range.setStart(...from);
  if (to) range.setEnd(...to);
  return range.toString();
}

/** The anchor of a selected range; none when it holds only white space. */
export function anchorFromRange(range: Range, container: Node): HighlightAnchor | null {
  const quote = range.toString();
  if (quote.trim() === '') return null;
  const before = textBetween(container, null, [range.startContainer, range.startOffset]);
  const after = textBetween(container, [range.endContainer, range.endOffset], null);
  return { quote, prefix: before.slice(-CONTEXT_LENGTH), suffix: after.slice(0, CONTEXT_LENGTH) };
}

export interface TextIndex {
  text: string;
  nodes: Text[];
  /** Where each node's characters start in `text`; a node ends where the next starts. */
  starts: number[];
}

export function buildTextIndex(container: Node): TextIndex {
  return indexWalkedText(container.ownerDocument!.createTreeWalker(container, NodeFilter.SHOW_TEXT));
}

/** The text of the nodes a walker yields (text nodes only), joined, with where each starts. */
export function indexWalkedText(walker: TreeWalker): TextIndex {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let at = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    nodes.push(node);
    starts.push(at);
    parts.push(node.data);
    at += node.data.length;
  }
  return { text: parts.join(''), nodes, starts };
}

function isInline(element: Element): boolean {
  const display = getComputedStyle(element).display;
  return display === 'inline' || display === 'contents';
}

/** The nearest ancestor element below the container that is not inline; the container when there is none. */
export function blockOf(node: Node, container: Element, cache?: Map<Element, boolean>): Element {
  for (let element = node.parentElement; element && element !== container; element = element.parentElement) {
    let inline = cache?.get(element);
    if (inline === undefined) {
      inline = isInline(element);
      cache?.set(element, inline);
    }
    if (!inline) return element;
  }
  return container;
}

/** Where the anchor's passage lies in the text: by its context first, else the first occurrence of its quote. */
export function findPassage(text: string, anchor: HighlightAnchor): { start: number; end: number } | null {
  if (anchor.quote === '') return null;
  const withContext = text.indexOf(anchor.prefix + anchor.quote + anchor.suffix);
  const start = withContext >= 0 ? withContext + anchor.prefix.length : text.indexOf(anchor.quote);
  if (start < 0) return null;
  return { start, end: start + anchor.quote.length };
}

/** The first node index whose span ends after `offset`. */
function firstNodeEndingAfter(index: TextIndex, offset: number): number {
  let low = 0;
  let high = index.nodes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (index.starts[mid] + index.nodes[mid].data.length > offset) high = mid;
    else low = mid + 1;
  }
  return low;
}

// Inline elements the passage covers from end to end are taken whole instead of being split.
function widen(range: Range, first: Text, last: Text, block: Element) {
  if (range.startOffset === 0) {
    let node: Node = first;
    while (node.parentNode && node.parentNode !== block && node.parentNode.firstChild === node) node = node.parentNode;
    if (node !== first) range.setStartBefore(node);
  }
  if (range.endOffset === last.data.length) {
    let node: Node = last;
    while (node.parentNode && node.parentNode !== block && node.parentNode.lastChild === node) node = node.parentNode;
    if (node !== last) range.setEndAfter(node);
  }
}

type Passage = { start: number; end: number };

/** Wraps the passage in marks, one per block it runs through, and brings the index up to date. */
function markPassage(container: HTMLElement, index: TextIndex, passage: Passage, id: string) {
  // Node positions in the index, grouped by block in the order the blocks first occur.
  const groups = new Map<Element, number[]>();
  const styles = new Map<Element, boolean>();
  const from = firstNodeEndingAfter(index, passage.start);
  let to = from - 1;
  for (let i = from; i < index.nodes.length && index.starts[i] < passage.end; i += 1) {
    to = i;
    const block = blockOf(index.nodes[i], container, styles);
    const group = groups.get(block);
    if (group) group.push(i);
    else groups.set(block, [i]);
  }
  if (to < from) return;
  const doc = container.ownerDocument;
  // All ranges first: marking one group must not shift the offsets measured for the next.
  const ranges: Range[] = [];
  for (const [block, positions] of groups) {
    const firstAt = positions[0];
    const lastAt = positions[positions.length - 1];
    const first = index.nodes[firstAt];
    const last = index.nodes[lastAt];
    const range = doc.createRange();
    range.setStart(first, Math.max(0, passage.start - index.starts[firstAt]));
    range.setEnd(last, Math.min(last.data.length, passage.end - index.starts[lastAt]));
    widen(range, first, last, block);
    ranges.push(range);
  }
  for (const range of ranges) {
    const mark = doc.createElement('mark');
    mark.className = MARK_CLASS;
    mark.setAttribute(HIGHLIGHT_ATTRIBUTE, id);
    mark.appendChild(range.extractContents());
    range.insertNode(mark);
  }
  refreshIndex(container, index, from, to);
}

// Marking keeps the text and the order of its nodes; only the boundary nodes were split. The first node
// of the passage stays in the document and the node after it is untouched, so walking between the two
// gives the passage's new nodes.
function refreshIndex(container: HTMLElement, index: TextIndex, from: number, to: number) {
  const after = index.nodes[to + 1] ?? null;
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  walker.currentNode = index.nodes[from];
  const nodes: Text[] = [];
  const starts: number[] = [];
  let at = index.starts[from];
  for (let node: Node | null = index.nodes[from]; node && node !== after; node = walker.nextNode()) {
    const text = node as Text;
    nodes.push(text);
    starts.push(at);
    at += text.data.length;
  }
  index.nodes.splice(from, to - from + 1, ...nodes);
  index.starts.splice(from, to - from + 1, ...starts);
}

/** Marks the highlight's passage: one mark per block it runs through. Not found: nothing happens. */
export function paintHighlight(container: HTMLElement, highlight: Pick<Highlight, 'id' | 'quote' | 'prefix' | 'suffix'>): boolean {
  return paintHighlights(container, [highlight]).size === 0;
}

/**
 * Paints highlights in order over one reading of the text: marks never change the text itself, so
 * every passage is still found where it was. Gives the ids of those whose passage is not there.
 */
export function paintHighlights(container: HTMLElement, highlights: Array<Pick<Highlight, 'id' | 'quote' | 'prefix' | 'suffix'>>): Set<string> {
  const index = buildTextIndex(container);
  const missing = new Set<string>();
  for (const highlight of highlights) {
    const passage = findPassage(index.text, highlight);
    if (passage) markPassage(container, index, passage, highlight.id);
    else missing.add(highlight.id);
  }
  return missing;
}

function unwrap(element: Element) {
  element.replaceWith(...element.childNodes);
}

/** Takes the highlight's marks out and joins the text they had split. */
export function eraseHighlight(container: HTMLElement, highlightId: string) {
  for (const mark of marksOf(container, highlightId)) unwrap(mark);
  container.normalize();
}

/** The container's markup with every highlight mark taken out, for storing an edited article. */
export function markupWithoutMarks(container: HTMLElement): string {
  const copy = container.ownerDocument.createElement('div');
  copy.append(...[...container.childNodes].map((node) => node.cloneNode(true)));
  for (const mark of copy.querySelectorAll(`[${HIGHLIGHT_ATTRIBUTE}]`)) unwrap(mark);
  copy.normalize();
  return copy.innerHTML;
}

export function articlePainter(container: HTMLElement): HighlightPainter {
  return {
    paint: (highlight) => void paintHighlight(container, highlight),
    paintAll: (highlights) => paintHighlights(container, highlights),
    erase: (highlightId) => eraseHighlight(container, highlightId),
  };
}
