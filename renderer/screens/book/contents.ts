// A book's contents as the reader lists them: the engine's entries made into a tree of plain records.
import type { TocItem } from 'foliate-js/view.js';

export interface ContentsEntry {
  label: string;
  /** Where the entry leads; null for a heading that only groups the entries below it. */
  target: string | null;
  children: ContentsEntry[];
}

/** How deep the tree goes; a book's own nesting past this is listed at this depth. */
export const CONTENTS_DEPTH = 16;

/** The tree; an entry that leads nowhere and holds nothing is left out. */
export function contentsOf(items: TocItem[] | null | undefined, depth = 0): ContentsEntry[] {
  const entries: ContentsEntry[] = [];
  for (const item of items ?? []) {
    const target = typeof item.href === 'string' && item.href !== '' ? item.href : null;
    const deeper = depth + 1 < CONTENTS_DEPTH;
    const children = deeper ? contentsOf(item.subitems, depth + 1) : [];
    if (target !== null || children.length > 0) entries.push({ label: (item.label ?? '').trim(), target, children });
    // Past the deepest level, the book's own nesting is listed beside its parent.
    if (!deeper) entries.push(...contentsOf(item.subitems, depth));
  }
  return entries;
}
