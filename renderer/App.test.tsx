// @vitest-environment jsdom
import './test/setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SearchIndexStatus, UpdateSnapshot } from '../shared/types';
import App from './App';
import { TipProvider } from './components/Tip';
import { READER_WIDTH_KEY, THEME_KEY } from './preferences';
import { article, book, install, memoryBridge, note } from './test/memoryBridge';

// Loaded once up front: the first import of the reader's code is slow on a busy machine and would eat
// into the waits of the tests that open an article.
beforeAll(() => import('./screens/reader/Reader'));

/**
 * Seeds storage and installs the bridge before rendering, because the app uses both as it starts.
 * Returns the bridge so that a test can inspect its recorded calls or push events.
 */
async function start(storage: Record<string, string> = {}, memory = memoryBridge()) {
  for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
  install(memory);
  render(
    <TipProvider>
      <App />
    </TipProvider>,
  );
  // The count label marks the library as loaded; without this wait, tests would click on cards
  // that are not there yet.
  await waitFor(() => expect(document.querySelector('.count-label')).not.toBeNull());
  return memory;
}

/**
 * Yields 'open' or 'closed' from the shell's attribute, or undefined while no shell is rendered.
 */
const menuState = () => document.querySelector('.app-shell')?.getAttribute('data-command-menu');
const nav = () => screen.getByRole('navigation', { name: 'Main navigation' });

describe('preferences', () => {
  it('writes the defaults back on a first run', async () => {
    await start();
    expect(window.localStorage.getItem(THEME_KEY)).toBe('night');
    expect(window.localStorage.getItem(READER_WIDTH_KEY)).toBe('780');
    // Night is expressed by the absence of the attribute; only paper sets it.
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  // Theme names must match exactly, so 'Paper' and 'day' both fall back to night. A width that is
  // not a number becomes the default 780, while a numeric one is rounded and limited: 612.5 is
  // stored as 613 and 5000 as 1200.
  it.each([
    [{ [THEME_KEY]: 'Paper', [READER_WIDTH_KEY]: '' }, 'night', '480'],
    [{ [THEME_KEY]: 'paper', [READER_WIDTH_KEY]: 'abc' }, 'paper', '780'],
    [{ [THEME_KEY]: 'day', [READER_WIDTH_KEY]: '5000' }, 'night', '1200'],
    [{ [READER_WIDTH_KEY]: '612.5' }, 'night', '613'],
  ])('reads %j as %s and %s, and stores that', async (storage, theme, width) => {
    await start(storage);
    expect(window.localStorage.getItem(THEME_KEY)).toBe(theme);
    expect(window.localStorage.getItem(READER_WIDTH_KEY)).toBe(width);
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme === 'paper' ? 'paper' : null);
  });

  it('falls back to the defaults when storage cannot be read, and writes them back', async () => {
    window.localStorage.setItem(THEME_KEY, 'paper');
    window.localStorage.setItem(READER_WIDTH_KEY, '1000');
    // Patched on the prototype, where localStorage finds getItem. Only reads throw; writes still
    // work, which is what lets the defaults be written back.
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    try {
      await start();
    } finally {
      // Restored before the assertions, which read storage themselves, and in a finally so that a
      // failing start cannot leave reads blocked for later tests.
      read.mockRestore();
    }
    // The stored 'paper' and '1000' are overwritten, since the app could not see them.
    expect(window.localStorage.getItem(THEME_KEY)).toBe('night');
    expect(window.localStorage.getItem(READER_WIDTH_KEY)).toBe('780');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
  });

  it('toggles the theme from the rail and stores each change', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'Switch to paper' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('paper');
    expect(window.localStorage.getItem(THEME_KEY)).toBe('paper');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to night' }));
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(window.localStorage.getItem(THEME_KEY)).toBe('night');
  });

  it('stores the width set in the settings dialog', async () => {
    await start();
    // Looks only inside the complementary landmark, the rail, so that a Settings button elsewhere
    // on the page cannot make the query ambiguous.
    fireEvent.click(within(screen.getByRole('complementary')).getByRole('button', { name: 'Settings' }));
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Reading width' }), { target: { value: '1000' } });
    // Storage is read only after the dialog was told to close, so the test does not depend on
    // whether the width is saved on change or on closing.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(window.localStorage.getItem(READER_WIDTH_KEY)).toBe('1000');
  });
});

