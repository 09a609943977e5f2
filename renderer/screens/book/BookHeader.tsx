/*
 * Draws the bar above an open book and hands page turns and contents choices back to the caller
 * through callbacks. The header subscribes to the location store, so it renders again whenever the
 * chapter or the progress changes, while the memoised tools beside it receive the store itself as
 * a prop. That split holds only while the caller passes the same contents, location, onChoose and
 * onTurn from one render to the next.
 */
import { memo, useSyncExternalStore } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { Tip } from '../../components/Tip';
import { ContentsMenu } from './ContentsMenu';
import type { ContentsEntry } from './contents';
import type { PageTurn } from './pageKeys';
import { progressLabel, type LocationStore } from './readerState';

interface ToolsProps {
  contents: ContentsEntry[];
  location: LocationStore;
  onChoose(target: string): void;
  onTurn(direction: PageTurn): void;
}

// Kept apart from the progress, which changes with every page, so a turn redraws only the figure.
const BookTools = memo(function BookTools({ contents, location, onChoose, onTurn }: ToolsProps) {
  return (
    <>
      <ContentsMenu entries={contents} location={location} onChoose={onChoose} />
      <Tip label="Previous page">
        <button type="button" className="icon-button" aria-label="Previous page" onClick={() => onTurn('left')}>
          <ChevronLeft size={18} aria-hidden />
        </button>
      </Tip>
      <Tip label="Next page">
        <button type="button" className="icon-button" aria-label="Next page" onClick={() => onTurn('right')}>
          <ChevronRight size={18} aria-hidden />
        </button>
      </Tip>
    </>
  );
});

interface BookHeaderProps extends ToolsProps {
  title: string;
}

/** Title, chapter and progress of the open book, with its contents and page buttons. */
export const BookHeader = memo(function BookHeader({ title, ...tools }: BookHeaderProps) {
  const { location } = tools;
  // location.get must return the same object until the place changes, because useSyncExternalStore
  // compares snapshots by identity. Both functions are passed detached, so neither may depend on
  // being called as a method.
  const { chapter, progress } = useSyncExternalStore(location.subscribe, location.get);
  return (
    <header className="book-header">
      <h1 className="book-title">{title}</h1>
      {chapter !== '' && <span className="book-chapter">{chapter}</span>}
      <div className="book-tools">
        <span className="book-progress" aria-label="Progress">
          {progressLabel(progress)}
        </span>
        <BookTools {...tools} />
      </div>
    </header>
  );
});
