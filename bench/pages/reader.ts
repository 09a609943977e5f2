/*
 * Generates an article of about 1 MiB with 500 stored highlights, then exposes timers for painting
 * them, for indexing the text and for opening the reader with and without them. The text comes
 * from a seeded generator, so every load of the page builds the same article. Highlights are
 * anchored against a temporary copy of that article before anything is timed. benchPaint and
 * benchIndex work on one shared column, which fresh refills and lays out before their clocks
 * start. The two open timers empty that column and mount the whole reader in a host of their own,
 * with stored deciding which highlights the bridge returns.
 */
import type { PageEntry } from '../pageBundle';

/**
 * Adding or moving a random() call changes all the text after it. Highlight i starts looking at
 * text node i/500 of the way through, so i = 250 begins at the middle one, and moves on to a node
 * with at least 12 trimmed characters, taking its first 60 at most. A range without an anchor is
 * skipped, and the count check near the end then throws before benchInfo is set. benchPaint needs
 * the refill because marks from an earlier run would otherwise remain and be counted. The marked
 * opening is timed until the first mark appears; the plain one has nothing to wait for.
 */
export const READER_PAGE: PageEntry = {
  sourcefile: 'reader-bench-entry.tsx',
  options: { loader: { '.woff2': 'empty' } },
  contents: `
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
`,
};
