import { addressFromInput, readify } from '../../import/readify';
import { sanitizeArticle } from '../../import/extractionPage';
import { logError, logInfo } from '../../log';
import { captureArticle, editedArticleAt, getItem, setItemHtml } from '../../store';
import type { HandlerGroup } from '../context';
import { publicFailure } from '../failures';

const FALLBACK_MESSAGE = 'Could not read that page';

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || FALLBACK_MESSAGE;
  }
  return FALLBACK_MESSAGE;
}

export const articlesHandlers: HandlerGroup = () => ({
  async readify(address, options) {
    const started = Date.now();
    logInfo('article.import.started');
    try {
      const replaceEdited = options?.replaceEdited === true;
      // An edited article at the very address typed is asked about before any page is fetched;
      // one reached through a redirect is known only once the page is in.
      const known = replaceEdited ? null : editedArticleAt(addressFromInput(address));
      const capture = known ? { outcome: 'edited' as const, item: known } : captureArticle(await readify(address), replaceEdited);
      logInfo('article.import.completed', { durationMs: Date.now() - started, outcome: capture.outcome });
      return { ok: true, capture };
    } catch (caught) {
      const error = publicFailure('readify', caught);
      logError('article.import.failed', error, { durationMs: Date.now() - started });
      return { ok: false, error: messageOf(error) };
    }
  },

  async setItemHtml(id, html) {
    const item = getItem(id);
    if (!item) return null;
    const clean = await sanitizeArticle(html, item.url);
    // Stored only if the item is still there once sanitising is done.
    return setItemHtml(id, clean);
  },
});
