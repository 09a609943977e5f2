// The notes of a reader laid out in its margins: one card per note beside its passage, a thin
// connector to the passage, and dragging between the two margins.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useDndMonitor,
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
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { Highlight, LibraryItem, LibraryItemSummary, NoteSide, TagListing } from '../../shared/types';
import { READING_AREA_ATTRIBUTE } from '../readerWidth';
import { valueStore, type ValueStore } from '../valueStore';
import {
  EDGE,
  heightsChanged,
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
  widthsChanged,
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
const EMPTY_LAYOUT: Layout = { placements: {}, rails: null, height: 0, cardHeights: {} };
const KEYBOARD_STEP = 24;
const POINTER_OPTIONS = { activationConstraint: { distance: 3 } };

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

const ACCESSIBILITY = { announcements, screenReaderInstructions };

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

/** What the drag context's sensors and modifier read of the layer. */
interface DragShared {
  start: { card: DOMRect; area: { left: number; right: number } } | null;
  rails: Rails | null;
}

export default function MarginNotes(props: MarginNotesProps) {
  // The reader's latest props, for the layer under the drag context to follow.
  const [store] = useState(() => valueStore(props));
  // The drag context is drawn once: re-drawing it hands every card a new drag state, and with
  // hundreds of cards each keystroke would pay for that. The layer below follows the props.
  useLayoutEffect(() => store.set(props));
  const shared = useRef<DragShared>({ start: null, rails: null });

  const keepInArea = useMemo<Modifier>(
    () =>
      ({ transform }) => {
        const start = shared.current.start;
        if (!start) return transform;
        const low = start.area.left + EDGE - start.card.left;
        const high = start.area.right - EDGE - start.card.right;
        const x = low > high ? low : Math.min(Math.max(transform.x, low), high);
        return { ...transform, x: Math.round(x), y: Math.round(transform.y) };
      },
    [],
  );
  // Left and right jump straight into the other margin; up and down move in small steps.
  const keyboardOptions = useMemo(() => {
    const coordinateGetter: KeyboardCoordinateGetter = (event, { currentCoordinates }) => {
      const rails = shared.current.rails;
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
    };
    return { coordinateGetter };
  }, []);
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS), useSensor(KeyboardSensor, keyboardOptions));
  const modifiers = useMemo(() => [keepInArea], [keepInArea]);

  const area = useMemo(
    () => (
      <DndContext sensors={sensors} modifiers={modifiers} collisionDetection={marginUnderDrag} accessibility={ACCESSIBILITY}>
        <MarginLayer store={store} shared={shared} />
      </DndContext>
    ),
    [sensors, modifiers, store],
  );
  return props.container ? createPortal(area, props.container) : null;
}

function MarginLayer({ store, shared }: { store: ValueStore<MarginNotesProps>; shared: { current: DragShared } }) {
  const props = useSyncExternalStore(store.subscribe, store.get);
  const { notes, source, suggestions, container, passages, contentBounds, focusNoteId = null } = props;
  const [layout, setLayout] = useState<Layout>(EMPTY_LAYOUT);
  const [counter, advance] = useReducer((n: number) => n + 1, 0);
  const [dragging, setDragging] = useState<string | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const storedFirst = useRef(new Set<string>());
  const drawnOnce = useRef(false);
  const frame = useRef<number | null>(null);
  const drawn = useRef<Layout>(EMPTY_LAYOUT);
  const latest = useRef({ props, layout });
  latest.current = { props, layout };
  shared.current.rails = layout.rails;

  const schedule = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      // Laid out inside this frame, before it is painted, rather than in a later task.
      flushSync(advance);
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
      waitUntilReady(container, layer.current, schedule);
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

  // Cards drawn at their rail's width for the first time may change height: measure again
  // before the screen shows them. A layout that only moves cards keeps their heights, and
  // reading them again would cost a second page layout on every keystroke.
  useLayoutEffect(() => {
    const previous = drawn.current;
    drawn.current = layout;
    if (layer.current && widthsChanged(previous, layout) && heightsChanged(layout, layer.current)) advance();
  }, [layout]);

  // Ids joined by a character no id holds.
  const idsKey = notes.map((note) => note.id).join('\u0000');
  useEffect(() => {
    if (!container) return;
    const observer = new ResizeObserver(schedule);
    observer.observe(container);
    const area = container.closest(`[${READING_AREA_ATTRIBUTE}]`);
    if (area && area !== container) observer.observe(area);
    for (const card of layer.current?.children ?? []) if (card instanceof HTMLElement && card.dataset.noteId) observer.observe(card);
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [container, idsKey, schedule]);

  const cardElement = (id: string) => layer.current?.querySelector<HTMLElement>(`:scope > [data-note-id="${CSS.escape(id)}"]`) ?? null;

  useDndMonitor({
    onDragStart({ active }) {
      const card = cardElement(String(active.id));
      if (!card || !container) return;
      shared.current.start = { card: card.getBoundingClientRect(), area: areaRect(container) };
      setDragging(String(active.id));
    },
    onDragEnd({ active, over, delta }: DragEndEvent) {
      shared.current.start = null;
      setDragging(null);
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
    },
    onDragCancel() {
      shared.current.start = null;
      setDragging(null);
    },
  });

  // The reader may hand new functions on every render; the cards get ones that stay, so that
  // a card is drawn again only when its own note or place changes.
  const cardActions = useMemo(
    () => ({
      onTextChange: (noteId: string, change: NoteTextChange) => latest.current.props.onTextChange(noteId, change),
      onRequestDelete: (noteId: string) => latest.current.props.onRequestDelete(noteId),
      onAddTag: (noteId: string, name: string) => latest.current.props.onAddTag(noteId, name),
      onRemoveTag: (noteId: string, tagId: string) => latest.current.props.onRemoveTag(noteId, tagId),
    }),
    [],
  );

  const rails: Rails | null = railsDrawn(layout.rails) ? layout.rails : null;
  // Typing hands the layer new notes on every keystroke; the connectors follow only the
  // layout, the ids and the drag, so they are not drawn again until one of those changes.
  const ids = useMemo(() => (idsKey ? idsKey.split('\u0000') : []), [idsKey]);
  const connectors = useMemo(
    () => (
      <svg className="note-connectors" width="100%" height={layout.height} aria-hidden="true">
        <defs>
          <marker id="note-anchor-dot" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="6" markerHeight="6" markerUnits="userSpaceOnUse">
            <circle cx="5" cy="5" r="3" />
          </marker>
        </defs>
        {ids.map((id) => {
          // A card on the move leaves its old connector behind until it is dropped.
          const path = id === dragging ? null : layout.placements[id]?.path;
          return path ? <path key={id} d={path} markerEnd="url(#note-anchor-dot)" data-connector-for={id} /> : null;
        })}
      </svg>
    ),
    [ids, layout, dragging],
  );
  // A hidden card cannot take the focus: the focus waits for the first drawn layout, and a
  // window narrowed and widened again later does not take it back from where the user is.
  if (rails) drawnOnce.current = true;
  return (
    <div
      ref={layer}
      className="margin-notes"
      data-drawn={rails ? true : undefined}
      data-dragging={dragging !== null || undefined}
      // Too narrow for notes: they stay mounted, measured and saved, but out of sight and reach.
      inert={!rails}
      aria-hidden={rails ? undefined : true}
    >
      {rails && (
        <>
          <Margin rail={rails.left} height={layout.height} />
          <Margin rail={rails.right} height={layout.height} />
          {connectors}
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
            autoFocusTitle={drawnOnce.current && note.id === focusNoteId}
            {...cardActions}
          />
        );
      })}
    </div>
  );
}
