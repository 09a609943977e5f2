// The back end's operations, loaded while the browser starts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { logError } from '../log';
import { appRoot } from '../platform/paths';
import { startSearchBackfill } from '../import/searchBackfill';
import { startImportQueue } from '../import/services/queue';
import type { WindowAccessor } from '../platform/types';
import { getDatabase } from '../store';
import { loadSqliteAddon, migrationsFolder, openDatabase } from '../store/database';

// Here, while start-up waits for this module: a release without a loadable SQLite addon stops with
// its one sentence instead of opening a window that cannot list anything.
loadSqliteAddon();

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

/**
 * Loads and runs what a start needs beyond this module: every vendored package, the native modules
 * (SQLite with the shipped migrations, in memory) and the page. Throws what a start would meet.
 */
export function checkInstall(mainDir: string): void {
  const vendor = path.join(mainDir, 'vendor');
  const load = createRequire(path.join(vendor, 'bundles.json'));
  for (const file of load('./bundles.json') as string[]) load(path.join(vendor, file));
  openDatabase(':memory:', migrationsFolder()).$client.close();
  readFileSync(path.join(appRoot(), 'dist', 'renderer', 'index.html'));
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
