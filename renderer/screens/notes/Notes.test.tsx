// @vitest-environment jsdom
import '../../test/setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryItem, NotesExport } from '../../../shared/types';
import { TipProvider } from '../../components/Tip';
import { article, book, install, memoryBridge, note, type MemoryBridge } from '../../test/memoryBridge';
import Notes from './Notes';

/**
 * One day in milliseconds, 24 * 60 * 60 * 1000. The notebook's notes are stamped with different
 * multiples of it, so their order in time is plain.
 */
const DAY = 86_400_000;

/**
 * The library most tests start from, built so that each listing rule shows. Five entries go in but
 * four count as notes: h1 has a null body and is only a highlight, while n3 has an empty body and
 * still counts. a3 is the latest saved item but has no notes, so it gets no section. n2 is given
 * before n1 although it was created later, so the expected n1, n2 cannot come from the order of
 * insertion. The overrides replace single bridge calls.
 */
function notebook(overrides: Parameters<typeof memoryBridge>[1] = {}) {
  return memoryBridge(
    {
      items: [
        article('a1', 'On Slowness', { savedAt: 30, siteName: 'The Quarterly' }),
        article('a2', 'Field Notes', { savedAt: 20, url: 'https://notes.example.net/field' }),
        book('b1', 'A Long Book', { savedAt: 10 }),
        article('a3', 'Never Noted', { savedAt: 40 }),
      ],
      notes: [
        note('n2', 'a1', { createdAt: 2 * DAY, noteTitle: 'Second', noteBody: 'Later thought', quote: 'Second quote' }),
        note('n1', 'a1', { createdAt: DAY, noteTitle: 'First', noteBody: 'Earlier thought', quote: 'First quote' }),
        note('n3', 'a2', { createdAt: 3 * DAY, noteBody: '', quote: 'Field quote' }),
        note('n4', 'b1', { createdAt: 4 * DAY, noteBody: 'In the book', quote: 'Book quote', tags: [{ id: 't1', name: 'craft' }, { id: 't2', name: 'slow' }] }),
        note('h1', 'b1', { createdAt: 5 * DAY, noteBody: null, quote: 'Only a highlight' }),
      ],
    },
    overrides,
  );
}

/**
 * Installs the bridge before rendering, since the screen asks for its notes as it mounts. The
 * default argument is evaluated on each call, so tests that change or delete notes do not affect
 * one another. The returned callback is the mock that records which item was opened.
 */
async function show(memory: MemoryBridge = notebook(), onOpenItem = vi.fn()) {
  install(memory);
  render(
    <TipProvider>
      <Notes onOpenItem={onOpenItem} />
    </TipProvider>,
  );
  // The count label is absent while the list loads and present once loading has ended, in failure
  // as well as success, so this one wait serves both kinds of test. A test that holds the list
  // back has to render by itself.
  await waitFor(() => expect(document.querySelector('.count-label')).not.toBeNull());
  return onOpenItem;
}

const header = () => screen.getByRole('banner');
const countLabel = () => header().querySelector('.count-label')?.textContent;
/**
 * Pairs each header button's text with its disabled state, in document order, so one comparison
 * checks labels, order and availability. With no buttons it gives an empty array instead of
 * throwing.
 */
const controls = () => within(header()).queryAllByRole('button').map((button) => [button.textContent, (button as HTMLButtonElement).disabled]);
/**
 * Looks only inside the header, because the confirmation dialog has its own Cancel and Delete
 * buttons with the same names.
 */
const press = (name: string) => fireEvent.click(within(header()).getByRole('button', { name }));
/**
 * The cast hides a null: for a note that is not on screen the failure shows up at the first use of
 * the result, not here.
 */
const card = (id: string) => document.querySelector(`[data-note-id="${id}"]`) as HTMLButtonElement;
const sectionTitle = (title: string) => screen.getByRole('button', { name: title });
/**
 * One triple for each section: title, source line and note ids, all in document order, so
 * comparing the result also checks the sorting.
 */
