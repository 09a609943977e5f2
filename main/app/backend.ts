// The back end's operations, loaded while the browser starts.
import { logError } from '../log';
import { startSearchBackfill } from '../import/searchBackfill';
import type { WindowAccessor } from '../platform/types';
import { getDatabase } from '../store';

export { registerIpc } from '../ipc/register';
export { initUpdates } from '../updates';
export { bridgeHooks } from './bridge';
export { setBrowserVersionSource } from '../export/logsExport';

/**
 * Opens and migrates the database while the browser starts, so the page's first listing does not
 * wait for it. A failure is recorded here; a failed open is met again by the next store call.
 */
export function openDatabaseEarly(): void {
  try {
    getDatabase();
  } catch (error) {
    logError('store.open.failed', error);
  }
}

/** Indexes in the background whatever the search index lacks, pushing its progress to the window. */
export function startSearchIndexing(getWindow: WindowAccessor): void {
  try {
    void startSearchBackfill({
      onStatus: (status) => {
        const window = getWindow();
        if (window && !window.isClosed()) window.pushSearchIndex(status);
      },
    });
  } catch (error) {
    logError('search.index.failed', error);
  }
}
