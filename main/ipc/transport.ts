// How the bridge reaches the page: the init script, and pushed snapshots.
import type { Page } from 'playwright-core';
import { PUSHES, type PushSubscription } from '../../shared/bridge';
import { encode } from '../../shared/codec';
import type { ImportSnapshot, SearchIndexStatus, UpdateSnapshot } from '../../shared/types';

export { bridgeInitScript } from '../../bridge/initScript';

/** Hands a snapshot to the page's listeners; a snapshot for a page that is gone is lost. */
export function pushUpdateToPage(page: Page, snapshot: UpdateSnapshot): Promise<void> {
  return pushToPage(page, 'onUpdateChange', snapshot);
}

export function pushSearchIndexToPage(page: Page, status: SearchIndexStatus): Promise<void> {
  return pushToPage(page, 'onSearchIndexChange', status);
}

export function pushImportToPage(page: Page, snapshot: ImportSnapshot): Promise<void> {
  return pushToPage(page, 'onImportChange', snapshot);
}

async function pushToPage(page: Page, subscription: PushSubscription, snapshot: unknown): Promise<void> {
  try {
    if (page.isClosed()) return;
    await page.evaluate(
      ([name, text]) => {
        const push = (window as unknown as Record<string, unknown>)[name];
        if (typeof push === 'function') push(text);
      },
      [PUSHES[subscription], encode(snapshot)] as const,
    );
  } catch {
    // The page navigated or closed meanwhile.
  }
}
