// The window hooks in a real Chromium, where uncaught errors and unhandled rejections are real events.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so a page under it loads only
 * because the route handler below answers its requests.
 */
const APP = 'https://app.tavelin.invalid';
let browser: Browser;
let page: Page;

// A scripted bridge: records reports, and fails the send of any report whose message says so.
const SCRIPTED_BRIDGE = `
  window.reports = [];
  window.tavelin = { reportError(report) {
    window.reports.push(report);
    return report.message.includes('fail-send') ? Promise.reject(new Error('bridge down')) : Promise.resolve();
  } };`;

beforeAll(async () => {
  // The bundle stays in memory: `write: false` returns it in `outputFiles`, and `iife` lets a
  // plain script tag run it. The relative import resolves from the working directory, so the run
  // has to start at the directory that holds `renderer`.
  const bundle = await build({
    stdin: {
      contents: "import { installErrorHooks } from './renderer/errorReporting'; installErrorHooks(window);",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const hooks = bundle.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const context = await browser.newContext();
  await context.route(`${APP}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/bridge.js') return route.fulfill({ body: SCRIPTED_BRIDGE, contentType: 'text/javascript' });
    if (pathname === '/hooks.js') return route.fulfill({ body: hooks, contentType: 'text/javascript' });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'self'">
        <script src="/bridge.js"></script><script src="/hooks.js"></script>`,
    });
  });
  page = await context.newPage();
  await page.goto(`${APP}/index.html`);
});

afterAll(async () => {
  // The browser is still undefined when the build or the launch failed in `beforeAll`.
  await browser?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    // The tests share one page, so a report kept from an earlier test would be counted in the
    // next.
    (window as any).reports.length = 0;
  });
});

/**
 * The trigger is turned into source text and run inside the page, so it cannot use variables of
 * the test around it. The pause gives late events, and any unwanted second report, time to arrive.
 */
async function reportsAfter(trigger: () => void): Promise<Array<Record<string, string>>> {
  await page.evaluate(trigger);
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as any).reports);
}

it('reports an uncaught error with its stack', async () => {
  const reports = await reportsAfter(() => {
    // Thrown directly, the error would reject `page.evaluate` instead of reaching the window; the
    // timer takes it out of that call.
    setTimeout(() => {
      throw new TypeError('late failure');
    });
  });
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ source: 'uncaught-error', message: 'late failure' });
  expect(reports[0].stack).toContain('TypeError: late failure');
});

it('reports a rejection whose reason is a text without a stack', async () => {
  const reports = await reportsAfter(() => {
    // The promise must not be returned: `evaluate` would wait for it, and the rejection would
    // count as handled.
    void Promise.reject('boom');
  });
  expect(reports).toEqual([{ source: 'unhandled-rejection', message: 'boom' }]);
});

it('a failing send causes no further report', async () => {
  const reports = await reportsAfter(() => {
    void Promise.reject(new Error('fail-send please'));
  });
  // The bridge records the report and then rejects. Were that rejection left unhandled, the hook
  // would report "bridge down" as a second entry.
  expect(reports.map((r) => r.message)).toEqual(['fail-send please']);
});
