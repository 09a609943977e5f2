/*
 * Passes library searches and index status requests straight through; whatever these calls throw
 * reaches the caller.
 */
import { searchIndexStatus } from '../../import/searchBackfill';
import { searchLibrary } from '../../store';
import type { HandlerGroup } from '../context';

export const searchHandlers: HandlerGroup = () => ({
  searchLibrary: (query, options) => searchLibrary(query, options),
  getSearchIndexStatus: () => searchIndexStatus(),
});
