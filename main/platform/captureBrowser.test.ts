/*
 * Checks when the shared capture browser closes and starts again, loading pages from a local test
 * server. The first case makes the pause far shorter than one capture; the second keeps the gaps
 * between uses below the pause. The pause and the address policy are module state, so the last
 * hook resets both before it closes the browser and the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPolicyOverridesForTests } from '../import/addressPolicy';
import { readify } from '../import/readify';
import { renderPage } from '../import/renderPage';
import { startTestServer, type TestServer } from '../import/fetchPage.testing';
import { captureBrowser, closeCaptureBrowser, setCaptureIdleMsForTests } from './captureBrowser';

let site: TestServer;

beforeAll(async () => {
  site = await startTestServer((_req, res) => {
    const body = Array.from({ length: 8 }, (_, i) => `<p>Paragraph ${i} of a story long enough to be read as an article by the extractor.</p>`).join('');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Idle story</title><body><article>${body}</article></body>`);
  });
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
});

afterAll(async () => {
  setCaptureIdleMsForTests();
  setPolicyOverridesForTests();
  await closeCaptureBrowser();
  await site.close();
});

/**
 * Polls every 50 ms, so it returns soon after the browser has gone, and gives false once the time
 * is up.
 */
async function closedWithin(browser: { isConnected(): boolean }, ms: number): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < ms; ) {
    if (!browser.isConnected()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('the capture browser after a pause', () => {
  it('closes once idle, never during a capture longer than the pause, and starts again for the next one', async () => {
    // Every capture waits more than two seconds in the page, well past this pause.
    setCaptureIdleMsForTests(300);
    const captured = await renderPage(`${site.origin()}/first`);
    expect(captured.html).toContain('Idle story');
    // Asking for the browser this way restarts the idle countdown but does not count as work, so
    // it may still close.
    const { browser } = await captureBrowser();
    expect(await closedWithin(browser, 5_000)).toBe(true);

    const article = await readify(`${site.origin()}/second`);
    expect(article.title).toBe('Idle story');
    const again = (await captureBrowser()).browser;
    // A different object proves a new launch, not a reconnect.
    expect(again).not.toBe(browser);
    expect(await closedWithin(again, 5_000)).toBe(true);
  }, 60_000);

  it('stays while work comes more often than the pause', async () => {
    // Each wait below is 700 ms, under this pause of 1,500 ms, provided that every use restarts
    // the countdown.
    setCaptureIdleMsForTests(1_500);
    await readify(`${site.origin()}/one`);
    const { browser } = await captureBrowser();
    for (const name of ['two', 'three']) {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await readify(`${site.origin()}/${name}`);
    }
    expect(browser.isConnected()).toBe(true);
    expect((await captureBrowser()).browser).toBe(browser);
  }, 60_000);
});
