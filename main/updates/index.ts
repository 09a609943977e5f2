// Placeholder; the update module replaces this file.
import type { WindowAccessor } from '../platform/types';
export function initUpdates(_getWindow: WindowAccessor): void {}
