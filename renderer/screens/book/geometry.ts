// Rectangles of the engine's section frames carried into book-area coordinates.
import type { PassageRect } from '../../annotations/MarginNotes';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Offset of a section's frame from the book area's top-left corner. */
export interface FrameOffset {
  left: number;
  top: number;
}

export function frameOffset(frame: Element, area: Element): FrameOffset {
  const f = frame.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  return { left: f.left - a.left, top: f.top - a.top };
}

export function translateBox(rect: Box, offset: FrameOffset): Box {
  return { left: rect.left + offset.left, top: rect.top + offset.top, right: rect.right + offset.left, bottom: rect.bottom + offset.top };
}

/** Ranges of different documents never meet; ranges that only touch at a boundary do. */
export function rangesIntersect(a: Range, b: Range): boolean {
  if (a.startContainer.ownerDocument !== b.startContainer.ownerDocument) return false;
  try {
    return a.compareBoundaryPoints(Range.END_TO_START, b) <= 0 && a.compareBoundaryPoints(Range.START_TO_END, b) >= 0;
  } catch {
    // Ranges whose roots differ (one of them in a detached tree).
    return false;
  }
}

/** One rectangle around the line boxes, each cut to the area; none when nothing of them lies inside. */
export function passageRect(lines: Iterable<Box>, offset: FrameOffset, width: number, height: number): PassageRect | null {
  let box: Box | null = null;
  for (const line of lines) {
    const moved = translateBox(line, offset);
    const left = Math.max(0, moved.left);
    const right = Math.min(width, moved.right);
    const top = Math.max(0, moved.top);
    const bottom = Math.min(height, moved.bottom);
    if (right <= left || bottom <= top) continue;
    box = box
      ? { left: Math.min(box.left, left), top: Math.min(box.top, top), right: Math.max(box.right, right), bottom: Math.max(box.bottom, bottom) }
      : { left, top, right, bottom };
  }
  return box ? { x: box.left, y: box.top, right: box.right, bottom: box.bottom } : null;
}
