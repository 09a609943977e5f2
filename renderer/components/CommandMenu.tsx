// The keyboard-first menu over every screen: a few commands, and searches of the reading list and
// the notes. Each page is one row of PAGES; a new page adds a row and, usually, a home command.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Command, useCommandState } from 'cmdk';
import { BookOpen, FileSearch, Library, Moon, Newspaper, NotebookPen, Search, Settings, StickyNote, Sun, TextSearch } from 'lucide-react';
import type { LibraryItem, SearchHit } from '../../shared/types';
import { passageOf, type PassageFocus } from '../passageFocus';
import type { Theme } from '../preferences';
import { createRanker, itemEntry, noteEntry, pairNotes, type SearchEntry } from './commandMenuEntries';
import { Modal } from './Modal';
import { TextSearchPage } from './TextSearchPage';
import './commandMenu.css';

export type PageId = 'home' | 'library' | 'notes' | 'text';

export interface CommandMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  theme: Theme;
  onToggleTheme: () => void;
  onOpenSettings: () => void;
  onShowLibrary: () => void;
  onShowNotes: () => void;
  onOpenItem: (item: LibraryItem, highlightId?: string, passage?: PassageFocus) => void;
  /** The page the menu opens on (the full-text page for its own shortcut); home when absent. */
  openPage?: PageId;
  /** Changes with each request for `openPage`, so that an open menu moves there as well. */
  pageRequest?: number;
}

// Lists fetched once, the first time their page is entered, and kept for the life of the page.
type ListKey = 'library' | 'notes';
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';
interface ListState {
  status: LoadStatus;
  entries: SearchEntry[];
}
type Lists = Record<ListKey, ListState>;

const LIST_LOADERS: Record<ListKey, () => Promise<SearchEntry[]>> = {
  library: async () => (await window.tavelin.listItems()).map(itemEntry),
  notes: async () => pairNotes(await window.tavelin.listNotes()).map(noteEntry),
};

type ListAction = { key: ListKey; status: 'loading' | 'failed' } | { key: ListKey; status: 'ready'; entries: SearchEntry[] };

function listsReducer(lists: Lists, action: ListAction): Lists {
  const entries = action.status === 'ready' ? action.entries : lists[action.key].entries;
  return { ...lists, [action.key]: { status: action.status, entries } };
}

const NO_LISTS: Lists = { library: { status: 'idle', entries: [] }, notes: { status: 'idle', entries: [] } };

// Where the menu is and what is typed; both reset whenever the menu opens.
interface Place {
  page: PageId;
  query: string;
}
type PlaceAction = { type: 'enter'; page: PageId } | { type: 'type'; query: string };

function placeReducer(place: Place, action: PlaceAction): Place {
  if (action.type === 'enter') return { page: action.page, query: '' };
  return { ...place, query: action.query };
}

const HOME: Place = { page: 'home', query: '' };

/** What a page's body gets from the menu. */
export interface PageContext {
  query: string;
  theme: Theme;
  lists: Lists;
  opening: boolean;
  enter: (page: PageId) => void;
  /** Closes the menu, then runs the root's operation. */
  closeThen: (action: () => void) => void;
  openEntry: (entry: SearchEntry) => void;
  openHit: (hit: SearchHit) => void;
  actions: Pick<CommandMenuProps, 'onToggleTheme' | 'onOpenSettings' | 'onShowLibrary' | 'onShowNotes'>;
}

interface MenuPage {
  placeholder: string;
  /** `control`: cmdk filters and sorts the entries; `page`: the body ranks its own. */
  filtering: 'control' | 'page';
  /** The list fetched when the page is first entered. */
  list?: ListKey;
  Body: (context: PageContext) => ReactNode;
}

interface HomeCommand {
  group: 'Actions' | 'Go to' | 'Settings';
  id: string;
  label: (theme: Theme) => string;
  icon: (theme: Theme) => ReactNode;
  run: (context: PageContext) => void;
}

const ICON = { size: 16, 'aria-hidden': true } as const;

// Matched on the identifiers, not on the labels.
const HOME_COMMANDS: HomeCommand[] = [
  { group: 'Actions', id: 'search-reading-list', label: () => 'Search the reading list', icon: () => <TextSearch {...ICON} />, run: (c) => c.enter('library') },
  { group: 'Actions', id: 'search-notes', label: () => 'Search notes', icon: () => <StickyNote {...ICON} />, run: (c) => c.enter('notes') },
  { group: 'Actions', id: 'search-all-text', label: () => 'Search all text', icon: () => <FileSearch {...ICON} />, run: (c) => c.enter('text') },
  { group: 'Go to', id: 'go-to-library', label: () => 'Go to library', icon: () => <Library {...ICON} />, run: (c) => c.closeThen(c.actions.onShowLibrary) },
  { group: 'Go to', id: 'go-to-notes', label: () => 'Go to notes', icon: () => <NotebookPen {...ICON} />, run: (c) => c.closeThen(c.actions.onShowNotes) },
  {
    group: 'Settings',
    id: 'toggle-theme',
    label: (theme) => (theme === 'paper' ? 'Switch to night' : 'Switch to paper'),
    icon: (theme) => (theme === 'paper' ? <Moon {...ICON} /> : <Sun {...ICON} />),
    run: (c) => c.closeThen(c.actions.onToggleTheme),
  },
  { group: 'Settings', id: 'open-settings', label: () => 'Open settings', icon: () => <Settings {...ICON} />, run: (c) => c.closeThen(c.actions.onOpenSettings) },
];