const sections = () =>
  [...document.querySelectorAll('.notes-section')].map((section) => [
    section.querySelector('.notes-section-title')?.textContent,
    section.querySelector('.notes-section-source')?.textContent,
    [...section.querySelectorAll('[data-note-id]')].map((node) => node.getAttribute('data-note-id')),
  ]);
const statusLine = () => document.querySelector('.notes-status')?.textContent ?? null;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Gives the argument list of each recorded call to one operation. One call with one array of ids
 * therefore reads [[['n3', 'n1']]]: the calls, then the arguments, then the ids.
 */
const ops = (memory: MemoryBridge, name: string) => memory.calls.filter(([op]) => op === name).map(([, args]) => args);

describe('what the screen lists', () => {
  it('groups notes under their items in the store order, with each source and count', async () => {
    await show();
    expect(screen.getByRole('heading', { level: 1, name: 'Notes' })).toBeTruthy();
    expect(countLabel()).toBe('4 notes');
    // Sections follow savedAt downwards, 30, 20, 10, and the notes inside one follow createdAt
    // upwards. The sources cover three cases: a site name, the host of the address when there is
    // no site name, and nothing for a book, which leaves the separator with an empty left side.
    expect(sections()).toEqual([
      ['On Slowness', 'The Quarterly · 2 notes', ['n1', 'n2']],
      ['Field Notes', 'notes.example.net · 1 note', ['n3']],
      ['A Long Book', ' · 1 note', ['n4']],
    ]);
    expect(controls()).toEqual([['Select', false]]);
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('shows a card with title, quote, body, tags and the date, leaving out what is empty', async () => {
    await show();
    const first = card('n1');
    expect(first.querySelector('.notes-card-title')?.textContent).toBe('First');
    expect(first.querySelector('.notes-card-quote')?.textContent).toBe('First quote');
    expect(first.querySelector('.notes-preview')?.textContent).toBe('Earlier thought');
    // The expected text is made with the same formatter options and default locale as the card's,
    // so the test does not depend on the language or time zone of the machine.
    expect(first.querySelector('time')?.textContent).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(DAY));
    // n3 has no title, an empty body and no tags, so each optional part must be missing from the
    // card altogether, not drawn as an empty element.
    const bare = card('n3');
    expect(bare.querySelector('.notes-card-title')).toBeNull();
    expect(bare.querySelector('.notes-preview')).toBeNull();
    expect(bare.querySelector('.notes-card-tags')).toBeNull();
    expect([...card('n4').querySelectorAll('.notes-tag')].map((tag) => tag.textContent)).toEqual(['craft', 'slow']);
    expect(first.hasAttribute('aria-pressed')).toBe(false);
  });

  it('lists a note whose passage the article no longer holds, marked so, and opens it like any other', async () => {
    const memory = notebook();
    // Changed before the screen is shown, so the flag is already set when the list is read. Only
    // n2 gets it, which lets the count of one below prove that other cards are left unmarked.
    memory.notes.find((n) => n.id === 'n2')!.passageMissing = true;
    const onOpenItem = await show(memory);
    expect(card('n2').querySelector('.notes-card-lost')?.textContent).toBe('Passage not found');
    expect(card('n2').querySelector('.notes-card-quote')?.textContent).toBe('Second quote');
    expect(document.querySelectorAll('.notes-card-lost')).toHaveLength(1);
    fireEvent.click(card('n2'));
    // Opening first fetches the item through the bridge, so the callback comes after the click has
    // returned and has to be waited for.
    await waitFor(() => expect(onOpenItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }), 'n2'));
  });

  it.each([
    ['no notes', [], 'Nothing noted yet', '0 notes'],
    ['one note', [note('n1', 'a1', { noteBody: 'x' })], null, '1 note'],
  ])('with %s', async (_case, notes, emptyHeading, label) => {
    await show(memoryBridge({ items: [article('a1', 'On Slowness')], notes }));
    expect(countLabel()).toBe(label);
    if (emptyHeading) {
      expect(screen.getByRole('heading', { name: emptyHeading })).toBeTruthy();
      expect(screen.getByText('Select text while reading and choose Note to keep a thought beside it.')).toBeTruthy();
      // With nothing to select, the header offers no controls at all, not even a disabled Select.
      expect(controls()).toEqual([]);
    } else {
      expect(controls()).toEqual([['Select', false]]);
    }
  });

  it('shows a spinner until the list arrives, and drops an answer that comes after it is gone', async () => {
    // A placeholder until listNotes is called; the promise then stores its resolver here, so the
    // test decides when the list arrives.
    let answer: (value: never[]) => void = () => {};
    install(memoryBridge({}, { listNotes: () => new Promise((resolve) => (answer = resolve)) }));
    const view = render(<Notes onOpenItem={vi.fn()} />);
    expect(screen.getByRole('status', { name: 'Loading your notes' })).toBeTruthy();
    expect(document.querySelector('.count-label')).toBeNull();
    view.unmount();
    // Answers after the unmount. The act call lets the promise's followers run before the check,
    // so anything drawn by a late answer would show up in the body text.
    await act(async () => answer([]));
    expect(document.body.textContent).toBe('');
  });

  it.each([
    ['its message', new Error('The library could not be read'), 'The library could not be read'],
    ['the fixed text without one', 'no message', 'Could not load your notes'],
  ])('a list that cannot be loaded shows %s', async (_case, failure, message) => {
    // The second case rejects with a bare string, which has no message property, so the screen
    // falls back to its fixed text.
    await show(memoryBridge({}, { listNotes: () => Promise.reject(failure) }));
    expect(alertText()).toBe(message);
  });
});

