// Start-up to the first painted page, against the same browser opening a minimal page with the same flags.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../main/platform/browser';
import { browserArgs, needsHeadless, WINDOW_HEIGHT, WINDOW_WIDTH } from '../main/platform/window';

/**
 * BENCH_RUNS sets the length of both measured series, first launches and later launches; the
 * warming rounds come on top of it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Only printed beside the ratios: a result above it does not make the benchmark fail.
 */
const GOAL = 1.5;
const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'dist', 'main', 'main.js');

/**
 * Sorts a copy, so the caller's list keeps its run order. Seven values give the one at index 3,
 * four give the mean of those at indexes 1 and 2, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Port 0 lets the system pick an unused port. The promise resolves only once the server has
    // closed, so that the launched application can bind the port itself.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The wall-clock time of the page's first paint, read from its own timeline. */
async function firstPaintAt(page: Page): Promise<number> {
  // Polls until the function returns something truthy, so the 0 returned before any paint means
  // "ask again".
  const handle = await page.waitForFunction(
    () => {
      const entries = performance.getEntriesByType('paint');
      const paint = entries.find((e) => e.name === 'first-contentful-paint') ?? entries.find((e) => e.name === 'first-paint');
      // A paint's startTime counts from the page's own timeOrigin. Adding the two gives epoch
      // milliseconds, which can be compared with a start time taken in this process.
      return paint ? performance.timeOrigin + paint.startTime : 0;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Where a launch's time went, in ms after the process was started. */
interface Stages {
  /** The window began loading the page. */
  navigation: number;
  /** The page's main script had arrived. */
  script: number;
  /** The page's scripts had run (DOMContentLoaded). */
  parsed: number;
  /** Any paint of the page, its background included: the figure above takes it when it comes first. */
  firstPaint: number;
  firstContentfulPaint: number;
}

/**
 * The order of the keys here is the order in which stagesLine prints the stages.
 */
const STAGE_NAMES: Record<keyof Stages, string> = {
  navigation: 'page requested',
  script: 'script in',
  parsed: 'scripts run',
  firstPaint: 'first paint',
  firstContentfulPaint: 'first contentful paint',
};

/** The page's own timeline, as wall-clock times. */
async function pageStages(page: Page): Promise<Stages> {
  // No helper functions inside: the TypeScript runner would wrap them in its own, which the page lacks.
  const at = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
    script: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.initiatorType === 'script')?.responseEnd,
    paints: performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime] as const),
  }));
  // A paint that was not recorded becomes NaN, not a time that could pass for a real one.
  const paint = (name: string) => at.origin + (at.paints.find(([entry]) => entry === name)?.[1] ?? Number.NaN);
  return {
    navigation: at.origin,
    script: at.origin + (at.script ?? Number.NaN),
    parsed: at.origin + at.parsed,
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
  };
}

/**
 * Each stage gets its own median, so neighbouring figures may come from different runs.
 */
function stagesLine(runs: Stages[]): string {
  const keys = Object.keys(STAGE_NAMES) as Array<keyof Stages>;
  return keys.map((key) => `${STAGE_NAMES[key]} ${median(runs.map((run) => run[key])).toFixed(0)}`).join(', ');
}

/** A run counts only if the page really is the library, listed through the back end. */
async function checkLibraryListed(page: Page): Promise<void> {
  await page.waitForSelector('.library .count-label', { timeout: 30_000 });
  // allTextContents does not wait for anything, so the wait for the count label has to come first.
  const failure = await page.locator('[role="alert"]').allTextContents();
  if (failure.length) throw new Error(`The library showed an error: ${failure.join(' ')}`);
}

