/*
 * Times a first render of the notes screen and of a plain list, both fed from the same 500 groups
 * of ten notes. Each run of measure mounts into a new host, polls until its done test passes,
 * forces a layout and only then stops the clock. Unmounting and removing the host come after that,
 * so they cost nothing in the figure and the next run starts from an empty page.
 */
import type { PageEntry } from '../pageBundle';

/**
 * The screen gets its groups from an asynchronous listNotes, so flushSync alone does not finish it
 * and measure yields a task between checks; a done test that never passes would poll forever. The
 * list is complete at 5,500 rows, 5,000 notes plus 500 item titles. firstScreenFormatted also
 * demands at least one section, since every() is true for an empty array and would end the run too
 * early. Backslashes are doubled because this text is itself a template literal: \\n here reaches
 * the page's script as \n, and a bare backtick would end the string.
 */
export const NOTES_SCREEN_PAGE: PageEntry = {
  sourcefile: 'notes-bench-entry.tsx',
  contents: `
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
`,
};
