// Geometry of the margin notes: rails beside the text column, card tops, connectors.
// Everything in container coordinates; the pass only reads rectangles and heights.
import type { Highlight, NoteSide } from '../../shared/types';
import { READING_AREA_ATTRIBUTE } from '../readerWidth';
import { groupOf, sideFor } from './noteGroups';

/** Outer edge of each rail, and the top and bottom limit of cards. */
export const EDGE = 8;
/** Between the text column and each rail. */
export const COLUMN_GAP = 12;
/** Below this neither margin is worth drawing. */
export const MIN_RAIL_WIDTH = 48;
/** Where a card stands before its first layout. */
export const UNPLACED = { x: 8, y: 8, width: 220 } as const;
/** Shorter connectors than this are left out: the card all but touches its passage. */
export const MIN_CONNECTOR_LENGTH = 6;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MarginRail {
  side: NoteSide;
  x: number;
  width: number;
}

export interface Rails {
  left: MarginRail;
  right: MarginRail;
}

export interface NotePlacement {
  x: number;
  y: number;
  width: number;
  side: NoteSide;
  anchorTop: number;
  path: string | null;
}

/** The smallest box that holds them all; none for an empty list. */
export function boxOf(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  let { left, top, right, bottom } = boxes[0];
  for (const b of boxes) {
    left = Math.min(left, b.left);
    top = Math.min(top, b.top);
    right = Math.max(right, b.right);
    bottom = Math.max(bottom, b.bottom);
  }
  return { left, top, right, bottom };
}

/**
 * Both rails, from the reading area's and the container's window rectangles and the text
 * column's bounds in container coordinates.
 */
export function railsFor(area: { left: number; right: number }, container: { left: number }, content: { left: number; right: number }): Rails {
  const leftX = area.left + EDGE - container.left;
  const rightX = content.right + COLUMN_GAP;
  return {
    left: { side: 'left', x: leftX, width: Math.max(0, content.left - COLUMN_GAP - leftX) },
    right: { side: 'right', x: rightX, width: Math.max(0, area.right - EDGE - container.left - rightX) },
  };
}

export function railsDrawn(rails: Rails | null): rails is Rails {
  return rails !== null && (rails.left.width >= MIN_RAIL_WIDTH || rails.right.width >= MIN_RAIL_WIDTH);
}

/** A card's top kept inside the container, 8 px from either end, on a whole pixel. */
export function limitTop(top: number, containerHeight: number, cardHeight: number): number {
  const lowest = Math.max(EDGE, containerHeight - cardHeight - EDGE);
  return Math.round(Math.min(Math.max(top, EDGE), lowest));
}