function HomePage(context: PageContext) {
  const groups = [...new Set(HOME_COMMANDS.map((command) => command.group))];
  return (
    <>
      <Command.Empty className="command-note">No commands found</Command.Empty>
      {groups.map((group) => (
        <Command.Group key={group} heading={group}>
          {HOME_COMMANDS.filter((command) => command.group === group).map((command) => (
            <Command.Item key={command.id} value={command.id} className="command-item" onSelect={() => command.run(context)}>
              {command.icon(context.theme)}
              <span className="command-item-label">{command.label(context.theme)}</span>
            </Command.Item>
          ))}
        </Command.Group>
      ))}
    </>
  );
}

const KIND_ICON: Record<SearchEntry['kind'], ReactNode> = {
  article: <Newspaper {...ICON} />,
  book: <BookOpen {...ICON} />,
  note: <StickyNote {...ICON} />,
};

// Thousands of entries: the first ones are drawn, more as the list is scrolled or walked to its end.
export const RENDER_STEP = 20;

interface SearchPageProps {
  context: PageContext;
  list: ListKey;
  heading: string;
  emptyText: string;
  failedText: string;
}

function SearchPage({ context, list, heading, emptyText, failedText }: SearchPageProps) {
  const { status, entries } = context.lists[list];
  const { query } = context;
  // Each new query starts again from the first step.
  const [shown, setShown] = useState({ query, limit: RENDER_STEP });
  if (shown.query !== query) setShown({ query, limit: RENDER_STEP });
  const limit = shown.query === query ? shown.limit : RENDER_STEP;
  const ranker = useMemo(() => createRanker(entries), [entries]);
  const ranked = useMemo(() => ranker(query), [ranker, query]);
  const visible = ranked.length > limit ? ranked.slice(0, limit) : ranked;
  const more = ranked.length > visible.length;
  const grow = useCallback(() => setShown((current) => ({ ...current, limit: current.limit + RENDER_STEP })), []);

  if (status === 'failed') return <div className="command-note command-failed">{failedText}</div>;
  return (
    <>
      {status !== 'ready' ? <Command.Loading className="command-note">Loading</Command.Loading> : null}
      <Command.Empty className="command-note">{emptyText}</Command.Empty>
      {visible.length > 0 ? (
        <Command.Group heading={heading}>
          {visible.map((entry, index) => (
            // Rows are kept by position, so a new query changes their text instead of remaking them.
            <ResultRow key={index} entry={entry} disabled={context.opening} onOpen={context.openEntry} />
          ))}
        </Command.Group>
      ) : null}
      {more ? <GrowWhenReached lastKeys={visible.slice(-3).map((entry) => entry.key)} onReach={grow} /> : null}
    </>
  );
}

/** Draws more entries when the list is scrolled to its end or the highlight reaches the last ones. */
const ResultRow = memo(function ResultRow({ entry, disabled, onOpen }: { entry: SearchEntry; disabled: boolean; onOpen: (entry: SearchEntry) => void }) {
  return (
    <Command.Item value={entry.key} className="command-item command-result" disabled={disabled} onSelect={() => onOpen(entry)}>
      {KIND_ICON[entry.kind]}
      <span className="command-item-text">
        <span className="command-item-label">{entry.label}</span>
        <span className="command-item-detail">{entry.detail}</span>
      </span>
    </Command.Item>
  );
});

function GrowWhenReached({ lastKeys, onReach }: { lastKeys: string[]; onReach: () => void }) {
  // Observed anew for every step: a fresh observer reports at once a sentinel still in view.
  const step = lastKeys[lastKeys.length - 1];
  const sentinel = useRef<HTMLDivElement>(null);
  const selected = useCommandState((state) => state.value);
  const nearEnd = lastKeys.includes(selected);
  useEffect(() => {
    if (nearEnd) onReach();
  }, [nearEnd, onReach]);
  useEffect(() => {
    const node = sentinel.current;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) onReach();
    }, { root: node.closest('[cmdk-list]'), rootMargin: '0px 0px 200px 0px' });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onReach, step]);
  return <div ref={sentinel} className="command-sentinel" aria-hidden="true" />;
}