describe('shortcut and rail', () => {
  // Ctrl or Meta with K opens the menu, in either letter case and with Shift held as well. The
  // last two rows show that the key alone or the modifier alone is not enough.
  it.each([
    [{ key: 'k', ctrlKey: true }, 'open'],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, 'open'],
    [{ key: 'k', metaKey: true }, 'open'],
    [{ key: 'k' }, 'closed'],
    [{ key: 'j', ctrlKey: true }, 'closed'],
  ])('key press %j leaves the command menu %s', async (init, state) => {
    await start();
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect, and must bubble to reach listeners above the body.
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(event);
    });
    expect(menuState()).toBe(state);
    // Key presses the app does not handle must keep their default action.
    expect(event.defaultPrevented).toBe(state === 'open');
  });

  // Both presses go to the input itself, so the shortcut has to work while a field in a dialog is
  // the event's target.
  it('toggles the menu closed again, also from a text field inside a dialog', async () => {
    await start();
    fireEvent.click(within(screen.getByRole('complementary')).getByRole('button', { name: 'Settings' }));
    const field = screen.getByRole('spinbutton', { name: 'Reading width' });
    fireEvent.keyDown(field, { key: 'k', ctrlKey: true });
    expect(menuState()).toBe('open');
    fireEvent.keyDown(field, { key: 'k', ctrlKey: true });
    expect(menuState()).toBe('closed');
  });

  it('marks the active view and the open settings dialog', async () => {
    await start();
    expect(within(nav()).getByRole('button', { name: 'Library' }).getAttribute('aria-current')).toBe('page');
    expect(within(nav()).getByRole('button', { name: 'Notes' }).hasAttribute('aria-current')).toBe(false);
    const settings = within(screen.getByRole('complementary')).getByRole('button', { name: 'Settings' });
    expect(settings.hasAttribute('data-active')).toBe(false);
    fireEvent.click(settings);
    expect(settings.hasAttribute('data-active')).toBe(true);
  });

  // Both items share an id and a title, so the kind of item is the only thing that can change the
  // outcome.
  it.each([
    ['an article', article('a1', 'On Slowness'), true],
    ['a book', book('a1', 'On Slowness'), false],
  ])('opens %s, retitles the window, and saves only an article position when leaving', async (_kind, item, saves) => {
    const memory = await start({}, memoryBridge({ items: [item] }));
    fireEvent.click(document.querySelector('button.item-card') as HTMLElement);
    await waitFor(() => expect(document.title).toBe('On Slowness · Tavelin'));
    expect(within(nav()).getByRole('button', { name: 'Library' }).hasAttribute('aria-current')).toBe(false);
    // jsdom does no layout, so a scroll position has to be planted. It is set before leaving,
    // because that is when the position is saved.
    Object.defineProperty(window, 'scrollY', { value: 420, configurable: true });
    fireEvent.click(within(nav()).getByRole('button', { name: 'Library' }));
    await waitFor(() => expect(document.title).toBe('Tavelin'));
    const saved = memory.calls.filter(([op]) => op === 'setItemScroll');
    // The article yields exactly one call, with id 'a1' and position 420; the book yields none.
    expect(saved).toEqual(saves ? [['setItemScroll', ['a1', 420]]] : []);
    // The rail marks the library once its screen is back, which may be a render after the title.
    await waitFor(() => expect(within(nav()).getByRole('button', { name: 'Library' }).getAttribute('aria-current')).toBe('page'));
  });
});

