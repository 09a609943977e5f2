import type { ImportSnapshot, SearchIndexStatus, UpdateSnapshot } from '../../shared/types';

/** The application's one main window, as the rest of the back end sees it. */
export interface MainWindow {
  /** Sends a pushed update snapshot to the page; lost if the page is gone. */
  pushUpdate(snapshot: UpdateSnapshot): void;
  /** Sends the search index's progress to the page; lost if the page is gone. */
  pushSearchIndex(status: SearchIndexStatus): void;
  /** Sends the import queue's progress to the page; lost if the page is gone. */
  pushImport(snapshot: ImportSnapshot): void;
  /** Restores the window if minimised and gives it the focus. */
  focus(): Promise<void>;
  isClosed(): boolean;
}

/** Accessor of the current main window, read at call time. */
export type WindowAccessor = () => MainWindow | null;
