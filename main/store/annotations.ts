/*
 * Keeps highlights and notes as rows of one table and links tags to them. A row with a null
 * noteBody is a plain highlight, one with a body, even an empty one, is a note, and one with an
 * anchorId is an extra note hanging on another row. Reads fetch the rows first, then their tags
 * together through tagsByNote, and join the two in toHighlight. Deletions of rows or links run in
 * a transaction that ends with pruneTags, so a tag goes with its last carrier.
 */
import { randomUUID } from 'node:crypto';
import { and, asc, count, desc, eq, getTableColumns, isNotNull, isNull, sql } from 'drizzle-orm';
import { normalizeTag, wellFormed } from '../../shared/tags';
import type { Highlight, HighlightAnchor, NoteGroup, NotePatch, Tag, TagListing } from '../../shared/types';
import { getDatabase, inIds, inTransaction, withCascadeIndexes } from './database';
import { highlights, libraryItems, noteTags, tags, type HighlightRow } from './schema';
import { holdsPassage, readingText } from './articleText';
import { newestFirst, roundHalfUp, summaryColumns } from './columns';

/** Oldest first; rows made in the same millisecond keep their insertion order. */
const oldestFirst = [asc(highlights.createdAt), asc(sql`${highlights}.rowid`)] as const;

/**
 * Setting these turns a note back into a plain highlight; the quote, its context and the cfi are
 * left alone.
 */
const clearedNote = { noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null } as const;

/**
 * Fields are copied by name, so a new column reaches callers only once it is added here.
 */
function toHighlight(row: HighlightRow, rowTags: Tag[]): Highlight {
  return {
    id: row.id,
    itemId: row.itemId,
    quote: row.quote,
    prefix: row.prefix,
    suffix: row.suffix,
    createdAt: row.createdAt,
    anchorId: row.anchorId,
    noteTitle: row.noteTitle,
    noteBody: row.noteBody,
    noteSide: row.noteSide,
    noteYOffset: row.noteYOffset,
    cfi: row.cfi,
    passageMissing: row.passageMissing,
    tags: rowTags,
  };
}

/** The tags of each listed row that carries any, sorted by name, in one query. */
export function tagsByNote(noteIds: readonly string[]): Map<string, Tag[]> {
  const byNote = new Map<string, Tag[]>();
  if (noteIds.length === 0) return byNote;
  // The rows are sorted by name across all notes, so links of different notes interleave; pushing
  // them in this order still leaves each note's own list sorted.
  const links = getDatabase()
    .select({ noteId: noteTags.noteId, id: tags.id, name: tags.name })
    .from(noteTags)
    .innerJoin(tags, eq(tags.id, noteTags.tagId))
    .where(inIds(noteTags.noteId, noteIds))
    .orderBy(asc(tags.name))
    .all();
  for (const link of links) {
    const tag = { id: link.id, name: link.name };
    const list = byNote.get(link.noteId);
    if (list) list.push(tag);
    else byNote.set(link.noteId, [tag]);
  }
  return byNote;
}

/**
 * Keeps the order of the rows and gives those without an entry in the map an empty list.
 */
export function withTags(rows: readonly HighlightRow[]): Highlight[] {
  const byNote = tagsByNote(rows.map((row) => row.id));
  return rows.map((row) => toHighlight(row, byNote.get(row.id) ?? []));
}

/** Deletes every tag that no row carries. */
export function pruneTags(): void {
  // Looks at the whole tags table, so it must run after the links are gone. NOT IN works here
  // because tag_id can't be null; a single null in the subquery would keep every tag.
  getDatabase()
    .delete(tags)
    .where(sql`${tags.id} NOT IN (SELECT ${noteTags.tagId} FROM ${noteTags})`)
    .run();
}

/**
 * After an article's text changed: marks its highlights and notes whose passage the text no longer
 * holds, and clears the mark of those it holds again. Nothing is deleted.
 */
export function recheckPassages(itemId: string, html: string): void {
  const db = getDatabase();
  const rows = db
    .select({ id: highlights.id, quote: highlights.quote, passageMissing: highlights.passageMissing })
    .from(highlights)
    .where(eq(highlights.itemId, itemId))
    .all();
  // Leaves before the HTML is parsed when there is nothing to check.
  if (rows.length === 0) return;
  const text = readingText(html);
  const lost: string[] = [];
  const found: string[] = [];
  for (const row of rows) {
    // An empty quote counts as missing, since holdsPassage refuses it.
    const missing = !holdsPassage(text, row.quote);
    // Only rows whose mark changes are collected: a row stored as present and now missing goes to
    // lost, the reverse to found, and an unchanged one causes no write.
    if (missing !== row.passageMissing) (missing ? lost : found).push(row.id);
  }
  if (lost.length > 0) db.update(highlights).set({ passageMissing: true }).where(inIds(highlights.id, lost)).run();
  if (found.length > 0) db.update(highlights).set({ passageMissing: false }).where(inIds(highlights.id, found)).run();
}

