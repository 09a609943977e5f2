/*
 * Holds the state shared by the whole window (view, open item, theme, reader width, command menu
 * and update snapshot) and draws one main screen inside the shell. An open item wins over the
 * chosen view: opening sets the item with an optional highlight or passage to focus. Leaving goes
 * through one asynchronous function, which saves an article's scroll position before it clears the
 * item. Preferences are read once at mount, and effects write the theme and reader width back.
 * Update snapshots arrive by push as well as by one initial request.
 */
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LibraryItem, UpdateSnapshot } from '../shared/types';
import { CommandMenu, type PageId } from './components/CommandMenu';
import type { PassageFocus } from './passageFocus';
import { ImportPanel, useImportSnapshot } from './components/ImportPanel';
import { Rail, type View } from './components/Rail';
import { SearchIndexProgress } from './components/SearchIndexProgress';
import { UpdateToast } from './components/UpdateToast';
import { applyTheme, readPreferences, saveReaderWidth, saveTheme, type Theme } from './preferences';
import { clampReaderWidth } from './readerWidth';
import Library from './screens/Library';
import './styles/app.css';

// Not needed for the first paint; its code arrives while the library loads.
const Settings = lazy(() => import('./screens/Settings'));
const Notes = lazy(() => import('./screens/notes/Notes'));
const Reader = lazy(() => import('./screens/reader/Reader'));
// The book engine comes only with the book reader.
const BookReader = lazy(() => import('./screens/book/BookReader'));

/** Stands in the main area while a lazily loaded screen's code is on its way. */
function ScreenPlaceholder() {
  return <div className="screen-placeholder" aria-busy="true" aria-label="Loading" />;
}

/**
 * Browsers can dispatch keydown events without a string key, hence the type check before
 * toLowerCase. Lowercasing also lets the shortcut work with Caps Lock on. Shift is not excluded,
 * so Ctrl+Shift+K matches too.
 */
export function isCommandMenuShortcut(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && typeof event.key === 'string' && event.key.toLowerCase() === 'k';
}

/** Ctrl+Shift+F (Cmd+Shift+F on macOS) opens the menu on its full-text page. */
export function isTextSearchShortcut(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && event.shiftKey && typeof event.key === 'string' && event.key.toLowerCase() === 'f';
}

