// @vitest-environment jsdom
import '../test/setup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryItem, SearchHit } from '../../shared/types';
import type { Theme } from '../preferences';
import { article, book, install, memoryBridge, note, type MemoryBridge } from '../test/memoryBridge';
import { CommandMenu, RENDER_STEP } from './CommandMenu';

interface Spies {
  onToggleTheme: ReturnType<typeof vi.fn>;
  onOpenSettings: ReturnType<typeof vi.fn>;
  onShowLibrary: ReturnType<typeof vi.fn>;
  onShowNotes: ReturnType<typeof vi.fn>;
  onOpenItem: ReturnType<typeof vi.fn>;
  /**
   * Each value the menu passes to onOpenChange, in order; calls made through setOpen below are not
   * recorded here.
   */
  openChanges: boolean[];
  setOpen: (open: boolean) => void;
}

/**
 * Installs the bridge before rendering, so that it is in place for whatever the menu fetches, and
 * returns the spies for the test to inspect.
 */
function show(memory: MemoryBridge = memoryBridge(), theme: Theme = 'night'): Spies {
  install(memory);
  const spies = {
    onToggleTheme: vi.fn(),
    onOpenSettings: vi.fn(),
    onShowLibrary: vi.fn(),
    onShowNotes: vi.fn(),
    onOpenItem: vi.fn(),
    openChanges: [] as boolean[],
    // Stands in until Host first renders and puts its real state setter here.
    setOpen: (_open: boolean) => {},
  };
  // Holds the open state as the root of the app would, so a close requested by the menu really
  // closes it while CommandMenu itself stays mounted with its lists.
  function Host() {
    const [open, setOpen] = useState(true);
    spies.setOpen = setOpen;
    return (
      <CommandMenu
        open={open}
        onOpenChange={(next) => {
          spies.openChanges.push(next);
          setOpen(next);
        }}
        theme={theme}
        onToggleTheme={spies.onToggleTheme}
        onOpenSettings={spies.onOpenSettings}
        onShowLibrary={spies.onShowLibrary}
        onShowNotes={spies.onShowNotes}
        onOpenItem={spies.onOpenItem}
      />
    );
  }
  render(<Host />);
  return spies;
}

/**
 * Looked up on each use, because the menu's Command is keyed by page and a page change replaces
 * the input; a kept reference would go stale.
 */
const field = () => screen.getByRole('combobox') as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key, so an empty string clears the field.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const labels = () => [...document.querySelectorAll('[cmdk-item] .command-item-label')].map((node) => node.textContent);
const details = () => [...document.querySelectorAll('[cmdk-item] .command-item-detail')].map((node) => node.textContent);
/**
 * The list's text run together, headings and notes included; an exact comparison with it therefore
 * also proves that nothing else is shown.
 */
const shownText = () => document.querySelector('[cmdk-list]')?.textContent ?? '';
/**
 * Clicks the first entry whose label matches exactly, and throws when there is none, so a missing
 * entry fails by name and not as a click without effect.
 */
const pick = (label: string) => {
  const item = [...document.querySelectorAll<HTMLElement>('[cmdk-item]')].find((node) => node.querySelector('.command-item-label')?.textContent === label);
  if (!item) throw new Error(`no entry ${label}`);
  fireEvent.click(item);
};
/**
 * Needs two separate acts: the menu resets when it renders as open after having rendered as
 * closed, and both changes in one batch would end at true without that render.
 */
const reopen = (spies: Spies) => {
  act(() => spies.setOpen(false));
  act(() => spies.setOpen(true));
};
/**
 * Calls are recorded as pairs of operation name and argument list; this keeps the pairs of one
 * operation.
 */
const ops = (memory: MemoryBridge, name: string) => memory.calls.filter(([op]) => op === name);

/**
 * In the order of the groups, under the default night theme, hence the switch to paper.
 */
const HOME_LABELS = ['Search the reading list', 'Search notes', 'Search all text', 'Go to library', 'Go to notes', 'Switch to paper', 'Open settings'];

