// First render of the notes screen with 5,000 notes across 500 items, against a plain list of the
// same item titles, note titles and quotes drawn by the same React build, in one headless Chromium
// page with the application's style sheets. The screen counts as drawn once every card is in the
// DOM, the previews on the first screen are formatted, and the page is laid out.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROUNDS = 9;
const GOAL = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Notes from './renderer/screens/notes/Notes';
import { TipProvider } from './renderer/components/Tip';

const ITEMS = 500, PER_ITEM = 10, NOTES = ITEMS * PER_ITEM;
const BODIES = [
  'A plain thought about reading slowly, and why it matters more than speed.',
  'Take *time* with this one: it **changes** the argument.\\n\\n- first point\\n- second point',
  'Compare with the chapter before.\\n\\n> an earlier line\\n\\nSee also \\\`margins\\\` and [the essay](https://example.org/essay).',
];
const groups = Array.from({ length: ITEMS }, (_, i) => ({
  item: {
    id: 'item-' + i,
    url: i % 5 === 0 ? 'book:' + i : 'https://site-' + (i % 37) + '.example.org/essay/' + i,
    title: 'An essay worth keeping, number ' + (i + 1),
    byline: null,
    siteName: i % 2 === 0 ? 'Journal ' + (i % 13) : null,
    savedAt: 1700000000000 - i * 60000,
    folderId: null,
    kind: i % 5 === 0 ? 'book' : 'article',
    filePath: null,
    coverPath: null,
  },
  notes: Array.from({ length: PER_ITEM }, (_, j) => {
    const n = i * PER_ITEM + j;
    return {
      id: 'note-' + n,
      itemId: 'item-' + i,
      quote: 'A passage of the text that the reader marked, quoted here as sentence ' + n + ' of the book.',
      prefix: '', suffix: '',
      createdAt: 1700000000000 + n * 1000,
      anchorId: null,
      noteTitle: n % 2 === 0 ? 'Thought ' + n : null,
      noteBody: BODIES[n % BODIES.length],
      noteSide: null, noteYOffset: null, cfi: null,
      tags: n % 3 === 0 ? [{ id: 't1', name: 'craft' }, { id: 't2', name: 'reading' }] : [],
    };
  }),
}));
window.tavelin = { listNotes: async () => groups };
window.scrollTo = () => {};
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function PlainList() {
  const rows = [];
  for (const group of groups) {
    rows.push(createElement('li', { key: group.item.id }, group.item.title));
    for (const note of group.notes) rows.push(createElement('li', { key: note.id }, note.noteTitle, ' ', note.quote));
  }
  return createElement('ul', null, rows);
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

// The sections on the first screen show formatted previews.
const firstScreenFormatted = (host) => {
  const onScreen = [...host.querySelectorAll('.notes-section')].filter((section) => section.getBoundingClientRect().top < innerHeight);
  return onScreen.length > 0 && onScreen.every((section) => section.querySelector('.notes-preview-plain') === null);
};

window.benchNotes = () => measure(
  createElement(TipProvider, null, createElement(Notes, { onOpenItem: () => {} })),
  (host) => host.querySelectorAll('button.notes-card').length >= NOTES && firstScreenFormatted(host),
);
window.benchList = () => measure(createElement(PlainList), (host) => host.querySelectorAll('li').length >= NOTES + ITEMS);
`;

const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'tsx', sourcefile: 'notes-bench-entry.tsx' },
  bundle: true,
  write: false,
  outdir: path.join(root, 'dist', 'bench-notes'),
  format: 'esm',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const script = bundle.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
const screenCss = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
const css = (await readFile(path.join(root, 'renderer/styles/app.css'), 'utf8')) + screenCss;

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
