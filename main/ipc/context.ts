import type { BackendHandlers } from '../../shared/bridge';
import type { WindowAccessor } from '../platform/types';

export interface IpcContext {
  /** The main window, read at call time, for dialog parents and pushes. */
  getWindow: WindowAccessor;
}

/** Each domain contributes the handlers of its own operations. */
export type HandlerGroup = (ctx: IpcContext) => Partial<BackendHandlers>;
