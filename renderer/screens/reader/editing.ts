// Trimming a stored article: what a removal takes, which highlights it touches, and the editing state.
import { HIGHLIGHT_ATTRIBUTE } from '../../annotations/articleAnchoring';

/**
 * Both kinds hold live DOM objects, so a target is only good while the content it was taken from
 * is still in place.
 */
export type RemovalTarget = { kind: 'block'; element: Element } | { kind: 'range'; range: Range };

export interface HoveredBlock {
  element: Element;
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface RemovalConfirmation {
  target: RemovalTarget;
  highlightIds: string[];
}

export interface EditingState {
  editing: boolean;
  /** The content's markup, marks included, when editing began. */
  snapshot: string | null;
  dirty: boolean;
  /**
   * Ids gathered over the removals since editing began, without duplicates.
   */
  highlightsToDelete: string[];
  hovered: HoveredBlock | null;
  confirmation: RemovalConfirmation | null;
  saveError: string | null;
  saving: boolean;
}

export type EditingAction =
  | { type: 'begin'; snapshot: string }
  | { type: 'hover'; block: HoveredBlock | null }
  | { type: 'confirm'; confirmation: RemovalConfirmation | null }
  | { type: 'removed'; highlightIds: string[] }
  | { type: 'saving' }
  | { type: 'saveFailed'; message: string }
  | { type: 'dismissError' }
  | { type: 'reset' };

export const SAVE_EDITS_FAILED = 'Could not save your edits to this article';

export const initialEditing: EditingState = {
  editing: false,
  snapshot: null,
  dirty: false,
  highlightsToDelete: [],
  hovered: null,
  confirmation: null,
  saveError: null,
  saving: false,
};

export function editingReducer(state: EditingState, action: EditingAction): EditingState {
  switch (action.type) {
    case 'begin':
      // Built from initialEditing, so a confirmation, error or id list left by an earlier session
      // cannot carry over into this one.
      return { ...initialEditing, editing: true, snapshot: action.snapshot };
    case 'hover':
      // Compared by reference: the same block object gives back the same state, while a new object
      // with equal numbers counts as a change.
      return state.hovered === action.block ? state : { ...state, hovered: action.block };
    case 'confirm':
      return { ...state, confirmation: action.confirmation };
    case 'removed': {
      // One highlight can be hit by two removals: ['a', 'b'] followed by ['b', 'c'] gives ['a',
      // 'b', 'c'].
      const ids = new Set([...state.highlightsToDelete, ...action.highlightIds]);
      return { ...state, highlightsToDelete: [...ids], dirty: true, hovered: null, confirmation: null };
    }
    case 'saving':
      // From here saving stays true until saveFailed, reset or another begin.
      return { ...state, saving: true, saveError: null };
    case 'saveFailed':
      // The snapshot, dirty flag and id list stay as they were, so the save can be tried again.
      return { ...state, saving: false, saveError: action.message };
    case 'dismissError':
      return { ...state, saveError: null };
    case 'reset':
      return initialEditing;
  }
}

function isInline(element: Element): boolean {
  // Goes by the computed style, not the tag, so a span styled as a block counts as one; an element
  // with display contents has no box of its own.
  const display = getComputedStyle(element).display;
  return display === 'inline' || display === 'contents';
}

/** The first element from the node up that is not inline, the container itself excluded; none without one. */
export function editableBlock(node: Node, container: Element): Element | null {
  // A text node has no style of its own, so the walk starts at its parent: text in an em inside a
  // p yields the p.
  let element = node instanceof Element ? node : node.parentElement;
  for (; element && element !== container && container.contains(element); element = element.parentElement) {
    if (!isInline(element)) return element;
  }
  return null;
}

// -1: b lies before a; 0: the same point; 1: after.
function comparePoints(aNode: Node, aOffset: number, bNode: Node, bOffset: number): number {
  const at = aNode.ownerDocument!.createRange();
  at.setStart(aNode, aOffset);
  return at.comparePoint(bNode, bOffset);
}

function overlaps(range: Range, mark: Element): boolean {
  const contents = mark.ownerDocument.createRange();
  contents.selectNodeContents(mark);
  // Two spans overlap when each one begins before the other ends.
  const startsBeforeEnd = comparePoints(range.startContainer, range.startOffset, contents.endContainer, contents.endOffset) > 0;
  const endsAfterStart = comparePoints(contents.startContainer, contents.startOffset, range.endContainer, range.endOffset) > 0;
  return startsBeforeEnd && endsAfterStart;
}

/** The distinct highlight ids a removal would take away. */
export function touchedHighlights(target: RemovalTarget, container: Element): string[] {
  // Has to run before applyRemoval, which takes the marks out of the document. A range may cross
  // several blocks, so its marks are sought in the whole container.
  const marks =
    target.kind === 'block'
      ? [...target.element.querySelectorAll(`[${HIGHLIGHT_ATTRIBUTE}]`)]
      : [...container.querySelectorAll(`[${HIGHLIGHT_ATTRIBUTE}]`)].filter((mark) => overlaps(target.range, mark));
  return [...new Set(marks.map((mark) => mark.getAttribute(HIGHLIGHT_ATTRIBUTE)!))];
}

/**
 * Elements that keep a block from counting as empty even when it holds no text.
 */
const KEPT_CONTENT = 'img, picture, svg, video, iframe, hr, table';

function isEmptyBlock(block: Element): boolean {
  return (block.textContent ?? '').trim() === '' && block.querySelector(KEPT_CONTENT) === null;
}

/** Takes the target out; a range also takes the blocks at its ends when nothing is left in them. */
export function applyRemoval(target: RemovalTarget, container: Element) {
  if (target.kind === 'block') {
    target.element.remove();
    return;
  }
  const { range } = target;
  // Looked up before the deletion, which collapses the range to a single point; the Set folds both
  // ends into one when they share a block.
  const ends = new Set([editableBlock(range.startContainer, container), editableBlock(range.endContainer, container)]);
  range.deleteContents();
  for (const block of ends) {
    // An end can be null, already gone with the deleted contents, or inside a block removed one
    // turn earlier.
    if (block && container.contains(block) && isEmptyBlock(block)) block.remove();
  }
}

const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

export function removalCounts(highlights: number, notes: number): string {
  return notes > 0 ? `${counted(highlights, 'highlight')} and ${counted(notes, 'note')}` : counted(highlights, 'highlight');
}
