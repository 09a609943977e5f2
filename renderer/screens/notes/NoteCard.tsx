/*
 * Draws one note as a list item whose whole surface is a single button, so a press anywhere on it
 * hands the note to onPress. It keeps no state: selection, disabling and the choice between plain
 * and formatted body come in as props. Because it is memoised, a card is skipped on redraw only
 * while its note object and onPress keep the same identity.
 */
import { memo } from 'react';
import { Check, Circle } from 'lucide-react';
import type { Highlight } from '../../../shared/types';
import { NoteBody } from './NoteBody';

// One formatter for every card, in the user's locale.
const DATE = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

interface NoteCardProps {
  note: Highlight;
  /**
   * Outside selection mode aria-pressed is left out, so the button is announced as a plain action
   * and not as a toggle.
   */
  selecting: boolean;
  selected: boolean;
  disabled: boolean;
  /** Draw the body as formatted Markdown; until then, as its plain characters. */
  preview: boolean;
  onPress: (note: Highlight) => void;
}

export const NoteCard = memo(function NoteCard({ note, selecting, selected, disabled, preview, onPress }: NoteCardProps) {
  // Trimming only decides whether there is a title; the text itself is shown untrimmed. A title of
  // two spaces gives null, while " A " stays as it is.
  const title = note.noteTitle?.trim() ? note.noteTitle : null;
  const body = note.noteBody?.trim() ? note.noteBody : null;
  return (
    <li className={`notes-card-wrap${selected ? ' is-selected' : ''}`}>
      <button
        type="button"
        className="notes-card"
        data-note-id={note.id}
        disabled={disabled}
        aria-pressed={selecting ? selected : undefined}
        onClick={() => onPress(note)}
      >
        {title ? <span className="notes-card-title">{title}</span> : null}
        {note.passageMissing ? <span className="notes-card-lost">Passage not found</span> : null}
        <span className="notes-card-quote">{note.quote}</span>
        {body ? preview ? <NoteBody markdown={body} /> : <span className="notes-preview notes-preview-plain">{body}</span> : null}
        {note.tags.length > 0 ? (
          <span className="notes-card-tags">
            {note.tags.map((tag) => (
              <span key={tag.id} className="notes-tag">
                {tag.name}
              </span>
            ))}
          </span>
        ) : null}
        <span className="notes-card-foot">
          <time dateTime={new Date(note.createdAt).toISOString()}>{DATE.format(note.createdAt)}</time>
          {selecting ? (
            <span className="notes-card-mark">
              {selected ? <Check size={14} aria-hidden="true" /> : <Circle size={14} aria-hidden="true" />}
              <span>{selected ? 'Selected' : 'Select'}</span>
            </span>
          ) : null}
        </span>
      </button>
    </li>
  );
});
