/*
 * Connects the page's import requests to the file import and the import queue. Only the file
 * import catches its failures and answers `ok: false`; the queue operations pass results and
 * throws straight on.
 */
import { importFromFile } from '../../import/services/importFile';
import {
  cancelImport,
  dismissImport,
  dropImportFailure,
  importSnapshot,
  pauseImport,
  resumeImport,
  retryImport,
} from '../../import/services/queue';
import { logError } from '../../log';
import type { HandlerGroup } from '../context';

const FALLBACK_MESSAGE = 'Could not import that file';

export const importsHandlers: HandlerGroup = (ctx) => ({
  async importFromFile() {
    try {
      const started = await importFromFile(ctx.getWindow());
      return { ok: true, started };
    } catch (error) {
      logError('import.file.failed', error);
      // A thrown value that is no Error, or an Error with an empty message, gets the fixed
      // sentence.
      return { ok: false, error: error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE };
    }
  },
  getImportSnapshot: () => importSnapshot(),
  pauseImport: () => pauseImport(),
  resumeImport: () => resumeImport(),
  cancelImport: () => cancelImport(),
  retryImport: (linkId) => retryImport(linkId),
  dropImportFailure: (linkId) => dropImportFailure(linkId),
  dismissImport: () => dismissImport(),
});
