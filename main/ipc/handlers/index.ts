/*
 * Merges the handler groups into the one table that maps operation names to functions. Each group
 * receives the same context, and the result is Partial, so the types don't demand a handler for
 * every operation.
 */
import type { BackendHandlers } from '../../../shared/bridge';
import type { IpcContext } from '../context';
import { accountHandlers } from './account';
import { articlesHandlers } from './articles';
import { booksHandlers } from './books';
import { coreHandlers } from './core';
import { exportsHandlers } from './exports';
import { searchHandlers } from './search';
import { importsHandlers } from './imports';
import { storeHandlers } from './store';
import { updatesHandlers } from './updates';

/** Every operation's handler; arguments arrive already checked. */
export function allHandlers(ctx: IpcContext): Partial<BackendHandlers> {
  // Spread order counts: if two groups named the same operation, the later one would win.
  return {
    ...coreHandlers(ctx),
    ...storeHandlers(ctx),
    ...articlesHandlers(ctx),
    ...booksHandlers(ctx),
    ...exportsHandlers(ctx),
    ...accountHandlers(ctx),
    ...updatesHandlers(ctx),
    ...searchHandlers(ctx),
    ...importsHandlers(ctx),
  };
}
