// Start-up to the first painted page, against the same browser opening a minimal page with the same flags.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../main/platform/browser';
import { browserArgs, needsHeadless, WINDOW_HEIGHT, WINDOW_WIDTH } from '../main/platform/window';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 1.5;
const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'dist', 'main', 'main.js');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The wall-clock time of the page's first paint, read from its own timeline. */
async function firstPaintAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const entries = performance.getEntriesByType('paint');
      const paint = entries.find((e) => e.name === 'first-contentful-paint') ?? entries.find((e) => e.name === 'first-paint');
      return paint ? performance.timeOrigin + paint.startTime : 0;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** A run counts only if the page really is the library, listed through the back end. */
async function checkLibraryListed(page: Page): Promise<void> {
  await page.waitForSelector('.library .count-label', { timeout: 30_000 });
  const failure = await page.locator('[role="alert"]').allTextContents();
  if (failure.length) throw new Error(`The library showed an error: ${failure.join(' ')}`);
}

/** `profile` given: a later launch on a profile that earlier runs made; otherwise a first one. */
async function baselineRun(executablePath: string, headless: boolean, reused?: string): Promise<number> {
  const profile = reused ?? mkdtempSync(path.join(tmpdir(), 'tavelin-bench-profile-'));
  const started = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    viewport: headless ? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } : null,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserArgs({ headless }),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('data:text/html,<html style="background:%230c0c0c;color:%23eee"><body>Tavelin</body></html>');
    return (await firstPaintAt(page)) - started;
  } finally {
    await context.close();
    if (!reused) rmSync(profile, { recursive: true, force: true });
  }
}

async function appRun(reused?: string): Promise<number> {
  const dataDir = reused ?? mkdtempSync(path.join(tmpdir(), 'tavelin-bench-data-'));
  const port = await freePort();
  const started = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [main, `--remote-debugging-port=${port}`], {
    env: { ...process.env, TAVELIN_DATA_DIR: dataDir, TAVELIN_ENV: '' },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let browser;
    for (let i = 0; i < 600 && !browser; i++) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    if (!browser) throw new Error('The application did not open its window.');
    let page: Page | undefined;
    for (let i = 0; i < 600 && !page; i++) {
      page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith('https://app.tavelin.invalid/'));
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error('The window never showed the page.');
    const painted = await firstPaintAt(page);
    await checkLibraryListed(page);
    await browser.close().catch(() => {});
    return painted - started;
  } finally {
    child.kill('SIGTERM');
    await exited;
    if (!reused) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchmark(): Promise<void> {
  if (!existsSync(main)) throw new Error('dist/main/main.js is missing: run "npm run build" first.');
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found.');
  const headless = needsHeadless();
  // One unmeasured round warms the disk cache for both.
  await baselineRun(executablePath, headless);
  await appRun();
  const ratios: number[] = [];
  const bases: number[] = [];
  const apps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const base = await baselineRun(executablePath, headless);
    const app = await appRun();
    bases.push(base);
    apps.push(app);
    ratios.push(app / base);
  }
  console.log(
    `startup: blank page ${median(bases).toFixed(0)} ms, Tavelin ${median(apps).toFixed(0)} ms (median of ${RUNS}${headless ? ', headless' : ''})`,
  );
  console.log(`start-up to first painted page: ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);

  // Later launches: the profile and the database exist (migrated, browser caches filled).
  const profile = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-profile-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-data-'));
  try {
    await baselineRun(executablePath, headless, profile);
    await appRun(dataDir);
    const warmRatios: number[] = [];
    const warmBases: number[] = [];
    const warmApps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await baselineRun(executablePath, headless, profile);
      const app = await appRun(dataDir);
      warmBases.push(base);
      warmApps.push(app);
      warmRatios.push(app / base);
    }
    console.log(
      `startup (later launches): blank page ${median(warmBases).toFixed(0)} ms, Tavelin ${median(warmApps).toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(`later start-up to first painted page: ratio ${median(warmRatios).toFixed(2)} (goal <= ${GOAL})`);
  } finally {
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

benchmark().catch((error: unknown) => {
  console.error(`Start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
