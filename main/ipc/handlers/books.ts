import type { HandlerGroup } from '../context';

export const booksHandlers: HandlerGroup = () => ({});
