// A scripted bridge for component tests: an in-memory library that answers like the back end,
// with every call recorded and any operation replaceable per test.
import { vi } from 'vitest';
import type { TavelinBridge } from '../../shared/bridge';
import type { Folder, FolderListing, Highlight, LibraryItem, LibraryItemSummary, NoteGroup, UpdateSnapshot } from '../../shared/types';

/**
 * A complete record with fixed values, so tests compare without a clock; extra is spread last and
 * can replace any field, the id included.
 */
export function article(id: string, title: string, extra: Partial<LibraryItem> = {}): LibraryItem {
  return {
    id,
    url: `https://${id}.example.org/read`,
    title,
    byline: null,
    excerpt: null,
    siteName: null,
    html: '<p>text</p>',
    savedAt: 1_000,
    scrollPosition: 0,
    folderId: null,
    kind: 'article',
    filePath: null,
    coverPath: null,
    location: null,
    editedAt: null,
    ...extra,
  };
}

/**
 * The book fields pass through article as extras, and the caller's own extras still win over them.
 */
export function book(id: string, title: string, extra: Partial<LibraryItem> = {}): LibraryItem {
  return article(id, title, { kind: 'book', url: `book:${id}`, filePath: `${id}.epub`, ...extra });
}

/**
 * The body defaults to an empty string, not null: listNotes leaves out notes whose body is null,
 * so a default note is listed.
 */
export function note(id: string, itemId: string, extra: Partial<Highlight> = {}): Highlight {
  return {
    id,
    itemId,
    quote: `Quoted passage ${id}`,
    prefix: '',
    suffix: '',
    createdAt: 1_000,
    anchorId: null,
    noteTitle: null,
    noteBody: '',
    noteSide: null,
    noteYOffset: null,
    cfi: null,
    passageMissing: false,
    tags: [],
    ...extra,
  };
}

type Overrides = Partial<{ [K in keyof TavelinBridge]: TavelinBridge[K] }>;

/**
 * The arrays are the very ones the bridge reads and changes, so a test can check them after a call
 * or alter them between calls.
 */
export interface MemoryBridge {
  bridge: TavelinBridge;
  items: LibraryItem[];
  folders: Folder[];
  notes: Highlight[];
  /**
   * Operation name and arguments, in the order the calls were made.
   */
  calls: Array<[string, unknown[]]>;
  push(snapshot: UpdateSnapshot): void;
}

function summary(item: LibraryItem): LibraryItemSummary {
  const { id, url, title, byline, siteName, savedAt, folderId, kind, filePath, coverPath } = item;
  return { id, url, title, byline, siteName, savedAt, folderId, kind, filePath, coverPath };
}

