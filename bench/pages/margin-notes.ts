/*
 * Draws 300 margin notes beside an article of 900 paragraphs and exposes timers for the layout
 * pass and for one keystroke. benchReady turns true once the layer reports itself drawn and all
 * the cards exist, and the other calls rely on that state. benchPass and benchFloor return the
 * total for the given number of repeats, not an average. A keystroke is measured between
 * benchKeyStart and benchKeyEnd, which share three times kept on window.
 */
import type { PageEntry } from '../pageBundle';

/**
 * Note i marks paragraph 3i, so the last, note-299, marks paragraph 897; its offset of 100000 sets
 * it far below the others. benchKeyStart must run before the key: its capturing listener fires
 * once, and the observer keeps only the first style change of that last card. With the key at 100
 * ms, the move at 108 and the frame at 112, benchKeyEnd gives 8 and true; a move at 115 gives 15
 * and false. A card that did not move gives null, which callers must keep out of their statistics.
 */
export const MARGIN_NOTES_PAGE: PageEntry = {
  sourcefile: 'margin-notes-bench-entry.tsx',
  options: { loader: { '.woff2': 'dataurl' } },
  contents: `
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
`,
};
