// The article pipeline in the engine (parse, semantic candidate, extraction, choice,
// sanitising in the capture browser's extraction page) against the jsdom pipeline it
// replaced, over the same generated pages; the peak memory of one extraction of each
// 15 MB page, back end and engine renderer apart, measured in child processes, with the
// two pipelines' articles of those pages compared; and a whole readify of a small page
// against the time its capture waits at the least.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ExtractedArticle } from '../shared/types';
import { setPolicyOverridesForTests } from '../main/import/addressPolicy';
import { extractArticle, readify } from '../main/import/readify';
import { extractArticleWithJsdom, tokenDifference } from '../main/import/readify.testing';
import { startTestServer } from '../main/import/fetchPage.testing';
import { captureBrowser, closeCaptureBrowser } from '../main/platform/captureBrowser';
import { articlePage, type PageShape } from './fixtures/articlePages';

/**
 * Run plainly, the script times the two extractors, then whole readify calls, and measures memory
 * last, after the capture browser is closed. The memory step starts this same script again with
 * --memory-child, once per pipeline and page. The child reports its figures as one JSON line on
 * its output and leaves its article in a file beside the page, so both must stay in step with the
 * code that reads them. A failed child or differing articles set the exit code to 1; a missed goal
 * is only printed.
 */
const RUNS = 5;
const URL_BASE = 'https://news.example/world/story';
const MEMORY_PAGE_BYTES = 15 * 1024 * 1024;
// The scroll-and-capture routine waits 750 ms, at least five passes of 250 ms, then 500 ms.
const CAPTURE_FLOOR_MS = 750 + 5 * 250 + 500;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Awaiting the result lets the same helper time the synchronous jsdom call and the asynchronous
 * engine call. The clock counts nanoseconds, so a difference of 2,500,000 becomes 2.5 ms.
 */