function gaps(f: Box, card: Box): [number, number] {
  return [Math.max(f.left - card.right, card.left - f.right, 0), Math.max(f.top - card.bottom, card.top - f.bottom, 0)];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

const num = (value: number) => String(Math.round(value * 10) / 10);

/**
 * The connector from the card to the nearest fragment of its passage, as an SVG path;
 * none when every fragment touches the card or the two points all but meet.
 */
export function connectorPath(fragments: readonly Box[], card: Box): string | null {
  let nearest: Box | null = null;
  let best = Infinity;
  for (const f of fragments) {
    const [h, v] = gaps(f, card);
    if (h === 0 && v === 0) continue;
    const distance = Math.hypot(h, v);
    if (distance < best) {
      best = distance;
      nearest = f;
    }
  }
  if (!nearest) return null;
  const centreX = (card.left + card.right) / 2;
  const centreY = (card.top + card.bottom) / 2;
  const passageX = clamp(centreX, nearest.left, nearest.right);
  const passageY = clamp(centreY, nearest.top, nearest.bottom);
  // The card end stays off the rounded corners.
  const inset = Math.min(12, (card.bottom - card.top) / 2);
  const cardX = clamp(passageX, card.left, card.right);
  const cardY = clamp(passageY, card.top + inset, card.bottom - inset);
  if (Math.hypot(passageX - cardX, passageY - cardY) < MIN_CONNECTOR_LENGTH) return null;
  return `M ${num(cardX)} ${num(cardY)} L ${num(passageX)} ${num(passageY)}`;
}

/** One layout of the layer: where each rendered card goes, and the margins it goes in. */
export interface Layout {
  placements: Record<string, NotePlacement>;
  rails: Rails | null;
  height: number;
  /** The card heights the pass went by. */
  cardHeights: Record<string, number>;
}

export interface LayoutSubject {
  container: HTMLElement;
  /** Where the cards are rendered; the container when not given. */
  layer: HTMLElement | null;
  notes: readonly Highlight[];
  passages?: Record<string, { x: number; y: number; right: number; bottom: number }>;
  contentBounds?: { left: number; right: number };
}

/**
 * The container's elements that match, leaving out the layer: the cards' editors make a deep
 * tree that holds neither the text's pictures nor its marks.
 */
function inText<E extends Element>(container: HTMLElement, layer: HTMLElement | null, selector: string): E[] {
  const found: E[] = [];
  for (const child of container.children) {
    if (child === layer) continue;
    if (child.matches(selector)) found.push(child as E);
    for (const element of child.querySelectorAll(selector)) found.push(element as E);
  }
  return found;
}

/** Whether the container's text has its final size: in the page, fonts loaded, pictures in. */
export function layoutReady(container: HTMLElement, layer: HTMLElement | null, rect: DOMRect): boolean {
  if (!container.isConnected || rect.width === 0 || rect.height === 0) return false;
  if (document.fonts && document.fonts.status !== 'loaded') return false;
  return inText<HTMLImageElement>(container, layer, 'img').every((image) => image.complete);
}

/** Asks for another pass once the fonts and pictures that held this one back are in. */
export function waitUntilReady(container: HTMLElement, layer: HTMLElement | null, retry: () => void): void {
  if (document.fonts && document.fonts.status !== 'loaded') void document.fonts.ready.then(retry);
  for (const image of inText<HTMLImageElement>(container, layer, 'img')) {
    if (image.complete) continue;
    image.addEventListener('load', retry, { once: true });
    image.addEventListener('error', retry, { once: true });
  }
}

function readingArea(container: HTMLElement): Element {
  return container.closest(`[${READING_AREA_ATTRIBUTE}]`) ?? document.documentElement;
}

/** Line boxes of every mark in the container, by highlight id, relative to the container. */
function markFragments(container: HTMLElement, layer: HTMLElement | null, origin: DOMRect): Map<string, Box[]> {
  const byId = new Map<string, Box[]>();
  for (const mark of inText<HTMLElement>(container, layer, '[data-highlight-id]')) {
    const id = mark.dataset.highlightId ?? '';
    let list = byId.get(id);
    if (!list) byId.set(id, (list = []));
    for (const r of mark.getClientRects()) {
      list.push({ left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top });
    }
  }
  return byId;
}

const passageBox = (p: { x: number; y: number; right: number; bottom: number }): Box => ({ left: p.x, top: p.y, right: p.right, bottom: p.bottom });

/** One layout pass; none while the container is not ready, so the previous layout stays. */
export function measureLayout({ container, layer, notes, passages, contentBounds }: LayoutSubject): Layout | null {
  const origin = container.getBoundingClientRect();
  if (!layoutReady(container, layer, origin)) return null;
  const allPassages = passages ? Object.values(passages).map(passageBox) : [];
  const content = contentBounds ?? boxOf(allPassages) ?? { left: 0, right: origin.width };
  const rails = railsFor(readingArea(container).getBoundingClientRect(), origin, content);

  const heights = layer ? cardHeights(layer, true) : cardHeights(container, false);
  const needsMarks = notes.some((note) => !passages?.[note.id]);
  const marks = needsMarks ? markFragments(container, layer, origin) : new Map<string, Box[]>();

  const placements: Record<string, NotePlacement> = {};
  for (const note of notes) {
    const height = heights[note.id];
    if (height === undefined) continue;
    const passage = passages?.[note.id];
    const fragments = passage ? [passageBox(passage)] : (marks.get(groupOf(note)) ?? []);
    const box = boxOf(fragments);
    const anchorTop = box ? box.top : EDGE;
    const side = note.noteSide ?? sideFor(box ? (box.left + box.right) / 2 : content.right, content);
    const top = limitTop(anchorTop + (note.noteYOffset ?? 0), origin.height, height);
    const rail = rails[side];
    const card = { left: rail.x, top, right: rail.x + rail.width, bottom: top + height };
    placements[note.id] = { x: rail.x, y: top, width: rail.width, side, anchorTop, path: connectorPath(fragments, card) };
  }
  return { placements, rails, height: origin.height, cardHeights: heights };
}

/** Heights of the cards held: the layer's own children, or any card in a container. */
export function cardHeights(holder: HTMLElement, layer: boolean): Record<string, number> {
  const heights: Record<string, number> = {};
  // The cards' editors make a deep tree; the layer's direct children are all that need looking at.
  const cards = layer ? holder.children : holder.querySelectorAll('[data-note-id]');
  for (const card of cards) {
    const id = (card as HTMLElement).dataset.noteId;
    if (id !== undefined) heights[id] = (card as HTMLElement).offsetHeight;
  }
  return heights;
}

/**
 * Whether the next layout draws some card at another width than the previous one did, or a
 * card the previous one did not place: only then can drawing it change the card's height.
 */
export function widthsChanged(previous: Layout, next: Layout): boolean {
  if (previous.rails === null && next.rails !== null) return true;
  return Object.entries(next.placements).some(([id, placement]) => previous.placements[id]?.width !== placement.width);
}

/** Whether a card has another height than the pass went by (it was re-drawn at its rail's width). */
export function heightsChanged(layout: Layout, layer: HTMLElement): boolean {
  const now = cardHeights(layer, true);
  return Object.keys(layout.placements).some((id) => now[id] !== undefined && now[id] !== layout.cardHeights[id]);
}

function sameRail(a: MarginRail, b: MarginRail): boolean {
  return a.x === b.x && a.width === b.width;
}

export function sameLayout(a: Layout, b: Layout): boolean {
  if (a.height !== b.height) return false;
  if (!a.rails || !b.rails) return a.rails === b.rails;
  if (!sameRail(a.rails.left, b.rails.left) || !sameRail(a.rails.right, b.rails.right)) return false;
  const ids = Object.keys(b.placements);
  if (ids.length !== Object.keys(a.placements).length) return false;
  return ids.every((id) => {
    const p = a.placements[id];
    const q = b.placements[id];
    return p !== undefined && p.x === q.x && p.y === q.y && p.width === q.width && p.side === q.side && p.anchorTop === q.anchorTop && p.path === q.path;
  });
}
