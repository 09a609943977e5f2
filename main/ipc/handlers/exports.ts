/*
 * Answers the page's two export requests: each runs its export with the current window and turns a
 * failure into an `ok: false` result, logged here instead of being thrown on to the bridge.
 */
import { exportLogs } from '../../export/logsExport';
import { exportNotes } from '../../export/notesExport';
import { logError, logInfo } from '../../log';
import type { HandlerGroup } from '../context';
import { publicFailure } from '../failures';

export const exportsHandlers: HandlerGroup = (ctx) => ({
  exportNotes: async (noteIds) => {
    try {
      const result = await exportNotes(noteIds, ctx.getWindow());
      logInfo('notes.export.completed', { canceled: result.canceled, count: result.count });
      return { ok: true, export: result };
    } catch (caught) {
      const error = publicFailure('exportNotes', caught);
      logError('notes.export.failed', error);
      // An empty message must fall through to the fixed sentence as well, hence `||` below rather
      // than `??`.
      const message = error instanceof Error ? error.message : '';
      return { ok: false, error: message || 'Could not export those notes' };
    }
  },
  exportLogs: async () => {
    try {
      return { ok: true, export: await exportLogs(ctx.getWindow()) };
    } catch (error) {
      logError('logs.export.failed', error);
      return { ok: false, error: 'Could not export logs' };
    }
  },
});
