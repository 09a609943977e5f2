/*
 * Puts a button in the reader whose dropdown shows a book's contents as a collapsible tree. The
 * nested entries are flattened into rows by a walk that enters only open branches, so the visible
 * list follows from the set of open keys. The chapter in the location store is looked up in the
 * same tree, and its path gives both the row to mark and the branches to open with the menu. Arrow
 * keys, chevrons and headings without a target change that set through one toggle, while an entry
 * with a target is passed to the caller.
 */
import { useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { DropdownMenu } from 'radix-ui';
import { ChevronRight, TableOfContents } from 'lucide-react';
import { Tip, POPUP_OFFSET } from '../../components/Tip';
import type { ContentsEntry } from './contents';
import type { LocationStore } from './readerState';

const LABEL = 'Table of contents';

/** One entry of the tree as it is listed: its place in the tree is its key ("0.3.1"). */
interface Row {
  key: string;
  /**
   * Null at the top level, where ArrowLeft on a closed row has nowhere to go.
   */
  parent: string | null;
  level: number;
  entry: ContentsEntry;
}

/**
 * Walks depth first, so a branch's rows follow it directly. Each recursive call pushes into the
 * same array: with "0" open and holding two children, the keys come out as "0", "0.0", "0.1", "1".
 */
function rowsOf(entries: ContentsEntry[], open: ReadonlySet<string>, parent: string | null = null, level = 1, rows: Row[] = []): Row[] {
  entries.forEach((entry, index) => {
    const key = parent === null ? String(index) : `${parent}.${index}`;
    rows.push({ key, parent, level, entry });
    if (entry.children.length > 0 && open.has(key)) rowsOf(entry.children, open, key, level + 1, rows);
  });
  return rows;
}

/** The key of the first entry that leads to `target`, with the keys of the branches above it. */
function pathTo(entries: ContentsEntry[], target: string | null, parent: string | null = null): string[] | null {
  if (target === null) return null;
  for (const [index, entry] of entries.entries()) {
    const key = parent === null ? String(index) : `${parent}.${index}`;
    // An entry is tested before its children, so when a heading and its first child share a
    // target, the heading is the match.
    if (entry.target === target) return [key];
    const below = pathTo(entry.children, target, key);
    // Each level puts its own key in front, so a match at "0.3.1" returns ["0", "0.3", "0.3.1"].
    if (below) return [key, ...below];
  }
  return null;
}

interface ContentsMenuProps {
  entries: ContentsEntry[];
  location: LocationStore;
  onChoose(target: string): void;
}

/**
 * The book's whole contents as a tree: branches open and close (with the arrow keys, or their chevrons),
 * the chapter shown is marked and opened to when the menu opens, and choosing an entry hands its target on.
 */
export function ContentsMenu({ entries, location, onChoose }: ContentsMenuProps) {
  // Only a change of chapter redraws the menu, not every turn.
  const chapterTarget = useSyncExternalStore(location.subscribe, () => location.get().chapterTarget);
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const list = useRef<HTMLDivElement | null>(null);
  const current = useMemo(() => pathTo(entries, chapterTarget), [entries, chapterTarget]);
  // The last key of the path is the chapter's own row; null when no entry leads to the chapter,
  // and then no row is marked or focused.
  const currentKey = current?.at(-1) ?? null;
  const rows = useMemo(() => rowsOf(entries, open), [entries, open]);

  const toggle = (key: string, to: boolean) =>
    setOpen((was) => {
      // Handing back the same set lets React skip the redraw. A real change goes into a copy,
      // because the memoised rows are rebuilt only when the set's identity changes.
      if (was.has(key) === to) return was;
      const next = new Set(was);
      if (to) next.add(key);
      else next.delete(key);
      return next;
    });

  // Finds only rows that are rendered. Both callers keep to that: the first child of an expanded
  // branch, or the parent of a visible row.
  const focusRow = (key: string) => list.current?.querySelector<HTMLElement>(`[data-key="${key}"]`)?.focus();

  const onOpenChange = (opened: boolean) => {
    if (!opened) return;
    // Opens on the chapter shown, with the branches above it open.
    setOpen((was) => new Set([...was, ...(current?.slice(0, -1) ?? [])]));
    // Waits a frame because the menu's content, and the rows of branches just opened, are not in
    // the page yet when this handler runs.
    if (currentKey !== null)
      requestAnimationFrame(() => {
        const row = list.current?.querySelector<HTMLElement>(`[data-key="${currentKey}"]`);
        row?.scrollIntoView({ block: 'nearest' });
        row?.focus();
      });
  };

  const onKeyDown = (event: KeyboardEvent, row: Row) => {
    const branch = row.entry.children.length > 0;
    const expanded = branch && open.has(row.key);
    if (event.key === 'ArrowRight') {
      event.preventDefault();
      // The first press opens a closed branch and the next moves to its first child; on a leaf the
      // key does nothing. ArrowLeft mirrors this, closing first and then moving to the parent.
      if (branch && !expanded) toggle(row.key, true);
      else if (expanded) focusRow(`${row.key}.0`);
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      if (expanded) toggle(row.key, false);
      else if (row.parent !== null) focusRow(row.parent);
    }
  };

  return (
    <DropdownMenu.Root modal={false} onOpenChange={onOpenChange}>
      <Tip label={LABEL}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="icon-button" aria-label={LABEL}>
            <TableOfContents size={18} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
      </Tip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content ref={list} className="menu book-contents" align="end" sideOffset={POPUP_OFFSET} aria-label={LABEL}>
          {rows.map((row) => {
            const { entry, key, level } = row;
            const branch = entry.children.length > 0;
            const expanded = branch && open.has(key);
            // Compares keys rather than targets, so just one row is marked even when several
            // entries lead to the same place.
            const isCurrent = key === currentKey;
            return (
              <DropdownMenu.Item
                key={key}
                data-key={key}
                className="menu-item book-contents-entry"
                style={{ paddingInlineStart: `${10 + (level - 1) * 16}px` }}
                aria-expanded={branch ? expanded : undefined}
                aria-current={isCurrent ? 'location' : undefined}
                data-current={isCurrent ? '' : undefined}
                onKeyDown={(event) => onKeyDown(event, row)}
                onSelect={(event) => {
                  // The menu closes itself after a selection unless the event's default is
                  // prevented, as the heading case below does to stay open.
                  if (entry.target !== null) onChoose(entry.target);
                  else {
                    // A heading without a place of its own only opens or closes what is below it.
                    event.preventDefault();
                    toggle(key, !expanded);
                  }
                }}
              >
                {branch ? (
                  <span
                    className="book-contents-toggle"
                    data-open={expanded ? '' : undefined}
                    aria-hidden
                    onClick={(event) => {
                      // Without this the click would reach the item as well and select it, so
                      // opening a branch would also go to its target.
                      event.stopPropagation();
                      toggle(key, !expanded);
                    }}
                  >
                    <ChevronRight size={14} />
                  </span>
                ) : (
                  <span className="book-contents-toggle" aria-hidden />
                )}
                <span className="book-contents-label">{entry.label}</span>
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
