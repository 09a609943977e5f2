// Margin notes with 300 cards on a long article, in one headless Chromium page with the
// application's style sheets.
// 1. One layout pass, against reading the same cards' heights and marks' line boxes alone (the
//    pass's floor): median ratio, goal at most 2.
// 2. A keystroke that adds a line to a card: time from the key to the cards' new places being
//    written, 95th percentile, next to a 16.7 ms frame, and how often that beat the next frame.
import { chromium } from 'playwright-core';
import { bundlePage } from './pageBundle';
import { MARGIN_NOTES_PAGE } from './pages/margin-notes';

const ROUNDS = 15;
const PASSES_PER_ROUND = 20;
const KEYSTROKES = 60;
const GOAL = 2;
const FRAME_MS = 1000 / 60;

const { script, css } = await bundlePage(MARGIN_NOTES_PAGE);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => (window as unknown as { benchReady(): boolean }).benchReady(), undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);

  type BenchWindow = { benchPass(n: number): number; benchFloor(n: number): number; benchKeyStart(): void; benchKeyEnd(): { elapsed: number | null; beforeFrame: boolean } };
  const pass = () => page.evaluate((n) => (window as unknown as BenchWindow).benchPass(n), PASSES_PER_ROUND);
  const floor = () => page.evaluate((n) => (window as unknown as BenchWindow).benchFloor(n), PASSES_PER_ROUND);
  await floor();
  await pass();
  const ratios: number[] = [];
  const passes: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const f = await floor();
    const p = await pass();
    floors.push(f / PASSES_PER_ROUND);
    passes.push(p / PASSES_PER_ROUND);
    ratios.push(p / f);
  }
  console.log(`layout pass, 300 cards: median ${median(passes).toFixed(2)} ms; rectangles alone: median ${median(floors).toFixed(2)} ms`);
  console.log(`layout pass: ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);

  // The last card sits at the article's foot, so each added line pulls it up: a pass that shows.
  const editor = page.locator('[data-note-id="note-299"] .note-editor');
  await editor.scrollIntoViewIfNeeded();
  await editor.click();
  await page.keyboard.press('Control+End');
  const delays: number[] = [];
  let missed = 0;
  let inFrame = 0;
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await page.evaluate(() => (window as unknown as BenchWindow).benchKeyStart());
    await page.keyboard.press('Enter');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const { elapsed, beforeFrame } = await page.evaluate(() => (window as unknown as BenchWindow).benchKeyEnd());
    if (elapsed === null) missed += 1;
    else delays.push(elapsed);
    if (beforeFrame) inFrame += 1;
    await page.keyboard.type('x');
  }
  console.log(
    `keystroke to re-laid cards, 300 cards: p95 ${percentile(delays, 95).toFixed(1)} ms, median ${median(delays).toFixed(1)} ms (one frame: ${FRAME_MS.toFixed(1)} ms); laid out before the next frame: ${inFrame} of ${KEYSTROKES}; not laid out: ${missed}`,
  );
} finally {
  await browser.close();
}