describe('the body preview', () => {
  const render1 = async (body: string) => {
    await show(memoryBridge({ items: [article('a1', 'On Slowness')], notes: [note('n1', 'a1', { noteBody: body })] }));
    return card('n1').querySelector('.notes-preview') as HTMLElement;
  };

  it.each([
    ['emphasis and strong', 'Take *time* and **care**', 'em', 'time'],
    ['strike-through', 'Not ~~this~~ but that', 'del', 'this'],
    ['underline', 'An <u>underlined</u> word', 'u', 'underlined'],
    ['inline code', 'Run `make`', 'code', 'make'],
    ['a bullet list', '- one\n- two', 'ul', 'onetwo'],
    ['an ordered list', '1. first\n2. second', 'ol', 'firstsecond'],
    ['a quotation', '> quoted', 'blockquote', 'quoted'],
    ['a code block', '```\nlet x;\n```', 'pre', 'let x;'],
    ['a heading as bold text', '# Big', '.notes-md-heading', 'Big'],
    ['a rule', 'above\n\n---\n\nbelow', 'hr', ''],
  ])('formats %s', async (_case, body, selector, text) => {
    const preview = await render1(body);
    // Block elements carry line breaks between them; only the words matter here.
    expect(preview.querySelector(selector)?.textContent?.replace(/\n/g, '')).toBe(text);
  });

  it.each([
    ['a link', '[site](https://example.org/)', 'site'],
    ['a javascript: link', '[click me](javascript:alert(1))', 'click me'],
    ['an autolink', '<https://example.org/>', 'https://example.org/'],
  ])('shows %s as text that cannot be followed, and a click opens the note', async (_case, body, text) => {
    const memory = memoryBridge({ items: [article('a1', 'On Slowness')], notes: [note('n1', 'a1', { noteBody: body })] });
    const onOpenItem = await show(memory);
    const preview = card('n1').querySelector('.notes-preview') as HTMLElement;
    expect(preview.querySelector('a')).toBeNull();
    expect(preview.querySelector('[href]')).toBeNull();
    const link = preview.querySelector('.notes-md-link') as HTMLElement;
    expect(link.textContent).toBe(text);
    fireEvent.click(link);
    await waitFor(() => expect(onOpenItem).toHaveBeenCalledTimes(1));
    expect(onOpenItem.mock.calls[0][1]).toBe('n1');
  });

  it.each([
    ['raw HTML', '<img src=x onerror="alert(1)"><script>alert(2)</script><b>bold?</b>'],
    ['an inline handler', 'Hi <span onclick="alert(1)">there</span>'],
    ['a picture', '![a chart](https://tracker.example/pixel.png)'],
  ])('keeps %s inert', async (_case, body) => {
    const preview = await render1(body);
    expect(preview.querySelector('img, script, b, [onclick], [onerror], [src]')).toBeNull();
  });

  it('shows raw HTML as the characters typed', async () => {
    const preview = await render1('Hi <b>there</b>');
    expect(preview.textContent).toBe('Hi <b>there</b>');
  });

  it('leaves a lone or spaced ~~ and an unclosed <u> as typed', async () => {
    const preview = await render1('a ~~ b ~~ c and ~~open and <u>never closed');
    expect(preview.querySelector('del, u')).toBeNull();
    expect(preview.textContent).toBe('a ~~ b ~~ c and ~~open and <u>never closed');
  });
});

