// How the bridge reaches the page: the init script, and pushed update snapshots.
import type { Page } from 'playwright-core';
import { PUSH_FUNCTION_NAME } from '../../shared/bridge';
import { encode } from '../../shared/codec';
import type { UpdateSnapshot } from '../../shared/types';

export { bridgeInitScript } from '../../bridge/initScript';

/** Hands a snapshot to the page's listeners; a snapshot for a page that is gone is lost. */
export async function pushUpdateToPage(page: Page, snapshot: UpdateSnapshot): Promise<void> {
  try {
    if (page.isClosed()) return;
    await page.evaluate(
      ([name, text]) => {
        const push = (window as unknown as Record<string, unknown>)[name];
        if (typeof push === 'function') push(text);
      },
      [PUSH_FUNCTION_NAME, encode(snapshot)] as const,
    );
  } catch {
    // The page navigated or closed meanwhile.
  }
}