describe('the dialog', () => {
  it('is named for assistive technology and starts at home with its placeholder', () => {
    show();
    const dialog = screen.getByRole('dialog', { name: 'Command menu' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    // The description is hidden from view, but its element must stay in the document for the
    // dialog to refer to it.
    expect(document.getElementById(dialog.getAttribute('aria-describedby') as string)?.textContent).toBe(
      'Search the library and notes, or run a command',
    );
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(field().placeholder).toBe('Type a command or search');
    expect(labels()).toEqual(HOME_LABELS);
    expect([...document.querySelectorAll('[cmdk-group-heading]')].map((node) => node.textContent)).toEqual(['Actions', 'Go to', 'Settings']);
  });

  it.each([
    ['Search the reading list', 'Search the reading list'],
    ['Search notes', 'Search notes'],
  ])('"%s" enters its page with the placeholder "%s" and an empty field', async (command, placeholder) => {
    show();
    // Some text is typed first, so the empty field checked below shows that entering a page clears
    // the query.
    type('search');
    pick(command);
    expect(field().placeholder).toBe(placeholder);
    expect(field().value).toBe('');
    // Lets the fetch begun by entering the page settle before the test ends.
    await waitFor(() => expect(shownText()).not.toContain('Loading'));
  });

  it('starts again at home with an empty field each time it opens', async () => {
    const spies = show();
    pick('Search notes');
    type('thing');
    reopen(spies);
    expect(field().placeholder).toBe('Type a command or search');
    expect(field().value).toBe('');
  });
});

describe('home commands', () => {
  // Queries match the commands' identifiers, not their labels: "switch" stands only in the label
  // of toggle-theme and finds nothing, "theme" finds it, and "GO-TO" shows that case is ignored.
  it.each([
    ['', HOME_LABELS],
    ['switch', []],
    ['theme', ['Switch to paper']],
    ['settings', ['Open settings']],
    ['GO-TO', ['Go to library', 'Go to notes']],
  ])('the query %j shows %j', (query, expected) => {
    show();
    type(query);
    expect(labels()).toEqual(expected);
    // The empty note must appear exactly when no command is left, so both directions are checked.
    expect(shownText().includes('No commands found')).toBe(expected.length === 0);
  });

  it('names the theme it switches to', () => {
    show(memoryBridge(), 'paper');
    expect(labels()).toContain('Switch to night');
    expect(labels()).not.toContain('Switch to paper');
  });

  it.each([
    ['Go to library', 'onShowLibrary'],
    ['Go to notes', 'onShowNotes'],
    ['Switch to paper', 'onToggleTheme'],
    ['Open settings', 'onOpenSettings'],
  ] as const)('"%s" closes the menu, then calls %s', (label, action) => {
    const spies = show();
    let openWhenCalled: boolean[] = [];
    // Copies the recorded changes at the moment the action runs. Finding [false] in the copy
    // proves that the close came first, which a look after the click could not tell.
    spies[action].mockImplementation(() => (openWhenCalled = [...spies.openChanges]));
    pick(label);
    expect(spies[action]).toHaveBeenCalledTimes(1);
    expect(openWhenCalled).toEqual([false]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('runs the highlighted command with Enter', () => {
    const spies = show();
    type('settings');
    // No arrow key is needed: after filtering, the one match left is already highlighted.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(spies.onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('backspace', () => {
  it('on an empty field leaves a search page for home; with text it only edits', async () => {
    show(memoryBridge({ items: [article('a1', 'On Slowness')] }));
    pick('Search the reading list');
    type('slow');
    // The return value of fireEvent is false when a handler prevented the default, so true means
    // that the key was left to the field's own editing.
    const withText = fireEvent.keyDown(field(), { key: 'Backspace' });
    expect(withText).toBe(true);
    expect(field().placeholder).toBe('Search the reading list');
    type('');
    // Only now is the query empty, which is the condition for going home.
    fireEvent.keyDown(field(), { key: 'Backspace' });
    expect(field().placeholder).toBe('Type a command or search');
    expect(labels()).toEqual(HOME_LABELS);
  });

  it('does nothing special at home', () => {
    show();
    // An empty query alone is not enough; at home the key keeps its default action.
    expect(fireEvent.keyDown(field(), { key: 'Backspace' })).toBe(true);
    expect(labels()).toEqual(HOME_LABELS);
  });
});

describe('the reading list page', () => {
  // Three save times fix the order, and the words searched for below each stand in one item only.
  const library = () =>
    memoryBridge({
      items: [
        article('a1', 'On Slowness', { savedAt: 30, siteName: 'The Quarterly', byline: 'M. Ashe' }),
        article('a2', 'Field Notes', { savedAt: 20, url: 'https://notes.example.net/field' }),
        book('b1', 'A Long Book', { savedAt: 10, byline: 'R. Writer' }),
      ],
    });

  it('lists the items newest first with their source lines, and matches title, byline and source', async () => {
    show(library());
    pick('Search the reading list');
    await waitFor(() => expect(labels()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']));
    // The first line joins site name and byline; the second shows the host of its address.
    expect(details()).toEqual(['The Quarterly · M. Ashe', 'notes.example.net', ' · R. Writer']);
    expect(document.querySelector('[cmdk-group-heading]')?.textContent).toBe('Reading list');
    // This word is found only in the book's byline, and the next query only in the first article's
    // site name.
    type('writer');
    expect(labels()).toEqual(['A Long Book']);
    type('quarterly');
    expect(labels()).toEqual(['On Slowness']);
    type('nothing like it');
    expect(labels()).toEqual([]);
    expect(shownText()).toBe('No items found');
  });

  it('shows Loading and the empty text while the list is on its way', async () => {
    // Filled in when the list is asked for, so the test decides when the loading ends.
    let answer: (value: never[]) => void = () => {};
    show(memoryBridge({}, { listItems: () => new Promise((resolve) => (answer = resolve)) }));
    pick('Search the reading list');
    expect(shownText()).toContain('Loading');
    // There are no entries yet while loading, so the empty text stands beside the loading note.
    expect(shownText()).toContain('No items found');
    // The async act waits for the promise and the state update that follows it, so the next line
    // can check at once.
    await act(async () => answer([]));
    expect(shownText()).toBe('No items found');
  });

  it('fetches the list once for the life of the page, so later items do not show', async () => {
    const memory = library();
    const spies = show(memory);
    pick('Search the reading list');
    await waitFor(() => expect(labels()).toHaveLength(3));
    // Added behind the menu's back once the first fetch is complete; the menu keeps its own mapped
    // entries, so only another fetch could bring it in.
    memory.items.push(article('a9', 'Saved later', { savedAt: 99 }));
    // The page is entered again in two ways, from home after Backspace and after reopening. Both
    // find the list already marked as started, because that record belongs to CommandMenu and not
    // to the page.
    fireEvent.keyDown(field(), { key: 'Backspace' });
    pick('Search the reading list');
    reopen(spies);
    pick('Search the reading list');
    expect(labels()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
    expect(ops(memory, 'listItems')).toHaveLength(1);
  });

  it('shows only its failure sentence when the list cannot be loaded, and never asks again', async () => {
    const memory = memoryBridge({}, { listItems: () => Promise.reject(new Error('disk gone')) });
    const spies = show(memory);
    pick('Search the reading list');
    // The exact match rules out the loading and empty notes, which the failed state replaces.
    await waitFor(() => expect(shownText()).toBe('Could not load the reading list'));
    reopen(spies);
    pick('Search the reading list');
    expect(shownText()).toBe('Could not load the reading list');
    // The list stays marked as started after a failure, so entering the page again makes no new
    // request.
    expect(ops(memory, 'listItems')).toHaveLength(1);
  });

  it('keeps a fetch that ends while the menu is closed', async () => {
    let answer: (value: unknown) => void = () => {};
    const memory = memoryBridge({}, { listItems: () => new Promise((resolve) => (answer = resolve)) as never });
    const spies = show(memory);
    pick('Search the reading list');
    // Closed before the answer arrives: the result is reported to the reducer in CommandMenu,
    // which outlives the dialog's content.
    act(() => spies.setOpen(false));
    await act(async () => answer([article('a1', 'Arrived late')]));
    act(() => spies.setOpen(true));
    pick('Search the reading list');
    expect(labels()).toEqual(['Arrived late']);
  });

  it('draws a long list in steps but searches all of it', async () => {
    // Essay 0 is the newest and Essay 249 the oldest, with save times from 10000 down to 9751, so
    // the last one lies far outside the 20 rows drawn first.
    const items = Array.from({ length: 250 }, (_, i) => article(`i${i}`, `Essay ${i}`, { savedAt: 10_000 - i, siteName: 'Weekly' }));
    show(memoryBridge({ items }));
    pick('Search the reading list');
    await waitFor(() => expect(labels()).toHaveLength(RENDER_STEP));
    type('Essay 249');
    // Ranking runs over all the entries before the list is cut to its first step; cutting first
    // would lose this one.
    expect(labels()[0]).toBe('Essay 249');
  });
});

describe('the notes page', () => {
  // Twenty times five characters make 100, longer than the 80 at which a label taken from the body
  // is cut.
  const longBody = 'word '.repeat(20);
  // The second note of a1 is given before the first, so the listing has to order them by creation
  // time within the item.
  const notebook = () =>
    memoryBridge({
      items: [article('a1', 'On Slowness', { savedAt: 30 }), book('b1', 'A Long Book', { savedAt: 10 })],
      notes: [
        note('n2', 'a1', { createdAt: 2, noteTitle: 'Second thought', noteBody: 'About gardens' }),
        note('n1', 'a1', { createdAt: 1, noteTitle: '', noteBody: 'Untitled on purpose' }),
        note('n3', 'b1', { createdAt: 3, noteBody: longBody, quote: 'A line of the book' }),
      ],
    });

  it('lists notes item by item with their labels and item titles, matching body and quote', async () => {
    show(notebook());
    pick('Search notes');
    await waitFor(() => expect(labels()).toHaveLength(3));
    // A title set to an empty string stays an empty label, while n3, given no title here, is
    // labelled with the start of its body and an ellipsis.
    expect(labels()).toEqual(['', 'Second thought', `${longBody.slice(0, 80)}…`]);
    expect(details()).toEqual(['On Slowness', 'On Slowness', 'A Long Book']);
    type('gardens');
    expect(labels()).toEqual(['Second thought']);
    // These words are in the quote of n3 and not in its label, so the match must come from the
    // quote.
    type('line of the book');
    expect(labels()).toEqual([`${longBody.slice(0, 80)}…`]);
    type('qqq');
    expect(shownText()).toBe('No notes found');
  });

  it('opens the note item with the note as the focus, closing the menu', async () => {
    const memory = notebook();
    const spies = show(memory);
    pick('Search notes');
    await waitFor(() => expect(labels()).toHaveLength(3));
    type('gardens');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The item is fetched before it is handed over, so the call comes some time after the key
    // press.
    await waitFor(() => expect(spies.onOpenItem).toHaveBeenCalledTimes(1));
    const [item, noteId] = spies.onOpenItem.mock.calls[0] as [LibraryItem, string];
    // The html shows that the handler gets the full item from getItem, not the list entry that was
    // picked.
    expect([item.id, item.html, noteId]).toEqual(['a1', '<p>text</p>', 'n2']);
    expect(ops(memory, 'getItem')).toEqual([['getItem', ['a1']]]);
    // One close for one opening; a second false here would mean that the menu was closed twice.
    expect(spies.openChanges).toEqual([false]);
  });

  it('opens an item from the reading list with no note', async () => {
    const spies = show(notebook());
    pick('Search the reading list');
    await waitFor(() => expect(labels()).toHaveLength(2));
    pick('A Long Book');
    await waitFor(() => expect(spies.onOpenItem).toHaveBeenCalledTimes(1));
    expect(spies.onOpenItem.mock.calls[0][0].kind).toBe('book');
    // Entries of the reading list carry no note id, so the reader gets no focus.
    expect(spies.onOpenItem.mock.calls[0][1]).toBeUndefined();
  });

  // The two ways an opening can come to nothing: a null item is skipped, and a rejection is caught
  // and dropped.
  it.each([
    ['an item that left the library', () => Promise.resolve(null)],
    ['a fetch that fails', () => Promise.reject(new Error('gone'))],
  ])('stays open and silent after %s', async (_case, getItem) => {
    const spies = show(memoryBridge(notebook(), { getItem }));
    pick('Search notes');
    await waitFor(() => expect(labels()).toHaveLength(3));
    pick('Second thought');
    // Entries are disabled while an opening runs. Waiting until none is makes sure the attempt has
    // ended, so the checks below are not merely too early.
    await waitFor(() => expect(document.querySelector('[cmdk-item][data-disabled="true"]')).toBeNull());
    expect(spies.onOpenItem).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(labels()).toHaveLength(3);
  });

  it('runs one opening at a time, with the entries disabled meanwhile', async () => {
    // Holds the item back, which keeps the first opening running for as long as the test needs.
    let answer: (item: LibraryItem | null) => void = () => {};
    const base = notebook();
    const memory = memoryBridge({ items: base.items, notes: base.notes }, { getItem: () => new Promise((resolve) => (answer = resolve)) });
    const spies = show(memory);
    pick('Search notes');
    await waitFor(() => expect(labels()).toHaveLength(3));
    pick('Second thought');
    // All three entries are disabled, not just the one picked.
    await waitFor(() => expect(document.querySelectorAll('[cmdk-item][data-disabled="true"]')).toHaveLength(3));
    // A second pick during the fetch must not reach getItem. The menu also guards this with a ref
    // set at once, without waiting for the disabled rows to be drawn.
    pick('Second thought');
    expect(ops(memory, 'getItem')).toHaveLength(1);
    await act(async () => answer(base.items[0]));
    expect(spies.onOpenItem).toHaveBeenCalledTimes(1);
  });
});

describe('searching all text', () => {
  // Builds a hit on an article whose passage is the seven-letter word "climbed", marked from end
  // to end; extra overrides any field, as the note hit below does.
  const hit = (id: string, title: string, extra: Partial<SearchHit> = {}): SearchHit => ({
    kind: 'article',
    item: { id, url: `https://${id}.example.org/`, title, byline: 'A Writer', siteName: null, savedAt: 1, folderId: null, kind: 'article', filePath: null, coverPath: null },
    noteId: null,
    title,
    snippet: [{ text: '…the keeper ', match: false }, { text: 'climbed', match: true }, { text: ' the steps…', match: false }],
    passage: 'climbed',
    section: null,
    href: null,
    offset: 40,
    letters: 31,
    marks: [[0, 7]],
    ...extra,
  });
  const enterText = () => {
    pick('Search all text');
    expect(field().placeholder).toBe('Search all text');
  };

  it('shows each hit with its title, its snippet with the matches marked and where it is from', async () => {
    // Only the exact query "climb" has a hit, so the second query typed below tests the empty
    // answer.
    const memory = memoryBridge({}, { searchLibrary: async (query) => (query === 'climb' ? [hit('a1', 'The Lighthouse')] : []) });
    show(memory);
    enterText();
    // With nothing typed the page shows this hint and not the note for an empty result.
    expect(shownText()).toContain('Type a few words to find them in every article, book and note');
    type('climb');
    await waitFor(() => expect(labels()).toEqual(['The Lighthouse']));
    expect([...document.querySelectorAll('.command-snippet mark')].map((m) => m.textContent)).toEqual(['climbed']);
    expect(details()).toEqual(['A Writer']);
    type('nothing here');
    await waitFor(() => expect(shownText()).toContain('No passages found'));
  });

  it('asks once the typing pauses, and shows only the answer to the latest query', async () => {
    // One resolver for each query asked. Its keys keep the order of asking, so they also record
    // which queries reached the bridge.
    const answers: Record<string, (hits: SearchHit[]) => void> = {};
    const memory = memoryBridge({}, { searchLibrary: (query) => new Promise((resolve) => (answers[query] = resolve)) });
    show(memory);
    enterText();
    // Three changes in quick succession: the first two are replaced before the pause is over, so
    // only "lig" is asked.
    type('l');
    type('li');
    type('lig');
    await waitFor(() => expect(Object.keys(answers)).toEqual(['lig']));
    type('light');
    await waitFor(() => expect(Object.keys(answers)).toEqual(['lig', 'light']));
    // Answered in reverse order: the older query resolves last, and its hit must not replace the
    // newer one.
    await act(async () => answers.light([hit('a2', 'Newer')]));
    await act(async () => answers.lig([hit('a1', 'Stale')]));
    expect(labels()).toEqual(['Newer']);
    expect(ops(memory, 'searchLibrary')).toEqual([['searchLibrary', ['lig']], ['searchLibrary', ['light']]]);
  });

  it('opens the best hit of what is typed when Enter comes before its answer, never a hit of the query before', async () => {
    const answers: Record<string, (hits: SearchHit[]) => void> = {};
    const memory = memoryBridge(
      { items: [article('a1', 'Stale'), article('a2', 'Newer')] },
      { searchLibrary: (query) => new Promise((resolve) => (answers[query] = resolve)) },
    );
    const spies = show(memory);
    enterText();
    type('lig');
    await waitFor(() => expect(Object.keys(answers)).toEqual(['lig']));
    // Puts a hit of the first query on screen, which gives the Enter below something wrong to
    // open.
    await act(async () => answers.lig([hit('a1', 'Stale')]));
    expect(labels()).toEqual(['Stale']);
    type('light');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(Object.keys(answers)).toEqual(['lig', 'light']));
    // Enter is being held until "light" is answered; opening anything now would mean taking a hit
    // of the query before.
    expect(spies.onOpenItem).not.toHaveBeenCalled();
    // The earlier hit comes back in second place, so opening a2 shows that the choice follows the
    // new ranking and not the old highlight.
    await act(async () => answers.light([hit('a2', 'Newer'), hit('a1', 'Stale')]));
    await waitFor(() => expect(spies.onOpenItem).toHaveBeenCalledTimes(1));
    expect(spies.onOpenItem.mock.calls[0][0].id).toBe('a2');
  });

  it('drops an early Enter when the typing goes on, or when nothing is found', async () => {
    const memory = memoryBridge({ items: [article('a1', 'The Lighthouse')] }, { searchLibrary: async (query) => (query === 'climb' ? [hit('a1', 'The Lighthouse')] : []) });
    const spies = show(memory);
    enterText();
    type('nothing');
    // This Enter waits for an answer that turns out empty, and must end with it instead of
    // lingering for the next query.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(shownText()).toContain('No passages found'));
    type('cli');
    // Pressed for "cli", then the query changes; the hit found for "climb" must not be opened by a
    // key meant for the earlier text.
    fireEvent.keyDown(field(), { key: 'Enter' });
    type('climb');
    await waitFor(() => expect(labels()).toEqual(['The Lighthouse']));
    // Nothing visible marks the absence of an opening, so a short real wait gives a late one time
    // to happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spies.onOpenItem).not.toHaveBeenCalled();
  });

  it('opens a passage with what the reader needs to find it, and a note with the note in focus', async () => {
    const memory = memoryBridge(
      { items: [article('a1', 'The Lighthouse'), book('b1', 'A Book')] },
      {
        // Two kinds of hit: a passage of an article, and a note that belongs to a book. Both carry
        // a passage, but only the second has a note id.
        searchLibrary: async () => [
          hit('a1', 'The Lighthouse'),
          hit('b1', 'In the margin', { kind: 'note', noteId: 'n1', item: { ...hit('b1', 'A Book').item, kind: 'book' } }),
        ],
      },
    );
    const spies = show(memory);
    enterText();
    type('climbed');
    await waitFor(() => expect(labels()).toEqual(['The Lighthouse', 'In the margin']));
    pick('The Lighthouse');
    await waitFor(() => expect(spies.onOpenItem).toHaveBeenCalledTimes(1));
    expect(spies.onOpenItem.mock.calls[0][0].id).toBe('a1');
    expect(spies.onOpenItem.mock.calls[0][1]).toBeUndefined();
    // Five fields of the hit are passed on; the title, snippet and offset stay behind.
    expect(spies.onOpenItem.mock.calls[0][2]).toEqual({ passage: 'climbed', marks: [[0, 7]], letters: 31, section: null, href: null });
    // Opening the first hit closed the menu, and a reopened menu starts at home, so the text page
    // has to be entered and searched again.
    reopen(spies);
    enterText();
    type('climbed');
    await waitFor(() => expect(labels()).toContain('In the margin'));
    pick('In the margin');
    await waitFor(() => expect(spies.onOpenItem).toHaveBeenCalledTimes(2));
    // The note id takes precedence: the hit's passage is left out, so the reader gets one target
    // and not two.
    expect(spies.onOpenItem.mock.calls[1].slice(1)).toEqual(['n1', undefined]);
  });

  it('shows the background indexing and a failed search', async () => {
    const memory = memoryBridge(
      {},
      {
        // Fixed at 12 of 40, so the progress line can be checked word for word.
        getSearchIndexStatus: async () => ({ state: 'indexing', done: 12, total: 40 }),
        searchLibrary: async () => {
          throw new Error('disk gave up');
        },
      },
    );
    show(memory);
    enterText();
    // The progress shows before anything is typed, so it does not depend on a search.
    await waitFor(() => expect(shownText()).toContain('Indexing the library: 12 of 40 items'));
    type('anything');
    // The rejected search becomes a sentence on the page; the text of the error itself is not
    // expected there.
    await waitFor(() => expect(shownText()).toContain('Could not search the library'));
  });
});
