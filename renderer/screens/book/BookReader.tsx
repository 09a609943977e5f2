// One imported book, page by page, in the application's own type and theme, with highlights and margin notes.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Overlayer } from 'foliate-js/overlayer.js';
import type { View } from 'foliate-js/view.js';
import type { Highlight, HighlightAnchor, LibraryItem } from '../../../shared/types';
import { PASSAGE_MARK_MS, passageRanges, type PassageFocus } from '../../passageFocus';
import { DeleteAnnotationDialog } from '../../annotations/DeleteAnnotationDialog';
import { FailureAlert } from '../../annotations/FailureAlert';
import { HighlightMenu } from '../../annotations/HighlightMenu';
import { ImagePreview } from '../../annotations/ImagePreview';
import MarginNotes from '../../annotations/MarginNotes';
import { groupOf, notesOfHighlight, sideFor, stackedOffset, useAnnotationStore, type HighlightPainter } from '../../annotations/noteGroups';
import { SelectionToolbar } from '../../annotations/SelectionToolbar';
import { READING_AREA_ATTRIBUTE } from '../../readerWidth';
import { bookQuote, normalizeRange } from './bookAnchoring';
import { BookHeader } from './BookHeader';
import type { BookEngine } from './engine';
import { frameOffset } from './geometry';
import { noOverlays, overlaysReducer } from '../../annotations/overlays';
import type { BookSelection } from './overlays';
import { pageTurnOf, type PageTurn } from './pageKeys';
import { measurePage, sameGeometry, type PageGeometry, type PaintedRange } from './passages';
import { useBookEngine, type ReaderHandlers } from './useBookEngine';
import './book.css';

export interface BookReaderProps {
  book: LibraryItem;
  /**
   * Id of a highlight or of a note; a note's id is resolved to the highlight it belongs to before
   * going there.
   */
  focusHighlightId: string | null;
  /** A passage found by the full-text search: its section is opened at it and its words marked. */
  focusPassage?: PassageFocus | null;
  readerWidth: number;
}

export const PART_NOT_FOUND = 'That part of the book could not be found';
/**
 * Followed by the number of the marking and the index of the word, so the second word of the third
 * marking ends in 3:1.
 */
const PASSAGE_KEY = 'tavelin-passage:';
// Each marking has keys of its own, so that taking an earlier one away leaves a later one.
let markings = 0;

/** The shown section's document and drawing layer. */
function shownSection(view: View, index: number) {
  // Null when the view has no renderer yet or the section is not among those it currently holds,
  // so callers look it up again after each navigation.
  return view.renderer?.getContents().find((contents) => contents.index === index) ?? null;
}

/**
 * Opens the passage's section at its first word and outlines each of its words there for a
 * moment, in the theme's accent. A hit in the book's title or author has no place in its text.
 */
async function markInBook(view: View, focus: PassageFocus, current: () => boolean): Promise<void> {
  const index = focus.section;
  if (index === null) return;
  // The section has to be loaded first: ranges can only be made in a document that exists, and the
  // CFI below is made from such a range.
  await view.goTo(index);
  let shown = shownSection(view, index);
  // Asked again after each wait, since another passage may have been requested while the view was
  // moving.
  if (!shown || !current()) return;
  let ranges = passageRanges(shown.doc.body ?? shown.doc, focus);
  if (ranges.length === 0) return;
  await view.goTo(view.getCFI(index, ranges[0]));
  const before = shown.doc;
  shown = shownSection(view, index);
  if (!shown?.overlayer || !current()) return;
  // Going there may have loaded the section again.
  if (shown.doc !== before) ranges = passageRanges(shown.doc.body ?? shown.doc, focus);
  const overlayer = shown.overlayer;
  const color = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
  markings += 1;
  const keys = ranges.map((range, i) => {
    const key = `${PASSAGE_KEY}${markings}:${i}`;
    overlayer.add(key, range, Overlayer.outline, { color, width: 2, padding: 1, radius: 2 });
    return key;
  });
  // The timer keeps this marking's own layer and keys, so a marking made in the meantime keeps its
  // outlines until its own timer ends.
  setTimeout(() => {
    for (const key of keys) overlayer.remove(key);
  }, PASSAGE_MARK_MS);
}

/** Height a card is taken to have before it has been drawn. */
const UNRENDERED_CARD_HEIGHT = 72;
/**
 * One shared object for an area with nothing to measure, used at the start, on a change of book
 * and while there is no engine or element.
 */
const NO_GEOMETRY: PageGeometry = { passages: {}, contentBounds: null };

