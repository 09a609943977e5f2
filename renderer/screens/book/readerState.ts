// What the book reader shows about the open book, changed only through these actions.
import type { ContentsEntry } from './engine';

export interface ReaderState {
  ready: boolean;
  openError: string | null;
  progress: number;
  chapter: string;
  contents: ContentsEntry[];
}

export type ReaderAction =
  | { type: 'opening' }
  | { type: 'ready'; contents: ContentsEntry[] }
  | { type: 'failed'; message: string }
  | { type: 'located'; fraction: number | undefined; chapter: string | undefined };

export const initialReaderState: ReaderState = { ready: false, openError: null, progress: 0, chapter: '', contents: [] };

export function readerReducer(state: ReaderState, action: ReaderAction): ReaderState {
  switch (action.type) {
    case 'opening':
      return initialReaderState;
    case 'ready':
      return { ...state, ready: true, contents: action.contents };
    case 'failed':
      return { ...initialReaderState, openError: action.message };
    case 'located': {
      const progress = typeof action.fraction === 'number' && Number.isFinite(action.fraction) ? action.fraction : 0;
      const chapter = action.chapter?.trim() ?? '';
      // Most turns change neither figure the header shows; the same state lets the reader skip a render.
      if (chapter === state.chapter && progressLabel(progress) === progressLabel(state.progress)) return state;
      return { ...state, progress, chapter };
    }
  }
}

/** The progress as the header shows it: a whole percentage. */
export function progressLabel(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}
