// What the command menu's search pages list, how each entry reads and what it is matched on.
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
  /** Lower-cased search text and keywords, made once per list. */
  haystack: string;
  /** The same with every run of separators as one space, led by a space: word starts are " x". */
  words: string;
  keywordWords: string;
}

const SEPARATORS = /[\s\-_/\\.,:;!?'"()[\]{}<>|+#@&*~`]+/g;

function wordForm(text: string): string {
  return ` ${text.replace(SEPARATORS, ' ')}`;
}

function searchable(searchText: string, keywords: string[]): Pick<SearchEntry, 'haystack' | 'words' | 'keywordWords'> {
  const haystack = [searchText, ...keywords].join(' ').toLowerCase();
  return { haystack, words: wordForm(haystack), keywordWords: wordForm(keywords.join(' ').toLowerCase()) };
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
  const searchText = [item.title, item.byline ?? '', source].join(' ');
  const keywords = [item.title, source];
  return {
    key: item.id,
    label: item.title,
    detail: item.byline ? `${source} · ${item.byline}` : source,
    searchText,
    keywords,
    itemId: item.id,
    kind: item.kind,
    ...searchable(searchText, keywords),
  };
}

export function noteEntry({ note, item }: NotePair): SearchEntry {
  const label = noteLabel(note);
  const searchText = [label, note.noteBody ?? '', note.quote, item.title].join(' ');
  const keywords = [label, item.title];
  return {
    key: note.id,
    label,
    detail: item.title,
    searchText,
    keywords,
    itemId: item.id,
    noteId: note.id,
    kind: 'note',
    ...searchable(searchText, keywords),
  };
}

export interface PreparedQuery {
  lower: string;
  tokens: string[];
  /** Each token as a word start. */
  starts: string[];
}

export function prepareQuery(query: string): PreparedQuery {
  const lower = query.toLowerCase();
  const tokens = lower.replace(SEPARATORS, ' ').split(' ').filter((token) => token !== '');
  return { lower, tokens, starts: tokens.map((token) => ` ${token}`) };
}

/** Every character of the query occurs in the text, in order. */
function isSubsequence(query: string, text: string): boolean {
  let at = 0;
  for (let i = 0; i < query.length; i += 1) {
    at = text.indexOf(query[i], at);
    if (at === -1) return false;
    at += 1;
  }
  return true;
}

/**
 * How well an entry matches, or 0 when it does not: the query must occur in the search text and
 * keywords as a subsequence, ignoring case. Each word of the query then scores by where it is
 * found whole: at the very start, at a word start of the keywords, at any word start, inside a word.
 * cmdk's own scorer explores every alignment, which takes seconds over thousands of long notes.
 */
export function matchScore(entry: SearchEntry, query: PreparedQuery): number {
  if (!isSubsequence(query.lower, entry.haystack)) return 0;
  let score = 1;
  for (let i = 0; i < query.tokens.length; i += 1) {
    const token = query.tokens[i];
    const start = query.starts[i];
    if (entry.words.includes(start)) score += entry.words.startsWith(start) ? 8 : entry.keywordWords.includes(start) ? 6 : 4;
    else if (entry.haystack.includes(token)) score += 2;
  }
  return score;
}

interface Ranked {
  /** The matches in the list's order, from which a longer query narrows. */
  matched: SearchEntry[];
  ranked: SearchEntry[];
}

function rank(candidates: readonly SearchEntry[], query: PreparedQuery): Ranked {
  // Scores are small whole numbers: one bucket per score keeps the list's order within each.
  const buckets: SearchEntry[][] = [];
  const matched: SearchEntry[] = [];
  for (const entry of candidates) {
    const score = matchScore(entry, query);
    if (score === 0) continue;
    matched.push(entry);
    (buckets[score] ??= []).push(entry);
  }
  const ranked: SearchEntry[] = [];
  for (let score = buckets.length - 1; score > 0; score -= 1) {
    const bucket = buckets[score];
    if (bucket) for (const entry of bucket) ranked.push(entry);
  }
  return { matched, ranked };
}

const REMEMBERED_QUERIES = 64;

/**
 * Ranks one list for query after query. Typing on only narrows the previous matches (whatever
 * matches "abc" also matches "ab"), and erasing finds the shorter query's answer remembered.
 */
export function createRanker(entries: readonly SearchEntry[]): (query: string) => SearchEntry[] {
  const seen = new Map<string, Ranked>();
  return (query) => {
    if (query === '') return entries.slice();
    const prepared = prepareQuery(query);
    const known = seen.get(prepared.lower);
    if (known) return known.ranked;
    let candidates = entries;
    for (let length = prepared.lower.length - 1; length > 0; length -= 1) {
      const shorter = seen.get(prepared.lower.slice(0, length));
      if (shorter) {
        candidates = shorter.matched;
        break;
      }
    }
    const result = rank(candidates, prepared);
    if (seen.size >= REMEMBERED_QUERIES) seen.delete(seen.keys().next().value as string);
    seen.set(prepared.lower, result);
    return result.ranked;
  };
}

/** The entries that match the query, best first; ties and an empty query keep the list's order. */
export function rankEntries(entries: readonly SearchEntry[], query: string): SearchEntry[] {
  return createRanker(entries)(query);
}
