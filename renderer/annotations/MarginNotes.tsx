// The notes of a reader laid out in its margins. This first form only lists plain cards; the full layout
// (rails, connectors, dragging) replaces its body and keeps these props.
import type { Highlight, LibraryItem, LibraryItemSummary, NoteSide, TagListing } from '../../shared/types';

/** A passage's rectangle in container coordinates. */
export interface PassageRect {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

/** The text column's horizontal extent in container coordinates. */
export interface ContentBounds {
  left: number;
  right: number;
}

export interface NoteTextChange {
  title?: string;
  body?: string;
}

/** What a note card needs of the item its note belongs to. */
export type NoteSource = Pick<LibraryItem | LibraryItemSummary, 'id' | 'title' | 'url' | 'byline' | 'kind'>;

export interface MarginNotesProps {
  notes: Highlight[];
  source: NoteSource;
  suggestions: TagListing[];
  /** The positioning element that holds the text: the origin of every coordinate here. */
  container: HTMLElement | null;
  /** Per note id, one rectangle of its passage; when absent, the passage comes from the note's marks. */
  passages?: Record<string, PassageRect>;
  contentBounds?: ContentBounds;
  focusNoteId?: string | null;
  onPositionChange(noteId: string, side: NoteSide, yOffset: number): void;
  onTextChange(noteId: string, change: NoteTextChange): void;
  onRequestDelete(noteId: string): void;
  onAddTag(noteId: string, name: string): void;
  onRemoveTag(noteId: string, tagId: string): void;
}

export default function MarginNotes({ notes, onTextChange, onRequestDelete }: MarginNotesProps) {
  return (
    <div className="margin-notes">
      {notes.map((note) => (
        <article key={note.id} className="note-card" data-note-id={note.id}>
          <input
            aria-label="Title"
            placeholder="Title"
            defaultValue={note.noteTitle ?? ''}
            onChange={(event) => onTextChange(note.id, { title: event.target.value })}
          />
          <textarea
            aria-label="Note"
            placeholder="Note"
            defaultValue={note.noteBody ?? ''}
            onChange={(event) => onTextChange(note.id, { body: event.target.value })}
          />
          <button type="button" onClick={() => onRequestDelete(note.id)}>
            Delete note
          </button>
        </article>
      ))}
    </div>
  );
}
