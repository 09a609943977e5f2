// The article pipeline (parse, semantic candidate, extraction, choice, sanitising)
// against bare Readability over the same generated pages, and the peak memory
// of one extraction of a 15 MB page, of each of two kinds, measured in a child process.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Readability } from '@mozilla/readability';
import { parseHtml } from '../main/import/dom';
import { extractArticle } from '../main/import/readify';
import { articlePage, type PageShape } from './fixtures/articlePages';

const RUNS = 5;
const URL_BASE = 'https://news.example/world/story';
const MEMORY_PAGE_BYTES = 15 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function bareReadability(html: string): void {
  const dom = parseHtml(html, URL_BASE);
  try {
    new Readability(dom.window.document).parse();
  } finally {
    dom.window.close();
  }
}

function pipeline(html: string): void {
  extractArticle({ html, url: URL_BASE });
}

function time(work: () => void): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function speed(): void {
  const sizes = [200_000, 500_000, 1_200_000, 2_500_000];
  const ratios: number[] = [];
  for (const [index, size] of sizes.entries()) {
    const html = articlePage(size, index + 1);
    pipeline(html);
    bareReadability(html);
    const base: number[] = [];
    const ours: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate, so drift in the machine's speed hits both sides alike.
      base.push(time(() => bareReadability(html)));
      ours.push(time(() => pipeline(html)));
    }
    const ratio = median(ours) / median(base);
    ratios.push(ratio);
    console.log(
      `  page ${(html.length / 1e6).toFixed(2)} MB: pipeline ${median(ours).toFixed(0)} ms, Readability ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(`article pipeline: ratio ${median(ratios).toFixed(2)} (goal <= 1.5)`);
}

// Pages this large mostly carry hydration data and embedded pictures around ordinary markup,
// which the pipeline throws away before parsing; a page of plain article markup keeps it all.
const MEMORY_PAGES: Record<string, { shape: PageShape; label: string }> = {
  heavy: { shape: { articleShare: 0.6, scriptBytes: 8 * 1024 * 1024, dataImageBytes: 5 * 1024 * 1024 }, label: 'mostly script and embedded pictures' },
  plain: { shape: {}, label: 'plain article markup' },
};
type MemoryMode = 'pipeline' | 'readability';

function memoryChild(mode: MemoryMode, page: string): void {
  const html = articlePage(MEMORY_PAGE_BYTES, 99, MEMORY_PAGES[page].shape);
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => undefined, 1000);
  const watch = (): void => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const timer = setInterval(watch, 5);
  // Sampling cannot run during synchronous work; maxRSS from the kernel catches the true peak.
  if (mode === 'pipeline') pipeline(html);
  else bareReadability(html);
  clearInterval(timer);
  clearInterval(sampler);
  watch();
  const maxRss = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ pageBytes: Buffer.byteLength(html), before, peak: Math.max(peak, maxRss) }));
}

function measureMemory(shape: MemoryMode, page: string): { ratio: number; text: string } | null {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', self, '--memory-child', shape, page], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (child.status !== 0) {
    console.log(`article memory (${shape}): failed (${(child.stderr || child.error?.message || '').trim().split('\n').slice(-3).join(' ')})`);
    process.exitCode = 1;
    return null;
  }
  const { pageBytes, before, peak } = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as { pageBytes: number; before: number; peak: number };
  const ratio = (peak - before) / pageBytes;
  return {
    ratio,
    text: `peak ${((peak - before) / 1048576).toFixed(0)} MiB above the ${(before / 1048576).toFixed(0)} MiB before extraction, for a ${(pageBytes / 1048576).toFixed(1)} MiB page`,
  };
}

function memory(): void {
  for (const [page, { label }] of Object.entries(MEMORY_PAGES)) {
    const ours = measureMemory('pipeline', page);
    const name = page === 'heavy' ? 'article memory' : `article memory (${label})`;
    if (ours) console.log(`${name}: ratio ${ours.ratio.toFixed(2)}${page === 'heavy' ? ' (goal <= 10)' : ''}, ${ours.text}`);
    // The parser's own peak bounds what any extraction over this document model can reach.
    const bare = measureMemory('readability', page);
    if (bare) console.log(`  bare Readability on the same page of ${label}: ${bare.ratio.toFixed(2)} times the page size, ${bare.text}`);
  }
}

const childAt = process.argv.indexOf('--memory-child');
if (childAt !== -1) {
  memoryChild(process.argv[childAt + 1] as MemoryMode, process.argv[childAt + 2]);
} else {
  speed();
  memory();
}
