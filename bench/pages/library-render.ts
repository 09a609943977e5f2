import type { PageEntry } from '../pageBundle';

// Runs in the page: builds the data, scripts the bridge and exposes the two measurements.
export const LIBRARY_PAGE: PageEntry = {
  sourcefile: 'library-bench-entry.tsx',
  contents: `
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
// The shelf also listens for imports, which none of these runs makes.
window.tavelin = { listItems: async () => items, listFolders: async () => folders, readCover: async () => null, onImportChange: () => () => {} };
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
`,
};
