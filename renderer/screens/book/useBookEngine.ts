// The engine's life inside the book reader: opening a book where the user left it, keeping the layout and
// the styles in step with the window and the theme, and saving the location after pauses in reading.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import type { RelocateDetail } from 'foliate-js/view.js';
import type { LibraryItem } from '../../../shared/types';
import { reportError } from '../../errorReporting';
import { bookInlineSize } from '../../readerWidth';
import { buildBookStylesheet, loadBookFonts } from './bookStylesheet';
import { createBookEngine, fetchBookFile, OPEN_FAILED, type BookEngine, type EngineHandlers } from './engine';
import {
  createLocationStore,
  initialReaderState,
  located,
  readerReducer,
  startLocation,
  type LocationStore,
  type ReaderAction,
  type ReaderState,
} from './readerState';

export const LOCATION_SAVE_DELAY_MS = 600;
export const BOOK_GONE = 'That book is no longer in your library';
export { OPEN_FAILED };

type OpenedBook = Pick<LibraryItem, 'id' | 'filePath' | 'location'>;

/** What the reader does with the engine's events beyond what this hook does itself. */
export type ReaderHandlers = Omit<EngineHandlers, 'relocate'> & { relocate(detail: RelocateDetail): void; resized(): void };

interface Session {
  closed: boolean;
  engine: BookEngine;
}

function openFailureMessage(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : OPEN_FAILED;
}

function maxInlineSize(area: HTMLElement, readerWidth: number): string {
  return bookInlineSize(area.getBoundingClientRect().width, readerWidth);
}

async function applyStyles(engine: BookEngine): Promise<void> {
  const fonts = await loadBookFonts();
  engine.setStyles(buildBookStylesheet(document.documentElement, fonts, { quotesIndent: engine.indentsWithQuotes() }));
}

/** The opening steps, each waiting for the last; a closed session stops after any of them. */
async function openInEngine(session: Session, book: OpenedBook, area: HTMLElement, readerWidth: () => number, dispatch: Dispatch<ReaderAction>) {
  const file = await fetchBookFile(book);
  if (!file) throw new Error(BOOK_GONE);
  if (session.closed) return;
  const { engine } = session;
  await engine.open(file);
  if (session.closed) return;
  engine.setLayout(maxInlineSize(area, readerWidth()));
  await applyStyles(engine);
  if (session.closed) return;
  const contents = engine.contents();
  await engine.start(book.location);
  if (session.closed) return;
  dispatch({ type: 'ready', contents });
}

export function useBookEngine(
  book: OpenedBook,
  readerWidth: number,
  areaRef: RefObject<HTMLDivElement | null>,
  engineRef: RefObject<BookEngine | null>,
  handlers: ReaderHandlers,
): ReaderState & { location: LocationStore } {
  const [state, dispatch] = useReducer(readerReducer, initialReaderState);
  const [location] = useState(createLocationStore);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  const widthRef = useRef(readerWidth);
  widthRef.current = readerWidth;

  // A layout effect, so that leaving the reader closes the engine while its frames are still in the page.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    dispatch({ type: 'opening' });
    location.set(startLocation);
    let pending: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      timer = undefined;
      if (pending === null) return;
      const location = pending;
      pending = null;
      void window.tavelin.setBookLocation(book.id, location).catch(() => {});
    };

    const engine = createBookEngine(area, {
      relocate(detail) {
        location.set(located(location.get(), detail.fraction, detail.tocItem?.label, detail.tocItem?.href));
        handlersRef.current.relocate(detail);
        if (typeof detail.cfi === 'string' && detail.cfi !== '') {
          pending = detail.cfi;
          clearTimeout(timer);
          timer = setTimeout(save, LOCATION_SAVE_DELAY_MS);
        }
      },
      drawAnnotation: (detail) => handlersRef.current.drawAnnotation(detail),
      showAnnotation: (detail) => handlersRef.current.showAnnotation(detail),
      load: (detail) => handlersRef.current.load(detail),
      createOverlay: (detail) => handlersRef.current.createOverlay(detail),
    });
    const session: Session = { closed: false, engine };
    engineRef.current = engine;

    // The sheet follows the theme attribute of the application's root, from opening on.
    let theme = document.documentElement.getAttribute('data-theme');
    const themeObserver = new MutationObserver(() => {
      const current = document.documentElement.getAttribute('data-theme');
      if (current === theme) return;
      theme = current;
      void applyStyles(engine);
    });
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });

    openInEngine(session, book, area, () => widthRef.current, dispatch).catch((error: unknown) => {
      if (session.closed) return;
      reportError('book-open', error);
      dispatch({ type: 'failed', message: openFailureMessage(error) });
    });

    return () => {
      session.closed = true;
      themeObserver.disconnect();
      clearTimeout(timer);
      save();
      engine.close();
      if (engineRef.current === engine) engineRef.current = null;
    };
    // A new file or a new saved location is a new book for the engine.
  }, [book.id, book.filePath, book.location, areaRef, engineRef, location]);

  // The width rule: the engine's column follows the book area and the reading width, once ready.
  useEffect(() => {
    const area = areaRef.current;
    const engine = engineRef.current;
    if (!state.ready || !area || !engine) return;
    const apply = () => {
      engine.setMaxInlineSize(maxInlineSize(area, widthRef.current));
      handlersRef.current.resized();
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(area);
    return () => observer.disconnect();
  }, [state.ready, readerWidth, areaRef, engineRef]);

  return { ...state, location };
}
