// First render of the notes screen with 5,000 notes across 500 items, against a plain list of the
// same item titles, note titles and quotes drawn by the same React build, in one headless Chromium
// page with the application's style sheets. The screen counts as drawn once every card is in the
// DOM, the previews on the first screen are formatted, and the page is laid out.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundlePage } from './pageBundle';
import { NOTES_SCREEN_PAGE } from './pages/notes-screen';

const ROUNDS = 9;
const GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');


const bundle = await bundlePage(NOTES_SCREEN_PAGE);
const script = bundle.script;
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + bundle.css;

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'benchNotes' in window);
  const run = (name: 'benchNotes' | 'benchList') =>
    page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name);

  await run('benchList');
  await run('benchNotes');
  const ratios: number[] = [];
  const notes: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const plain = await run('benchList');
    const screen = await run('benchNotes');
    list.push(plain);
    notes.push(screen);
    ratios.push(screen / plain);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`notes screen: median ${median(notes).toFixed(0)} ms; plain list: median ${median(list).toFixed(0)} ms`);
  console.log(`notes screen first render (5,000 notes, 500 items): ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await browser.close();
}
