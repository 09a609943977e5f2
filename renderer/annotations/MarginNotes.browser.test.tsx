// The margin layout in a real Chromium: every figure here comes from real boxes and line boxes.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/app.css';
import { articleHtml, dragBy, MarginPage, nextFrame, noteRecord, type PositionCall } from './MarginNotes.testing';

/**
 * With the 600 px column centred, this leaves (1280 - 600) / 2 = 340 px on either side, the basis
 * of the fixed coordinates below.
 */
const WIDE = { width: 1280, height: 800 };

// Some tests narrow the window to 700 px, and the size outlasts a test, so each one starts by
// setting it again.
beforeEach(async () => {
  await page.viewport(WIDE.width, WIDE.height);
});
afterEach(() => cleanup());

const card = (id: string) => document.querySelector<HTMLElement>(`[data-note-id="${id}"]`)!;
const wrapper = () => document.querySelector<HTMLElement>('.test-wrapper')!;
const layer = () => document.querySelector<HTMLElement>('.margin-notes')!;
/**
 * May be null, unlike the lookups above: several tests check that a note has no connector.
 */
const connector = (id: string) => document.querySelector(`[data-connector-for="${id}"]`);
/**
 * Measured from the wrapper, the origin of the card coordinates, so scrolling the page does not
 * change the figure.
 */
const markTop = (id: string) => document.querySelector(`[data-highlight-id="${id}"]`)!.getBoundingClientRect().top - wrapper().getBoundingClientRect().top;
const topOf = (el: HTMLElement) => el.getBoundingClientRect().top - wrapper().getBoundingClientRect().top;
const leftOf = (el: HTMLElement) => el.getBoundingClientRect().left - wrapper().getBoundingClientRect().left;

/**
 * Layout passes wait for an animation frame, so a check made right after an event would still see
 * the old positions. The second frame leaves time for what the first pass sets off.
 */
async function settled() {
  await nextFrame();
  await nextFrame();
}

