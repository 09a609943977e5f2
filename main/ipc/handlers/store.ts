import type { HandlerGroup } from '../context';

export const storeHandlers: HandlerGroup = () => ({});