/** `profile` given: a later launch on a profile that earlier runs made; otherwise a first one. */
async function baselineRun(executablePath: string, headless: boolean, reused?: string): Promise<number> {
  const profile = reused ?? mkdtempSync(path.join(tmpdir(), 'tavelin-bench-profile-'));
  // Taken before the launch, so the browser's own start-up counts, as it does in appRun.
  const started = performance.timeOrigin + performance.now();
  // The sandbox is turned off only for root, under which Chromium refuses to start with it. Where
  // getuid does not exist, as on Windows, the comparison is true and the sandbox stays on.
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
    // %23 is an escaped "#": a bare one would start the URL's fragment and cut the page off there.
    await page.goto('data:text/html,<html style="background:%230c0c0c;color:%23eee"><body>Tavelin</body></html>');
    // The await matters: the paint has to be read before the finally block closes the context.
    return (await firstPaintAt(page)) - started;
  } finally {
    await context.close();
    if (!reused) rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Returns the milliseconds from spawning the process to the page's first paint. A `reused` data
 * folder is left for the caller to remove; `stages`, if given, gains one entry per successful run.
 */
async function appRun(reused?: string, stages?: Stages[]): Promise<number> {
  const dataDir = reused ?? mkdtempSync(path.join(tmpdir(), 'tavelin-bench-data-'));
  // Found before the clock starts, so the search for a port is not counted.
  const port = await freePort();
  const started = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [main, `--remote-debugging-port=${port}`], {
    env: { ...process.env, TAVELIN_DATA_DIR: dataDir, TAVELIN_ENV: '' },
    stdio: 'ignore',
  });
  // Listens from the start: if the process ended early and the listener were added only in the
  // finally block, the wait there would never end.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let browser;
    // 600 tries with 50 ms pauses allow at least 30 s. A late connection does not distort the
    // result, because the paint time comes from the page's own timeline.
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
      // The connection can succeed before the window has a context or has reached the
      // application's address, hence the optional chaining and the second loop.
      page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith('https://app.tavelin.invalid/'));
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error('The window never showed the page.');
    const painted = await firstPaintAt(page);
    await checkLibraryListed(page);
    if (stages) {
      // Read after the library check, so a run that fails it adds no stages.
      const at = await pageStages(page);
      stages.push({
        navigation: at.navigation - started,
        script: at.script - started,
        parsed: at.parsed - started,
        firstPaint: at.firstPaint - started,
        firstContentfulPaint: at.firstContentfulPaint - started,
      });
    }
    await browser.close().catch(() => {});
    return painted - started;
  } finally {
    child.kill('SIGTERM');
    // The data folder may be removed only after the process that uses it has gone.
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
  const stages: Stages[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The two launches of a round run back to back, so a slow spell of the machine tends to touch
    // both. The ratio is taken per round: pairs 400/500, 500/700 and 1000/1100 ms give 1.25, 1.4
    // and 1.1, median 1.25, while the medians 500 and 700 would give 1.4.
    const base = await baselineRun(executablePath, headless);
    const app = await appRun(undefined, stages);
    bases.push(base);
    apps.push(app);
    ratios.push(app / base);
  }
  console.log(
    `startup: blank page ${median(bases).toFixed(0)} ms, Tavelin ${median(apps).toFixed(0)} ms (median of ${RUNS}${headless ? ', headless' : ''})`,
  );
  console.log(`start-up to first painted page: ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);
  console.log(`  Tavelin, ms after start (median): ${stagesLine(stages)}`);

  // Later launches: the profile and the database exist (migrated, browser caches filled).
  const profile = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-profile-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-data-'));
  try {
    // This unmeasured round fills the new profile and data folder, so that every measured launch
    // below finds them in use already.
    await baselineRun(executablePath, headless, profile);
    await appRun(dataDir);
    const warmRatios: number[] = [];
    const warmBases: number[] = [];
    const warmApps: number[] = [];
    const warmStages: Stages[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await baselineRun(executablePath, headless, profile);
      const app = await appRun(dataDir, warmStages);
      warmBases.push(base);
      warmApps.push(app);
      warmRatios.push(app / base);
    }
    console.log(
      `startup (later launches): blank page ${median(warmBases).toFixed(0)} ms, Tavelin ${median(warmApps).toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(`later start-up to first painted page: ratio ${median(warmRatios).toFixed(2)} (goal <= ${GOAL})`);
    console.log(`  Tavelin, ms after start (median): ${stagesLine(warmStages)}`);
  } finally {
    // Both run functions leave reused folders alone, so they are removed here, even after a failed
    // run.
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

benchmark().catch((error: unknown) => {
  console.error(`Start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  // By now the finally blocks have run, so exiting at once skips no clean-up.
  process.exit(1);
});