async function time(work: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const engine = (html: string) => extractArticle({ html, url: URL_BASE });
const jsdom = (html: string) => extractArticleWithJsdom({ html, url: URL_BASE });

async function speed(): Promise<void> {
  const sizes = [200_000, 500_000, 1_200_000, 2_500_000];
  const ratios: number[] = [];
  const largeRatios: number[] = [];
  for (const [index, size] of sizes.entries()) {
    const html = articlePage(size, index + 1);
    // One unmeasured run of each pipeline per page keeps first-use costs, such as starting the
    // browser, out of the timed runs.
    await engine(html);
    jsdom(html);
    const base: number[] = [];
    const ours: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate, so drift in the machine's speed hits both sides alike.
      base.push(await time(() => jsdom(html)));
      ours.push(await time(() => engine(html)));
    }
    // Below 1 the engine is faster: 120 ms against 400 ms gives 0.30.
    const ratio = median(ours) / median(base);
    ratios.push(ratio);
    // Goes by the length of the generated page, not the size asked for. At least one page must
    // reach a million characters, or the maximum printed below would be -Infinity.
    if (html.length >= 1e6) largeRatios.push(ratio);
    console.log(
      `  page ${(html.length / 1e6).toFixed(2)} MB: engine ${median(ours).toFixed(0)} ms, jsdom ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(`article pipeline in the engine: median ratio ${median(ratios).toFixed(2)} (goal <= 0.4) against the jsdom pipeline`);
  console.log(`  pages of 1 MB and more: largest ratio ${Math.max(...largeRatios).toFixed(2)} (goal <= 0.3)`);
}

const MEMORY_PAGES: Record<string, PageShape> = {
  // Pages this large mostly carry hydration data and embedded pictures around ordinary markup.
  'scripts and pictures': { articleShare: 0.6, scriptBytes: 8 * 1024 * 1024, dataImageBytes: 5 * 1024 * 1024 },
  'plain article markup': {},
};
type MemoryMode = 'engine' | 'jsdom';

/**
 * Reads the resident size and its high-water mark from Linux's /proc, which gives them in kB:
 * "VmRSS: 2048 kB" becomes 2,097,152 bytes. A field that isn't found counts as 0, but a process
 * that has gone makes the read throw.
 */
function status(pid: number | 'self'): { rss: number; peak: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts a fresh peak for the process (Linux). */
function resetPeak(pid: number | 'self'): void {
  // The kernel sets VmHWM back to the present resident size. Without this, a higher mark left by
  // the warm-up would be reported as the peak of the extraction.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * The browser itself is asked for its processes, and the ids it returns are the system's own, so
 * they can be looked up in /proc.
 */
async function rendererPids(): Promise<number[]> {
  const session = await (await captureBrowser()).browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return info.processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id);
  } finally {
    // A failure to detach is swallowed, so it can't replace the list or an earlier error.
    await session.detach().catch(() => undefined);
  }
}

async function memoryChild(mode: MemoryMode, file: string): Promise<void> {
  const html = readFileSync(file, 'utf8');
  // The browser, the extraction page and the code on both sides are loaded before measuring.
  if (mode === 'engine') await engine(articlePage(100_000, 7));
  else jsdom(articlePage(100_000, 7));
  // The function exists only under --expose-gc, which the parent passes. Collecting the warm-up's
  // garbage first keeps it out of the starting figure.
  globalThis.gc?.();
  // Taken after the warm-up, when the extraction page's renderer is already running; a renderer
  // started later isn't in the list.
  const renderers = mode === 'engine' ? await rendererPids() : [];
  for (const pid of renderers) resetPeak(pid);
  const renderersBefore = renderers.map((pid) => status(pid).rss);
  resetPeak('self');
  const before = status('self').rss;
  const article = mode === 'engine' ? await engine(html) : jsdom(html);
  // Read before the article is turned into JSON, so that work isn't counted.
  const peak = status('self').peak;
  // The largest growth of a single renderer, not the sum: growths of 30 and 50 MiB give 50. With
  // jsdom the list is empty and the result is 0.
  const renderer = renderers.reduce((most, pid, i) => Math.max(most, status(pid).peak - renderersBefore[i]), 0);
  // Must follow the reading of the renderers' peaks, since their /proc entries vanish with them.
  if (mode === 'engine') await closeCaptureBrowser();
  // Kept for the parent, which compares the two pipelines' articles.
  writeFileSync(`${file}.${mode}.json`, JSON.stringify(article));
  console.log(JSON.stringify({ pageBytes: Buffer.byteLength(html), before, peak, renderer }));
}

interface MemoryFigure {
  ratio: number;
  renderer: number;
  text: string;
}

function measureMemory(mode: MemoryMode, file: string): MemoryFigure | null {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', self, '--memory-child', mode, file], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // The status is null when the child couldn't start or was killed by a signal, so this test
  // catches those cases too. The benchmark goes on with the other measurements.
  if (child.status !== 0) {
    console.log(`  ${mode}: failed (${(child.stderr || child.error?.message || '').trim().split('\n').slice(-3).join(' ')})`);
    process.exitCode = 1;
    return null;
  }
  // Only the last line is parsed, so anything printed before it does no harm.
  const { pageBytes, before, peak, renderer } = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as {
    pageBytes: number;
    before: number;
    peak: number;
    renderer: number;
  };
  return {
    ratio: (peak - before) / pageBytes,
    renderer: renderer / pageBytes,
    text: `peak ${((peak - before) / 1048576).toFixed(0)} MiB above the ${(before / 1048576).toFixed(0)} MiB before extraction, for a ${(pageBytes / 1048576).toFixed(1)} MiB page`,
  };
}

/** The same article from both pipelines: equal fields and the same words (within 1 % where the parsers disagree). */
function compareArticles(file: string): void {
  const [ours, old] = (['engine', 'jsdom'] as const).map((mode) => JSON.parse(readFileSync(`${file}.${mode}.json`, 'utf8')) as ExtractedArticle);
  // The markup is blanked on both sides because it is compared by words below. Comparing JSON text
  // also makes the order of the fields count.
  const fieldsAgree = JSON.stringify({ ...ours, html: null }) === JSON.stringify({ ...old, html: null });
  const difference = tokenDifference(ours.html, old.html);
  const same = fieldsAgree && difference <= 0.01;
  if (!same) process.exitCode = 1;
  console.log(
    `  the same article from both: ${same ? 'yes' : 'no'} (fields ${fieldsAgree ? 'equal' : 'differ'}, markup ${ours.html === old.html ? 'identical' : 'differs'}, token difference ${(difference * 100).toFixed(2)} %)`,
  );
}

function memory(): void {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-'));
  try {
    // Each page overwrites the files of the one before, so the comparison has to happen within the
    // same pass, and only when both children succeeded.
    for (const [name, shape] of Object.entries(MEMORY_PAGES)) {
      const file = path.join(folder, 'page.html');
      writeFileSync(file, articlePage(MEMORY_PAGE_BYTES, 99, shape));
      const ours = measureMemory('engine', file);
      if (ours) {
        console.log(`article memory, ${name}: back end ratio ${ours.ratio.toFixed(2)} (goal <= 2), ${ours.text}`);
        console.log(`  the engine's renderer: ${ours.renderer.toFixed(2)} times the page size above its own start`);
      }
      const old = measureMemory('jsdom', file);
      if (old) console.log(`  the jsdom pipeline on the same page: ${old.ratio.toFixed(2)} times the page size, ${old.text}`);
      if (ours && old) compareArticles(file);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function wholeReadify(): Promise<void> {
  const story = Array.from({ length: 10 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`).join('');
  const site = await startTestServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><nav>Home</nav><article><h1>Harbour Towns in Winter</h1>${story}</article></body></html>`);
  });
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
  try {
    // An unmeasured first call, which also starts the browser if it isn't running.
    await readify(`${site.origin()}/letter`);
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await time(() => readify(`${site.origin()}/letter`)));
    const ms = median(runs);
    console.log(`readify of the test page: ${ms.toFixed(0)} ms, ratio ${(ms / CAPTURE_FLOOR_MS).toFixed(2)} against the capture floor of ${CAPTURE_FLOOR_MS} ms`);
  } finally {
    setPolicyOverridesForTests();
    await site.close();
  }
}

/**
 * The mode and the page file follow the flag, in that order.
 */
const childAt = process.argv.indexOf('--memory-child');
if (childAt !== -1) {
  await memoryChild(process.argv[childAt + 1] as MemoryMode, process.argv[childAt + 2]);
} else {
  try {
    await speed();
    await wholeReadify();
  } finally {
    // Runs even when a benchmark throws; the error then goes on and the memory step is skipped.
    await closeCaptureBrowser();
  }
  memory();
}
