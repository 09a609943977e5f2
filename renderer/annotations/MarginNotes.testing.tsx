// A reader's page in miniature for layout tests and benchmarks: a reading area, a centred column
// with marked passages, and the margin layer over it, holding notes in state like a reader does.
import { useCallback, useState } from 'react';
import type { Highlight, NoteSide, TagListing } from '../../shared/types';
import { TipProvider } from '../components/Tip';
import { READING_AREA_ATTRIBUTE } from '../readerWidth';
import MarginNotes, { type ContentBounds, type NoteSource, type PassageRect } from './MarginNotes';

/**
 * Kept at module level so that it is the same object on every render of the page.
 */
export const SOURCE: NoteSource = { id: 'item-1', title: 'On Margins', url: 'https://essays.example.org/margins', byline: 'R. Vale', kind: 'article' };

/**
 * Without overrides the note has neither side nor offset, which makes the margin layer pick a
 * place and report it. Overrides are spread last and replace single fields: passing only
 * noteYOffset: 40 leaves the side null.
 */
export function noteRecord(id: string, extra: Partial<Highlight> = {}): Highlight {
  return {
    id,
    itemId: SOURCE.id,
    quote: `quote of ${id}`,
    prefix: '',
    suffix: '',
    createdAt: 1,
    anchorId: null,
    noteTitle: '',
    noteBody: '',
    noteSide: null,
    noteYOffset: null,
    cfi: null,
    passageMissing: false,
    tags: [],
    ...extra,
  };
}

/** Paragraphs of filler with the given highlight ids marked, one mark per paragraph. */
export function articleHtml(paragraphs: number, marked: Record<number, string> = {}, words = 60): string {
  // The words repeat in a fixed cycle of six, so the same arguments produce the same text on every
  // run.
  const filler = Array.from({ length: words }, (_, i) => ['quiet', 'reading', 'margin', 'passage', 'letter', 'window'][i % 6]).join(' ');
  return Array.from({ length: paragraphs }, (_, i) => {
    const id = marked[i];
    // Up to 80 characters of filler precede the mark, so it begins within the text and not at the
    // paragraph's start.
    return id ? `<p>${filler.slice(0, 80)} <mark data-highlight-id="${id}">a marked sentence of paragraph ${i}</mark> ${filler}</p>` : `<p>${filler}</p>`;
  }).join('');
}

export interface PositionCall {
  noteId: string;
  side: NoteSide;
  yOffset: number;
}

interface PageProps {
  initialNotes: Highlight[];
  html: string;
  columnWidth?: number;
  /** Store positions as a reader's store does; off, the notes keep their values. */
  applyPositions?: boolean;
  passages?: Record<string, PassageRect>;
  contentBounds?: ContentBounds;
  suggestions?: TagListing[];
  focusNoteId?: string | null;
  onPosition?(call: PositionCall): void;
}

/**
 * One shared array as the default; a literal in the parameter list would be a new value on every
 * render and reach every card as a changed prop.
 */
const NO_TAGS: TagListing[] = [];

export function MarginPage({ initialNotes, html, columnWidth = 600, applyPositions = true, passages, contentBounds, suggestions = NO_TAGS, focusNoteId = null, onPosition }: PageProps) {
  // The prop only seeds the state, so passing other notes later has no effect.
  const [notes, setNotes] = useState(initialNotes);
  // State rather than a ref: the element is null on the first render, and setting it triggers the
  // render that gives the margin layer its container.
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const onPositionChange = useCallback(
    (noteId: string, side: NoteSide, yOffset: number) => {
      // Reported whether or not the position is then stored, so a test can watch the calls while
      // the notes stay unplaced.
      onPosition?.({ noteId, side, yOffset });
      if (applyPositions) setNotes((all) => all.map((n) => (n.id === noteId ? { ...n, noteSide: side, noteYOffset: yOffset } : n)));
    },
    [applyPositions, onPosition],
  );
  const onTextChange = useCallback((noteId: string, change: { title?: string; body?: string }) => {
    // A field missing from the change keeps its old value, while an empty string is stored,
    // because ?? gives way only to null and undefined.
    setNotes((all) => all.map((n) => (n.id === noteId ? { ...n, noteTitle: change.title ?? n.noteTitle, noteBody: change.body ?? n.noteBody } : n)));
  }, []);
  const ignore = useCallback(() => {}, []);
  // The outer element carries the attribute by which the layer finds the area that bounds its
  // margins. The wrapper is positioned, so it serves as the origin for the cards inside it.
  return (
    <TipProvider>
      <div {...{ [READING_AREA_ATTRIBUTE]: '' }} className="test-reading-area" style={{ width: '100%' }}>
        <div style={{ maxWidth: columnWidth, margin: '0 auto' }}>
          <div ref={setContainer} className="test-wrapper" style={{ position: 'relative' }}>
            <div className="prose" dangerouslySetInnerHTML={{ __html: html }} />
            <MarginNotes
              notes={notes}
              source={SOURCE}
              suggestions={suggestions}
              container={container}
              passages={passages}
              contentBounds={contentBounds}
              focusNoteId={focusNoteId}
              onPositionChange={onPositionChange}
              onTextChange={onTextChange}
              onRequestDelete={ignore}
              onAddTag={ignore}
              onRemoveTag={ignore}
            />
          </div>
        </div>
      </div>
    </TipProvider>
  );
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A pointer drag from the element's centre by (dx, dy), in small moves a frame apart. */
export async function dragBy(handle: Element, dx: number, dy: number): Promise<void> {
  const r = handle.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // The drag sensor ignores pointers that are not primary and buttons other than the main one, so
  // both fields have to be set.
  const init = (cx: number, cy: number): PointerEventInit => ({ bubbles: true, cancelable: true, clientX: cx, clientY: cy, pointerId: 1, isPrimary: true, button: 0, buttons: 1, pointerType: 'mouse' });
  // The press goes to the handle, but moves and release go to the document, where the sensor
  // listens once it has been pressed.
  handle.dispatchEvent(new PointerEvent('pointerdown', init(x, y)));
  const steps = 8;
  for (let i = 1; i <= steps; i += 1) {
    // A drag of -944 px advances 118 px at a time, so the first move already passes the 3 px
    // threshold that starts it.
    document.dispatchEvent(new PointerEvent('pointermove', init(x + (dx * i) / steps, y + (dy * i) / steps)));
    await nextFrame();
  }
  await nextFrame();
  // The release repeats the last move's coordinates, with no button held any more.
  document.dispatchEvent(new PointerEvent('pointerup', { ...init(x + dx, y + dy), buttons: 0 }));
  await nextFrame();
}
