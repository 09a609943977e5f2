/*
 * Exercises the reader in a real browser, since much of what is checked here is scrolling,
 * measured boxes, text selections and painted ranges. A test first calls `setUp`, which installs
 * an in-memory bridge with one item and a table of highlight rows, and then renders the reader,
 * which loads its highlights from that bridge. Actions go through real clicks or dispatched
 * events, and `select` makes a real document selection. The outcome is read from the page and from
 * the bridge's record of calls, which `calls` filters by operation. Both helpers rely on the
 * shared `memory` variable or the rendered page, so the order of setting up, showing and acting
 * matters.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TavelinBridge } from '../../../shared/bridge';
import type { Highlight, LibraryItem } from '../../../shared/types';
import { buildTextIndex } from '../../annotations/articleAnchoring';
import { highlightRow, highlightTable } from '../../annotations/noteGroups.testing';
import { TipProvider } from '../../components/Tip';
import { article, install, memoryBridge, type MemoryBridge } from '../../test/memoryBridge';
import { searchFocus } from '../../passageFocus.testing';
import Reader from './Reader';
import '../../styles/app.css';

/**
 * Sixty numbered paragraphs make the page long enough to scroll, and the number lets a test pick
 * out one of them by its text.
 */
const LONG = Array.from({ length: 60 }, (_, i) => `<p>Paragraph ${i + 1} about harbour towns in winter, the lamps and the long quiet evenings.</p>`).join('');

let memory: MemoryBridge;

/**
 * The overrides are spread after the table's operations, so a test can replace a single call, for
 * instance with one that rejects. The table is returned for tests that look at the stored rows.
 */
function setUp(item: LibraryItem, rows: Highlight[] = [], overrides: Partial<TavelinBridge> = {}) {
  const table = highlightTable({ rows });
  memory = install(memoryBridge({ items: [item] }, { ...table.operations, ...overrides }));
  return table;
}

function show(item: LibraryItem, focusHighlightId: string | null = null) {
  return render(
    <TipProvider>
      <main className="main-area">
        <Reader article={item} focusHighlightId={focusHighlightId} readerWidth={700} />
      </main>
    </TipProvider>,
  );
}

/**
 * Looked up on each call, so a test does not hold on to an element that a later render has
 * replaced.
 */
const content = () => document.querySelector('.article-content') as HTMLElement;
/**
 * Each record is a pair of operation name and arguments. The result lists the arguments call by
 * call, so [['a1']] means one call with the single argument 'a1'.
 */
const calls = (name: string) => memory.calls.filter(([op]) => op === name).map(([, args]) => args);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Selects `text` (its nth occurrence) in the article's content. */
function select(text: string, n = 0) {
  // The index joins the text of all text nodes, so a passage can be found even where it runs
  // across elements.
  const index = buildTextIndex(content());
  let at = -1;
  // Each round starts one character after the last hit, so n = 0 gives the first occurrence and n
  // = 1 the second. The text has to occur that often, or `at` ends up pointing at no valid place.
  for (let i = 0; i <= n; i += 1) at = index.text.indexOf(text, at + 1);
  // An offset on the border of two nodes belongs to both, so a start takes the later node and an
  // end the earlier. With nodes 'Kept ', 'as' and ' stored.' starting at 0, 5 and 7, start 5
  // becomes 'as' at 0 and end 7 becomes 'as' at 2.
  const point = (offset: number, end: boolean): [Node, number] => {
    const i = index.nodes.findIndex((node, k) => (end ? offset <= index.starts[k] + node.data.length : offset < index.starts[k] + node.data.length));
    return [index.nodes[i], offset - index.starts[i]];
  };
  const range = document.createRange();
  range.setStart(...point(at, false));
  range.setEnd(...point(at + text.length, true));
  const selection = document.getSelection()!;
  // `addRange` does nothing while the selection already holds a range, so the old one has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(range);
}

beforeEach(() => {
  // The tests share one window, so the scroll position of one would carry over to the next.
  // 'instant' overrides any smooth scrolling set in the styles.
  window.scrollTo({ top: 0, behavior: 'instant' });
});

