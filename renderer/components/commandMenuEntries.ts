// What the command menu's search pages list, how each entry reads and what it is matched on.
import { defaultFilter } from 'cmdk';
import type { Highlight, LibraryItemSummary, NoteGroup } from '../../shared/types';
import { itemSource } from '../screens/library/shelf';

export const NOTE_LABEL_LENGTH = 80;

export interface NotePair {
  note: Highlight;
  item: LibraryItemSummary;
}

/** One entry of a search page: what it shows, what the query is matched on, what it opens. */
export interface SearchEntry {
  key: string;
  label: string;
  detail: string;
  searchText: string;
  keywords: string[];
  itemId: string;
  noteId?: string;
  kind: 'article' | 'book' | 'note';
}

export function noteLabel(note: Pick<Highlight, 'noteTitle' | 'noteBody' | 'quote'>): string {
  // An empty title is still the note's title.
  if (note.noteTitle !== null) return note.noteTitle;
  const text = note.noteBody ?? note.quote;
  return text.length > NOTE_LABEL_LENGTH ? `${text.slice(0, NOTE_LABEL_LENGTH)}…` : text;
}

/** Notes item by item, in the store's order, each beside its item. */
export function pairNotes(groups: NoteGroup[]): NotePair[] {
  return groups.flatMap((group) => group.notes.map((note) => ({ note, item: group.item })));
}

export function itemEntry(item: LibraryItemSummary): SearchEntry {
  const source = itemSource(item);
  return {
    key: item.id,
    label: item.title,
    detail: item.byline ? `${source} · ${item.byline}` : source,
    searchText: [item.title, item.byline ?? '', source].join(' '),
    keywords: [item.title, source],
    itemId: item.id,
    kind: item.kind,
  };
}

export function noteEntry({ note, item }: NotePair): SearchEntry {
  const label = noteLabel(note);
  return {
    key: note.id,
    label,
    detail: item.title,
    searchText: [label, note.noteBody ?? '', note.quote, item.title].join(' '),
    keywords: [label, item.title],
    itemId: item.id,
    noteId: note.id,
    kind: 'note',
  };
}

/**
 * The entries that match the query, best first, with the control's own scoring; ties and an
 * empty query keep the list's order.
 */
export function rankEntries(entries: readonly SearchEntry[], query: string): SearchEntry[] {
  if (query === '') return entries.slice();
  const scored: Array<{ entry: SearchEntry; score: number; index: number }> = [];
  entries.forEach((entry, index) => {
    const score = defaultFilter(entry.searchText, query, entry.keywords);
    if (score > 0) scored.push({ entry, score, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map(({ entry }) => entry);
}
