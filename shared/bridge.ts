// The one contract between the page and the back end. The page's `window.tavelin`,
// the back end's registration and the argument checks all derive from it.
import type {
  AccountSnapshot,
  ArticleCapture,
  ErrorReport,
  Folder,
  FolderListing,
  Highlight,
  HighlightAnchor,
  ImportSnapshot,
  ImportStarted,
  LibraryItem,
  LibraryItemSummary,
  LogsExport,
  NoteGroup,
  NotePatch,
  NotesExport,
  ReadifyOptions,
  SearchHit,
  SearchIndexStatus,
  SearchOptions,
  Tag,
  TagListing,
  TagSuggestionInput,
  TagSuggestionResult,
  UpdateSnapshot,
} from './types';

/** What the page sees under `window.tavelin`. */
export interface TavelinBridge {
  readify(address: string, options?: ReadifyOptions): Promise<ArticleCapture>;
  listItems(): Promise<LibraryItemSummary[]>;
  getItem(id: string): Promise<LibraryItem | null>;
  setItemScroll(id: string, position: number): Promise<void>;
  setBookLocation(id: string, location: string): Promise<void>;
  setItemHtml(id: string, html: string): Promise<LibraryItem | null>;
  importBooks(): Promise<LibraryItem[]>;
  readBook(id: string): Promise<Uint8Array | null>;
  readCover(id: string): Promise<Uint8Array | null>;
  listFolders(): Promise<FolderListing[]>;
  createFolder(name: string): Promise<Folder | null>;
  renameFolder(folderId: string, name: string): Promise<Folder | null>;
  deleteFolder(folderId: string): Promise<void>;
  setItemFolder(itemId: string, folderId: string | null): Promise<void>;
  setItemsFolder(itemIds: string[], folderId: string | null): Promise<void>;
  deleteItems(itemIds: string[]): Promise<void>;
  listHighlights(itemId: string): Promise<Highlight[]>;
  listNotes(): Promise<NoteGroup[]>;
  addHighlight(itemId: string, anchor: HighlightAnchor): Promise<Highlight | null>;
  addNote(itemId: string, anchor: HighlightAnchor): Promise<Highlight | null>;
  addNoteToHighlight(itemId: string, highlightId: string): Promise<Highlight | null>;
  updateNote(itemId: string, noteId: string, patch: NotePatch): Promise<Highlight | null>;
  deleteHighlight(itemId: string, highlightId: string): Promise<void>;
  deleteNote(itemId: string, noteId: string): Promise<void>;
  deleteNotes(noteIds: string[]): Promise<number>;
  listTags(): Promise<TagListing[]>;
  addNoteTag(noteId: string, name: string): Promise<Tag | null>;
  removeNoteTag(noteId: string, tagId: string): Promise<void>;
  exportNotes(noteIds: string[]): Promise<NotesExport>;
  exportLogs(): Promise<LogsExport>;
  reportError(report: ErrorReport): Promise<void>;
  getUpdateSnapshot(): Promise<UpdateSnapshot>;
  checkForUpdates(): Promise<void>;
  restartToUpdate(): Promise<void>;
  onUpdateChange(callback: (snapshot: UpdateSnapshot) => void): () => void;
  getAccount(): Promise<AccountSnapshot>;
  signIn(email: string, password: string): Promise<AccountSnapshot>;
  signOut(): Promise<AccountSnapshot>;
  suggestTags(input: TagSuggestionInput): Promise<TagSuggestionResult>;
  searchLibrary(query: string, options?: SearchOptions): Promise<SearchHit[]>;
  getSearchIndexStatus(): Promise<SearchIndexStatus>;
  onSearchIndexChange(callback: (status: SearchIndexStatus) => void): () => void;
  importFromFile(): Promise<ImportStarted | null>;
  getImportSnapshot(): Promise<ImportSnapshot>;
  pauseImport(): Promise<void>;
  resumeImport(): Promise<void>;
  cancelImport(): Promise<void>;
  retryImport(linkId: string | null): Promise<void>;
  dropImportFailure(linkId: string | null): Promise<void>;
  dismissImport(): Promise<void>;
  onImportChange(callback: (snapshot: ImportSnapshot) => void): () => void;
}

