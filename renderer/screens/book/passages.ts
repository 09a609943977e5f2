// Where the highlighted passages and the text of the shown page lie, in book-area coordinates.
import type { ContentBounds, PassageRect } from '../../annotations/MarginNotes';
import { frameOffset, passageRect, rangesIntersect } from './geometry';

/**
 * `doc` leads to the frame the range is drawn in; the map that holds these entries is keyed by
 * CFI.
 */
export interface PaintedRange {
  range: Range;
  doc: Document;
}

/**
 * `passages` holds only those with a visible part, by CFI. `contentBounds` is horizontal only, and
 * null when no shown text has a width.
 */
export interface PageGeometry {
  passages: Record<string, PassageRect>;
  contentBounds: ContentBounds | null;
}

/**
 * A document that is no longer displayed has no `defaultView`, so its frame comes out as null.
 */
const frameOf = (doc: Document | null | undefined): Element | null => doc?.defaultView?.frameElement ?? null;

/** Measures the shown page; painted ranges of sections no longer shown are forgotten on the way. */
export function measurePage(area: HTMLElement, shownRange: Range | null, painted: Map<string, PaintedRange>): PageGeometry {
  const { width, height } = area.getBoundingClientRect();
  let contentBounds: ContentBounds | null = null;
  const shownFrame = frameOf(shownRange?.startContainer.ownerDocument);
  if (shownRange && shownFrame) {
    const rect = shownRange.getBoundingClientRect();
    const offset = frameOffset(shownFrame, area);
    if (rect.width > 0) contentBounds = { left: rect.left + offset.left, right: rect.right + offset.left };
  }
  const passages: Record<string, PassageRect> = {};
  for (const [cfi, { range, doc }] of painted) {
    const frame = frameOf(doc);
    // This changes the caller's map. Deleting the current entry of a Map does not disturb the loop
    // over it.
    if (!frame || !range.startContainer.isConnected) {
      painted.delete(cfi);
      continue;
    }
    // A passage on another page is left out of the result but stays in the map, as a page turn can
    // bring it into view.
    if (!shownRange || !rangesIntersect(range, shownRange)) continue;
    const rect = passageRect(range.getClientRects(), frameOffset(frame, area), width, height);
    if (rect) passages[cfi] = rect;
  }
  return { passages, contentBounds };
}

const sameRect = (a: PassageRect, b: PassageRect) => a.x === b.x && a.y === b.y && a.right === b.right && a.bottom === b.bottom;

export function sameGeometry(a: PageGeometry, b: PageGeometry): boolean {
  // With equal counts, finding each key of `a` in `b` is enough to prove that both hold the same
  // passages.
  const keys = Object.keys(a.passages);
  if (keys.length !== Object.keys(b.passages).length) return false;
  if (!keys.every((key) => b.passages[key] && sameRect(a.passages[key], b.passages[key]))) return false;
  const [p, q] = [a.contentBounds, b.contentBounds];
  return p === q || (p !== null && q !== null && p.left === q.left && p.right === q.right);
}
