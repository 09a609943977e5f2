// The highlights, notes and tags of the one item a reader shows. Every change goes through the bridge;
// the reading screens change at once and save afterwards, without rolling back.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TavelinBridge } from '../../shared/bridge';
import type { Highlight, HighlightAnchor, NotePatch, NoteSide, Tag, TagListing } from '../../shared/types';
import type { NoteTextChange } from './MarginNotes';

/** How a reader draws and removes a highlight on its own page. */
export interface HighlightPainter {
  paint(highlight: Highlight): void;
  erase(highlightId: string): void;
  /**
   * Paints a listed item's highlights in order, when the page can do that faster than one by one;
   * gives the ids of those whose passage the page does not hold, when it can tell.
   */
  paintAll?(highlights: Highlight[]): ReadonlySet<string> | void;
}

export interface Placement {
  side: NoteSide;
  yOffset: number;
}

export interface AnnotationState {
  /** Rows with a note, in list order (oldest first), new ones appended. */
  notes: Highlight[];
  /** Root rows (no anchorId), in the same order. */
  highlights: Highlight[];
  failure: string | null;
  tagLibrary: TagListing[];
}

export interface AnnotationStore {
  getState(): AnnotationState;
  subscribe(listener: () => void): () => void;
  /** Shows another item (or the same one afresh): its highlights are listed and painted with this painter. */
  open(itemId: string, painter: HighlightPainter): void;
  /** The reader went away: late lists are dropped; text saves already scheduled still go out. */
  close(): void;
  dismissFailure(): void;
  addHighlight(anchor: HighlightAnchor): Promise<Highlight | null>;
  createNote(anchor: HighlightAnchor, placement?: Placement): Promise<string | null>;
  attachNote(highlightId: string, placement: Placement): Promise<string | null>;
  addAnotherNote(highlightId: string, placement: Placement): Promise<string | null>;
  setNotePosition(noteId: string, side: NoteSide, yOffset: number): Promise<void>;
  setNoteText(noteId: string, change: NoteTextChange): void;
  deleteNote(noteId: string): Promise<void>;
  deleteHighlight(highlightId: string): Promise<void>;
  addTag(noteId: string, name: string): Promise<void>;
  removeTag(noteId: string, tagId: string): Promise<void>;
}

export const NOTE_SAVE_DELAY_MS = 600;
/** Space between stacked cards of one passage. */
export const NOTE_STACK_GAP = 12;

export const MESSAGES = {
  loadTags: 'Could not load your tags',
  loadNotes: 'Could not load your notes',
  addHighlight: 'Could not save that highlight',
  createNote: 'Could not make that note',
  placeNote: 'Could not place that note',
  anotherNote: 'Could not make another note',
  moveNote: 'Could not save where that note was moved to',
  saveNote: 'Could not save that note',
  deleteNote: 'Could not delete that note',
  deleteHighlight: 'Could not remove that highlight',
  addTag: 'Could not add that tag',
  removeTag: 'Could not remove that tag',
} as const;

/** The highlight a note hangs on: its root's id, or its own when it is a root. */
export function groupOf(note: Pick<Highlight, 'id' | 'anchorId'>): string {
  return note.anchorId ?? note.id;
}

export function notesOfHighlight(notes: Highlight[], highlightId: string): Highlight[] {
  return notes.filter((note) => groupOf(note) === highlightId);
}

/** Left of the middle is left; the middle itself and beyond are right. */
export function sideFor(x: number, bounds: { left: number; right: number }): NoteSide {
  return x < (bounds.left + bounds.right) / 2 ? 'left' : 'right';
}

/** Where a new card of a passage starts on a side: just below the lowest of that passage's cards there. */
export function stackedOffset(notes: Highlight[], side: NoteSide, cardHeight: (note: Highlight) => number): number {
  let offset = 0;
  for (const note of notes) {
    if ((note.noteSide ?? side) !== side) continue;
    offset = Math.max(offset, (note.noteYOffset ?? 0) + cardHeight(note) + NOTE_STACK_GAP);
  }
  return offset;
}

function sortTags(tags: Tag[]): Tag[] {
  return [...tags].sort((a, b) => a.name.localeCompare(b.name));
}

function withoutNote(row: Highlight): Highlight {
  return { ...row, noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null, tags: [] };
}

