// The article reader with many highlights, in one headless Chromium page with the application's style sheets:
// 1. painting 500 highlights one by one into a 1 MB article, against building its text index 500 times
//    (the floor of a painter that rereads the text for every mark);
// 2. opening that article with 500 stored highlights until its marks are laid out, against opening it
//    with none.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePage } from './pageBundle';
import { READER_PAGE } from './pages/reader';

const ROUNDS = 7;
const PAINT_GOAL = 1.5;
const OPEN_GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');


const bundle = await bundlePage(READER_PAGE);
const script = bundle.script;
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + bundle.css;

type BenchName = 'benchPaint' | 'benchIndex' | 'benchOpenMarked' | 'benchOpenPlain';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'benchInfo' in window, undefined, { timeout: 60_000 });
  const run = (name: BenchName) => page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name);
  const info = await page.evaluate(() => (window as unknown as { benchInfo: () => { bytes: number; highlights: number } }).benchInfo());
  console.log(`article: ${(info.bytes / 1024 / 1024).toFixed(2)} MB of markup, ${info.highlights} highlights`);

  async function compare(label: string, measured: BenchName, baseline: BenchName, goal: number) {
    await run(baseline);
    await run(measured);
    const ratios: number[] = [];
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const base = await run(baseline);
      const value = await run(measured);
      b.push(base);
      a.push(value);
      ratios.push(value / base);
    }
    console.log(`${label}: median ${median(a).toFixed(0)} ms against ${median(b).toFixed(0)} ms; ratio ${median(ratios).toFixed(2)} (goal <= ${goal})`);
  }

  await compare('painting 500 highlights vs 500 text indexes', 'benchPaint', 'benchIndex', PAINT_GOAL);
  await compare('opening with 500 highlights vs none', 'benchOpenMarked', 'benchOpenPlain', OPEN_GOAL);
} finally {
  await browser.close();
}