describe('coming back to the library', () => {
  // One article filed in one folder, so the level 1 heading tells the two levels apart: 'Reading'
  // inside the folder, 'Library' at the top.
  const filed = () => memoryBridge({ items: [article('a1', 'On Slowness', { folderId: 'f1' })], folders: [{ id: 'f1', name: 'Reading' }] });
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  const openFolder = () => fireEvent.click(document.querySelector('button.folder-card') as HTMLElement);

  it('keeps an open folder when Library is pressed while the library shows', async () => {
    await start({}, filed());
    openFolder();
    fireEvent.click(within(nav()).getByRole('button', { name: 'Library' }));
    // Lets pending updates settle first. The heading is expected not to change, so an immediate
    // check could pass before a late reset took effect.
    await act(async () => {});
    expect(title()).toBe('Reading');
  });

  // Each way of leaving waits until the other view really shows. Otherwise the Library press could
  // land while the library is still up, the case above in which the folder stays open.
  it.each([
    ['an item opened from a folder', async () => {
      fireEvent.click(document.querySelector('button.item-card') as HTMLElement);
      await waitFor(() => expect(document.title).toBe('On Slowness · Tavelin'));
    }],
    ['the notes view', async () => {
      fireEvent.click(within(nav()).getByRole('button', { name: 'Notes' }));
      await waitFor(() => expect(within(nav()).getByRole('button', { name: 'Notes' }).getAttribute('aria-current')).toBe('page'));
    }],
  ])('shows the top level again after %s', async (_case, leave) => {
    await start({}, filed());
    openFolder();
    await leave();
    fireEvent.click(within(nav()).getByRole('button', { name: 'Library' }));
    await waitFor(() => expect(title()).toBe('Library'));
    await waitFor(() => expect(document.querySelector('button.folder-card')).not.toBeNull());
  });
});

describe('update toast', () => {
  // The outer version is the running one and the inner one is the download, so the toast has to
  // name 1.1.0.
  const ready: UpdateSnapshot = { supported: true, version: '1.0.0', status: { state: 'ready', version: '1.1.0' } };

  it('shows while the pushed status is ready and restarts on request', async () => {
    const memory = await start();
    expect(screen.queryByText(/ready to install/)).toBeNull();
    act(() => memory.push(ready));
    const toast = screen.getByText('Tavelin 1.1.0 is ready to install.').closest('[role="status"]') as HTMLElement;
    fireEvent.click(within(toast).getByRole('button', { name: 'Restart' }));
    expect(memory.calls.map(([op]) => op)).toContain('restartToUpdate');
    // Any status other than ready should take the toast away; checking stands in for them here.
    act(() => memory.push({ ...ready, status: { state: 'checking' } }));
    expect(screen.queryByText(/ready to install/)).toBeNull();
  });

  it('keeps a pushed snapshot over a slower first answer', async () => {
    let answer: (snapshot: UpdateSnapshot) => void = () => {};
    // The first request stays unanswered until the test calls the captured resolve function, which
    // lets a pushed snapshot arrive before the answer.
    const memory = memoryBridge({}, { getUpdateSnapshot: () => new Promise((resolve) => (answer = resolve)) });
    await start({}, memory);
    act(() => memory.push(ready));
    // The late idle answer is delivered inside an async act so that its promise callbacks have run
    // before the toast is checked. If it overwrote the pushed state, the toast would vanish.
    await act(async () => answer({ ...ready, status: { state: 'idle' } }));
    expect(screen.getByText('Tavelin 1.1.0 is ready to install.')).toBeTruthy();
  });
});