/**
 * Returns plain highlights, notes and extra notes alike; an unknown item gives an empty list.
 */
export function listHighlights(itemId: string): Highlight[] {
  const rows = getDatabase()
    .select()
    .from(highlights)
    .where(eq(highlights.itemId, itemId))
    .orderBy(...oldestFirst)
    .all();
  return withTags(rows);
}

export function listNotes(): NoteGroup[] {
  const rows = getDatabase()
    .select({ item: summaryColumns, note: getTableColumns(highlights) })
    .from(highlights)
    .innerJoin(libraryItems, eq(libraryItems.id, highlights.itemId))
    .where(isNotNull(highlights.noteBody))
    .orderBy(...newestFirst, ...oldestFirst)
    .all();
  // One query fetches the tags for all groups, instead of one per item.
  const byNote = tagsByNote(rows.map((row) => row.note.id));
  // A Map iterates in insertion order, so the groups keep the order in which the sorted rows first
  // name their items.
  const groups = new Map<string, NoteGroup>();
  for (const { item, note } of rows) {
    let group = groups.get(item.id);
    if (!group) {
      group = { item, notes: [] };
      groups.set(item.id, group);
    }
    group.notes.push(toHighlight(note, byNote.get(note.id) ?? []));
  }
  return [...groups.values()];
}

/**
 * Empty strings rather than null, because a non-null body is what makes the row a note from the
 * start.
 */
const newNote = { noteTitle: '', noteBody: '' } as const;

/**
 * Only the passage is taken from the anchor, so a whole stored row can be passed without its date
 * or note text being copied. The extra values are spread last and win over the defaults. The tag
 * list is empty because nothing can link to an id just created.
 */
function insertHighlight(itemId: string, anchor: HighlightAnchor, extra: Partial<HighlightRow> = {}): Highlight {
  const row = getDatabase()
    .insert(highlights)
    .values({
      id: randomUUID(),
      itemId,
      quote: anchor.quote,
      prefix: anchor.prefix,
      suffix: anchor.suffix,
      cfi: anchor.cfi ?? null,
      createdAt: Date.now(),
      ...extra,
    })
    .returning()
    .get();
  return toHighlight(row, []);
}

export function addHighlight(itemId: string, anchor: HighlightAnchor): Highlight {
  return insertHighlight(itemId, anchor);
}

export function addNote(itemId: string, anchor: HighlightAnchor): Highlight {
  return insertHighlight(itemId, anchor, newNote);
}

/**
 * Returns null unless the id names a row of this item that isn't itself an extra note, which keeps
 * the nesting to one level.
 */
export function addNoteToHighlight(itemId: string, highlightId: string): Highlight | null {
  const anchor = getDatabase()
    .select()
    .from(highlights)
    .where(and(eq(highlights.id, highlightId), eq(highlights.itemId, itemId), isNull(highlights.anchorId)))
    .get();
  if (!anchor) return null;
  return insertHighlight(itemId, anchor, { ...newNote, anchorId: anchor.id });
}

/**
 * An undefined member means "leave as it is". Null comes back both for an empty patch and for a
 * row that doesn't exist or belongs to another item.
 */
export function updateNote(itemId: string, noteId: string, patch: NotePatch): Highlight | null {
  const changes: Partial<Pick<HighlightRow, 'noteTitle' | 'noteBody' | 'noteSide' | 'noteYOffset'>> = {};
  // Stored exactly as it will be read back and shown.
  if (patch.title !== undefined) changes.noteTitle = wellFormed(patch.title);
  if (patch.body !== undefined) changes.noteBody = wellFormed(patch.body);
  if (patch.side !== undefined) changes.noteSide = patch.side;
  if (patch.yOffset !== undefined) changes.noteYOffset = roundHalfUp(patch.yOffset);
  // An UPDATE needs at least one column to set.
  if (Object.keys(changes).length === 0) return null;
  const row = getDatabase()
    .update(highlights)
    .set(changes)
    .where(and(eq(highlights.id, noteId), eq(highlights.itemId, itemId)))
    .returning()
    .get();
  return row ? withTags([row])[0] : null;
}

/**
 * Ignores the id of an extra note; those are removed with deleteNote.
 */
