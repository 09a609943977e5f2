// Pure rules of the library screen: grouping, ordering, labels and shelf spines.
import type { FolderListing, LibraryItem, LibraryItemSummary } from '../../../shared/types';

export function itemCountLabel(n: number): string {
  return n === 1 ? `${n} item` : `${n} items`;
}

export function toSummary(item: LibraryItem | LibraryItemSummary): LibraryItemSummary {
  const { id, url, title, byline, siteName, savedAt, folderId, kind, filePath, coverPath } = item;
  return { id, url, title, byline, siteName, savedAt, folderId, kind, filePath, coverPath };
}

/** Puts `fresh` at the front in the order given, dropping older entries with the same ids. */
export function putFirst(list: LibraryItemSummary[], fresh: LibraryItemSummary[]): LibraryItemSummary[] {
  const ids = new Set(fresh.map((item) => item.id));
  return [...fresh, ...list.filter((item) => !ids.has(item.id))];
}

export interface Grouping {
  loose: LibraryItemSummary[];
  byFolder: Map<string, LibraryItemSummary[]>;
}

export function groupItems(items: LibraryItemSummary[]): Grouping {
  const loose: LibraryItemSummary[] = [];
  const byFolder = new Map<string, LibraryItemSummary[]>();
  for (const item of items) {
    if (item.folderId === null) {
      loose.push(item);
      continue;
    }
    const list = byFolder.get(item.folderId);
    if (list) list.push(item);
    else byFolder.set(item.folderId, [item]);
  }
  return { loose, byFolder };
}

export function findFolder(folders: FolderListing[], id: string | null): FolderListing | null {
  if (id === null) return null;
  return folders.find((folder) => folder.id === id) ?? null;
}

/** The host name of an address, or empty when it has none (book addresses). */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The site an item came from: its site name, else its address's host (none for a book). */
export function itemSource(item: Pick<LibraryItemSummary, 'siteName' | 'url'>): string {
  return item.siteName || hostOf(item.url);
}

export function sourceLine(item: LibraryItemSummary): string {
  if (item.siteName) return item.siteName;
  return item.kind === 'book' ? 'Book' : hostOf(item.url);
}

export function spineHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}

export interface Spine {
  id: string;
  width: number;
  height: number;
  tint: number;
}

export const SPINE_ROWS = 3;
export const SPINES_PER_ROW = 8;

export function spineOf(id: string): Spine {
  const r = spineHash(id);
  return {
    id,
    width: 8 + ((r >>> 3) % 7),
    height: 55 + ((r >>> 11) % 40),
    tint: (r >>> 19) % 4,
  };
}

export function shelfSpines(items: LibraryItemSummary[]): Spine[][] {
  const rows: Spine[][] = Array.from({ length: SPINE_ROWS }, () => []);
  items.slice(0, SPINE_ROWS * SPINES_PER_ROW).forEach((item, index) => {
    rows[Math.floor(index / SPINES_PER_ROW)].push(spineOf(item.id));
  });
  return rows;
}

