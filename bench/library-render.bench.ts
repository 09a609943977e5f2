// First render of the library screen with 5,000 items and 50 folders, against a plain list of
// the same 5,000 titles drawn by the same React build, in one headless Chromium page with the
// application's style sheet; each figure runs until the DOM is complete and laid out.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROUNDS = 9;
const GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Runs in the page: builds the data, scripts the bridge and exposes the two measurements.
const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Library from './renderer/screens/Library';
import { TipProvider } from './renderer/components/Tip';

const ITEMS = 5000, FOLDERS = 50, FILED_PER_FOLDER = 20;
const folders = Array.from({ length: FOLDERS }, (_, i) => ({ id: 'folder-' + String(i).padStart(2, '0'), name: 'Folder ' + (i + 1), count: FILED_PER_FOLDER }));
const items = Array.from({ length: ITEMS }, (_, i) => ({
  id: '00000000-0000-4000-8000-' + String(i).padStart(12, '0'),
  url: 'https://site-' + (i % 97) + '.example.org/essay/' + i,
  title: 'An essay worth keeping, number ' + (i + 1),
  byline: i % 3 === 0 ? 'Writer ' + (i % 41) : null,
  siteName: i % 2 === 0 ? 'Journal ' + (i % 13) : null,
  savedAt: 1700000000000 - i * 60000,
  folderId: i < FOLDERS * FILED_PER_FOLDER ? folders[i % FOLDERS].id : null,
  kind: 'article', filePath: null, coverPath: null,
}));
window.tavelin = { listItems: async () => items, listFolders: async () => folders, readCover: async () => null };
window.scrollTo = () => {};
const expectedCards = ITEMS - FOLDERS * FILED_PER_FOLDER;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function PlainList({ titles }) {
  return createElement('ul', null, titles.map((title, i) => createElement('li', { key: i }, title)));
}

async function measure(element, done) {
  const host = document.createElement('div');
  host.className = 'main-area';
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(element));
  while (!done(host)) await nextTask();
  void host.getBoundingClientRect().height;
  const elapsed = performance.now() - start;
  root.unmount();
  host.remove();
  return elapsed;
}

window.benchLibrary = () => measure(
  createElement(TipProvider, null, createElement(Library, { onOpenItem: () => {} })),
  (host) => host.querySelectorAll('button.item-card').length >= expectedCards && host.querySelectorAll('button.folder-card').length === FOLDERS,
);
window.benchList = () => measure(
  createElement(PlainList, { titles: items.map((item) => item.title) }),
  (host) => host.querySelectorAll('li').length >= ITEMS,
);
`;

const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'tsx', sourcefile: 'library-bench-entry.tsx' },
  bundle: true,
  write: false,
  format: 'esm',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const script = bundle.outputFiles[0].text;
const css = await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'benchLibrary' in window);
  const run = (name: 'benchLibrary' | 'benchList') =>
    page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name);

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