const PAGES: Record<PageId, MenuPage> = {
  home: { placeholder: 'Type a command or search', filtering: 'control', Body: HomePage },
  library: {
    placeholder: 'Search the reading list',
    filtering: 'page',
    list: 'library',
    Body: (context) => (
      <SearchPage context={context} list="library" heading="Reading list" emptyText="No items found" failedText="Could not load the reading list" />
    ),
  },
  notes: {
    placeholder: 'Search notes',
    filtering: 'page',
    list: 'notes',
    Body: (context) => <SearchPage context={context} list="notes" heading="Notes" emptyText="No notes found" failedText="Could not load notes" />,
  },
  text: {
    placeholder: 'Search all text',
    filtering: 'page',
    Body: (context) => <TextSearchPage query={context.query} opening={context.opening} onOpen={context.openHit} />,
  },
};

export function CommandMenu({ open, onOpenChange, theme, onToggleTheme, onOpenSettings, onShowLibrary, onShowNotes, onOpenItem, openPage, pageRequest }: CommandMenuProps) {
  const [place, move] = useReducer(placeReducer, HOME);
  const [lists, report] = useReducer(listsReducer, NO_LISTS);
  const [opening, setOpening] = useState(false);
  const started = useRef(new Set<ListKey>());
  const openingNow = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) move({ type: 'enter', page: openPage ?? 'home' });
  }
  const [seenRequest, setSeenRequest] = useState(pageRequest);
  if (pageRequest !== seenRequest) {
    setSeenRequest(pageRequest);
    if (open && wasOpen) move({ type: 'enter', page: openPage ?? 'home' });
  }

  const enter = useCallback((page: PageId) => {
    move({ type: 'enter', page });
    const list = PAGES[page].list;
    if (!list || started.current.has(list)) return;
    // A fetch still running when the menu closes completes into the menu's state.
    started.current.add(list);
    report({ key: list, status: 'loading' });
    LIST_LOADERS[list]().then(
      (entries) => report({ key: list, status: 'ready', entries }),
      () => report({ key: list, status: 'failed' }),
    );
  }, []);

  const closeThen = useCallback(
    (action: () => void) => {
      onOpenChange(false);
      action();
    },
    [onOpenChange],
  );

  const openEntry = useCallback(
    async (entry: Pick<SearchEntry, 'itemId' | 'noteId'>, passage?: PassageFocus) => {
      if (openingNow.current) return;
      openingNow.current = true;
      setOpening(true);
      try {
        const item = await window.tavelin.getItem(entry.itemId);
        // An item that left the library opens nothing.
        if (item) {
          onOpenChange(false);
          onOpenItem(item, entry.noteId, passage);
        }
      } catch {
        // A failed fetch is dropped: the menu stays as it was.
      } finally {
        openingNow.current = false;
        setOpening(false);
      }
    },
    [onOpenChange, onOpenItem],
  );

  const openEntryNow = useCallback((entry: SearchEntry) => void openEntry(entry), [openEntry]);
  // A note opens with the note in view; a passage with the passage found and marked.
  const openHit = useCallback(
    (hit: SearchHit) =>
      void openEntry({ itemId: hit.item.id, noteId: hit.noteId ?? undefined }, hit.noteId ? undefined : (passageOf(hit) ?? undefined)),
    [openEntry],
  );
  const page = PAGES[place.page];
  const context: PageContext = {
    query: place.query,
    theme,
    lists,
    opening,
    enter,
    closeThen,
    openEntry: openEntryNow,
    openHit,
    actions: { onToggleTheme, onOpenSettings, onShowLibrary, onShowNotes },
  };

  // Rows are reused by position, so cmdk may scroll to where its last pick went; each new query
  // starts at the top, where the best match is highlighted.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [place.query, place.page]);

  function onFieldKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Backspace' && place.query === '' && place.page !== 'home') {
      event.preventDefault();
      move({ type: 'enter', page: 'home' });
    }
  }

  return (
    <Modal
      open={open}
      onOpenChange={onOpenChange}
      title="Command menu"
      hideTitle
      description="Search the library and notes, or run a command"
      hideDescription
      initialFocus={field}
      className="command-menu"
    >
      <Command key={place.page} label="Command menu" shouldFilter={page.filtering === 'control'} className="command">
        <div className="command-field">
          <Search size={17} aria-hidden="true" />
          <Command.Input
            ref={field}
            autoFocus
            value={place.query}
            onValueChange={(query) => move({ type: 'type', query })}
            onKeyDown={onFieldKeyDown}
            placeholder={page.placeholder}
          />
        </div>
        <Command.List ref={list} className="command-list">{page.Body(context)}</Command.List>
      </Command>
    </Modal>
  );
}
