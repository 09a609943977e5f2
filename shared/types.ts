// Plain records that cross the bridge. Field names follow the database columns in camel case.

export type ItemKind = 'article' | 'book';

export interface LibraryItem {
  id: string;
  url: string;
  title: string;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  html: string;
  savedAt: number;
  scrollPosition: number;
  folderId: string | null;
  kind: ItemKind;
  filePath: string | null;
  coverPath: string | null;
  location: string | null;
  /** When the user last removed sections from the stored article; null when it is as captured. */
  editedAt: number | null;
}

export interface LibraryItemSummary {
  id: string;
  url: string;
  title: string;
  byline: string | null;
  siteName: string | null;
  savedAt: number;
  folderId: string | null;
  kind: ItemKind;
  filePath: string | null;
  coverPath: string | null;
}

export interface Folder {
  id: string;
  name: string;
}

export interface FolderListing extends Folder {
  count: number;
}

export interface Tag {
  id: string;
  name: string;
}

export interface TagListing extends Tag {
  count: number;
}

export type NoteSide = 'left' | 'right';

export interface Highlight {
  id: string;
  itemId: string;
  quote: string;
  prefix: string;
  suffix: string;
  createdAt: number;
  anchorId: string | null;
  noteTitle: string | null;
  noteBody: string | null;
  noteSide: NoteSide | null;
  noteYOffset: number | null;
  cfi: string | null;
  /** The article's text, as last stored, no longer holds the quoted passage. */
  passageMissing: boolean;
  tags: Tag[];
}

export interface NoteGroup {
  item: LibraryItemSummary;
  notes: Highlight[];
}

export interface HighlightAnchor {
  quote: string;
  prefix: string;
  suffix: string;
  cfi?: string | null;
}

export interface NotePatch {
  title?: string;
  body?: string;
  side?: NoteSide;
  yOffset?: number;
}

export interface ExtractedArticle {
  url: string;
  title: string;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  html: string;
}

/**
 * What adding a link did: stored a new article, captured the one at that address again, or left
 * that one alone because the user has edited it and did not ask for it to be replaced.
 */
export interface ArticleCapture {
  outcome: 'added' | 'updated' | 'edited';
  item: LibraryItem;
}

export interface ReadifyOptions {
  /** Capture again even over an article the user has edited. */
  replaceEdited?: boolean;
}

export interface ImportedBook {
  url: string;
  title: string;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  filePath: string;
  coverPath: string | null;
}

export interface NotesExport {
  canceled: boolean;
  path: string | null;
  count: number;
}

export interface LogsExport {
  canceled: boolean;
}

export interface ErrorReport {
  source: string;
  message: string;
  stack?: string;
}

export type UpdateStatus =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'available'; version: string }
  | { state: 'current' }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'error'; message: string };

export interface UpdateSnapshot {
  supported: boolean;
  version: string;
  status: UpdateStatus;
}

export type AccountSnapshot =
  | { signedIn: true; name: string; email: string }
  | { signedIn: false; signupUrl: string };

export interface TagSuggestionInput {
  tags: string[];
  title?: string;
  body?: string;
  quote?: string;
  source?: string;
}

export type TagSuggestionResult =
  | { ok: true; suggestions: string[] }
  | { ok: false; reason: 'signed-out' | 'unavailable' | 'error'; message: string };

export interface SearchOptions {
  /** At most this many hits (1 to 200; 50 when absent). */
  limit?: number;
}

/** A stretch of a snippet; `match` marks the words that the query found. */
export interface SearchSnippetPart {
  text: string;
  match: boolean;
}

/** One passage found by `searchLibrary`. */
export interface SearchHit {
  kind: 'article' | 'book' | 'note';
  item: LibraryItemSummary;
  /** The note found, for a note hit; else null. */
  noteId: string | null;
  /** The item's title, or the note's title (or the start of its text when it has none). */
  title: string;
  /** About thirty words around the best match. */
  snippet: SearchSnippetPart[];
  /** The hit's words, from the first to the last, as the text has them: what the reader marks. */
  passage: string;
  /** Book: the section's index in the book and its name (EPUB: its path in the archive); else null. */
  section: number | null;
  href: string | null;
  /** Where the passage starts in the article's or section's text, in characters; null when not in the text. */
  offset: number | null;
  /**
   * How many letters, digits and marks of that text come before the passage (see `countLetters`):
   * the readers find it by this count, which their own copy of the text shares. Null when not in the text.
   */
  letters: number | null;
  /** The words of the passage to mark, each as [start, end) in characters of `passage`; a phrase is one. */
  marks: Array<[number, number]>;
}

/** How far the background indexing of the library has come. */
export type SearchIndexStatus = { state: 'idle' } | { state: 'indexing'; done: number; total: number };
/** A link of an import that could not be saved, with the reason. */
export interface ImportFailure {
  id: string;
  url: string;
  title: string | null;
  error: string;
}

/** Where the imports from other services stand; pushed to the page whenever it changes. */
export interface ImportSnapshot {
  /** An import that has not been dismissed yet. */
  active: boolean;
  paused: boolean;
  /** Nothing queued or being captured. */
  finished: boolean;
  total: number;
  done: number;
  failed: number;
  /** Titles (or addresses) being captured now. */
  current: string[];
  skipped: { duplicates: number; inLibrary: number; notWeb: number; damaged: number };
  /** Links kept without what they carried past the limits (tags, title length, attributes). */
  trimmed: number;
  /** The first failures, oldest first. */
  failures: ImportFailure[];
}

/** The highlights and notes of a clippings file, by the library book they belong to. */
export interface ClippingsPlan {
  books: Array<{
    itemId: string;
    title: string;
    /** Highlighted passages, each with the note written on it, if any. */
    passages: Array<{ quote: string; note: string | null }>;
    /** Notes that follow no highlight. */
    notes: string[];
  }>;
  /** Books of the file that are not in the library, as "Title (Author)". */
  unmatched: string[];
  damaged: number;
  /** Clippings whose title (or author) was longer than a title may be, and was shortened. */
  trimmed: number;
}

/** What reading an export file gave: how many links were queued and what was left out. */
export interface ImportStarted {
  format: 'bookmarks' | 'csv' | 'json' | 'clippings';
  queued: number;
  duplicates: number;
  inLibrary: number;
  notWeb: number;
  damaged: number;
  /** Links kept without what they carried past the limits (tags, title length, attributes). */
  trimmed: number;
  /** For a clippings file: what the page puts onto which book. */
  clippings?: ClippingsPlan;
}
