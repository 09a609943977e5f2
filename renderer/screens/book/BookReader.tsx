// One imported book, page by page, in the application's own type and theme.
import { useCallback, useEffect, useRef } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { LibraryItem } from '../../../shared/types';
import { Tip } from '../../components/Tip';
import { READING_AREA_ATTRIBUTE } from '../../readerWidth';
import { ContentsMenu } from './ContentsMenu';
import { pageTurnOf, type PageTurn } from './pageKeys';
import { progressLabel } from './readerState';
import { useBookEngine, type ReaderHandlers } from './useBookEngine';
import './book.css';

export interface BookReaderProps {
  book: LibraryItem;
  focusHighlightId: string | null;
  readerWidth: number;
}

export default function BookReader({ book, readerWidth }: BookReaderProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);

  const turnRef = useRef<(turn: PageTurn) => void>(() => {});
  const onSectionKey = useCallback((event: KeyboardEvent) => {
    const turn = pageTurnOf(event);
    if (turn) turnRef.current(turn);
  }, []);

  const handlers: ReaderHandlers = {
    relocate() {},
    drawAnnotation() {},
    showAnnotation() {},
    load({ doc }) {
      // Clicking the text moves the focus into its frame; the page keys should keep working there.
      doc.addEventListener('keydown', onSectionKey);
    },
    createOverlay() {},
    resized() {},
  };
  const { state, engineRef } = useBookEngine(book, readerWidth, areaRef, handlers);

  const turn = useCallback(
    (direction: PageTurn) => {
      const view = engineRef.current?.view;
      if (!view?.renderer) return;
      void (direction === 'left' ? view.goLeft() : view.goRight());
    },
    [engineRef],
  );
  turnRef.current = turn;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = pageTurnOf(event);
      if (direction) turn(direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [turn]);

  const goToContents = useCallback((target: string) => void engineRef.current?.view.goTo(target), [engineRef]);

  return (
    <section className="book-reader" aria-label={book.title} data-ready={state.ready ? '' : undefined}>
      <header className="book-header">
        <h1 className="book-title">{book.title}</h1>
        {state.chapter !== '' && <span className="book-chapter">{state.chapter}</span>}
        <div className="book-tools">
          <span className="book-progress" aria-label="Progress">
            {progressLabel(state.progress)}
          </span>
          <ContentsMenu entries={state.contents} onChoose={goToContents} />
          <Tip label="Previous page">
            <button type="button" className="icon-button" aria-label="Previous page" onClick={() => turn('left')}>
              <ChevronLeft size={18} aria-hidden />
            </button>
          </Tip>
          <Tip label="Next page">
            <button type="button" className="icon-button" aria-label="Next page" onClick={() => turn('right')}>
              <ChevronRight size={18} aria-hidden />
            </button>
          </Tip>
        </div>
      </header>
      <div className="book-area" ref={areaRef} {...{ [READING_AREA_ATTRIBUTE]: '' }}>
        {state.openError !== null && <p className="book-error">{state.openError}</p>}
      </div>
    </section>
  );
}
