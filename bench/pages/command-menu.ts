/*
 * Builds a page script that mounts the command menu over 10,000 generated items and 1,000 note
 * groups of ten, then times typing into it. The data reaches the menu through a scripted
 * window.tavelin, which has to be in place before the render at the end of the setup. benchPage
 * opens one entry of the menu by its label and returns the milliseconds of each keystroke;
 * benchFloor sends the same keystrokes to a bare input. Both go through typeWords, so the two
 * lists hold the same strokes in the same order and can be compared stroke by stroke.
 */
import type { PageEntry } from '../pageBundle';

/**
 * keystroke calls the prototype's value setter because React tracks values set on the input itself
 * and would drop the event as no change. It then waits for a posted message, so work already
 * queued can run, and reads a height to put layout inside the figure. Each query is typed and
 * erased: 'margin' gives 6 + 6 times, the six queries 104. Erasing ends on an empty field, the
 * state in which benchPage sends Backspace to go home. The label must equal an entry's whole text
 * once the field exists, or the click throws. The warm-up word's times are discarded.
 */
export const COMMAND_MENU_PAGE: PageEntry = {
  sourcefile: 'command-menu-bench-entry.tsx',
  contents: `
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CommandMenu } from './renderer/components/CommandMenu';
import { TipProvider } from './renderer/components/Tip';

const COUNT = 10000, PER_ITEM = 10;
const WORDS = ['slow', 'reading', 'margin', 'archive', 'winter', 'garden', 'letters', 'quiet', 'memory', 'orchard', 'river', 'lamp'];
const word = (n) => WORDS[n % WORDS.length];
const items = Array.from({ length: COUNT }, (_, i) => ({
  id: 'item-' + i,
  url: 'https://site-' + (i % 97) + '.example.org/essay/' + i,
  title: 'On ' + word(i) + ' and ' + word(i * 7 + 3) + ', essay ' + (i + 1),
  byline: i % 3 === 0 ? 'Writer ' + (i % 41) : null,
  siteName: i % 2 === 0 ? 'Journal ' + (i % 13) : null,
  savedAt: 1700000000000 - i * 60000,
  folderId: null, kind: i % 5 === 0 ? 'book' : 'article', filePath: null, coverPath: null,
}));
const groups = Array.from({ length: COUNT / PER_ITEM }, (_, g) => ({
  item: items[g],
  notes: Array.from({ length: PER_ITEM }, (_, j) => {
    const n = g * PER_ITEM + j;
    return {
      id: 'note-' + n, itemId: items[g].id,
      quote: 'The ' + word(n) + ' passage that the reader marked, sentence ' + n + ' of ' + word(n * 3 + 1) + '.',
      prefix: '', suffix: '', createdAt: n, anchorId: null,
      noteTitle: n % 3 === 0 ? 'Thought on ' + word(n * 5) : null,
      noteBody: 'Why the ' + word(n * 11 + 2) + ' matters here, and what it says about ' + word(n + 4) + ' in the long run.',
      noteSide: null, noteYOffset: null, cfi: null, tags: [],
    };
  }),
}));
window.tavelin = { listItems: async () => items, listNotes: async () => groups, getItem: async () => null };

function Host() {
  const [open, setOpen] = useState(true);
  return createElement(CommandMenu, {
    open, onOpenChange: setOpen, theme: 'night',
    onToggleTheme() {}, onOpenSettings() {}, onShowLibrary() {}, onShowNotes() {}, onOpenItem() {},
  });
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(createElement(TipProvider, null, createElement(Host)));

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
const settled = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(0); });
const wait = (test) => new Promise((resolve) => { const poll = () => (test() ? resolve() : setTimeout(poll, 20)); poll(); });
const field = () => document.querySelector('[cmdk-input]');

async function keystroke(input, text) {
  const start = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settled();
  void document.body.getBoundingClientRect().height;
  return performance.now() - start;
}

// Each word typed and then erased, one character per keystroke.
async function typeWords(input, words) {
  const times = [];
  for (const w of words) {
    for (let i = 1; i <= w.length; i += 1) times.push(await keystroke(input, w.slice(0, i)));
    for (let i = w.length - 1; i >= 0; i -= 1) times.push(await keystroke(input, w.slice(0, i)));
  }
  return times;
}

const QUERIES = ['slow reading', 'margin', 'orchard lamp', 'writer 12', 'essay 9999', 'qzx'];

window.benchPage = async (label) => {
  await wait(() => field());
  const entry = [...document.querySelectorAll('[cmdk-item]')].find((node) => node.textContent === label);
  entry.click();
  await wait(() => document.querySelectorAll('[cmdk-item]').length > 0);
  await typeWords(field(), ['warm up']);
  const times = await typeWords(field(), QUERIES);
  // Back to home for the next page.
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
  await settled();
  return times;
};

window.benchFloor = async () => {
  const bare = document.createElement('input');
  document.body.append(bare);
  await typeWords(bare, ['warm up']);
  const times = await typeWords(bare, QUERIES);
  bare.remove();
  return times;
};
`,
};
