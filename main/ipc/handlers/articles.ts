import type { HandlerGroup } from '../context';

export const articlesHandlers: HandlerGroup = () => ({});
