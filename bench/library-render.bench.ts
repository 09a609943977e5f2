// First render of the library screen with 5,000 items and 50 folders, against a plain list of
// the same 5,000 titles drawn by the same React build, in one headless Chromium page with the
// application's style sheet; each figure runs until the DOM is complete and laid out.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePage } from './pageBundle';
import { LIBRARY_PAGE } from './pages/library-render';

const ROUNDS = 9;
const GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');


const bundle = await bundlePage(LIBRARY_PAGE);
const script = bundle.script;
// The screen's own sheets (the import panel's among them) come with its code.
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + bundle.css;

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A page error stops the run with its message, instead of a measurement that never ends.
  const failed = new Promise<never>((_resolve, reject) => page.on('pageerror', (error) => reject(new Error(`The library page failed: ${error.message}`))));
  failed.catch(() => {});
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'benchLibrary' in window);
  const run = (name: 'benchLibrary' | 'benchList') =>
    Promise.race([page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name), failed]);

  await run('benchList');
  await run('benchLibrary');
  const ratios: number[] = [];
  const library: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const plain = await run('benchList');
    const shelf = await run('benchLibrary');
    list.push(plain);
    library.push(shelf);
    ratios.push(shelf / plain);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`library: median ${median(library).toFixed(0)} ms; plain list: median ${median(list).toFixed(0)} ms`);
  console.log(`library first render: ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await browser.close();
}
