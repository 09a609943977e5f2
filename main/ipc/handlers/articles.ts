import { readify } from '../../import/readify';
import { sanitizeArticle } from '../../import/sanitize';
import { logError, logInfo } from '../../log';
import { getItem, saveArticle, setItemHtml } from '../../store';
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
  async readify(address) {
    const started = Date.now();
    logInfo('article.import.started');
    try {
      const item = saveArticle(await readify(address));
      logInfo('article.import.completed', { durationMs: Date.now() - started });
      return { ok: true, item };
    } catch (caught) {
      const error = publicFailure('readify', caught);
      logError('article.import.failed', error, { durationMs: Date.now() - started });
      return { ok: false, error: messageOf(error) };
    }
  },

  setItemHtml(id, html) {
    const item = getItem(id);
    if (!item) return null;
    return setItemHtml(id, sanitizeArticle(html, item.url));
  },
});