describe('selection mode', () => {
  async function selecting(memory = notebook()) {
    const onOpenItem = await show(memory);
    press('Select');
    return onOpenItem;
  }

  it('shows its controls in order and counts what is selected', async () => {
    await selecting();
    expect(countLabel()).toBe('0 selected');
    // Delete and Export zip need at least one chosen note, so both start disabled at zero and
    // become available after the first card is pressed. Select all and Cancel do not depend on the
    // selection.
    expect(controls()).toEqual([
      ['Select all', false],
      ['Cancel', false],
      ['Delete', true],
      ['Export zip', true],
    ]);
    fireEvent.click(card('n3'));
    expect(countLabel()).toBe('1 selected');
    expect(card('n3').getAttribute('aria-pressed')).toBe('true');
    expect(card('n3').textContent).toContain('Selected');
    // In selection mode an unchosen card says "false" explicitly, whereas outside it the attribute
    // is missing.
    expect(card('n1').getAttribute('aria-pressed')).toBe('false');
    expect(card('n1').querySelector('.notes-card-mark')?.textContent).toBe('Select');
    expect(controls().slice(2)).toEqual([
      ['Delete', false],
      ['Export zip', false],
    ]);
  });

  // Each step is a press; the table gives what is selected after it and how the first control reads.
  it.each([
    ['a card twice', [['card', 'n1'], ['card', 'n1']], [], 'Select all'],
    ['a group title', [['title', 'On Slowness']], ['n1', 'n2'], 'Select all'],
    ['a title of a group with one card already chosen', [['card', 'n2'], ['title', 'On Slowness']], ['n2', 'n1'], 'Select all'],
    ['a title of a fully chosen group', [['card', 'n1'], ['card', 'n2'], ['title', 'On Slowness']], [], 'Select all'],
    ['Select all', [['control', 'Select all']], ['n1', 'n2', 'n3', 'n4'], 'Clear all'],
    ['every card one by one', [['card', 'n4'], ['card', 'n3'], ['card', 'n1'], ['card', 'n2']], ['n4', 'n3', 'n1', 'n2'], 'Clear all'],
    ['Clear all after Select all', [['control', 'Select all'], ['control', 'Clear all']], [], 'Select all'],
    ['Select all with one chosen', [['card', 'n3'], ['control', 'Select all']], ['n3', 'n1', 'n2', 'n4'], 'Clear all'],
  ])('pressing %s', async (_case, steps, selected, firstControl) => {
    // Kept in a variable because the order of the selection can be seen only in the ids that reach
    // exportNotes.
    const memory = notebook();
    await selecting(memory);
    for (const [kind, target] of steps) {
      if (kind === 'card') fireEvent.click(card(target));
      else if (kind === 'title') fireEvent.click(sectionTitle(target));
      else press(target);
    }
    // The selection keeps the order of choosing. Pressing n2 and then its group's title gives n2,
    // n1: the note already chosen keeps its place and the missing one is added behind it. Select
    // all after n3 gives n3, n1, n2, n4 in the same way. A title clears its group only when every
    // note in it was already chosen.
    expect(countLabel()).toBe(`${selected.length} selected`);
    expect(controls()[0][0]).toBe(firstControl);
    // With nothing chosen Export zip is disabled and would record no call, so the cases that end
    // empty rest on the count label and the first control.
    if (selected.length > 0) {
      press('Export zip');
      await waitFor(() => expect(ops(memory, 'exportNotes')).toEqual([[selected]]));
    }
  });

  it('Cancel leaves selection mode with nothing selected', async () => {
    await selecting();
    fireEvent.click(card('n1'));
    press('Cancel');
    expect(countLabel()).toBe('4 notes');
    expect(controls()).toEqual([['Select', false]]);
    // Entering the mode again shows that Cancel really emptied the selection; the ordinary header
    // alone would look the same if n1 were still remembered.
    press('Select');
    expect(countLabel()).toBe('0 selected');
  });

  it('shows the group tooltip only in selection mode', async () => {
    await show();
    const title = sectionTitle('On Slowness');
    expect(title.hasAttribute('data-state')).toBe(false);
    press('Select');
    // The title is looked up again, not reused from above, so the check holds even if the button
    // element was replaced when the tooltip became active.
    expect(sectionTitle('On Slowness').hasAttribute('data-state')).toBe(true);
  });
});