/**
 * Read from the stylesheet at each drawing, so a highlight drawn after a theme change takes the
 * new colour; the fixed colour serves when the property is not defined.
 */
function highlightColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--highlight-strong').trim() || 'rgba(227, 181, 116, 0.55)';
}

/** Adding or removing an annotation of a section that is not shown, or after the view closed, is harmless. */
function quietly(work: () => Promise<unknown> | undefined): void {
  // Two guards are needed: the try takes what the call throws at once, the catch on the promise
  // takes what it rejects with later.
  try {
    void Promise.resolve(work()).catch(() => {});
  } catch {
    // The engine has no book open (yet, or any more).
  }
}

/**
 * Joins three parties: the annotation store holds highlights and notes, the book engine shows the
 * text, and the overlays reducer holds what floats above it. The store draws through the painter,
 * the engine reports back through the handlers, and each drawing or move leads to a new
 * measurement that places the margin notes. Engine callbacks can outlive the render that made
 * them, so they read current values from refs.
 */
export default function BookReader({ book, focusHighlightId, focusPassage = null, readerWidth }: BookReaderProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // The element is kept twice: the ref serves callbacks at once, while the state causes a render
  // so that the margin notes receive their container.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [annotations, store] = useAnnotationStore();
  const [overlays, dispatchOverlay] = useReducer(overlaysReducer<BookSelection>, noOverlays);
  // Mirrors the reducer's state for engine handlers, which need the latest value rather than the
  // one of the render they were created in.
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  const [focusNoteId, setFocusNoteId] = useState<string | null>(null);
  const [missingPart, setMissingPart] = useState<string | null>(null);
  // CFI of the last reported place, or null when none is known; it tells a real move from a
  // repeated report.
  const shownAt = useRef<string | null>(null);
  const [geometry, setGeometry] = useState<PageGeometry>(NO_GEOMETRY);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  // Ranges of the drawn highlights by CFI. Drawing adds an entry, erasing removes it, a change of
  // book replaces the map, and measuring reads it.
  const painted = useRef(new Map<string, PaintedRange>());
  const handledFocus = useRef<string | null>(null);
  // Compared by identity, so the same passage passed as a new object is gone to and marked again.
  const handledPassage = useRef<PassageFocus | null>(null);
  const engineRef = useRef<BookEngine | null>(null);
  const highlightsRef = useRef<Highlight[]>([]);
  highlightsRef.current = annotations.highlights;

  const bindArea = useCallback((element: HTMLDivElement | null) => {
    areaRef.current = element;
    setArea(element);
  }, []);

  // Gives the view only when it has both a renderer and a book. It reads nothing but a ref, so
  // callbacks may use it without listing it as a dependency.
  const engineReady = () => {
    const view = engineRef.current?.view;
    return view?.renderer && view.book ? view : null;
  };

  // Measures the page again and stores the result only if it differs. Keeping the old object
  // matters beyond this render, because the memoised margin below depends on its identity.
  const recompute = useCallback(() => {
    const engine = engineRef.current;
    const element = areaRef.current;
    const next = engine && element ? measurePage(element, engine.lastRange(), painted.current) : NO_GEOMETRY;
    // Most turns move nothing that is measured; an unchanged page asks for no render.
    if (sameGeometry(geometryRef.current, next)) return;
    // Set at once instead of at the next render, so that a second call before then compares with
    // this result and not with the older one.
    geometryRef.current = next;
    setGeometry(next);
  }, []);

  const painter = useMemo<HighlightPainter>(
    () => ({
      paint(highlight) {
        const view = engineReady();
        if (view && highlight.cfi) quietly(() => view.addAnnotation({ value: highlight.cfi! }));
      },
      // The CFI comes from the highlights of the last render, so this has an effect only while the
      // highlight is still listed there. The range leaves the map before the page is measured, or
      // the notes would still be placed beside it.
      erase(highlightId) {
        const cfi = highlightsRef.current.find((h) => h.id === highlightId)?.cfi;
        if (!cfi) return;
        painted.current.delete(cfi);
        const view = engineReady();
        if (view) quietly(() => view.deleteAnnotation({ value: cfi }));
        recompute();
      },
    }),
    [recompute],
  );

  // A layout effect runs before the ordinary effects of the same commit, so the handled focus is
  // cleared before the effect below decides whether to go to one. Passing the painter to the store
  // here also ties later painting to this book.
  useLayoutEffect(() => {
    painted.current = new Map();
    handledFocus.current = null;
    store.open(book.id, painter);
    dispatchOverlay({ type: 'reset' });
    setFocusNoteId(null);
    setMissingPart(null);
    shownAt.current = null;
    setGeometry(NO_GEOMETRY);
  }, [book.id, book.filePath, book.location, store, painter]);

  // Lets the key listeners inside section documents reach the turn function, which is defined
  // further down; it does nothing until that is assigned.
  const turnRef = useRef<(turn: PageTurn) => void>(() => {});

  /** Where a range of a section's document stands in the book area: its top centre. */
  const pointOf = (range: Range, doc: Document) => {
    // The range is measured inside its frame, so the frame's offset in the area is added. With a
    // left edge of 100, a width of 40 and a frame offset of 300, x is 100 + 20 + 300 = 420. Null
    // when the document has no frame or the area is not mounted.
    const frame = doc.defaultView?.frameElement;
    const element = areaRef.current;
    if (!frame || !element) return null;
    const offset = frameOffset(frame, element);
    const rect = range.getBoundingClientRect();
    return { x: rect.left + rect.width / 2 + offset.left, y: rect.top + offset.top };
  };

  // Turns the text selected in one section into the toolbar's selection. A plain click leaves a
  // collapsed selection and clears the toolbar; a selection without a usable quote, section or
  // point leaves the state as it is.
  const onPointerUp = (doc: Document) => {
    const selection = doc.getSelection();
    const engine = engineRef.current;
    if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !engineReady() || !engine) {
      dispatchOverlay({ type: 'select', selection: null });
      return;
    }
    const range = normalizeRange(selection.getRangeAt(0));
    const quote = bookQuote(range);
    if (quote === '') return;
    const section = engine.shown().find((shown) => shown.doc === doc);
    const point = section ? pointOf(range, doc) : null;
    if (!section || !point) return;
    // The CFI is made now, while the range is valid, so that the highlight can be stored later
    // without the live selection.
    const cfi = engine.cfiOf(section.index, range);
    dispatchOverlay({ type: 'select', selection: { cfi, quote, ...point } });
  };

  const handlers: ReaderHandlers = {
    relocate({ cfi }) {
      // The engine also reports the same place again when it lays the page out anew (a theme's fonts, a
      // resize); only a move closes what floats over the text.
      const moved = typeof cfi !== 'string' || cfi !== shownAt.current;
      shownAt.current = typeof cfi === 'string' ? cfi : null;
      // A reducer's dispatch always costs a render, even when nothing changes; a turn with nothing floating skips it.
      if (moved && (overlaysRef.current.selection || overlaysRef.current.menu)) dispatchOverlay({ type: 'closeFloating' });
      recompute();
    },
    // Called for each annotation the engine draws. The range is recorded under the annotation's
    // CFI before measuring, so a note on it can find its place in the same pass.
    drawAnnotation({ draw, annotation, doc, range }) {
      draw(Overlayer.highlight, { color: highlightColour() });
      if (range && doc) painted.current.set(annotation.value, { range, doc });
      recompute();
    },
    showAnnotation({ value, range }) {
      // The engine knows annotations by CFI only, so the highlight is looked up by it; a click on
      // one no longer in the list opens no menu.
      const highlight = highlightsRef.current.find((h) => h.cfi === value);
      const doc = range.startContainer.ownerDocument;
      const point = highlight && doc ? pointOf(range, doc) : null;
      if (highlight && point) dispatchOverlay({ type: 'menu', menu: { highlightId: highlight.id, point } });
    },
    // Events inside a section's frame do not reach this window, so every loaded document gets
    // listeners of its own.
    load({ doc }) {
      doc.addEventListener('pointerup', () => onPointerUp(doc));
      doc.addEventListener('pointerdown', () => dispatchOverlay({ type: 'closeFloating' }));
      doc.addEventListener('click', (event) => {
        // Tested by calling closest and not with instanceof, because the target belongs to the
        // frame, whose Element class is a different one from this window's.
        const image = (event.target as Element | null)?.closest?.('img');
        if (!image || image.ownerDocument !== doc) return;
        event.preventDefault();
        dispatchOverlay({ type: 'image', image: { src: image.currentSrc || image.src, alt: image.alt } });
      });
      // Clicking the text moves the focus into its frame; the page keys should keep working there.
      doc.addEventListener('keydown', (event) => {
        const direction = pageTurnOf(event);
        if (direction) turnRef.current(direction);
      });
    },
    createOverlay() {
      const view = engineReady();
      if (!view) return;
      // Offers the highlights of the whole book that have a CFI, not only those of the section
      // whose overlay was created; quietly absorbs failures for the others.
      for (const highlight of highlightsRef.current) if (highlight.cfi) quietly(() => view.addAnnotation({ value: highlight.cfi! }));
    },
    resized: recompute,
  };
  const state = useBookEngine(book, readerWidth, areaRef, engineRef, handlers);

  // Its identity never changes, which keeps the window listener in place and the header's memoised
  // tools from rendering again.
  const turn = useCallback((direction: PageTurn) => {
    const view = engineReady();
    if (view) quietly(() => (direction === 'left' ? view.goLeft() : view.goRight()));
  }, []);
  turnRef.current = turn;

  // Takes keys pressed while the focus is outside the text; those pressed inside it arrive through
  // the listener added on load.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = pageTurnOf(event);
      if (direction) turn(direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [turn]);

  // Going to a focus once the book is open: each focus id is gone to once.
  useEffect(() => {
    const view = engineReady();
    if (!state.ready || !view || !focusHighlightId || handledFocus.current === focusHighlightId) return;
    const note = annotations.notes.find((n) => n.id === focusHighlightId);
    const target = note ? groupOf(note) : focusHighlightId;
    const cfi = annotations.highlights.find((h) => h.id === target)?.cfi;
    // The focus is not yet marked as handled here, so one given before its annotations have loaded
    // is tried again when they arrive.
    if (!cfi) return;
    handledFocus.current = focusHighlightId;
    const focus = focusHighlightId;
    void view.goTo(cfi).then(() => {
      // The move takes time, and a newer focus or another book may have taken over by then; only
      // the focus still current opens its note.
      if (handledFocus.current === focus) setFocusNoteId(focus);
    });
  }, [state.ready, focusHighlightId, annotations.highlights, annotations.notes]);

  // Going to a passage once the book is open: its section, then its words there.
  useEffect(() => {
    const view = engineReady();
    if (!state.ready || !view || !focusPassage || handledPassage.current === focusPassage) return;
    // Marked before the wait, so a render during the move does not start it a second time; the
    // same ref then tells the marking whether it is still wanted.
    handledPassage.current = focusPassage;
    const focus = focusPassage;
    void markInBook(view, focus, () => handledPassage.current === focus).catch(() => {
      // The book stays where it opened.
    });
  }, [state.ready, focusPassage]);

  const goToContents = useCallback((target: string) => {
    // The engine is remembered so that an answer arriving after another one has replaced it shows
    // no message. A target that is not found and a failed move are reported alike.
    const engine = engineRef.current;
    if (!engine || !engineReady()) return;
    setMissingPart(null);
    void engine.goToTarget(target).then(
      (found) => {
        if (!found && engineRef.current === engine) setMissingPart(PART_NOT_FOUND);
      },
      () => {
        if (engineRef.current === engine) setMissingPart(PART_NOT_FOUND);
      },
    );
  }, []);

  // Until the text has been measured, the whole width of the area counts as its bounds.
  const areaBounds = () => geometry.contentBounds ?? { left: 0, right: areaRef.current?.getBoundingClientRect().width ?? 0 };

  const clearSelections = () => {
    // Each section's document has a selection of its own, so all the shown ones are emptied
    // together with the toolbar.
    for (const { doc } of engineRef.current?.shown() ?? []) doc.getSelection()?.removeAllRanges();
    dispatchOverlay({ type: 'select', selection: null });
  };

  const anchorOf = (selection: BookSelection): HighlightAnchor => ({ quote: selection.quote, prefix: '', suffix: '', cfi: selection.cfi });

  async function onHighlight(selection: BookSelection) {
    await store.addHighlight(anchorOf(selection));
    clearSelections();
  }

  // The side is taken from the centre of the selection against the bounds of the text. If the
  // store gives no id, no note receives the focus.
  async function onNote(selection: BookSelection) {
    const side = sideFor(selection.x, areaBounds());
    const id = await store.createNote(anchorOf(selection), { side, yOffset: 0 });
    clearSelections();
    if (id) setFocusNoteId(id);
  }

  // The id is escaped because it stands inside a quoted selector; a card not in the page yet
  // counts as 72 pixels high.
  const cardHeight = (note: Highlight) =>
    areaRef.current?.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(note.id)}"]`)?.getBoundingClientRect().height ?? UNRENDERED_CARD_HEIGHT;

  function onShowNote(highlightId: string) {
    dispatchOverlay({ type: 'menu', menu: null });
    const note = notesOfHighlight(annotations.notes, highlightId)[0];
    if (note) setFocusNoteId(note.id);
  }

  // Places a new note with those the highlight already has. Their last one decides the side;
  // without any, the middle of the passage does, so edges at 100 and 300 give 200. A passage that
  // is not measured falls back to the right edge of the bounds.
  async function onAddNote(highlightId: string) {
    dispatchOverlay({ type: 'menu', menu: null });
    const highlight = annotations.highlights.find((h) => h.id === highlightId);
    const passage = highlight?.cfi ? geometry.passages[highlight.cfi] : undefined;
    const bounds = areaBounds();
    const x = passage ? (passage.x + passage.right) / 2 : bounds.right;
    const notes = notesOfHighlight(annotations.notes, highlightId);
    const side = notes.at(-1)?.noteSide ?? sideFor(x, bounds);
    // The offset is worked out from the notes already there and their drawn heights, so it has to
    // be taken before the new note is added.
    const placement = { side, yOffset: stackedOffset(notes, side, cardHeight) };
    // The first note is attached to the highlight itself; later ones go through a separate call of
    // the store.
    const id = notes.length > 0 ? await store.addAnotherNote(highlightId, placement) : await store.attachNote(highlightId, placement);
    if (id) setFocusNoteId(id);
  }

  // A highlight with notes is handed to the dialog for confirmation, while one without any is
  // deleted at once.
  function onRemoveHighlight(highlightId: string) {
    dispatchOverlay({ type: 'menu', menu: null });
    if (notesOfHighlight(annotations.notes, highlightId).length > 0) {
      dispatchOverlay({ type: 'deletion', deletion: { kind: 'highlight', id: highlightId } });
    } else {
      void store.deleteHighlight(highlightId);
    }
  }

  // Only the notes of passages on the shown page, each beside its passage. Kept while nothing of them
  // changes, so a page turn does not lay the margins out again.
  const { notes, tagLibrary } = annotations;
  const margin = useMemo(() => {
    // This filter is what allows the non-null assertion on the next line: a note passes only with
    // a CFI that has a measured passage.
    const shownNotes = notes.filter((note) => note.cfi && geometry.passages[note.cfi]);
    const notePassages = Object.fromEntries(shownNotes.map((note) => [note.id, geometry.passages[note.cfi!]]));
    return (
      <MarginNotes
        notes={shownNotes}
        source={book}
        suggestions={tagLibrary}
        container={area}
        passages={notePassages}
        contentBounds={geometry.contentBounds ?? undefined}
        focusNoteId={focusNoteId}
        onPositionChange={(noteId, side, yOffset) => void store.setNotePosition(noteId, side, yOffset)}
        onTextChange={store.setNoteText}
        onRequestDelete={(noteId) => dispatchOverlay({ type: 'deletion', deletion: { kind: 'note', id: noteId } })}
        onAddTag={(noteId, name) => void store.addTag(noteId, name)}
        onRemoveTag={(noteId, tagId) => void store.removeTag(noteId, tagId)}
      />
    );
  }, [notes, tagLibrary, geometry, book, area, focusNoteId, store]);
  const { selection, menu } = overlays;

  // A missing part is shown ahead of a failure of the store, and dismissing clears only the
  // message on show, so a waiting store failure appears next. The ready attribute is present with
  // no value once the book is open and left out before that.
  return (
    <section className="book-reader" aria-label={book.title} data-ready={state.ready ? '' : undefined}>
      <BookHeader
        title={book.title}
        location={state.location}
        contents={state.contents}
        onChoose={goToContents}
        onTurn={turn}
      />
      <div className="book-area" ref={bindArea} {...{ [READING_AREA_ATTRIBUTE]: '' }}>
        {state.openError !== null && <p className="book-error">{state.openError}</p>}
        {margin}
        {selection && (
          <SelectionToolbar
            point={selection}
            mode="area"
            editing={false}
            onHighlight={() => void onHighlight(selection)}
            onNote={() => void onNote(selection)}
          />
        )}
        {menu && (
          <HighlightMenu
            point={menu.point}
            mode="area"
            hasNotes={notesOfHighlight(annotations.notes, menu.highlightId).length > 0}
            onShowNote={() => onShowNote(menu.highlightId)}
            onAddNote={() => void onAddNote(menu.highlightId)}
            onRemove={() => onRemoveHighlight(menu.highlightId)}
          />
        )}
      </div>
      <FailureAlert
        message={missingPart ?? annotations.failure}
        onDismiss={() => (missingPart !== null ? setMissingPart(null) : store.dismissFailure())}
      />
      <DeleteAnnotationDialog
        pending={overlays.deletion}
        source="book"
        store={store}
        onClose={() => dispatchOverlay({ type: 'deletion', deletion: null })}
      />
      <ImagePreview image={overlays.image} fallbackTitle="Book image" onClose={() => dispatchOverlay({ type: 'image', image: null })} />
    </section>
  );
}
