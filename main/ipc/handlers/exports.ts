import type { HandlerGroup } from '../context';

export const exportsHandlers: HandlerGroup = () => ({});