describe('opening', () => {
  it.each([
    ['a card opens its item with the note in view', () => fireEvent.click(card('n4')), 'b1', 'n4'],
    ['a title opens its item with no note', () => fireEvent.click(sectionTitle('Field Notes')), 'a2', undefined],
  ])('%s', async (_case, act1, itemId, noteId) => {
    const memory = notebook();
    const onOpenItem = await show(memory);
    act1();
    await waitFor(() => expect(onOpenItem).toHaveBeenCalledTimes(1));
    const [item, focus] = onOpenItem.mock.calls[0] as [LibraryItem, string | undefined];
    // The html key shows that a full item is handed over, freshly fetched by id, and not the
    // summary that the list holds. A title passes no note id, so focus is undefined there.
    expect([item.id, 'html' in item, focus]).toEqual([itemId, true, noteId]);
    expect(ops(memory, 'getItem')).toEqual([[itemId]]);
  });

  it('disables every card and title while the item is fetched, and opens only once', async () => {
    let answer: (item: LibraryItem | null) => void = () => {};
    // Holds the fetch open so that the state between the press and the answer can be examined.
    const memory = notebook({ getItem: () => new Promise((resolve) => (answer = resolve)) });
    const onOpenItem = await show(memory);
    fireEvent.click(card('n1'));
    expect(card('n2').disabled).toBe(true);
    expect(sectionTitle('On Slowness')).toHaveProperty('disabled', true);
    // A click on a disabled button does not reach its React handler, so this second press must
    // start no fetch. The counts below confirm one fetch and one opening.
    fireEvent.click(card('n2'));
    await act(async () => answer(memory.items[0]));
    expect(ops(memory, 'getItem')).toHaveLength(1);
    expect(onOpenItem).toHaveBeenCalledTimes(1);
    // The callback is a mock and the screen stays mounted, so the cards must become usable again
    // once the item has arrived.
    expect(card('n2').disabled).toBe(false);
  });

  it.each([
    ['an item deleted elsewhere', () => Promise.resolve(null), 'That article is no longer in the library'],
    ['a failure with a message', () => Promise.reject(new Error('The database is locked')), 'The database is locked'],
    ['a failure without one', () => Promise.reject('nope'), 'Could not open that article'],
  ])('%s shows its banner, which the next opening clears', async (_case, getItem, message) => {
    const memory = notebook();
    const onOpenItem = await show(memoryBridge({ items: memory.items, notes: memory.notes }, { getItem }));
    fireEvent.click(card('n1'));
    await waitFor(() => expect(alertText()).toBe(message));
    expect(onOpenItem).not.toHaveBeenCalled();
    fireEvent.click(card('n1'));
    // Checked without waiting: the banner has to go as soon as the next opening starts, before its
    // answer, which in these cases fails again.
    expect(alertText()).toBeNull();
  });
});

