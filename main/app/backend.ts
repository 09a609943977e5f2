// The back end's operations, loaded while the browser starts.
import { logError } from '../log';
import { startImportQueue } from '../import/services/queue';
import type { WindowAccessor } from '../platform/types';
import { getDatabase } from '../store';

export { registerIpc } from '../ipc/register';
export { initUpdates } from '../updates';
export { bridgeHooks } from './bridge';
export { setBrowserVersionSource } from '../export/logsExport';

/** Resumes an import that a quit or a crash interrupted; its progress goes to whichever window is open. */
export function startImports(getWindow: WindowAccessor): void {
  startImportQueue({
    onChange: (snapshot) => {
      const window = getWindow();
      if (window && !window.isClosed()) window.pushImport(snapshot);
    },
  });
}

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
