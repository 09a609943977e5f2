// What the reader's end-to-end runs share: one article page served in the private network, and
// the moves of a person reading it in the real window.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';

export interface ServedPage {
  address: string;
  close(): Promise<void>;
}

/** Serves one HTML page on the documentation address at `path`. */
export async function servePage(html: string, path = '/letters/harbour-towns'): Promise<ServedPage> {
  // Every request gets the same page, whatever its path; `path` only shapes the returned address.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  // Port 0 lets the system pick a free port, read back below. The address must belong to this
  // machine, which is why the tests that call this skip themselves outside the private network.
  await new Promise<void>((resolve) => server.listen(0, '203.0.113.10', resolve));
  return {
    address: `http://203.0.113.10:${(server.address() as AddressInfo).port}${path}`,
    async close() {
      // `close` waits for open connections, including idle ones the browser keeps alive, so they
      // are ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Adds the article at `address` from the library and waits for its card. */
export async function addArticle(view: Page, address: string): Promise<void> {
  await view.getByRole('button', { name: 'Add', exact: true }).click();
  await view.getByRole('menuitem', { name: 'Add item' }).click();
  await view.getByLabel('Article URL').fill(address);
  await view.getByRole('button', { name: 'Add item' }).click();
  // Waits for exactly one card, so the library must be empty beforehand. The long limit leaves
  // time for fetching and processing the article.
  await expect(view.locator('button.item-card')).toHaveCount(1, { timeout: 60_000 });
}

export async function openArticle(view: Page, title: string): Promise<void> {
  await view.locator('button.item-card').first().click();
  await expect(view.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Like `addArticle`, expects a library with a single article in it.
 */
export async function backToLibrary(view: Page): Promise<void> {
  await view.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
  await expect(view.locator('button.item-card')).toHaveCount(1);
}

/** Drags the mouse across `sentence` in the article, as a reader selects it. */
export async function selectSentence(view: Page, sentence: string): Promise<void> {
  // Finds the first text node holding the whole sentence. A sentence broken up by inline markup is
  // not found and ends in the error below.
  const box = await view.evaluate((text) => {
    const content = document.querySelector('.article-content')!;
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(text);
      if (at < 0) continue;
      const char = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        range.startContainer.parentElement!.scrollIntoView({ block: 'center', behavior: 'instant' });
        return range.getBoundingClientRect();
      };
      // Both characters lie in the same text node, so each call centres the same element and both
      // rectangles belong to one scroll position.
      char(at);
      const first = char(at);
      const last = char(at + text.length - 1);
      // The points lie one pixel inside the outer edges: a first character starting at 100 and a
      // last one ending at 400 give 101 and 399. That keeps both characters within the selection.
      return { x1: first.left + 1, y1: first.top + first.height / 2, x2: last.right - 1, y2: last.top + last.height / 2 };
    }
    throw new Error(`"${text}" is not in the article`);
  }, sentence);
  await view.waitForTimeout(100);
  await view.mouse.move(box.x1, box.y1);
  await view.mouse.down();
  await view.mouse.move((box.x1 + box.x2) / 2, box.y2, { steps: 4 });
  await view.mouse.move(box.x2, box.y2, { steps: 4 });
  await view.mouse.up();
  // Exact equality, so a selection one character short or long fails here and not in a later step.
  await expect.poll(() => view.evaluate(() => document.getSelection()?.toString())).toBe(sentence);
}