export function memoryBridge(
  seed: { items?: LibraryItem[]; folders?: Folder[]; notes?: Highlight[] } = {},
  overrides: Overrides = {},
): MemoryBridge {
  // Seeds are copied one level deep, so setting a field through the bridge does not change the
  // test's own objects; nested values such as tags are still shared.
  const items = (seed.items ?? []).map((item) => ({ ...item }));
  const folders = (seed.folders ?? []).map((folder) => ({ ...folder }));
  const notes = (seed.notes ?? []).map((n) => ({ ...n }));
  const calls: Array<[string, unknown[]]> = [];
  const listeners = new Set<(snapshot: UpdateSnapshot) => void>();
  // One counter serves items and folders alike: an added article gets new-1, and a folder created
  // next gets folder-2.
  let nextId = 1;
  const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const byName = () => [...folders].sort((a, b) => a.name.localeCompare(b.name));

  // Partial on purpose of the types: an operation missing from both this object and the overrides
  // is answered with a rejection by the proxy below.
  const base: Partial<TavelinBridge> = {
    async listItems() {
      // Sorts a copy, since sort works in place and would reorder the array that tests hold.
      return [...items].sort((a, b) => b.savedAt - a.savedAt).map(summary);
    },
    async listFolders(): Promise<FolderListing[]> {
      return byName().map((f) => ({ ...f, count: items.filter((i) => i.folderId === f.id).length }));
    },
    async getItem(id) {
      return items.find((i) => i.id === id) ?? null;
    },
    async readify(address, options) {
      const existing = items.find((i) => i.url === address);
      // An edited article is handed back untouched unless replaceEdited is set, so the caller can
      // ask first. The loose comparison treats an undefined editedAt like null.
      if (existing?.editedAt != null && !options?.replaceEdited) return { outcome: 'edited', item: { ...existing } };
      if (existing) {
        // Saving an address again keeps the same record and id, makes it the newest and clears its
        // edited mark.
        existing.savedAt = Date.now();
        existing.editedAt = null;
        return { outcome: 'updated', item: { ...existing } };
      }
      const item = article(`new-${nextId++}`, `Saved ${address}`, { url: address, savedAt: Date.now() });
      items.push(item);
      return { outcome: 'added', item: { ...item } };
    },
    async importBooks() {
      return [];
    },
    async readCover() {
      return null;
    },
    async createFolder(name) {
      // Names match regardless of case, so creating 'essays' next to 'Essays' returns the existing
      // folder and adds nothing.
      const found = folders.find((f) => sameName(f.name, name));
      if (found) return { ...found };
      const folder = { id: `folder-${nextId++}`, name };
      folders.push(folder);
      return { ...folder };
    },
    async renameFolder(folderId, name) {
      const folder = folders.find((f) => f.id === folderId);
      // The folder itself is left out of the name check, so changing only the case of its own name
      // works; an unknown id or a name taken by another folder gives null.
      if (!folder || folders.some((f) => f.id !== folderId && sameName(f.name, name))) return null;
      folder.name = name;
      return { ...folder };
    },
    async deleteFolder(folderId) {
      folders.splice(folders.findIndex((f) => f.id === folderId), 1);
      // Deleting a folder deletes the items filed in it. The loop runs backwards because splice
      // shifts later entries down, and a forward loop would skip the one after each removal.
      for (let i = items.length - 1; i >= 0; i -= 1) if (items[i].folderId === folderId) items.splice(i, 1);
    },
    async setItemFolder(itemId, folderId) {
      const item = items.find((i) => i.id === itemId);
      if (item) item.folderId = folderId;
    },
    async setItemsFolder(itemIds, folderId) {
      for (const item of items) if (itemIds.includes(item.id)) item.folderId = folderId;
    },
    async deleteItems(itemIds) {
      for (let i = items.length - 1; i >= 0; i -= 1) if (itemIds.includes(items[i].id)) items.splice(i, 1);
    },
    // Items newest saved first, each with its notes oldest first, as the store lists them.
    async listNotes(): Promise<NoteGroup[]> {
      // Filtering makes a new array before the sort, so the notes tests hold keep their order.
      // Items left without notes drop out of the result.
      return [...items]
        .sort((a, b) => b.savedAt - a.savedAt)
        .map((item) => ({
          item: summary(item),
          notes: notes.filter((n) => n.itemId === item.id && n.noteBody !== null).sort((a, b) => a.createdAt - b.createdAt).map((n) => ({ ...n })),
        }))
        .filter((group) => group.notes.length > 0);
    },
    async deleteNotes(noteIds) {
      // Counts what was really removed, so unknown or repeated ids do not raise the number.
      let removed = 0;
      for (let i = notes.length - 1; i >= 0; i -= 1) {
        if (noteIds.includes(notes[i].id)) {
          notes.splice(i, 1);
          removed += 1;
        }
      }
      return removed;
    },
    async exportNotes(noteIds) {
      // Counts matching notes, not the ids passed in; nothing is written to disk.
      const count = notes.filter((n) => noteIds.includes(n.id)).length;
      return { canceled: false, path: '/home/reader/Downloads/tavelin-notes.zip', count };
    },
    async setItemScroll() {},
    async getUpdateSnapshot() {
      return { supported: true, version: '1.0.0', status: { state: 'idle' } };
    },
    onUpdateChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    async checkForUpdates() {},
    async searchLibrary() {
      return [];
    },
    async getSearchIndexStatus() {
      return { state: 'idle' };
    },
    onSearchIndexChange() {
      return () => {};
    },
    async importFromFile() {
      return null;
    },
    async getImportSnapshot() {
      return { active: false, paused: false, finished: true, total: 0, done: 0, failed: 0, current: [], skipped: { duplicates: 0, inLibrary: 0, notWeb: 0, damaged: 0 }, trimmed: 0, failures: [] };
    },
    async pauseImport() {},
    async resumeImport() {},
    async cancelImport() {},
    async retryImport() {},
    async dropImportFailure() {},
    async dismissImport() {},
    onImportChange() {
      return () => {};
    },
    async restartToUpdate() {},
    async exportLogs() {
      return { canceled: false };
    },
    async getAccount() {
      return { signedIn: false, signupUrl: 'https://accounts.example.org/signup' };
    },
    async signIn(email) {
      return { signedIn: true, name: 'Reader', email };
    },
    async signOut() {
      return { signedIn: false, signupUrl: 'https://accounts.example.org/signup' };
    },
  };

  // Overrides come second, so a test's version replaces the default of the same name.
  const merged = { ...base, ...overrides } as Record<string, (...args: unknown[]) => unknown>;
  const bridge = new Proxy({} as TavelinBridge, {
    // Runs on each property read and returns a fresh mock every time, so two reads of the same
    // operation are different functions. Calls are therefore to be checked through the shared
    // list, not on a mock read later.
    get(_target, name: string) {
      const op = merged[name];
      return vi.fn((...args: unknown[]) => {
        // Recorded before the operation runs, so calls that reject or throw are listed too.
        calls.push([name, args]);
        // Names the operation in the error, so a test that reaches one nobody provided shows which
        // it was.
        if (!op) return Promise.reject(new Error(`unexpected bridge call ${name}`));
        return op(...args);
      });
    },
  });
  return {
    bridge,
    items,
    folders,
    notes,
    calls,
    // Reaches the callbacks registered through the default onUpdateChange; a test that overrides
    // that operation has to deliver snapshots itself.
    push(snapshot) {
      for (const listener of listeners) listener(snapshot);
    },
  };
}

/**
 * Has to run before the code under test reads window.tavelin. It returns its argument, so creating
 * and installing fit in one expression.
 */
export function install(memory: MemoryBridge): MemoryBridge {
  window.tavelin = memory.bridge;
  return memory;
}
