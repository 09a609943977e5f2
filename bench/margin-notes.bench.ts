// Margin notes with 300 cards on a long article, in one headless Chromium page with the
// application's style sheets.
// 1. One layout pass, against reading the same cards' heights and marks' line boxes alone (the
//    pass's floor): median ratio, goal at most 2.
// 2. A keystroke that adds a line to a card: time from the key to the cards' new places being
//    written, 95th percentile, next to a 16.7 ms frame, and how often that beat the next frame.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROUNDS = 15;
const PASSES_PER_ROUND = 20;
const KEYSTROKES = 60;
const GOAL = 2;
const FRAME_MS = 1000 / 60;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MarginPage, articleHtml, noteRecord } from './renderer/annotations/MarginNotes.testing';
import { measureLayout } from './renderer/annotations/marginLayout';
import './renderer/styles/app.css';

const raf = window.requestAnimationFrame.bind(window);

const NOTES = 300, PARAGRAPHS = 900;
const marked = {};
for (let i = 0; i < NOTES; i += 1) marked[i * 3] = 'note-' + i;
const notes = Array.from({ length: NOTES }, (_, i) => noteRecord('note-' + i, {
  noteTitle: 'Note ' + (i + 1),
  noteBody: i % 2 ? 'A *short* thought about this passage.' : 'Two lines:\\n\\n- one\\n- two',
  noteSide: i % 2 ? 'left' : 'right',
  noteYOffset: i === NOTES - 1 ? 100000 : 0,
  tags: i % 3 ? [] : [{ id: 't' + i, name: 'reading' }],
}));
window.tavelin = { suggestTags: async () => ({ ok: true, suggestions: [] }) };
createRoot(document.getElementById('root')).render(createElement(MarginPage, { html: articleHtml(PARAGRAPHS, marked), initialNotes: notes, columnWidth: 640 }));

const container = () => document.querySelector('.test-wrapper');
const layer = () => document.querySelector('.margin-notes');

window.benchReady = () => Boolean(layer()?.dataset.drawn) && document.querySelectorAll('[data-note-id]').length === NOTES;

window.benchPass = (times) => {
  const start = performance.now();
  for (let i = 0; i < times; i += 1) measureLayout({ container: container(), layer: layer(), notes });
  return performance.now() - start;
};

// What the pass cannot do without: the same rectangles and heights, read and kept.
window.benchFloor = (times) => {
  const start = performance.now();
  for (let i = 0; i < times; i += 1) {
    const c = container();
    const kept = [c.getBoundingClientRect(), c.closest('[data-reading-area]').getBoundingClientRect()];
    for (const card of layer().children) kept.push(card.offsetHeight);
    for (const mark of c.firstElementChild.querySelectorAll('[data-highlight-id]')) kept.push(mark.getClientRects());
    if (kept.length === 0) throw new Error('nothing read');
  }
  return performance.now() - start;
};

// From the key to the moment the moved card's new place is written, and whether that came
// before the next frame was drawn.
window.benchKeyStart = () => {
  const last = document.querySelector('[data-note-id="note-' + (NOTES - 1) + '"]');
  window.keyAt = null;
  window.movedAt = null;
  window.frameAt = null;
  document.addEventListener('keydown', () => {
    window.keyAt = performance.now();
    raf(() => { window.frameAt = performance.now(); });
  }, { capture: true, once: true });
  const watch = new MutationObserver(() => { window.movedAt ??= performance.now(); watch.disconnect(); });
  watch.observe(last, { attributes: true, attributeFilter: ['style'] });
};
window.benchKeyEnd = () => ({
  elapsed: window.movedAt === null || window.keyAt === null ? null : window.movedAt - window.keyAt,
  beforeFrame: window.movedAt !== null && window.frameAt !== null && window.movedAt <= window.frameAt,
});
`;

const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'tsx', sourcefile: 'margin-notes-bench-entry.tsx' },
  bundle: true,
  write: false,
  outdir: path.join(root, 'dist', 'bench-margin-notes'),
  format: 'esm',
  jsx: 'automatic',
  minify: true,
  loader: { '.woff2': 'dataurl' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
const css = bundle.outputFiles
  .filter((f) => f.path.endsWith('.css'))
  .map((f) => f.text)
  .join('\n');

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
