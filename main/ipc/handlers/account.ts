import type { HandlerGroup } from '../context';

export const accountHandlers: HandlerGroup = () => ({});
