// The article reader with many highlights, in one headless Chromium page with the application's style sheets:
// 1. painting 500 highlights one by one into a 1 MB article, against building its text index 500 times
//    (the floor of a painter that rereads the text for every mark);
// 2. opening that article with 500 stored highlights until its marks are laid out, against opening it
//    with none.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROUNDS = 7;
const PAINT_GOAL = 1.5;
const OPEN_GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { anchorFromRange, buildTextIndex, paintHighlight } from './renderer/annotations/articleAnchoring';
import { TipProvider } from './renderer/components/Tip';
import Reader from './renderer/screens/reader/Reader';

const HIGHLIGHTS = 500;
const TARGET_BYTES = 1024 * 1024;
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const WORDS = 'harbour winter lamps ferry quay library evening snow letters reading slow quiet boats nets storm light north town archive window chairs sweater census morning breakwater'.split(' ');
const word = () => WORDS[Math.floor(random() * WORDS.length)] + (random() < 0.2 ? String(Math.floor(random() * 1000)) : '');
const sentence = () => {
  const words = Array.from({ length: 8 + Math.floor(random() * 12) }, word);
  if (random() < 0.3) words[2] = '<em>' + words[2] + ' ' + words[3] + '</em>';
  if (random() < 0.15) words[5] = '<a href="https://example.org/' + words[5] + '">' + words[5] + '</a>';
  return words.join(' ') + '.';
};
const parts = [];
let size = 0;
for (let n = 0; size < TARGET_BYTES; n += 1) {
  const part = n % 40 === 0 ? '<h2>' + sentence() + '</h2>' : '<p>' + Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(' ') + '</p>';
  parts.push(part);
  size += part.length;
}
const html = parts.join('\\n');

// Anchors made from real selections spread over the article, as the reader would store them.
function makeHighlights() {
  const probe = document.createElement('div');
  probe.className = 'article-content';
  probe.innerHTML = html;
  document.body.append(probe);
  const index = buildTextIndex(probe);
  const rows = [];
  for (let i = 0; i < HIGHLIGHTS; i += 1) {
    let node = Math.floor((i / HIGHLIGHTS) * index.nodes.length);
    while (index.nodes[node].data.trim().length < 12) node += 1;
    const text = index.nodes[node];
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, Math.min(text.data.length, 60));
    const anchor = anchorFromRange(range, probe);
    if (anchor) rows.push({ id: 'h' + i, itemId: 'a1', ...anchor, createdAt: i, anchorId: null, noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null, cfi: null, tags: [] });
  }
  probe.remove();
  return rows;
}
const rows = makeHighlights();
const article = { id: 'a1', url: 'https://example.org/long', title: 'A long article', byline: null, excerpt: null, siteName: null, html, savedAt: 0, scrollPosition: 0, folderId: null, kind: 'article', filePath: null, coverPath: null, location: null };
let stored = rows;
window.tavelin = {
  listTags: async () => [],
  listHighlights: async () => stored,
  setItemScroll: async () => {},
};
window.scrollTo = () => {};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

const column = document.createElement('div');
column.className = 'article-content';
column.style.maxWidth = '780px';
document.body.append(column);
const fresh = () => {
  column.innerHTML = html;
  void column.getBoundingClientRect().height;
};

window.benchPaint = () => {
  fresh();
  const start = performance.now();
  for (const row of rows) paintHighlight(column, row);
  const elapsed = performance.now() - start;
  if (column.querySelectorAll('mark').length < rows.length) throw new Error('not every highlight was painted');
  return elapsed;
};
window.benchIndex = () => {
  fresh();
  const start = performance.now();
  let nodes = 0;
  for (let i = 0; i < HIGHLIGHTS; i += 1) nodes += buildTextIndex(column).nodes.length;
  const elapsed = performance.now() - start;
  if (nodes === 0) throw new Error('empty index');
  return elapsed;
};

async function open(withHighlights) {
  column.innerHTML = '';
  stored = withHighlights ? rows : [];
  const host = document.createElement('div');
  host.className = 'main-area';
  document.body.append(host);
  const reactRoot = createRoot(host);
  const start = performance.now();
  flushSync(() => reactRoot.render(createElement(TipProvider, null, createElement(Reader, { article: { ...article }, focusHighlightId: null, readerWidth: 780 }))));
  const content = host.querySelector('.article-content');
  if (withHighlights) while (!content.querySelector('mark')) await nextTask();
  void content.getBoundingClientRect().height;
  const elapsed = performance.now() - start;
  reactRoot.unmount();
  host.remove();
  return elapsed;
}
window.benchOpenMarked = () => open(true);
window.benchOpenPlain = () => open(false);
if (rows.length !== HIGHLIGHTS) throw new Error('expected ' + HIGHLIGHTS + ' highlights, made ' + rows.length);
window.benchInfo = () => ({ bytes: html.length, highlights: rows.length });
`;

const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'tsx', sourcefile: 'reader-bench-entry.tsx' },
  bundle: true,
  write: false,
  outdir: 'bench-out',
  format: 'esm',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  loader: { '.woff2': 'empty' },
  logLevel: 'error',
});
const script = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
const bundledCss = bundle.outputFiles.filter((file) => file.path.endsWith('.css')).map((file) => file.text).join('\n');
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + bundledCss;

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