describe('notes and the command menu', () => {
  const openMenu = () => fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
  // Finds an entry by its exact label text. The callback throws while there is no match, which
  // makes waitFor try again, so entries that render after the menu opens or changes page are still
  // found.
  const pickEntry = async (label: string) => {
    const entry = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[cmdk-item]')].find((node) => node.querySelector('.command-item-label')?.textContent === label);
      if (!found) throw new Error(`no entry ${label}`);
      return found;
    });
    fireEvent.click(entry);
  };
  // The note belongs to the book, not to the article, so opening it must lead to 'A Long Book'.
  const notebook = () =>
    memoryBridge({
      items: [article('a1', 'On Slowness'), book('b1', 'A Long Book', { savedAt: 0 })],
      notes: [note('n1', 'b1', { noteTitle: 'In the margin', noteBody: 'Slow reading' })],
    });

  it('shows the notes screen from the rail and from "Go to notes", and the library again from "Go to library"', async () => {
    await start({}, notebook());
    fireEvent.click(within(nav()).getByRole('button', { name: 'Notes' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Notes' })).toBeTruthy();
    openMenu();
    await pickEntry('Go to library');
    expect(await screen.findByRole('heading', { level: 1, name: 'Library' })).toBeTruthy();
    expect(menuState()).toBe('closed');
    openMenu();
    await pickEntry('Go to notes');
    expect(await screen.findByRole('heading', { level: 1, name: 'Notes' })).toBeTruthy();
    expect(within(nav()).getByRole('button', { name: 'Notes' }).getAttribute('aria-current')).toBe('page');
  });

  // Both routes end at the same note; the menu route first goes to the notes page and then picks
  // the note by its title.
  it.each([
    ['the notes screen', async () => {
      fireEvent.click(within(nav()).getByRole('button', { name: 'Notes' }));
      fireEvent.click((await screen.findByText('In the margin')).closest('button') as HTMLElement);
    }],
    ['the command menu', async () => {
      openMenu();
      await pickEntry('Search notes');
      await pickEntry('In the margin');
    }],
  ])('opens a note from %s: its item becomes the open item and the menu closes', async (_case, pick) => {
    const memory = await start({}, notebook());
    await pick();
    await waitFor(() => expect(document.title).toBe('A Long Book · Tavelin'));
    // Exactly one fetch, made with the id of the note's item, 'b1', rather than the note's own id
    // 'n1'.
    expect(memory.calls.filter(([op]) => op === 'getItem')).toEqual([['getItem', ['b1']]]);
    expect(menuState()).toBe('closed');
    expect(within(nav()).getByRole('button', { name: 'Notes' }).hasAttribute('aria-current')).toBe(false);
  });

  it('opens the menu on its full-text page with Ctrl+Shift+F, also from an open menu', async () => {
    await start();
    const placeholder = () => (screen.getByRole('combobox') as HTMLInputElement).placeholder;
    // Sent with a capital F here and a small f further down, so both spellings of the key are
    // covered.
    fireEvent.keyDown(document.body, { key: 'F', ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(menuState()).toBe('open'));
    expect(placeholder()).toBe('Search all text');
    // Ctrl+K closes the menu from the full-text page too, and the next opening starts on the main
    // page instead of the one left behind.
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    await waitFor(() => expect(menuState()).toBe('closed'));
    openMenu();
    await waitFor(() => expect(placeholder()).toBe('Type a command or search'));
    fireEvent.keyDown(document.body, { key: 'f', ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(placeholder()).toBe('Search all text'));
  });

  it('shows how far the background indexing has come while it runs', async () => {
    let push: (status: SearchIndexStatus) => void = () => {};
    // Captures the listener the app registers, so the test can send index statuses itself; the
    // returned empty function serves as the unsubscribe.
    await start({}, memoryBridge({}, { onSearchIndexChange: (callback) => ((push = callback), () => {}) }));
    expect(screen.queryByText(/Indexing the library for search/)).toBeNull();
    act(() => push({ state: 'indexing', done: 1200, total: 3400 }));
    // Counts are shown with thousands separators, so 1200 of 3400 reads '1,200 of 3,400'.
    expect(screen.getByRole('status').textContent).toContain('Indexing the library for search: 1,200 of 3,400');
    act(() => push({ state: 'idle' }));
    expect(screen.queryByText(/Indexing the library for search/)).toBeNull();
  });

  it('switches the theme from the menu', async () => {
    await start();
    openMenu();
    await pickEntry('Switch to paper');
    expect(document.documentElement.getAttribute('data-theme')).toBe('paper');
    // Opened again because the label follows the current theme: with paper active, the entry
    // offers the way back to night.
    openMenu();
    expect(screen.getByText('Switch to night')).toBeTruthy();
  });
});

describe('the article reader', () => {
  it('shows an opened article with its stored markup, and the library again when left', async () => {
    const memory = await start({}, memoryBridge({ items: [article('a1', 'On Slowness', { html: '<p>Stored <em>words</em>.</p>' })] }));
    fireEvent.click(document.querySelector('button.item-card') as HTMLElement);
    // Compares the whole innerHTML, so any wrapper or lost tag around the stored markup would fail
    // the test.
    await waitFor(() => expect(document.querySelector('.article-content')?.innerHTML).toBe('<p>Stored <em>words</em>.</p>'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('On Slowness');
    // Highlights are requested separately from the item, possibly after the text shows, hence the
    // wait for a call with this article's id.
    await waitFor(() => expect(memory.calls.some(([op, args]) => op === 'listHighlights' && args[0] === 'a1')).toBe(true));
    fireEvent.click(within(nav()).getByRole('button', { name: 'Library' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Library'));
  });
});