afterEach(() => {
  cleanup();
  // The selection belongs to the document, not to the rendered tree, so unmounting alone is not
  // relied on to clear it.
  document.getSelection()?.removeAllRanges();
});

describe('the page', () => {
  // The second case leaves out all three optional fields: no byline or excerpt element may be
  // drawn, and the header falls back to the host name 'a1.example.org'.
  it.each([
    ['with byline, excerpt and site name', { byline: 'Ilse Varga', excerpt: 'A short walk.', siteName: 'Field Letters' }, ['Ilse Varga', 'A short walk.'], 'Field Letters'],
    ['without them', {}, [], 'a1.example.org'],
  ])('shows the article header %s', async (_case, extra, lines, site) => {
    const item = article('a1', 'Harbour Towns', extra);
    setUp(item);
    show(item);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Harbour Towns');
    expect([...document.querySelectorAll('.article-byline, .article-excerpt')].map((e) => e.textContent)).toEqual(lines);
    expect(document.querySelector('.reader-header-site')?.textContent).toBe(site);
    const original = screen.getByRole('link', { name: 'Open original article' });
    expect([original.getAttribute('href'), original.getAttribute('target'), original.getAttribute('rel')]).toEqual([item.url, '_blank', 'noopener noreferrer']);
    await waitFor(() => expect(calls('listHighlights')).toEqual([['a1']]));
  });

  it('shows the stored markup as it is and paints stored highlights; one whose text is gone is skipped quietly', async () => {
    const item = article('a1', 'T', { html: '<p>Kept <em>as</em> stored.</p>' });
    setUp(item, [
      highlightRow('h1', 'a1', { quote: 'as stored', prefix: 'Kept ', suffix: '' }),
      highlightRow('h2', 'a1', { quote: 'edited away', prefix: '', suffix: '' }),
    ]);
    show(item);
    await waitFor(() => expect(content().querySelector('mark')).not.toBeNull());
    // The quote begins inside the `em` and ends in the text after it. One mark wraps both with the
    // `em` left whole, rather than one mark for each text node.
    expect(content().innerHTML).toBe('<p>Kept <mark class="highlight-mark" data-highlight-id="h1"><em>as</em> stored</mark>.</p>');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the card of a note whose passage is gone, marked with what it was about; what the page finds decides', async () => {
    const item = article('a1', 'T', { html: '<p>Kept <em>as</em> stored.</p>' });
    // The two rows contradict the page on purpose: n1 is stored as missing although its quote is
    // there, and n2 carries no such flag although its quote is gone. The page's own search has to
    // win in both directions.
    setUp(item, [
      highlightRow('n1', 'a1', { quote: 'as stored', prefix: 'Kept ', suffix: '' }, { noteTitle: 'Found', noteBody: '', passageMissing: true }),
      highlightRow('n2', 'a1', { quote: 'edited away', prefix: '', suffix: '' }, { noteTitle: 'Lost', noteBody: 'Still mine' }),
    ]);
    show(item);
    await waitFor(() => expect(document.querySelectorAll('.note-card')).toHaveLength(2));
    const lost = (id: string) => document.querySelector(`.note-card[data-note-id="${id}"] .note-lost`);
    expect(lost('n1')).toBeNull();
    expect(lost('n2')?.querySelector('.note-lost-label')?.textContent).toBe('Passage not found');
    expect(lost('n2')?.querySelector('.note-lost-quote')?.textContent).toBe('edited away');
    expect(content().querySelectorAll('mark')).toHaveLength(1);
  });

  it('handed another article, it shows that one afresh: its markup, its highlights, out of editing mode', async () => {
    const first = article('a1', 'First', { html: '<p>First words.</p>' });
    const second = article('a2', 'Second', { html: '<p>Second words.</p>' });
    // The only row belongs to the second article, so a mark can appear only once that article's
    // highlights have been loaded.
    setUp(first, [highlightRow('h2', 'a2', { quote: 'Second', prefix: '', suffix: '' })]);
    const view = show(first);
    await userEvent.click(screen.getByRole('button', { name: 'Edit article' }));
    view.rerender(
      <TipProvider>
        <main className="main-area">
          <Reader article={second} focusHighlightId={null} readerWidth={700} />
        </main>
      </TipProvider>,
    );
    await waitFor(() => expect(content().querySelector('[data-highlight-id="h2"]')?.textContent).toBe('Second'));
    expect(calls('listHighlights')).toEqual([['a1'], ['a2']]);
    // Highlights are fetched for each article, but the tags just once: the same reader instance
    // lives on through the change and keeps them.
    expect(calls('listTags')).toHaveLength(1);
    // This button is offered outside editing mode, so finding it again shows that the mode begun
    // on the first article has ended.
    expect(screen.getByRole('button', { name: 'Edit article' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Second');
  });
});

describe('reading position', () => {
  it('restores the stored position, again as a late image makes the page taller', async () => {
    // The random attribute makes the data URL new on every run, so the image cannot come ready
    // from a cache and really arrives after the first layout.
    const image = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4000" data-n="${Math.random()}"></svg>`)}`;
    const item = article('a1', 'T', { html: `<p>Short.</p><img src="${image}" alt="">`, scrollPosition: 2500 });
    setUp(item);
    show(item);
    // One short paragraph cannot be scrolled to 2500. The position becomes reachable when the 4000
    // px image has loaded, so it must be applied again at that moment.
    await waitFor(() => expect(window.scrollY).toBe(2500));
  });

  it('stops restoring at the first wheel, so a late image no longer moves the view', async () => {
    const image = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4000" data-n="${Math.random()}"></svg>`)}`;
    const item = article('a1', 'T', { html: `${LONG}<img src="${image}" alt="">`, scrollPosition: 3500 });
    setUp(item);
    show(item);
    // The wheel event stands for the user taking over. Without it the arriving image would trigger
    // another restore to 3500 and undo the scroll to 100.
    window.dispatchEvent(new WheelEvent('wheel', { deltaY: 10 }));
    window.scrollTo({ top: 100, behavior: 'instant' });
    await waitFor(() => expect((content().querySelector('img') as HTMLImageElement).complete).toBe(true));
    // Once the image is complete, a wrong restore still needs a moment to show itself.
    await sleep(50);
    expect(window.scrollY).toBe(100);
  });

  it('opening on a highlight never applies the stored position, and centres its first mark', async () => {
    const item = article('a1', 'T', { html: LONG, scrollPosition: 40 });
    // Paragraph 50 lies far below the stored position of 40, so the two possible outcomes cannot
    // be confused.
    setUp(item, [highlightRow('h1', 'a1', { quote: 'Paragraph 50 about', prefix: '', suffix: '' })]);
    show(item, 'h1');
    await waitFor(() => expect(content().querySelector('mark')).not.toBeNull());
    await sleep(50);
    const mark = content().querySelector('mark')!.getBoundingClientRect();
    // Compares the middle of the mark with the middle of the window; up to 2 px of difference is
    // left for rounding.
    expect(Math.abs(mark.top + mark.height / 2 - window.innerHeight / 2)).toBeLessThan(2);
    expect(content().querySelector('mark')!.hasAttribute('data-focused')).toBe(true);
  });

  it('saves 750 ms after scrolling stops, at once when the window unloads, and not after closing', async () => {
    const item = article('a1', 'T', { html: LONG });
    setUp(item);
    const view = show(item);
    await sleep(30);
    window.scrollTo({ top: 300, behavior: 'instant' });
    await sleep(400);
    window.scrollTo({ top: 600, behavior: 'instant' });
    await sleep(500);
    // The first scroll is now about 900 ms old, yet nothing is saved, because the second one 400
    // ms later restarted the wait and is only 500 ms old.
    expect(calls('setItemScroll')).toEqual([]);
    await sleep(400);
    // About 900 ms after the second scroll there is a single save, and it holds the last position,
    // not 300.
    expect(calls('setItemScroll')).toEqual([['a1', 600]]);
    window.dispatchEvent(new Event('beforeunload'));
    // Checked without waiting, since a save on unload has to be sent within the event itself. It
    // is sent even though the position has not changed.
    expect(calls('setItemScroll')).toEqual([['a1', 600], ['a1', 600]]);
    window.scrollTo({ top: 200, behavior: 'instant' });
    await sleep(50);
    // Unmounts 50 ms after a scroll, while that save is still waiting. The 900 ms that follow
    // would be enough for it to run, so a count of two shows it was cancelled.
    view.unmount();
    await sleep(900);
    expect(calls('setItemScroll')).toHaveLength(2);
  });
});

describe('a passage found by the search', () => {
  // Each of these thirty paragraphs contains 'time', so marking the first occurrence of each word
  // would land here instead of in the paragraph with 'sleeping time'. That paragraph has 'time'
  // twice, and its `em` puts the two words into separate text nodes.
  const ROADS = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1}: the travel time between the towns, and the roads.</p>`).join('');
  const SLEEP = '<p>In winter the <em>sleeping</em> time is long; time enough.</p>';
  // The index's text of markup made only of paragraphs: their text, a line each.
  const indexText = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return [...holder.querySelectorAll('p')].map((p) => p.textContent).join('\n');
  };

  // Words without quotes are expected as one range each, even when they stand side by side; a
  // quoted phrase is expected as a single range.
  it.each<[string, string, string, string[], string]>([
    ['two words side by side, not the same word earlier on', `${ROADS}${SLEEP}`, 'sleeping time', ['sleeping', 'time'], 'In winter the sleeping time is long; time enough.'],
    ['a phrase, and nothing after it', `${ROADS}<p>A tide table is a promise the moon makes and mostly keeps.</p>`, '"promise the moon"', ['promise the moon'], 'A tide table is a promise the moon makes and mostly keeps.'],
    ['words apart, each alone', `${ROADS}<p>At dusk the cartographer folded her brass telescope.</p>`, 'cartographer brass', ['cartographer', 'brass'], 'At dusk the cartographer folded her brass telescope.'],
  ])('marks exactly the words of the hit where they were found: %s', async (_name, html, query, words, paragraph) => {
    const item = article('a1', 'T', { html });
    setUp(item);
    render(
      <TipProvider>
        <main className="main-area">
          <Reader article={item} focusHighlightId={null} focusPassage={searchFocus(indexText(html), query)} readerWidth={700} />
        </main>
      </TipProvider>,
    );
    await waitFor(() => expect(content().hasAttribute('data-passage-shown')).toBe(true));
    // These words are painted through the CSS custom highlight registry, which leaves the markup
    // alone, so there are no `mark` elements to look for.
    const ranges = [...((CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('search-passage') ?? [])];
    expect(ranges.map((range) => range.toString())).toEqual(words);
    for (const range of ranges) {
      // The words alone would match in other paragraphs too; the text of the enclosing paragraph
      // proves which occurrence was chosen.
      expect((range.startContainer.parentElement!.closest('p') as HTMLElement).textContent).toBe(paragraph);
      const rect = range.getBoundingClientRect();
      // Each range must also lie fully inside the window, which shows that the page was scrolled
      // to the hit.
      expect(rect.top >= 0 && rect.bottom <= window.innerHeight).toBe(true);
    }
  });
});

describe('selection and marks', () => {
  // A function, so each use gets an article object of its own.
  const item = () => article('a1', 'T', { html: '<p>The quiet room at dusk.</p><p>Second paragraph here.</p>' });

  it('a toolbar over the selection highlights it, keeping focus and selection while pressed', async () => {
    const table = setUp(item());
    show(item());
    await waitFor(() => expect(calls('listHighlights')).toHaveLength(1));
    select('quiet room');
    const toolbar = await screen.findByRole('toolbar');
    const range = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
    const box = toolbar.getBoundingClientRect();
    // The toolbar is centred over the selection, and its lower edge stands 8 px above it. Less
    // than one pixel of difference is allowed.
    expect(Math.abs(box.left + box.width / 2 - (range.left + range.width / 2))).toBeLessThan(1);
    expect(Math.abs(box.bottom - (range.top - 8))).toBeLessThan(1);
    const focused = document.activeElement;
    await userEvent.click(within(toolbar).getByRole('button', { name: 'Highlight' }));
    // Pressing a button normally moves the focus and can collapse the selection. The toolbar has
    // to prevent that, because the highlight is made from the selection at the moment of the
    // click.
    expect(document.activeElement).toBe(focused);
    await waitFor(() => expect(content().querySelector('mark')?.textContent).toBe('quiet room'));
    // The suffix runs on into the next paragraph with nothing between 'dusk.' and 'Second': the
    // context is taken from the joined text nodes, without separators for blocks.
    expect(calls('addHighlight')).toEqual([['a1', { quote: 'quiet room', prefix: 'The ', suffix: ' at dusk.Second paragraph here.' }]]);
    expect(table.rows).toHaveLength(1);
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  it('keeps the toolbar 88 px from the window edge', async () => {
    // The negative margin pushes the words so far left that a toolbar centred over them would
    // leave the window.
    const wide = article('a1', 'T', { html: '<p style="margin-left:-400px">Edge words far left.</p>' });
    setUp(wide);
    show(wide);
    select('Edge');
    const toolbar = await screen.findByRole('toolbar');
    const box = toolbar.getBoundingClientRect();
    // The limit applies to the toolbar's centre, not to its left edge.
    expect(box.left + box.width / 2).toBe(88);
  });

  it("keeps a mark's menu 120 px from the window edge", async () => {
    const wide = article('a1', 'T', { html: '<p style="margin-left:-400px">Edge words far left.</p>' });
    setUp(wide, [highlightRow('h1', 'a1', { quote: 'Edge', prefix: '', suffix: '' })]);
    show(wide);
    await waitFor(() => expect(content().querySelector('mark')).not.toBeNull());
    // The mark may lie outside the window, where a real pointer could not reach it, so the event
    // is dispatched on the element itself.
    content().querySelector('mark')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const box = (await screen.findByRole('menu')).getBoundingClientRect();
    expect(box.left + box.width / 2).toBe(120);
  });

  it('makes a note on the nearer side and hands it to the margin layer', async () => {
    setUp(item());
    show(item());
    await waitFor(() => expect(calls('listHighlights')).toHaveLength(1));
    select('quiet');
    await userEvent.click(within(await screen.findByRole('toolbar')).getByRole('button', { name: 'Note' }));
    await waitFor(() => expect(document.querySelectorAll('[data-note-id]')).toHaveLength(1));
    // The arguments are the item id, the note's id and the changed fields. The card drawn in the
    // margin must carry the same id.
    const [, id, placement] = calls('updateNote')[0];
    expect(placement).toEqual({ side: 'left', yOffset: 0 });
    expect(document.querySelector('[data-note-id]')!.getAttribute('data-note-id')).toBe(id);
  });

  it('a click on a mark opens its menu; with text selected it opens none', async () => {
    setUp(item(), [highlightRow('h1', 'a1', { quote: 'quiet room', prefix: '', suffix: '' })]);
    show(item());
    await waitFor(() => expect(content().querySelector('mark')).not.toBeNull());
    const mark = content().querySelector('mark')!;
    await userEvent.click(mark);
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Add note', 'Remove highlight']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Add note' }));
    await waitFor(() => expect(document.querySelectorAll('[data-note-id="h1"]')).toHaveLength(1));
    // The first note needs no new row: the highlight h1 becomes the note itself, with empty title
    // and body, so its card has the highlight's id.
    expect(calls('updateNote')[0]).toEqual(['a1', 'h1', { title: '', body: '', side: 'left', yOffset: 0 }]);

    await userEvent.click(mark);
    const withNote = await screen.findByRole('menu');
    // With a note attached, the menu offers to show it, and the entry for adding now speaks of
    // another one.
    expect(within(withNote).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Show note', 'Add another note', 'Remove highlight']);
    await userEvent.click(within(withNote).getByRole('menuitem', { name: 'Add another note' }));
    await waitFor(() => expect(document.querySelectorAll('[data-note-id]')).toHaveLength(2));
    const card = document.querySelector('[data-note-id="h1"]')!.getBoundingClientRect().height;
    expect(calls('addNoteToHighlight')).toEqual([['a1', 'h1']]);
    // The second note is placed below the first: the height of the first card plus a gap of 12 px.
    // A card 100 px high would give an offset of 112.
    expect(calls('updateNote')[1][2]).toEqual({ side: 'left', yOffset: card + 12 });

    select('Second');
    // A real press would collapse the selection before the click arrives, and the menu would then
    // rightly open. The dispatched event leaves the selection in place.
    mark.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await sleep(30);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Show note" brings the first note of the highlight into view', async () => {
    // Long text on both sides puts the passage and its card well outside the window at the start.
    const long = article('a1', 'T', { html: `${LONG}<p>The quiet room at dusk.</p>${LONG}` });
    setUp(long, [highlightRow('h1', 'a1', { quote: 'quiet room', prefix: '', suffix: '' }, { noteTitle: 'First', noteBody: '' })]);
    show(long);
    await waitFor(() => expect(document.querySelector('[data-note-id="h1"]')).not.toBeNull());
    const inView = () => {
      const card = document.querySelector('[data-note-id="h1"]')!.getBoundingClientRect();
      return card.top >= 0 && card.bottom <= window.innerHeight;
    };
    // Without this check the last expectation could hold even if nothing had scrolled.
    expect(inView()).toBe(false);
    // Clicked where they are, off screen, without scrolling them into view first.
    content().querySelector('mark')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Show note' }).click();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The time limit is raised above the one second that `waitFor` allows by default, to leave
    // room for the scrolling.
    await waitFor(() => expect(inView()).toBe(true), { timeout: 3000 });
  });

  it('removing a highlight with notes asks first; without notes it goes at once', async () => {
    // What decides is the note fields: h1 has a body and so counts as carrying a note, while h2 is
    // a bare highlight.
    setUp(item(), [
      highlightRow('h1', 'a1', { quote: 'quiet room', prefix: '', suffix: '' }, { noteTitle: '', noteBody: 'x' }),
      highlightRow('h2', 'a1', { quote: 'Second', prefix: '', suffix: '' }),
    ]);
    show(item());
    await waitFor(() => expect(content().querySelectorAll('mark')).toHaveLength(2));
    await userEvent.click(content().querySelector('[data-highlight-id="h2"]')!);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Remove highlight' }));
    await waitFor(() => expect(calls('deleteHighlight')).toEqual([['a1', 'h2']]));
    // No dialog had to be answered for this one; the mark is gone right after the call.
    expect(content().querySelector('[data-highlight-id="h2"]')).toBeNull();

    await userEvent.click(content().querySelector('[data-highlight-id="h1"]')!);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Remove highlight' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('This removes the highlight and all notes attached to it from the article.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(calls('deleteHighlight')).toEqual([['a1', 'h2'], ['a1', 'h1']]));
    // The note's card has to disappear together with its highlight.
    expect(document.querySelectorAll('[data-note-id]')).toHaveLength(0);
  });

  it("a card's delete asks first, then deletes only that note and keeps the highlight", async () => {
    setUp(item(), [highlightRow('h1', 'a1', { quote: 'quiet room', prefix: '', suffix: '' }, { noteTitle: 'Mine', noteBody: 'x' })]);
    show(item());
    await waitFor(() => expect(document.querySelectorAll('[data-note-id]')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete note' });
    expect(dialog.textContent).toContain('This removes this note. The highlight and its other notes remain.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel must leave the store untouched; the second round below then shows that the same
    // button still works.
    expect(calls('deleteNote')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(calls('deleteNote')).toEqual([['a1', 'h1']]));
    expect(document.querySelectorAll('[data-note-id]')).toHaveLength(0);
    // Note and highlight share the id h1 here, so this tells the two apart: the card is gone,
    // while the mark stays painted.
    expect(content().querySelector('[data-highlight-id="h1"]')).not.toBeNull();
  });

  it('a click on an image opens it enlarged, titled by its text or the fallback', async () => {
    const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
    // The image sits inside a link, so the click has to open the dialog instead of following the
    // link. Its empty alt text leads to the fallback title 'Article image'.
    const pictured = article('a1', 'T', { html: `<p><a href="https://example.org/"><img src="${pixel}" alt="" width="200" height="100"></a></p>` });
    setUp(pictured);
    show(pictured);
    await userEvent.click(content().querySelector('img')!);
    const dialog = await screen.findByRole('dialog', { name: 'Article image' });
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe(pixel);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the failure of a store call and dismisses it', async () => {
    setUp(item(), [], { addHighlight: () => Promise.reject(new Error('locked')) });
    show(item());
    select('quiet');
    await userEvent.click(within(await screen.findByRole('toolbar')).getByRole('button', { name: 'Highlight' }));
    // The raw message 'locked' does not reach the user; the alert shows the reader's own sentence
    // for the action that failed.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save that highlight');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('editing', () => {
  const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  // Five paragraphs with different roles: a mark at the start, a mark inside another element, an
  // image between two texts, a paragraph with a bare highlight, and one with no highlight at all.
  const html = `<p>Alpha one.</p><p>Beta <b>two</b> words.</p><p>Gamma <img src="${pixel}" alt="x" width="40" height="40"> three.</p><p>Delta four.</p><p>Epsilon five.</p>`;
  // n2 has h1 as its anchor, so h1 carries two notes, h2 one and h3 none.
  const rows = () => [
    highlightRow('h1', 'a1', { quote: 'Alpha', prefix: '', suffix: '' }, { noteTitle: '', noteBody: 'n1' }),
    highlightRow('n2', 'a1', { quote: 'Alpha', prefix: '', suffix: '' }, { anchorId: 'h1', noteTitle: '', noteBody: 'n2' }),
    highlightRow('h2', 'a1', { quote: 'two', prefix: '', suffix: '' }, { noteTitle: '', noteBody: 'n3' }),
    highlightRow('h3', 'a1', { quote: 'Delta', prefix: '', suffix: '' }),
  ];

  async function startEditing(overrides: Partial<TavelinBridge> = {}) {
    const item = article('a1', 'T', { html });
    const table = setUp(item, rows(), overrides);
    show(item);
    // Four rows give three marks, because n2 hangs on the mark of h1. Waiting for them makes sure
    // editing starts on fully painted content.
    await waitFor(() => expect(content().querySelectorAll('mark')).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: 'Edit article' }));
    expect(document.querySelector('.reader-header')!.hasAttribute('data-editing')).toBe(true);
    return table;
  }

  // Stops after pressing Remove. When the range touches a highlight a dialog is then open, and the
  // caller has to answer it.
  async function removeSelection(text: string) {
    select(text);
    await userEvent.click(within(await screen.findByRole('toolbar')).getByRole('button', { name: 'Remove' }));
  }

  // The first range covers 'Alpha' with two notes and 'two' with one, which makes 2 highlights and
  // 3 notes. The range ' one.' starts exactly where the mark on 'Alpha' ends; sharing that border
  // does not count as touching it, so no question is asked.
  it.each([
    ['two highlights carrying three notes', 'Alpha one.Beta two', 'Removing this also deletes 2 highlights and 3 notes when you save your edits.'],
    ['one highlight without notes', 'Delta', 'Removing this also deletes 1 highlight when you save your edits.'],
    ['only the edge of a mark', ' one.', null],
  ])('a range touching %s asks with its counts', async (_case, text, sentence) => {
    await startEditing();
    await removeSelection(text);
    if (sentence === null) {
      expect(screen.queryByRole('alertdialog')).toBeNull();
      return;
    }
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete highlights and notes too?' });
    expect(dialog.textContent).toContain(sentence);
  });

  it('a range that empties a paragraph takes the paragraph; one that leaves an image keeps it', async () => {
    await startEditing();
    await removeSelection('Gamma ');
    await removeSelection(' three.');
    // Both texts around the image are gone, but the image still counts as content, so all five
    // paragraphs remain.
    expect(content().querySelectorAll('p')).toHaveLength(5);
    await removeSelection('Delta four.');
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    // 'Delta four.' was the whole content of its paragraph, so the emptied paragraph goes as well
    // and four are left.
    await waitFor(() => expect(content().querySelectorAll('p')).toHaveLength(4));
    expect(content().textContent).not.toContain('Delta');
  });

  it('the hovered block shows its outline and remove control; a block without highlights goes at once', async () => {
    await startEditing();
    // The last paragraph carries no highlight, which is why its removal needs no confirmation.
    const plain = content().querySelectorAll('p')[4];
    await userEvent.hover(plain);
    const control = await screen.findByRole('button', { name: 'Remove this section' });
    const block = plain.getBoundingClientRect();
    const corner = control.getBoundingClientRect();
    // Both distances are -18: the control's top-left corner stands that far above and to the left
    // of the block's top-right corner, matching `REMOVE_CONTROL_INSET`.
    expect([Math.round(corner.top - block.top), Math.round(corner.left - block.right)]).toEqual([-18, -18]);
    await userEvent.click(control);
    expect(content().textContent).not.toContain('Epsilon');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('Cancel brings back the content with its marks and deletes nothing', async () => {
    await startEditing();
    // Taken in editing mode with the marks already painted, so the comparison below covers them
    // too.
    const before = content().innerHTML;
    await removeSelection('Delta');
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(content().innerHTML).toBe(before);
    // Confirming the dialog only changed the content on screen; highlights are not deleted from
    // the store before the edits are saved.
    expect(calls('deleteHighlight')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Edit article' })).toBeTruthy();
  });

  it('in editing mode a click on a mark or an image does nothing', async () => {
    await startEditing();
    await userEvent.click(content().querySelector('mark')!);
    await userEvent.click(content().querySelector('img')!);
    // Leaves time for a menu or dialog to appear, since their absence could otherwise be checked
    // too early.
    await sleep(30);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Done with nothing removed calls nothing; after a trim it stores the markup without marks, then deletes the trimmed highlights', async () => {
    await startEditing({ setItemHtml: async (id) => article(id, 'T') });
    // Counts calls of every kind, so the check after Done also rules out a needless save.
    const before = memory.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(memory.calls.length).toBe(before);
    expect(screen.getByRole('button', { name: 'Edit article' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Edit article' }));
    await removeSelection('Delta four.');
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The deletion comes last, so once it is recorded the save has been recorded too and can be
    // read below.
    await waitFor(() => expect(calls('deleteHighlight')).toEqual([['a1', 'h3']]));
    const [[id, stored]] = calls('setItemHtml') as [[string, string]];
    expect(id).toBe('a1');
    // Marks are painted from the highlight rows when the article is shown. Left in the stored
    // markup, they would become part of the article.
    expect(stored).not.toContain('<mark');
    expect(stored).toContain('<p>Alpha one.</p><p>Beta <b>two</b> words.</p>');
    expect(stored).not.toContain('Delta');
  });

  // An answer of null and a rejected promise are two ways for the save to fail, and both must end
  // in the same message.
  it.each([
    ['refused', async () => null],
    ['failed', () => Promise.reject(new Error('disk full'))],
  ])('a %s save shows its sentence and stays in editing mode', async (_case, setItemHtml) => {
    await startEditing({ setItemHtml });
    await removeSelection('Alpha');
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save your edits to this article');
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    // Highlights are deleted only after the save has succeeded. Otherwise the article would keep
    // its text while the highlights and notes on it were lost.
    expect(calls('deleteHighlight')).toEqual([]);
    // Lets React finish updates that are still pending before the test ends.
    await act(async () => {});
  });
});