export function deleteHighlight(itemId: string, highlightId: string): void {
  inTransaction(() => {
    // Cascades take the extra notes and every tag link with it.
    getDatabase()
      .delete(highlights)
      .where(and(eq(highlights.id, highlightId), eq(highlights.itemId, itemId), isNull(highlights.anchorId)))
      .run();
    pruneTags();
  });
}

export function deleteNote(itemId: string, noteId: string): void {
  inTransaction(() => {
    const db = getDatabase();
    const row = db
      .select({ anchorId: highlights.anchorId })
      .from(highlights)
      .where(and(eq(highlights.id, noteId), eq(highlights.itemId, itemId)))
      .get();
    if (!row) return;
    // An anchorId marks an extra note, whose row exists only for the note, so the row itself goes
    // and its tag links follow by cascade.
    if (row.anchorId !== null) {
      db.delete(highlights).where(eq(highlights.id, noteId)).run();
    } else {
      // The passage stays highlighted, with its extra notes.
      db.delete(noteTags).where(eq(noteTags.noteId, noteId)).run();
      // The row stays, so no cascade runs; the tag links had to be deleted explicitly above.
      db.update(highlights).set(clearedNote).where(eq(highlights.id, noteId)).run();
    }
    pruneTags();
  });
}

export function deleteNotes(noteIds: string[]): number {
  if (noteIds.length === 0) return 0;
  return inTransaction(() => {
    const db = getDatabase();
    // Plain highlights fail the body filter, and unknown or repeated ids add nothing, so the
    // result holds each affected note once.
    const notes = db
      .select({ id: highlights.id, anchorId: highlights.anchorId })
      .from(highlights)
      .where(and(inIds(highlights.id, noteIds), isNotNull(highlights.noteBody)))
      .all();
    // The two kinds are treated as in deleteNote: notes on a highlight are cleared, extra notes
    // lose their row.
    const anchored = notes.filter((note) => note.anchorId === null).map((note) => note.id);
    const extras = notes.filter((note) => note.anchorId !== null).map((note) => note.id);
    if (anchored.length > 0) {
      db.delete(noteTags).where(inIds(noteTags.noteId, anchored)).run();
      db.update(highlights).set(clearedNote).where(inIds(highlights.id, anchored)).run();
    }
    // Deleting a row makes SQLite look for rows that refer to it, for each row deleted;
    // withCascadeIndexes is used only when several go at once.
    if (extras.length > 1) withCascadeIndexes(() => db.delete(highlights).where(inIds(highlights.id, extras)).run());
    else if (extras.length > 0) db.delete(highlights).where(inIds(highlights.id, extras)).run();
    pruneTags();
    // Counts cleared and deleted notes together: one of each gives 2.
    return notes.length;
  });
}

export function listTags(): TagListing[] {
  // Counting the column rather than the rows gives 0 for a tag without links, where the left join
  // still yields one row with a null noteId.
  const carried = count(noteTags.noteId);
  return getDatabase()
    .select({ id: tags.id, name: tags.name, count: carried })
    .from(tags)
    .leftJoin(noteTags, eq(noteTags.tagId, tags.id))
    .groupBy(tags.id)
    .orderBy(desc(carried), asc(tags.name))
    .all();
}

export function addNoteTag(noteId: string, rawName: string): Tag | null {
  const name = normalizeTag(rawName);
  if (!name) return null;
  return inTransaction(() => {
    const db = getDatabase();
    // Checked before the tag is inserted, so an unknown row leaves no new tag behind and gives
    // null instead of a foreign key error.
    const row = db.select({ id: highlights.id }).from(highlights).where(eq(highlights.id, noteId)).get();
    if (!row) return null;
    db.insert(tags).values({ id: randomUUID(), name, createdAt: Date.now() }).onConflictDoNothing({ target: tags.name }).run();
    // Read back by name because after a conflict the random id above was never stored; the
    // existing tag's id is the one to link.
    const tag = db.select({ id: tags.id, name: tags.name }).from(tags).where(eq(tags.name, name)).get();
    if (!tag) throw new Error('Could not save that tag');
    // Adding a tag the row already carries is a silent no-op.
    db.insert(noteTags).values({ noteId, tagId: tag.id }).onConflictDoNothing().run();
    return tag;
  });
}

export function removeNoteTag(noteId: string, tagId: string): void {
  inTransaction(() => {
    getDatabase()
      .delete(noteTags)
      .where(and(eq(noteTags.noteId, noteId), eq(noteTags.tagId, tagId)))
      .run();
    // The link just removed may have been the tag's last.
    pruneTags();
  });
}