describe('placing cards', () => {
  it('puts a note without a position beside its passage and stores that position once', async () => {
    const calls: PositionCall[] = [];
    // The host does not keep the position, so every later pass still sees a note without one.
    render(<MarginPage html={articleHtml(8, { 3: 'h1' })} initialNotes={[noteRecord('h1')]} applyPositions={false} onPosition={(c) => calls.push(c)} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    // The mark starts in the left half of the column: the left margin, level with the passage.
    expect(leftOf(card('h1'))).toBe(-332);
    // The 340 px margin less a 12 px gap to the text and 8 px at the window's edge gives 320. The
    // card's left is therefore -(320 + 12) = -332.
    expect(card('h1').getBoundingClientRect().width).toBe(320);
    expect(Math.abs(topOf(card('h1')) - Math.round(markTop('h1')))).toBeLessThanOrEqual(0.5);
    // Each resize forces another pass over a note that still has no stored position. The layer has
    // to remember that it already reported one, or the list of calls would grow.
    window.dispatchEvent(new Event('resize'));
    await settled();
    window.dispatchEvent(new Event('resize'));
    await settled();
    // The card's top is whole; the passage's top need not be, so the offset is within half a pixel of 0.
    expect(calls).toEqual([{ noteId: 'h1', side: 'left', yOffset: expect.closeTo(0, 0) }]);
    expect(connector('h1')).not.toBeNull();
    // The path runs from card to passage, so a marker at its end puts the dot on the passage.
    expect(connector('h1')!.getAttribute('marker-end')).toBe('url(#note-anchor-dot)');
  });

  it('draws a note whose passage is gone at 8 + its offset on its side, without a connector', async () => {
    // The article has no marks, so neither passage can be found. The first note names no side and
    // is expected on the right; the tops are 8 + 40 = 48 and 8 + 300 = 308.
    const notes = [noteRecord('gone-right', { noteYOffset: 40 }), noteRecord('gone-left', { noteSide: 'left', noteYOffset: 300 })];
    render(<MarginPage html={articleHtml(8)} initialNotes={notes} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    expect(topOf(card('gone-right'))).toBe(48);
    // The column's 600 px plus the 12 px gap.
    expect(leftOf(card('gone-right'))).toBe(612);
    expect(topOf(card('gone-left'))).toBe(308);
    expect(leftOf(card('gone-left'))).toBe(-332);
    expect(connector('gone-right')).toBeNull();
    expect(connector('gone-left')).toBeNull();
  });

  it('keeps cards 8 px inside a short article at both ends', async () => {
    // Offsets of 5000 px either way lie far outside a two-paragraph article, so both cards run
    // into the limits.
    const notes = [noteRecord('low', { noteSide: 'right', noteYOffset: 5000 }), noteRecord('high', { noteSide: 'left', noteYOffset: -5000 })];
    render(<MarginPage html={articleHtml(2, { 0: 'low', 1: 'high' })} initialNotes={notes} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const height = wrapper().getBoundingClientRect().height;
    // The wrapper's height may be fractional while card positions are whole pixels, hence the
    // rounding.
    expect(topOf(card('low')) + card('low').offsetHeight).toBe(Math.round(height) - 8);
    expect(topOf(card('high'))).toBe(8);
  });

  it('draws no connector for a card that touches its passage', async () => {
    // A passage that reaches into the right margin, where the card stands.
    const passages = { touch: { x: 500, y: 100, right: 640, bottom: 120 }, apart: { x: 100, y: 100, right: 200, bottom: 120 } };
    const notes = [noteRecord('touch', { noteSide: 'right', noteYOffset: 0 }), noteRecord('apart', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(8)} initialNotes={notes} passages={passages} contentBounds={{ left: 0, right: 600 }} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    // The right margin's cards start at x = 612, inside this passage's span of 500 to 640, so
    // there is no gap for a line to cross.
    expect(connector('touch')).toBeNull();
    // From the card's left edge to the passage's end nearest the card's centre.
    expect(connector('apart')!.getAttribute('d')).toBe('M 612 120 L 200 120');
  });
});

describe('window width', () => {
  it('hides the whole layer when both margins are under 48 px and brings it back when widened', async () => {
    const notes = [noteRecord('n1', { noteSide: 'right', noteYOffset: 20 })];
    render(<MarginPage html={articleHtml(8, { 2: 'n1' })} initialNotes={notes} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    // Kept to show that a narrow spell leaves the card exactly where it stood.
    const before = topOf(card('n1'));

    // 600 px of column in 700 px: 50 px either side, less the gap and the edge.
    await page.viewport(700, 800);
    // Each side now has 50 - 12 - 8 = 30 px, below the 48 px a margin needs, and the attribute
    // disappears.
    await waitFor(() => expect(layer().dataset.drawn).toBeUndefined());
    // The card stays mounted and is only made invisible; without this option the check would not
    // take CSS visibility into account.
    expect(card('n1').checkVisibility({ visibilityProperty: true })).toBe(false);
    expect(document.querySelector('[data-note-margin]')).toBeNull();
    expect(connector('n1')).toBeNull();
    // Hidden cards beyond the column do not make the page scroll sideways.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(700);

    await page.viewport(WIDE.width, WIDE.height);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    expect(card('n1').checkVisibility({ visibilityProperty: true })).toBe(true);
    expect(topOf(card('n1'))).toBe(before);
    expect([...document.querySelectorAll<HTMLElement>('[data-note-margin]')].map((m) => m.dataset.noteMargin)).toEqual(['left', 'right']);
  });
});

describe('focus', () => {
  it('gives the focus note its title once the layer is drawn, and a later narrow spell does not take it back', async () => {
    const notes = [noteRecord('f1', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(8, { 2: 'f1' })} initialNotes={notes} focusNoteId="f1" />);
    // A function, so that every retry of waitFor looks the title up afresh.
    const title = () => card('f1').querySelector('[aria-label="Title"]');
    await waitFor(() => expect(document.activeElement).toBe(title()));
    // Stands for wherever the user has moved on to, outside the margin layer.
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    await page.viewport(700, 800);
    await waitFor(() => expect(layer().dataset.drawn).toBeUndefined());
    await page.viewport(WIDE.width, WIDE.height);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    // Gives an unwanted focus change time to happen before the check that it did not.
    await settled();
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});

describe('dragging between margins', () => {
  it('moves a card dropped over the other margin there, with its new offset', async () => {
    const calls: PositionCall[] = [];
    const notes = [noteRecord('d1', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(12, { 1: 'd1' })} initialNotes={notes} onPosition={(c) => calls.push(c)} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const startTop = topOf(card('d1'));
    const startScroll = window.scrollY;
    // The margins' cards start 612 - (-332) = 944 px apart, so this drag carries the card exactly
    // from the right margin onto the left one.
    await dragBy(card('d1').querySelector('[aria-label="Move note"]')!, -944, 60);
    // Near the window's edge the page scrolls along with the drag; the card keeps up with it.
    const moved = 60 + window.scrollY - startScroll;
    expect(calls).toEqual([{ noteId: 'd1', side: 'left', yOffset: expect.any(Number) }]);
    // The offset counts from the passage's top, which need not be whole.
    expect(Math.abs(calls[0].yOffset - moved)).toBeLessThanOrEqual(0.5);
    await settled();
    expect(leftOf(card('d1'))).toBe(-332);
    expect(topOf(card('d1'))).toBe(startTop + moved);
    // The drag's temporary transform must be gone, with the place coming from the layout alone;
    // otherwise the shift would count twice.
    expect(card('d1').style.transform).toBe('');
  });

  it('puts a card dropped over the text back where it was', async () => {
    const calls: PositionCall[] = [];
    const notes = [noteRecord('d2', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(12, { 4: 'd2' })} initialNotes={notes} onPosition={(c) => calls.push(c)} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const startTop = topOf(card('d2'));
    // The handle lies within the card's 612 to 932 px, so 400 px to the left puts the pointer
    // between 212 and 532, over the 600 px column and over neither margin.
    await dragBy(card('d2').querySelector('[aria-label="Move note"]')!, -400, 90);
    // A drop outside both margins stores nothing, so the note keeps its old offset.
    expect(calls).toEqual([]);
    await settled();
    expect(leftOf(card('d2'))).toBe(612);
    expect(topOf(card('d2'))).toBe(startTop);
  });

  it('moves a card to the other margin with the keyboard alone, and Escape puts it back', async () => {
    const calls: PositionCall[] = [];
    // The first note is dropped and the second cancelled, so each case starts from an untouched
    // card.
    const notes = [noteRecord('k1', { noteSide: 'right', noteYOffset: 0 }), noteRecord('k2', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(12, { 1: 'k1', 3: 'k2' })} initialNotes={notes} onPosition={(c) => calls.push(c)} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const handle = card('k1').querySelector<HTMLElement>('[aria-label="Move note"]')!;
    handle.focus();
    // Enter picks the card up, ArrowLeft jumps the whole distance between the margins, ArrowDown
    // moves it one step, and Enter drops it. The waits in between let each key take effect before
    // the next one.
    await userEvent.keyboard('{Enter}');
    await settled();
    await userEvent.keyboard('{ArrowLeft}');
    await settled();
    await userEvent.keyboard('{ArrowDown}');
    await settled();
    await userEvent.keyboard('{Enter}');
    await settled();
    expect(calls).toEqual([{ noteId: 'k1', side: 'left', yOffset: expect.any(Number) }]);
    // One ArrowDown is a step of 24 px, counted from the passage's top.
    expect(Math.abs(calls[0].yOffset - 24)).toBeLessThanOrEqual(0.5);
    expect(leftOf(card('k1'))).toBe(-332);
    // The handle keeps the focus after the drop, so a keyboard user can go on from the same card.
    expect(document.activeElement).toBe(handle);

    const other = card('k2').querySelector<HTMLElement>('[aria-label="Move note"]')!;
    other.focus();
    await userEvent.keyboard('{Enter}');
    await settled();
    await userEvent.keyboard('{ArrowLeft}');
    await settled();
    await userEvent.keyboard('{Escape}');
    await settled();
    // Still the one call from the first card: a cancelled move reports nothing.
    expect(calls).toHaveLength(1);
    expect(leftOf(card('k2'))).toBe(612);
  });

  it('keeps a dragged card inside the reading area', async () => {
    const notes = [noteRecord('d3', { noteSide: 'right', noteYOffset: 0 })];
    render(<MarginPage html={articleHtml(12, { 4: 'd3' })} initialNotes={notes} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const handle = card('d3').querySelector('[aria-label="Move note"]')!;
    const r = handle.getBoundingClientRect();
    const at = (x: number, y: number): PointerEventInit => ({ bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, buttons: 1, pointerType: 'mouse' });
    handle.dispatchEvent(new PointerEvent('pointerdown', at(r.left, r.top)));
    // The first move of 10 px exceeds the 3 px needed to start a drag. The last, at 900 px, would
    // take the card far beyond the window if nothing held it back.
    for (const x of [r.left + 10, r.left + 400, r.left + 900]) {
      document.dispatchEvent(new PointerEvent('pointermove', at(x, r.top)));
      await nextFrame();
    }
    // The card's right edge stops 8 px inside the window-wide reading area.
    expect(Math.round(card('d3').getBoundingClientRect().right)).toBe(1280 - 8);
    // Ends the drag by cancelling it, so that it does not run on past this test.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await settled();
  });
});

describe('re-layout', () => {
  it('lays out again within a frame when a card grows, and its connector follows', async () => {
    // An offset of 5000 px pins the card to the bottom limit, so growing has to push its top
    // upwards. A card with room below it would not show whether a new pass ran.
    const notes = [noteRecord('g1', { noteSide: 'right', noteYOffset: 5000 })];
    render(<MarginPage html={articleHtml(6, { 1: 'g1' })} initialNotes={notes} />);
    await waitFor(() => expect(layer().dataset.drawn).toBeDefined());
    const height = Math.round(wrapper().getBoundingClientRect().height);
    const before = connector('g1')!.getAttribute('d');
    const editor = card('g1').querySelector('.note-editor')!;
    editor.insertAdjacentHTML('beforeend', '<p>one more line</p><p>and another</p><p>and a third</p>');
    // The size observer reports before the next paint and the pass runs in the frame after.
    await settled();
    // The bottom edge is still 8 px above the end, so the top has risen by as much as the card
    // grew.
    expect(topOf(card('g1')) + card('g1').offsetHeight).toBe(height - 8);
    expect(connector('g1')!.getAttribute('d')).not.toBe(before);
  });
});