describe('export', () => {
  // Chooses n3 before n1, the reverse of their order on screen, so an export that sorted the ids
  // by position would be noticed.
  async function chosen(overrides: Parameters<typeof memoryBridge>[1] = {}) {
    const memory = notebook(overrides);
    await show(memory);
    press('Select');
    fireEvent.click(card('n3'));
    fireEvent.click(card('n1'));
    return memory;
  }

  it('exports the selection in the order chosen, then says where and leaves selection mode', async () => {
    // The count comes from the ids received, so "2 notes" in the status line also shows that both
    // reached the bridge.
    const memory = await chosen({ exportNotes: async (ids) => ({ canceled: false, path: '/home/reader/Downloads/tavelin-notes-2026-12-30.zip', count: ids.length }) });
    press('Export zip');
    await waitFor(() => expect(statusLine()).toBe('Exported 2 notes to /home/reader/Downloads/tavelin-notes-2026-12-30.zip'));
    expect(ops(memory, 'exportNotes')).toEqual([[['n3', 'n1']]]);
    expect(countLabel()).toBe('4 notes');
    expect(controls()).toEqual([['Select', false]]);
    // A finished export leaves selection mode but keeps its status line; entering the mode again
    // is what clears it.
    press('Select');
    expect(statusLine()).toBeNull();
  });

  it('reads "Exporting" and disables every control and card while it runs', async () => {
    let finish: (value: NotesExport) => void = () => {};
    // The export stays pending until finish is called, which leaves time to look at the busy
    // state.
    await chosen({ exportNotes: () => new Promise((resolve) => (finish = resolve)) });
    press('Export zip');
    expect(controls()).toEqual([
      ['Select all', true],
      ['Cancel', true],
      ['Delete', true],
      ['Exporting', true],
    ]);
    expect(card('n2').disabled).toBe(true);
    // Two notes were chosen but the answer says one, so the status line must take its number from
    // the result and not from the selection.
    await act(async () => finish({ canceled: false, path: '/tmp/n.zip', count: 1 }));
    expect(statusLine()).toBe('Exported 1 note to /tmp/n.zip');
  });

  it('a cancelled save dialog shows nothing and keeps the selection', async () => {
    await chosen({ exportNotes: async () => ({ canceled: true, path: null, count: 0 }) });
    press('Export zip');
    // The last control turning back from "Exporting" marks the end of the run. Checking for no
    // status or alert before that would prove nothing, since neither is there yet.
    await waitFor(() => expect(controls()[3]).toEqual(['Export zip', false]));
    expect(statusLine()).toBeNull();
    expect(alertText()).toBeNull();
    expect(countLabel()).toBe('2 selected');
  });

  it.each([
    ['its message', new Error('Those notes are no longer in your library'), 'Those notes are no longer in your library'],
    ['the fixed text', 42, 'Could not export those notes'],
  ])('a failure shows %s and keeps the selection', async (_case, failure, message) => {
    // Rejects with an Error in one case and the number 42 in the other, so a thrown value without
    // a message must still give readable text.
    await chosen({ exportNotes: () => Promise.reject(failure) });
    press('Export zip');
    await waitFor(() => expect(alertText()).toBe(message));
    expect(countLabel()).toBe('2 selected');
    expect(card('n3').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('deletion', () => {
  // Goes as far as the open dialog and leaves the answer to the test. With no ids the header's
  // Delete is disabled, so the press does nothing and no dialog opens.
  async function confirmDeleting(ids: string[], overrides: Parameters<typeof memoryBridge>[1] = {}) {
    const memory = notebook(overrides);
    await show(memory);
    press('Select');
    for (const id of ids) fireEvent.click(card(id));
    press('Delete');
    return memory;
  }
  // Throws when no dialog is open, so the checks that it has closed use queryByRole instead.
  const dialog = () => screen.getByRole('alertdialog');

  it.each([
    [['n1'], 'Delete 1 note'],
    [['n1', 'n3'], 'Delete 2 notes'],
  ])('asks first, titled for %j', async (ids, title) => {
    await confirmDeleting(ids);
    expect(within(dialog()).getByRole('heading').textContent).toBe(title);
    expect(dialog().textContent).toContain('This removes the selected notes. Their highlights and other attached notes remain.');
    // Cancel here belongs to the dialog: it closes that alone, while the header's Cancel would
    // also leave selection mode. The count below shows the selection is kept.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(countLabel()).toBe(`${ids.length} selected`);
  });

  it.each([
    ['one note of a group', ['n1'], [['On Slowness', ['n2']], ['Field Notes', ['n3']], ['A Long Book', ['n4']]], 'Deleted 1 note'],
    ['every note of an item, which drops its section', ['n3'], [['On Slowness', ['n1', 'n2']], ['A Long Book', ['n4']]], 'Deleted 1 note'],
  ])('removes %s without loading again', async (_case, ids, left, message) => {
    const memory = await confirmDeleting(ids);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(statusLine()).toBe(message));
    // The source line is skipped in the destructuring, so the comparison covers titles and
    // remaining ids. In the second case Field Notes loses its only note and its section goes with
    // it.
    expect(sections().map(([title, , notes]) => [title, notes])).toEqual(left);
    expect(ops(memory, 'deleteNotes')).toEqual([[ids]]);
    // One call, the one made on mounting: the screen takes the deleted notes out of the list it
    // already has.
    expect(ops(memory, 'listNotes')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(controls()).toEqual([['Select', false]]);
  });

  it('deleting every note shows the empty state, counting what the store removed', async () => {
    // No ids are given, so no dialog opens here. The test then leaves the mode, enters it again
    // and takes Select all. The bridge answers 3 although four ids are sent, which separates the
    // number reported from the number asked for.
    const memory = await confirmDeleting([], { deleteNotes: async () => 3 });
    press('Cancel');
    press('Select');
    press('Select all');
    press('Delete');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(statusLine()).toBe('Deleted 3 notes'));
    expect(screen.getByRole('heading', { name: 'Nothing noted yet' })).toBeTruthy();
    // All four notes leave the list although the store reported three, so the list is cut by the
    // ids sent and only the message uses the returned number.
    expect(countLabel()).toBe('0 notes');
    expect(controls()).toEqual([]);
    expect(ops(memory, 'deleteNotes')).toEqual([[['n1', 'n2', 'n3', 'n4']]]);
  });

  it('reads "Deleting" and cannot be dismissed while it runs', async () => {
    let finish: (n: number) => void = () => {};
    await confirmDeleting(['n1'], { deleteNotes: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    const buttons = within(dialog()).getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);
    // The nameless third entry is the dialog's Close button. It stays enabled during the deletion,
    // so ignoring it is up to the dialog's handling and not to a disabled attribute.
    expect(buttons).toEqual([
      ['Cancel', true],
      ['Deleting', true],
      ['', false],
    ]);
    // Tries the two ways out that are still open, Escape and Close. Neither may hide the dialog
    // until the deletion has ended.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => finish(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['its message', new Error('The database is read-only'), 'The database is read-only'],
    ['the fixed text', undefined, 'Could not delete those notes'],
  ])('a failure shows %s, closes the dialog and keeps the selection', async (_case, failure, message) => {
    await confirmDeleting(['n1', 'n4'], { deleteNotes: () => Promise.reject(failure) });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(alertText()).toBe(message));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(countLabel()).toBe('2 selected');
    // Three sections remain, so notes are taken off the screen only after the store has confirmed,
    // and a failed deletion needs nothing put back.
    expect(sections()).toHaveLength(3);
  });

  it('clears an earlier status and error when it starts', async () => {
    // Only exportNotes is replaced, so the deletion at the end runs against the bridge's own
    // notes, as the last check on memory.notes needs.
    const memory = await confirmDeleting(['n1'], { exportNotes: () => Promise.reject(new Error('Disk full')) });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // The failed export leaves its alert and keeps n1 chosen, so Delete can be pressed straight
    // away with an old error still on screen.
    press('Export zip');
    await waitFor(() => expect(alertText()).toBe('Disk full'));
    press('Delete');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(statusLine()).toBe('Deleted 1 note'));
    expect(alertText()).toBeNull();
    expect(memory.notes.map((n) => n.id)).not.toContain('n1');
  });
});