interface PendingSave {
  itemId: string;
  patch: NotePatch;
  timer: ReturnType<typeof setTimeout>;
}

export function createAnnotationStore(bridge: TavelinBridge = window.tavelin): AnnotationStore {
  let state: AnnotationState = { notes: [], highlights: [], failure: null, tagLibrary: [] };
  const listeners = new Set<() => void>();
  const pending = new Map<string, PendingSave>();
  let itemId: string | null = null;
  let painter: HighlightPainter | null = null;
  // Advances with every item shown and when the reader closes; answers of an older one are dropped.
  let generation = 0;
  let closed = false;

  function update(change: Partial<AnnotationState>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  const mapNotes = (fn: (note: Highlight) => Highlight) => state.notes.map(fn);
  const patchNote = (noteId: string, change: Partial<Highlight>) =>
    update({ notes: mapNotes((note) => (note.id === noteId ? { ...note, ...change } : note)) });

  // The one guard: a rejected call shows the operation's message; null means the back end refused, silently.
  async function guard<T>(message: string, run: () => Promise<T>): Promise<T | null> {
    try {
      // Operations without an answer resolve to undefined, which passes as a result.
      return await run();
    } catch {
      update({ failure: message });
      return null;
    }
  }

  /** Runs a call for the item shown now; its answer counts only while that item is still shown. */
  async function forItem<T>(message: string, run: (id: string) => Promise<T>): Promise<{ value: NonNullable<T>; id: string } | null> {
    if (itemId === null || closed) return null;
    const id = itemId;
    const at = generation;
    const value = await guard(message, () => run(id));
    if (value === null || at !== generation) return null;
    return { value: value as NonNullable<T>, id };
  }

  function dropPending(noteId: string) {
    const save = pending.get(noteId);
    if (!save) return;
    clearTimeout(save.timer);
    pending.delete(noteId);
  }

  function send(noteId: string, save: PendingSave) {
    pending.delete(noteId);
    void guard(MESSAGES.saveNote, () => bridge.updateNote(save.itemId, noteId, save.patch));
  }

  // Leaving an item sends its waiting text at once, so a quick return lists what was typed.
  function flushPending() {
    for (const [noteId, save] of pending) {
      clearTimeout(save.timer);
      send(noteId, save);
    }
  }

  function reloadTags() {
    void guard(MESSAGES.loadTags, () => bridge.listTags()).then((tags) => {
      if (tags && !closed) update({ tagLibrary: tags });
    });
  }

  function placeLater(id: string, noteId: string, placement: Placement) {
    void guard(MESSAGES.placeNote, () => bridge.updateNote(id, noteId, { side: placement.side, yOffset: placement.yOffset }));
  }

  // Asked for with the first item rather than on creation: a render that React throws away makes stores too.
  let tagsAsked = false;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    open(nextItemId, nextPainter) {
      flushPending();
      if (!tagsAsked) {
        tagsAsked = true;
        reloadTags();
      }
      generation += 1;
      closed = false;
      itemId = nextItemId;
      painter = nextPainter;
      const at = generation;
      update({ notes: [], highlights: [] });
      void guard(MESSAGES.loadNotes, () => bridge.listHighlights(nextItemId)).then((rows) => {
        if (!rows || at !== generation) return;
        const roots = rows.filter((row) => row.anchorId === null);
        let missing: ReadonlySet<string> | void = undefined;
        if (nextPainter.paintAll) missing = nextPainter.paintAll(roots);
        else for (const row of roots) nextPainter.paint(row);
        // What the page found is the truth for what it shows; otherwise the store's own record.
        const found = missing ? rows.map((row) => ({ ...row, passageMissing: missing.has(groupOf(row)) })) : rows;
        update({ highlights: found.filter((row) => row.anchorId === null), notes: found.filter((row) => row.noteBody !== null) });
      });
    },

    close() {
      flushPending();
      generation += 1;
      closed = true;
      painter = null;
    },

    dismissFailure() {
      update({ failure: null });
    },

    async addHighlight(anchor) {
      const done = await forItem(MESSAGES.addHighlight, (id) => bridge.addHighlight(id, anchor));
      if (!done) return null;
      const row = done.value;
      update({ highlights: [...state.highlights, row] });
      painter?.paint(row);
      return row;
    },

    async createNote(anchor, placement) {
      const done = await forItem(MESSAGES.createNote, (id) => bridge.addNote(id, anchor));
      if (!done) return null;
      const row = done.value;
      if (placement) placeLater(done.id, row.id, placement);
      const note = { ...row, noteSide: placement?.side ?? null, noteYOffset: placement?.yOffset ?? null };
      update({ highlights: [...state.highlights, row], notes: [...state.notes, note] });
      painter?.paint(row);
      return row.id;
    },

    async attachNote(highlightId, placement) {
      const patch: NotePatch = { title: '', body: '', side: placement.side, yOffset: placement.yOffset };
      const done = await forItem(MESSAGES.createNote, (id) => bridge.updateNote(id, highlightId, patch));
      if (!done) return null;
      const row = done.value;
      update({
        notes: [...state.notes, row],
        highlights: state.highlights.map((root) => (root.id === row.id ? row : root)),
      });
      return row.id;
    },

    async addAnotherNote(highlightId, placement) {
      const done = await forItem(MESSAGES.anotherNote, (id) => bridge.addNoteToHighlight(id, highlightId));
      if (!done) return null;
      const row = done.value;
      placeLater(done.id, row.id, placement);
      update({ notes: [...state.notes, { ...row, noteSide: placement.side, noteYOffset: placement.yOffset }] });
      return row.id;
    },

    async setNotePosition(noteId, side, yOffset) {
      patchNote(noteId, { noteSide: side, noteYOffset: yOffset });
      await forItem(MESSAGES.moveNote, (id) => bridge.updateNote(id, noteId, { side, yOffset }));
    },

    setNoteText(noteId, change) {
      const local: Partial<Highlight> = {};
      if (change.title !== undefined) local.noteTitle = change.title;
      if (change.body !== undefined) local.noteBody = change.body;
      patchNote(noteId, local);
      const id = pending.get(noteId)?.itemId ?? itemId;
      if (id === null) return;
      const patch: NotePatch = { ...pending.get(noteId)?.patch };
      if (change.title !== undefined) patch.title = change.title;
      if (change.body !== undefined) patch.body = change.body;
      dropPending(noteId);
      const save: PendingSave = { itemId: id, patch, timer: setTimeout(() => send(noteId, save), NOTE_SAVE_DELAY_MS) };
      pending.set(noteId, save);
    },

    async deleteNote(noteId) {
      dropPending(noteId);
      update({
        highlights: state.highlights.map((root) => (root.id === noteId ? withoutNote(root) : root)),
        notes: state.notes.filter((note) => note.id !== noteId),
      });
      await forItem(MESSAGES.deleteNote, (id) => bridge.deleteNote(id, noteId));
    },

    async deleteHighlight(highlightId) {
      painter?.erase(highlightId);
      for (const note of notesOfHighlight(state.notes, highlightId)) dropPending(note.id);
      update({
        highlights: state.highlights.filter((root) => root.id !== highlightId),
        notes: state.notes.filter((note) => groupOf(note) !== highlightId),
      });
      await forItem(MESSAGES.deleteHighlight, (id) => bridge.deleteHighlight(id, highlightId));
    },

    async addTag(noteId, name) {
      const done = await forItem(MESSAGES.addTag, () => bridge.addNoteTag(noteId, name));
      if (!done) return;
      const tag = done.value;
      patchTags(noteId, (tags) => (tags.some((t) => t.id === tag.id) ? tags : sortTags([...tags, tag])));
      reloadTags();
    },

    async removeTag(noteId, tagId) {
      patchTags(noteId, (tags) => tags.filter((t) => t.id !== tagId));
      const done = await forItem(MESSAGES.removeTag, () => bridge.removeNoteTag(noteId, tagId));
      if (done) reloadTags();
    },
  };

  function patchTags(noteId: string, change: (tags: Tag[]) => Tag[]) {
    update({ notes: mapNotes((note) => (note.id === noteId ? { ...note, tags: change(note.tags) } : note)) });
  }
}

/** One store for the life of the calling screen; its state re-renders the screen on every change. */
export function useAnnotationStore(bridge?: TavelinBridge): [AnnotationState, AnnotationStore] {
  const [store] = useState(() => createAnnotationStore(bridge));
  useEffect(() => () => store.close(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return [state, store];
}