export default function App() {
  // The function is passed rather than called, so React reads the preferences on mount and not on
  // every render.
  const [initial] = useState(readPreferences);
  const [openItem, setOpenItem] = useState<LibraryItem | null>(null);
  const [focusHighlightId, setFocusHighlightId] = useState<string | null>(null);
  const [focusPassage, setFocusPassage] = useState<PassageFocus | null>(null);
  // The page the menu opens on; a new request moves an open menu there too.
  const [menuPage, setMenuPage] = useState<{ page: PageId; request: number }>({ page: 'home', request: 0 });
  const [view, setView] = useState<View>('library');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [commandMenuOpen, setCommandMenuOpen] = useState(false);
  const [theme, setTheme] = useState<Theme>(initial.theme);
  const [readerWidth, setReaderWidthState] = useState(initial.readerWidth);
  const [updates, setUpdates] = useState<UpdateSnapshot | null>(null);
  const imports = useImportSnapshot();
  // Bumped whenever the library comes back from another screen, so it starts afresh.
  const [libraryEpoch, setLibraryEpoch] = useState(0);

  // Written when the root is created and after every change; applied before the first paint
  // so a paper start does not flash the night palette.
  useLayoutEffect(() => {
    saveTheme(theme);
    applyTheme(theme);
  }, [theme]);
  useEffect(() => saveReaderWidth(readerWidth), [readerWidth]);

  useEffect(() => {
    let live = true;
    let pushed = false;
    // Subscribing comes before the request below, so a change that happens while the request is
    // under way is not missed. A pushed snapshot sets the flag, and the answer then no longer
    // overwrites it.
    const stop = window.tavelin.onUpdateChange((snapshot) => {
      pushed = true;
      setUpdates(snapshot);
    });
    // A failure goes on to the window-level report; a late or stale answer is dropped.
    void window.tavelin.getUpdateSnapshot().then((snapshot) => {
      if (live && !pushed) setUpdates(snapshot);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextSearchShortcut(event)) {
        event.preventDefault();
        // The number goes up even when the page is already 'text', so a second press (request 1,
        // then 2) still counts as a new request to an open menu.
        setMenuPage((current) => ({ page: 'text', request: current.request + 1 }));
        setCommandMenuOpen(true);
        return;
      }
      if (!isCommandMenuShortcut(event)) return;
      event.preventDefault();
      // The page returns to home even when this press closes the menu. Handing back the same
      // object when it is already home leaves the state unchanged.
      setMenuPage((current) => (current.page === 'home' ? current : { page: 'home', request: current.request }));
      setCommandMenuOpen((open) => !open);
    };
    // Capture phase, so fields and open dialogs cannot swallow the shortcut.
    window.addEventListener('keydown', onKeyDown, true);
    // The capture flag must match the one used on adding, or the listener would stay attached.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  // Clamped before it reaches the state, so the effect above stores the clamped width as well.
  const setReaderWidth = useCallback((width: number) => setReaderWidthState(clampReaderWidth(width)), []);
  const onToggleTheme = useCallback(() => setTheme((current) => (current === 'night' ? 'paper' : 'night')), []);
  const onOpenSettings = useCallback(() => setSettingsOpen(true), []);

  const onOpenItem = useCallback((item: LibraryItem, highlightId?: string, passage?: PassageFocus) => {
    setOpenItem(item);
    // A missing target becomes null, so the focus of a previously opened item does not carry over
    // to this one.
    setFocusHighlightId(highlightId ?? null);
    setFocusPassage(passage ?? null);
    document.title = `${item.title} · Tavelin`;
    window.scrollTo(0, 0);
  }, []);

  const openItemRef = useRef(openItem);
  // Refreshed on every render, so that showView can keep one identity and still read the current
  // item and view.
  openItemRef.current = openItem;
  const viewRef = useRef(view);
  viewRef.current = view;
  const showView = useCallback(async (next: View) => {
    const current = openItemRef.current;
    // Worked out before the await and the state changes below, while the refs still describe the
    // screen being left.
    const libraryWasShown = current === null && viewRef.current === 'library';
    if (current && current.kind === 'article') {
      try {
        // Awaited before the item is cleared, so the article is still on screen while its position
        // is saved.
        await window.tavelin.setItemScroll(current.id, window.scrollY);
      } catch {
        // Leaving the reader matters more than the saved position.
      }
    }
    setOpenItem(null);
    setFocusHighlightId(null);
    setFocusPassage(null);
    setView(next);
    // The epoch is the Library's key, so raising it remounts the screen: going from notes to the
    // library turns 0 into 1. Choosing the library while it is already shown keeps the key and
    // with it the screen's state.
    if (next === 'library' && !libraryWasShown) setLibraryEpoch((epoch) => epoch + 1);
    document.title = 'Tavelin';
  }, []);
  const onShowView = useCallback((next: View) => void showView(next), [showView]);
  const onShowLibrary = useCallback(() => void showView('library'), [showView]);
  const onShowNotes = useCallback(() => void showView('notes'), [showView]);

  // First match wins.
  let screen = <Library key={libraryEpoch} onOpenItem={onOpenItem} />;
  // Any open item that is not a book falls through to the article reader.
  if (openItem?.kind === 'book') {
    screen = <BookReader book={openItem} focusHighlightId={focusHighlightId} focusPassage={focusPassage} readerWidth={readerWidth} />;
  } else if (openItem) {
    screen = <Reader article={openItem} focusHighlightId={focusHighlightId} focusPassage={focusPassage} readerWidth={readerWidth} />;
  } else if (view === 'notes') {
    screen = <Notes onOpenItem={onOpenItem} />;
  }

  // The rail marks no view as active while an item covers it. Settings sits in a Suspense of its
  // own, so loading its code does not put the placeholder in place of the main screen.
  return (
    <div className="app-shell" data-command-menu={commandMenuOpen ? 'open' : 'closed'}>
      <Rail
        activeView={openItem ? null : view}
        settingsOpen={settingsOpen}
        theme={theme}
        onShowView={onShowView}
        onOpenSettings={onOpenSettings}
        onToggleTheme={onToggleTheme}
      />
      <main className="main-area">
        <Suspense fallback={<ScreenPlaceholder />}>{screen}</Suspense>
      </main>
      <Suspense fallback={null}>
        <Settings
          open={settingsOpen}
          onOpenChange={setSettingsOpen}
          readerWidth={readerWidth}
          onReaderWidthChange={setReaderWidth}
          updates={updates}
        />
      </Suspense>
      <CommandMenu
        open={commandMenuOpen}
        onOpenChange={setCommandMenuOpen}
        theme={theme}
        onToggleTheme={onToggleTheme}
        onOpenSettings={onOpenSettings}
        onShowLibrary={onShowLibrary}
        onShowNotes={onShowNotes}
        onOpenItem={onOpenItem}
        openPage={menuPage.page}
        pageRequest={menuPage.request}
      />
      <UpdateToast snapshot={updates} />
      <div className="corner-panels">
        <SearchIndexProgress />
        <ImportPanel snapshot={imports} />
      </div>
    </div>
  );
}
