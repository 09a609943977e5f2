/*
 * Checks that operations made of several writes either happen completely or not at all. A trigger
 * makes a chosen later write fail, and the tables must then read exactly as before the call. A
 * second group lets bulk deletions succeed and checks that they leave the schema and the foreign
 * keys intact.
 */
import { describe, expect, it } from 'vitest';
import { addHighlight, addNote, addNoteTag, addNoteToHighlight, deleteHighlight, deleteNote, deleteNotes, removeNoteTag } from './annotations';
import { createFolder, deleteFolder } from './folders';
import { deleteItems, setItemFolder } from './items';
import { anchor, article, client, useTempDataDir } from './database.testing';

// The triggers are stored in the database under one fixed name, so each case needs a fresh one.
useTempDataDir();

// A library in which every multi-step operation has later steps to fail in.
function library() {
  const folder = createFolder('Folder')!;
  const item = article();
  // folder_id has no cascade, so deleteFolder has to deal with this item before it can remove the
  // folder row.
  setItemFolder(item.id, folder.id);
  const highlight = addHighlight(item.id, anchor());
  addNoteTag(highlight.id, 'on-highlight');
  const note = addNote(item.id, anchor());
  addNoteTag(note.id, 'on-note');
  const extra = addNoteToHighlight(item.id, highlight.id)!;
  // Carried by this note alone, so removing the link also makes pruning delete the tag, which is
  // where that case fails.
  const extraTag = addNoteTag(extra.id, 'on-extra')!;
  // Gives deleteNotes two extra notes to remove, the number from which it takes its bulk path.
  const secondExtra = addNoteToHighlight(item.id, highlight.id)!;
  return { folder, item, highlight, note, extra, extraTag, secondExtra };
}

type Library = ReturnType<typeof library>;

/**
 * Reads every column of the five tables in rowid order, so a changed value shows up as well as a
 * lost row.
 */
function snapshot() {
  const db = client();
  return Object.fromEntries(
    ['folders', 'library_items', 'highlights', 'tags', 'note_tags'].map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}

/**
 * RAISE(ABORT) undoes only the statement that fired the trigger. Earlier statements stay in force
 * unless the operation rolls back its own transaction, which is what the cases test.
 */
const failing = (event: string) =>
  `CREATE TRIGGER fail_midway ${event} BEGIN SELECT RAISE(ABORT, 'disk gave up'); END`;

describe('a failure in the middle of an operation leaves nothing half-done', () => {
  // Each trigger sits on a write that follows another. For addNoteTag the tag 'brand-new' is
  // already inserted when its link fails, so it must vanish again; for deleteNotes the first note
  // is already cleared when deleting the extra one fails.
  it.each<[string, string, (l: Library) => void]>([
    ['deleteFolder', failing('BEFORE DELETE ON folders'), (l) => deleteFolder(l.folder.id)],
    ['deleteItems', failing('BEFORE DELETE ON tags'), (l) => deleteItems([l.item.id])],
    ['deleteHighlight', failing('BEFORE DELETE ON tags'), (l) => deleteHighlight(l.item.id, l.highlight.id)],
    ['deleteNote on a highlight', failing('BEFORE UPDATE ON highlights'), (l) => deleteNote(l.item.id, l.highlight.id)],
    ['deleteNote on an extra note', failing('BEFORE DELETE ON tags'), (l) => deleteNote(l.item.id, l.extra.id)],
    ['deleteNotes', failing('BEFORE DELETE ON highlights'), (l) => deleteNotes([l.note.id, l.extra.id])],
    ['deleteNotes of several extra notes', failing('BEFORE DELETE ON tags'), (l) => deleteNotes([l.extra.id, l.secondExtra.id])],
    ['addNoteTag', failing('BEFORE INSERT ON note_tags'), (l) => addNoteTag(l.note.id, 'brand-new')],
    ['removeNoteTag', failing('BEFORE DELETE ON tags'), (l) => removeNoteTag(l.extra.id, l.extraTag.id)],
  ])('%s', (_name, trigger, operation) => {
    const lib = library();
    client().exec(trigger);
    // Taken after the trigger is created, though only table rows are compared.
    const before = snapshot();
    expect(() => operation(lib)).toThrow('disk gave up');
    expect(snapshot()).toEqual(before);
  });
});

describe('bulk deletions', () => {
  const schema = () => client().prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all();

  // Two extra notes are passed to deleteNotes because a single one would skip withCascadeIndexes.
  it.each<[string, (l: Library) => unknown]>([
    ['deleteFolder', (l) => deleteFolder(l.folder.id)],
    ['deleteItems', (l) => deleteItems([l.item.id])],
    ['deleteNotes', (l) => deleteNotes([l.extra.id, l.secondExtra.id])],
  ])('%s leaves the schema as the migrations made it', (_name, operation) => {
    const lib = library();
    const before = schema();
    operation(lib);
    expect(schema()).toEqual(before);
    expect(client().pragma('foreign_key_check')).toEqual([]);
  });
});
