// What the book reader shows about the open book, changed only through these actions.
import type { ContentsEntry } from './contents';
import { valueStore, type ValueStore } from '../../valueStore';

export interface ReaderState {
  ready: boolean;
  openError: string | null;
  contents: ContentsEntry[];
}

export type ReaderAction =
  | { type: 'opening' }
  | { type: 'ready'; contents: ContentsEntry[] }
  | { type: 'failed'; message: string };

export const initialReaderState: ReaderState = { ready: false, openError: null, contents: [] };

export function readerReducer(state: ReaderState, action: ReaderAction): ReaderState {
  switch (action.type) {
    case 'opening':
      return initialReaderState;
    case 'ready':
      return { ...state, ready: true, contents: action.contents };
    case 'failed':
      return { ...initialReaderState, openError: action.message };
  }
}

/** Where the reader is, as the header shows it. */
export interface ReaderLocation {
  progress: number;
  chapter: string;
  /** The contents target of the chapter shown, which the contents tree marks; null when none. */
  chapterTarget: string | null;
}

export const startLocation: ReaderLocation = { progress: 0, chapter: '', chapterTarget: null };

/** The location after a turn; the same object when nothing the header shows changes. */
export function located(current: ReaderLocation, fraction: number | undefined, chapterLabel: string | undefined, chapterHref?: string): ReaderLocation {
  const progress = typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : 0;
  const chapter = chapterLabel?.trim() ?? '';
  const chapterTarget = typeof chapterHref === 'string' && chapterHref !== '' ? chapterHref : null;
  if (chapter === current.chapter && chapterTarget === current.chapterTarget && progressLabel(progress) === progressLabel(current.progress)) return current;
  return { progress, chapter, chapterTarget };
}

export type LocationStore = ValueStore<ReaderLocation>;

/**
 * The location kept outside the reader's React state: every page turn changes it, and only the header
 * shows it, so a turn redraws the header alone.
 */
export function createLocationStore(): LocationStore {
  return valueStore(startLocation);
}

/** The progress as the header shows it: a whole percentage. */
export function progressLabel(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}
