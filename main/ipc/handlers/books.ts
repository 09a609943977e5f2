/*
 * Connects the book operations to the import module; a failed import rejects before its completion
 * is logged, and reads pass straight through.
 */
import { importBooks, readBook, readCover } from '../../import/books';
import { logInfo } from '../../log';
import type { HandlerGroup } from '../context';

export const booksHandlers: HandlerGroup = (ctx) => ({
  async importBooks() {
    const items = await importBooks(ctx.getWindow());
    logInfo('books.import.completed', { count: items.length });
    return items;
  },
  readBook: (id) => readBook(id),
  readCover: (id) => readCover(id),
});
