// How the bridge reaches the page: the init script, and pushed update snapshots.
import type { Page } from 'playwright-core';
import { PUSH_FUNCTION_NAME, SEARCH_PUSH_FUNCTION_NAME } from '../../shared/bridge';
import { encode } from '../../shared/codec';
import type { SearchIndexStatus, UpdateSnapshot } from '../../shared/types';

export { bridgeInitScript } from '../../bridge/initScript';

async function pushToPage(page: Page, functionName: string, value: unknown): Promise<void> {
  try {
    if (page.isClosed()) return;
    await page.evaluate(
      ([name, text]) => {
        const push = (window as unknown as Record<string, unknown>)[name];
        if (typeof push === 'function') push(text);
      },
      [functionName, encode(value)] as const,
    );
  } catch {
    // The page navigated or closed meanwhile.
  }
}

/** Hands a snapshot to the page's listeners; a snapshot for a page that is gone is lost. */
export function pushUpdateToPage(page: Page, snapshot: UpdateSnapshot): Promise<void> {
  return pushToPage(page, PUSH_FUNCTION_NAME, snapshot);
}

/** Hands the search index's progress to the page's listeners, the same way. */
export function pushSearchIndexToPage(page: Page, status: SearchIndexStatus): Promise<void> {
  return pushToPage(page, SEARCH_PUSH_FUNCTION_NAME, status);
}
