// The bridge pieces the window needs, from the bridge's back-end side.
import { BINDING_NAME, bridgeInitScript, handleBindingCall, pushImportToPage, pushSearchIndexToPage, pushUpdateToPage } from '../ipc/register';
import { bookFilePath } from '../import/books';
import type { BridgeHooks } from '../platform/window';

export function bridgeHooks(): BridgeHooks {
  return {
    bindingName: BINDING_NAME,
    call: (source, channel, payload) => handleBindingCall(source, channel, payload),
    initScript: bridgeInitScript(),
    // The three pushes are fire and forget: the hook returns nothing to wait for, and a rejected
    // push is dropped here. Without the `catch` it would be an unhandled rejection, which by
    // default ends a Node process.
    pushUpdate: (page, snapshot) => void pushUpdateToPage(page, snapshot).catch(() => {}),
    pushSearchIndex: (page, status) => void pushSearchIndexToPage(page, status).catch(() => {}),
    pushImport: (page, snapshot) => void pushImportToPage(page, snapshot).catch(() => {}),
    bookFilePath: (itemId) => bookFilePath(itemId),
  };
}
