// The notes of a reader laid out in its margins: one card per note beside its passage, a thin
// connector to the passage, and dragging between the two margins.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type KeyboardCoordinateGetter,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Highlight, LibraryItem, LibraryItemSummary, NoteSide, TagListing } from '../../shared/types';
import { READING_AREA_ATTRIBUTE } from '../readerWidth';
import {
  EDGE,
  limitTop,
  measureLayout,
  railsDrawn,
  sameLayout,
  UNPLACED,
  waitUntilReady,
  type Layout,
  type MarginRail,
  type NotePlacement,
  type Rails,
} from './marginLayout';
import NoteCard from './NoteCard';
import '../styles/notes.css';

/** A passage's rectangle in container coordinates. */
export interface PassageRect {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

/** The text column's horizontal extent in container coordinates. */
export interface ContentBounds {
  left: number;
  right: number;
}

export interface NoteTextChange {
  title?: string;
  body?: string;
}

/** What a note card needs of the item its note belongs to. */
export type NoteSource = Pick<LibraryItem | LibraryItemSummary, 'id' | 'title' | 'url' | 'byline' | 'kind'>;

export interface MarginNotesProps {
  notes: Highlight[];
  source: NoteSource;
  suggestions: TagListing[];
  /** The positioning element that holds the text: the origin of every coordinate here. */
  container: HTMLElement | null;
  /** Per note id, one rectangle of its passage; when absent, the passage comes from the note's marks. */
  passages?: Record<string, PassageRect>;
  contentBounds?: ContentBounds;
  focusNoteId?: string | null;
  onPositionChange(noteId: string, side: NoteSide, yOffset: number): void;
  onTextChange(noteId: string, change: NoteTextChange): void;
  onRequestDelete(noteId: string): void;
  onAddTag(noteId: string, name: string): void;
  onRemoveTag(noteId: string, tagId: string): void;
}

export const MARGIN_IDS: Record<NoteSide, string> = { left: 'note-margin-left', right: 'note-margin-right' };
const EMPTY_LAYOUT: Layout = { placements: {}, rails: null, height: 0 };
const KEYBOARD_STEP = 24;

function sideOfMargin(id: UniqueIdentifier | undefined): NoteSide | null {
  if (id === MARGIN_IDS.left) return 'left';
  if (id === MARGIN_IDS.right) return 'right';
  return null;
}

/** The rectangle that bounds the margins, in window coordinates. */
function areaRect(container: HTMLElement): { left: number; right: number } {
  const area = container.closest<HTMLElement>(`[${READING_AREA_ATTRIBUTE}]`);
  if (area) return area.getBoundingClientRect();
  return { left: 0, right: window.innerWidth };
}

// The pointer decides where a card lands; a keyboard drag has no pointer and goes by the card.
const marginUnderDrag: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args));

const announcements: Announcements = {
  onDragStart: () => 'Picked up the note.',
  onDragOver: ({ over }) => {
    const side = sideOfMargin(over?.id);
    return side ? `Over the ${side} margin.` : 'Not over a margin.';
  },
  onDragEnd: ({ over }) => {
    const side = sideOfMargin(over?.id);
    return side ? `Note dropped in the ${side} margin.` : 'Note put back in its place.';
  },
  onDragCancel: () => 'Move cancelled; the note is back in its place.',
};
const screenReaderInstructions = {
  draggable: 'To move a note, press Space or Enter, move it with the arrow keys, and press Space or Enter again to drop it. Escape cancels.',
};

function Margin({ rail, height }: { rail: MarginRail; height: number }) {
  const { setNodeRef, isOver } = useDroppable({ id: MARGIN_IDS[rail.side] });
  return (
    <div
      ref={setNodeRef}
      className="note-margin"
      data-note-margin={rail.side}
      data-over={isOver || undefined}
      style={{ left: rail.x, width: rail.width, height }}
    />
  );
}

