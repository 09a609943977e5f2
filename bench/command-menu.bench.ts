// One keystroke in the command menu's search pages with 10,000 entries: from the input event until
// React and cmdk are done and the list is laid out, in one headless Chromium page with the
// application's style sheets. After one word to warm up, words are typed and erased a character at a time; the 95th percentile
// is set against one 16.7 ms frame, next to the same keystroke in a bare field (the floor).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePage } from './pageBundle';
import { COMMAND_MENU_PAGE } from './pages/command-menu';

const FRAME_MS = 1000 / 60;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');


const bundle = await bundlePage(COMMAND_MENU_PAGE);
const script = bundle.script;
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + bundle.css;

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'benchPage' in window);
  const call = (fn: string, arg?: string) =>
    page.evaluate(([name, value]) => (window as unknown as Record<string, (v?: string) => Promise<number[]>>)[name as string](value), [fn, arg]);

  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const floor = await call('benchFloor');
  for (const [page, label] of [
    ['notes', 'Search notes'],
    ['reading list', 'Search the reading list'],
  ] as const) {
    const times = await call('benchPage', label);
    const worst = p95(times);
    console.log(
      `command menu, ${page} page, 10,000 entries: ${times.length} keystrokes, median ${median(times).toFixed(1)} ms, ` +
        `95th percentile ${worst.toFixed(1)} ms = ${(worst / FRAME_MS).toFixed(2)} of a ${FRAME_MS.toFixed(1)} ms frame (goal < 1); ` +
        `bare field 95th percentile ${p95(floor).toFixed(2)} ms`,
    );
  }
} finally {
  await browser.close();
}
