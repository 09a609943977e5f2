/*
 * Hands the page's update requests straight to the updates module, adding no error handling of its
 * own.
 */
import { checkForUpdates, restartToUpdate, updateSnapshot } from '../../updates';
import type { HandlerGroup } from '../context';

export const updatesHandlers: HandlerGroup = () => ({
  getUpdateSnapshot: () => updateSnapshot(),
  checkForUpdates: () => checkForUpdates(),
  restartToUpdate: () => restartToUpdate(),
});