export default function MarginNotes(props: MarginNotesProps) {
  const { notes, source, suggestions, container, passages, contentBounds, focusNoteId = null } = props;
  const [layout, setLayout] = useState<Layout>(EMPTY_LAYOUT);
  const [counter, advance] = useReducer((n: number) => n + 1, 0);
  const [dragging, setDragging] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const storedFirst = useRef(new Set<string>());
  const frame = useRef<number | null>(null);
  const dragStart = useRef<{ card: DOMRect; area: { left: number; right: number } } | null>(null);
  const latest = useRef({ props, layout });
  latest.current = { props, layout };

  const schedule = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      advance();
    });
  }, []);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Before paint, so that cards never show at stale positions after an edit.
  useLayoutEffect(() => {
    if (!container) return;
    const next = measureLayout({ container, layer: layer.current, notes, passages, contentBounds });
    if (!next) {
      waitUntilReady(container, schedule);
      return;
    }
    setLayout((previous) => (sameLayout(previous, next) ? previous : next));
    for (const note of notes) {
      if (note.noteSide !== null && note.noteYOffset !== null) continue;
      const placement = next.placements[note.id];
      if (!placement || storedFirst.current.has(note.id)) continue;
      storedFirst.current.add(note.id);
      latest.current.props.onPositionChange(note.id, placement.side, placement.y - placement.anchorTop);
    }
  }, [notes, counter, container, passages, contentBounds, schedule]);

  const idsKey = notes.map((note) => note.id).join(' ');
  useEffect(() => {
    if (!container) return;
    const observer = new ResizeObserver(schedule);
    observer.observe(container);
    const area = container.closest(`[${READING_AREA_ATTRIBUTE}]`);
    if (area && area !== container) observer.observe(area);
    layer.current?.querySelectorAll('[data-note-id]').forEach((card) => observer.observe(card));
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [container, idsKey, schedule]);

  const keepInArea = useMemo<Modifier>(
    () =>
      ({ transform }) => {
        const start = dragStart.current;
        if (!start) return transform;
        const low = start.area.left + EDGE - start.card.left;
        const high = start.area.right - EDGE - start.card.right;
        const x = low > high ? low : Math.min(Math.max(transform.x, low), high);
        return { ...transform, x: Math.round(x), y: Math.round(transform.y) };
      },
    [],
  );
  // Left and right jump straight into the other margin; up and down move in small steps.
  const keyboardCoordinates = useCallback<KeyboardCoordinateGetter>((event, { currentCoordinates }) => {
    const rails = latest.current.layout.rails;
    const across = rails ? rails.right.x - rails.left.x : 200;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-across, 0],
      ArrowRight: [across, 0],
      ArrowUp: [0, -KEYBOARD_STEP],
      ArrowDown: [0, KEYBOARD_STEP],
    };
    const move = moves[event.code];
    if (!move) return undefined;
    event.preventDefault();
    return { x: currentCoordinates.x + move[0], y: currentCoordinates.y + move[1] };
  }, []);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 3 } }),
    useSensor(KeyboardSensor, { coordinateGetter: keyboardCoordinates }),
  );

  const cardElement = (id: string) => layer.current?.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(id)}"]`) ?? null;

  const onDragStart = ({ active }: { active: { id: UniqueIdentifier } }) => {
    const card = cardElement(String(active.id));
    if (!card || !container) return;
    dragStart.current = { card: card.getBoundingClientRect(), area: areaRect(container) };
    setDragging(true);
  };
  const onDragEnd = ({ active, over, delta }: DragEndEvent) => {
    dragStart.current = null;
    setDragging(false);
    const id = String(active.id);
    const side = sideOfMargin(over?.id);
    const placement: NotePlacement | undefined = latest.current.layout.placements[id];
    const card = cardElement(id);
    if (!side || !placement || !card || !container) return;
    // Where the card is seen at the drop, which also counts any scrolling during the drag.
    const shown = card.getBoundingClientRect().top - container.getBoundingClientRect().top;
    const moved = Number.isFinite(shown) ? shown - placement.y : delta.y;
    const top = limitTop(placement.y + Math.round(moved), latest.current.layout.height, card.offsetHeight);
    latest.current.props.onPositionChange(id, side, top - placement.anchorTop);
  };
  const onDragCancel = () => {
    dragStart.current = null;
    setDragging(false);
  };

  if (!container) return null;
  const rails: Rails | null = railsDrawn(layout.rails) ? layout.rails : null;
  return createPortal(
    <DndContext
      sensors={sensors}
      modifiers={[keepInArea]}
      collisionDetection={marginUnderDrag}
      accessibility={{ announcements, screenReaderInstructions }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <div
        ref={layer}
        className="margin-notes"
        data-drawn={rails ? true : undefined}
        data-dragging={dragging || undefined}
        // Too narrow for notes: they stay mounted, measured and saved, but out of sight and reach.
        inert={!rails}
        aria-hidden={rails ? undefined : true}
      >
        {rails && (
          <>
            <Margin rail={rails.left} height={layout.height} />
            <Margin rail={rails.right} height={layout.height} />
            <svg className="note-connectors" width="100%" height={layout.height} aria-hidden="true">
              <defs>
                <marker id="note-anchor-dot" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="6" markerHeight="6" markerUnits="userSpaceOnUse">
                  <circle cx="5" cy="5" r="3" />
                </marker>
              </defs>
              {notes.map((note) => {
                const path = layout.placements[note.id]?.path;
                return path ? <path key={note.id} d={path} markerEnd="url(#note-anchor-dot)" data-connector-for={note.id} /> : null;
              })}
            </svg>
          </>
        )}
        {notes.map((note) => {
          const placement = layout.placements[note.id];
          return (
            <NoteCard
              key={note.id}
              note={note}
              source={source}
              suggestions={suggestions}
              position={placement ?? UNPLACED}
              autoFocusTitle={rails !== null && note.id === focusNoteId}
              onTextChange={props.onTextChange}
              onRequestDelete={props.onRequestDelete}
              onAddTag={props.onAddTag}
              onRemoveTag={props.onRemoveTag}
            />
          );
        })}
      </div>
    </DndContext>,
    container,
  );
}
