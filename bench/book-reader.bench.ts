// The book reader against the engine alone: opening a 50 MB EPUB in the application to its first painted
// page, against the engine opening the same bytes in a bare page of the same browser; and turning 100 pages,
// per turn, against the engine turning the same pages there. Both use the same layout and page size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { largeBook } from '../e2e/bookReader.testing';
import { launchApp } from '../e2e/harness';
import { findBrowser } from '../main/platform/browser';
import { browserCommandLine, needsHeadless } from '../main/platform/window';
import { bundlePage } from './pageBundle';
import { BARE_ENGINE_PAGE } from './pages/book-reader';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TURNS = Number(process.env.BENCH_TURNS ?? 100);
const OPEN_GOAL = 1.3;
const TURN_GOAL = 1.2;
// The engine ignores a turn asked for within 100 ms of the last one's end; both sides rest this long.
const TURN_REST_MS = 400;
const TURN_ROUND = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Runs in both pages: the time of each turn until the page after it is painted. The application turns
// through its own key handling, the bare page asks the engine directly.
// Kept as text: the page evaluates it as written, without the helpers the TypeScript runner would add.
// A turn into the next section relocates several times while that section settles; a turn lasts until its
// last relocation (and the frame after it), measured after a rest in which the engine takes new turns again.
const TURN_LOOP = `async ({ turns, rest, byKey }) => {
  const view = document.querySelector('foliate-view');
  let last = 0;
  view.addEventListener('relocate', () => requestAnimationFrame(() => (last = performance.now())));
  const times = [];
  for (let i = 0; i < turns; i++) {
    last = 0;
    const start = performance.now();
    if (byKey) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    else void view.next();
    await new Promise((resolve) => setTimeout(resolve, rest));
    if (last === 0) throw new Error('Turn ' + (i + 1) + ' never arrived');
    times.push(last - start);
  }
  return times;
}`;

const turnPages = (page: Page, byKey: boolean, turns: number): Promise<number[]> =>
  page.evaluate(`(${TURN_LOOP})(${JSON.stringify({ turns, rest: TURN_REST_MS, byKey })})`);


async function openInApp(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector('.item-card').click();
    while (!document.querySelector('.book-reader[data-ready]')) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - start;
  })()`);
}

async function backToLibrary(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
  await page.locator('.item-card').first().waitFor();
  // Let the closed engine finish releasing the book before the next run.
  await page.waitForTimeout(300);
}

async function benchmark(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found.');
  const headless = needsHeadless();
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-book-'));
  const bytes = largeBook(50);
  const file = path.join(dir, 'large.epub');
  writeFileSync(file, bytes);
  const app = await launchApp();
  // The bare page runs in the same browser started the same way as the application's (its switches, an app
  // window of the same size, a profile of its own), so the two differ only in what the page holds.
  const bareDir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-bare-'));
  const bare = await chromium.launchPersistentContext(path.join(bareDir, 'browser-profile'), {
    executablePath,
    headless,
    ignoreDefaultArgs: true,
    args: browserCommandLine({ dataDir: bareDir, headless }),
    viewport: null,
  });
  try {
    const page = app.page;
    app.standIns.setDialogAnswer([file]);
    await page.evaluate('window.tavelin.importBooks()');
    await page.reload();
    await page.locator('.item-card').first().waitFor();

    // One unmeasured opening fetches the reader's code and warms the caches.
    await openInApp(page);
    const size: { width: number; height: number; column: string } = await page.evaluate(`(() => {
      const area = document.querySelector('.book-area').getBoundingClientRect();
      return { width: area.width, height: area.height, column: document.querySelector('foliate-view').renderer.getAttribute('max-inline-size') };
    })()`);
    await backToLibrary(page);

    const { script } = await bundlePage(BARE_ENGINE_PAGE);
    const barePage = bare.pages()[0] ?? (await bare.newPage());
    await barePage.route('https://bench.invalid/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/book.epub') return route.fulfill({ body: bytes, contentType: 'application/epub+zip' });
      if (url.pathname === '/engine.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
      return route.fulfill({ body: '<!doctype html><html><body style="margin:0"><script src="/engine.js"></script></body></html>', contentType: 'text/html' });
    });
    await barePage.goto('https://bench.invalid/');
    const openBare = (): Promise<number> => barePage.evaluate(`window.openBare(${JSON.stringify(size)})`);
    await openBare();

    const openRatios: number[] = [];
    const apps: number[] = [];
    const bases: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await openBare();
      const opened = await openInApp(page);
      await backToLibrary(page);
      bases.push(base);
      apps.push(opened);
      openRatios.push(opened / base);
    }
    console.log(`book open (50 MB EPUB): engine alone ${median(bases).toFixed(0)} ms, Tavelin ${median(apps).toFixed(0)} ms (median of ${RUNS})`);
    console.log(`opening a 50 MB book to its first painted page: ratio ${median(openRatios).toFixed(2)} (goal <= ${OPEN_GOAL})`);

    // Turns are taken in alternating rounds, so a change in the machine's load falls on both sides alike.
    await openBare();
    await openInApp(page);
    const bareTurns: number[] = [];
    const appTurns: number[] = [];
    const rounds = Math.max(1, Math.round(TURNS / TURN_ROUND));
    for (let round = 0; round < rounds; round++) {
      bareTurns.push(...(await turnPages(barePage, false, Math.ceil(TURNS / rounds))));
      appTurns.push(...(await turnPages(page, true, Math.ceil(TURNS / rounds))));
    }
    const bareTurn = median(bareTurns);
    const appTurn = median(appTurns);
    console.log(`page turns (${TURNS}): engine alone ${bareTurn.toFixed(2)} ms, Tavelin ${appTurn.toFixed(2)} ms per turn (median)`);
    console.log(`turning a page: ratio ${(appTurn / bareTurn).toFixed(2)} (goal <= ${TURN_GOAL})`);
  } finally {
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

benchmark().catch((error: unknown) => {
  console.error(`Book reader benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