/**
 * Snapshots the back end pushes unasked: the page subscribes through the named operation, and the
 * back end calls the function the init script installs under the given name.
 */
export const PUSHES = {
  onUpdateChange: '__tavelinPushUpdate',
  onSearchIndexChange: '__tavelinPushSearchIndex',
  onImportChange: '__tavelinPushImport',
} as const;

export type PushSubscription = keyof typeof PUSHES;

/** Operations that travel to the back end (everything but the local subscriptions). */
export type OperationName = Exclude<keyof TavelinBridge, PushSubscription>;

/**
 * Operations whose back-end answer is an envelope: `{ ok: true, [payload]: value }`
 * or `{ ok: false, error }`. The page side unwraps the payload or raises `Error(error)`.
 */
export const ENVELOPE_PAYLOAD = {
  readify: 'capture',
  getItem: 'item',
  exportNotes: 'export',
  exportLogs: 'export',
  getAccount: 'snapshot',
  signIn: 'snapshot',
  signOut: 'snapshot',
  importFromFile: 'started',
} as const satisfies Partial<Record<OperationName, string>>;

export type EnvelopeOperation = keyof typeof ENVELOPE_PAYLOAD;

export type Envelope<K extends string, T> = ({ ok: true } & { [P in K]: T }) | { ok: false; error: string };

type Resolved<K extends OperationName> = Awaited<ReturnType<TavelinBridge[K]>>;

/** What the back end's handler of an operation answers. */
export type BackendResult<K extends OperationName> = K extends EnvelopeOperation
  ? Envelope<(typeof ENVELOPE_PAYLOAD)[K], Resolved<K>>
  : Resolved<K>;

export type BackendHandler<K extends OperationName> = (
  ...args: Parameters<TavelinBridge[K]>
) => BackendResult<K> | Promise<BackendResult<K>>;

export type BackendHandlers = { [K in OperationName]: BackendHandler<K> };

/** Every operation name, in a fixed order; the page side builds `window.tavelin` from it. */
export const OPERATIONS = [
  'readify', 'listItems', 'getItem', 'setItemScroll', 'setBookLocation', 'setItemHtml',
  'importBooks', 'readBook', 'readCover', 'listFolders', 'createFolder', 'renameFolder',
  'deleteFolder', 'setItemFolder', 'setItemsFolder', 'deleteItems', 'listHighlights',
  'listNotes', 'addHighlight', 'addNote', 'addNoteToHighlight', 'updateNote',
  'deleteHighlight', 'deleteNote', 'deleteNotes', 'listTags', 'addNoteTag', 'removeNoteTag',
  'exportNotes', 'exportLogs', 'reportError', 'getUpdateSnapshot', 'checkForUpdates',
  'restartToUpdate', 'getAccount', 'signIn', 'signOut', 'suggestTags', 'searchLibrary',
  'getSearchIndexStatus', 'importFromFile', 'getImportSnapshot', 'pauseImport', 'resumeImport',
  'cancelImport', 'retryImport', 'dropImportFailure', 'dismissImport',
] as const satisfies readonly OperationName[];

// Compile-time check that OPERATIONS names every operation exactly.
type Missing = Exclude<OperationName, (typeof OPERATIONS)[number]>;
const everyOperationListed: Missing extends never ? true : Missing = true;
void everyOperationListed;

/** Name of the binding the back end exposes; the init script captures and removes it. */
export const BINDING_NAME = '__tavelinInvoke';
/** Name of the function the init script installs for pushed update snapshots. */
export const PUSH_FUNCTION_NAME = PUSHES.onUpdateChange;

declare global {
  interface Window {
    tavelin: TavelinBridge;
  }
}
