import type { HandlerGroup } from '../context';

export const coreHandlers: HandlerGroup = () => ({});
