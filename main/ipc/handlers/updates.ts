import type { HandlerGroup } from '../context';

export const updatesHandlers: HandlerGroup = () => ({});
