// One note in a reader's margin: title, Markdown body, tags, suggested tags, and the card's
// three actions (move, copy as Markdown, delete).
import { useDraggable } from '@dnd-kit/core';
import { Check, Copy, GripVertical, Trash2 } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { noteMarkdown } from '../../shared/noteMarkdown';
import type { Highlight, TagListing } from '../../shared/types';
import { Tip } from '../components/Tip';
import type { NoteSource, NoteTextChange } from './MarginNotes';
import NoteEditor from './NoteEditor';
import TagInput from './TagInput';
import { suggestionKey, useTagSuggestions } from './tagSuggestions';

/**
 * In milliseconds. Exported so that the tests can step right up to the limit.
 */
export const COPIED_MS = 1600;

/**
 * Plain numbers that go into left, top and width, where React adds px.
 */
export interface CardPosition {
  x: number;
  y: number;
  width: number;
}

/**
 * The callbacks take the note's id, so a parent can hand the same functions to all its cards. That
 * pays off because the memo check at the end compares callbacks by identity.
 */
export interface NoteCardProps {
  note: Highlight;
  source: NoteSource;
  suggestions: TagListing[];
  position: CardPosition;
  autoFocusTitle?: boolean;
  onTextChange(noteId: string, change: NoteTextChange): void;
  onRequestDelete(noteId: string): void;
  onAddTag(noteId: string, name: string): void;
  onRemoveTag(noteId: string, tagId: string): void;
}

type CopyOutcome = 'copied' | 'failed';

/** What the copy button says after a copy, for 1.6 s after the latest one; null before and after. */
function useCopyOutcome(): [CopyOutcome | null, (outcome: CopyOutcome) => void] {
  const [outcome, setOutcome] = useState<CopyOutcome | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The ref is read when the card unmounts, so the latest timer is the one cleared. Clearing
  // undefined does nothing, which covers a card that was never copied from.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const show = useCallback((next: CopyOutcome) => {
    setOutcome(next);
    // Dropping the old timer gives each outcome its full time: with copies at 0 and 1000 ms the
    // label goes at 2600 ms, where the first timer would have cut it off at 1600.
    clearTimeout(timer.current ?? undefined);
    timer.current = setTimeout(() => setOutcome(null), COPIED_MS);
  }, []);
  return [outcome, show];
}

/**
 * The Record type makes the compiler ask for a label as soon as a new outcome is added. These are
 * the button's accessible names, and the failed one is also shown as text.
 */
const COPY_LABELS: Record<CopyOutcome | 'ready', string> = {
  ready: 'Copy note as Markdown',
  copied: 'Copied',
  failed: 'Could not copy',
};

/**
 * The title is held in state, but the body lives in NoteEditor: it gets the first Markdown once
 * and reports each edit as Markdown plus plain text. The Markdown goes to the parent and to the
 * copy button, the plain text to the tag suggestions.
 */
function NoteCard({ note, source, suggestions, position, autoFocusTitle = false, onTextChange, onRequestDelete, onAddTag, onRemoveTag }: NoteCardProps) {
  const noteId = note.id;
  // The texts come from the note once; later records (tags, position) do not reset typing.
  const [title, setTitle] = useState(() => note.noteTitle ?? '');
  const [initialBody] = useState(() => note.noteBody ?? '');
  // Holds Markdown only until the editor reports its plain text through onReady.
  const [plainText, setPlainText] = useState(initialBody);
  // The latest Markdown sits in a ref because nothing drawn depends on it. Only copy reads it, at
  // the moment of the click.
  const bodyMarkdown = useRef(initialBody);
  // Lets onReady read the current title without depending on it, so the callback handed to the
  // editor does not change with each letter typed in the title.
  const titleRef = useRef(title);
  titleRef.current = title;
  const titleInput = useRef<HTMLInputElement>(null);
  const [copyOutcome, showCopyOutcome] = useCopyOutcome();

  // The second argument is the key of the text as opened, so reopening a note does not count as a
  // change. It has to use the Markdown body, as the plain text is not known yet; onReady corrects
  // it through settle.
  const tagSuggestions = useTagSuggestions(
    { title, body: plainText, quote: note.quote, sourceTitle: source.title, library: suggestions },
    suggestionKey(title, initialBody),
  );
  const { settle } = tagSuggestions;

  const drag = useDraggable({ id: noteId });

  useEffect(() => {
    if (autoFocusTitle) titleInput.current?.focus();
  }, [autoFocusTitle]);

  const onReady = useCallback(
    (text: string) => {
      // A body stored as "*Looking* through" reads "Looking through" in the editor. Settling on
      // that text makes it the starting point, so the missing asterisks are not taken for an edit
      // that needs suggestions.
      settle(titleRef.current, text);
      setPlainText(text);
    },
    [settle],
  );
  const onBodyChange = useCallback(
    (markdown: string, text: string) => {
      // Set at once, outside the transition below, so a copy right after a keystroke already has
      // the new text.
      bodyMarkdown.current = markdown;
      // Only the suggestions, 300 ms on, read the plain text: the card is drawn again after
      // the keystroke's own layout rather than inside it.
      startTransition(() => setPlainText(text));
      onTextChange(noteId, { body: markdown });
    },
    [noteId, onTextChange],
  );

  const copy = () => {
    // The text is put together at the click, so typing while the write is still pending does not
    // change what is copied. Title and body come from the card, not from the note record, which
    // may lag behind.
    const text = noteMarkdown({ noteTitle: title, quote: note.quote, noteBody: bodyMarkdown.current }, source);
    // A page without a clipboard throws at once; a refusing one rejects.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => showCopyOutcome('copied'),
        () => showCopyOutcome('failed'),
      );
  };

  // Names are compared exactly, including case. With "optics" on the note, the suggestions
  // "optics" and "astronomy" leave just "astronomy".
  const has = new Set(note.tags.map((tag) => tag.name));
  const shown = tagSuggestions.names.filter((name) => !has.has(name));
  // Whole pixels only: an offset of 12.4 and -3.6 becomes 12px and -4px. Without a drag offset the
  // style is left out altogether.
  const transform = drag.transform ? `translate3d(${Math.round(drag.transform.x)}px, ${Math.round(drag.transform.y)}px, 0)` : undefined;

  // Flags that are false turn into undefined, so React omits the data attribute and a style rule
  // can test for its mere presence.
  return (
    <article
      ref={drag.setNodeRef}
      className="note-card"
      data-note-id={noteId}
      data-dragging={drag.isDragging || undefined}
      aria-label={title.trim() ? `Note: ${title.trim()}` : 'Note'}
      style={{ left: position.x, top: position.y, width: position.width, transform }}
    >
      <div className="note-card-head">
        <input
          ref={titleInput}
          className="note-title"
          type="text"
          aria-label="Title"
          placeholder="Title"
          value={title}
          onChange={(event) => {
            setTitle(event.target.value);
            onTextChange(noteId, { title: event.target.value });
          }}
          onKeyDown={(event) => {
            // The title is one line: Enter goes on to the body.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Keeps this key press from also acting in the body once the focus is there, which
            // would put a line break before the first word.
            event.preventDefault();
            // The search goes up to the card and down again, so it finds this card's editor and
            // not a neighbour's. It relies on both class names, and without a match the focus
            // simply stays.
            event.currentTarget.closest('.note-card')?.querySelector<HTMLElement>('.note-editor')?.focus();
          }}
        />
        <Tip label="Drag between margins">
          <button
            type="button"
            className="icon-button note-action note-handle"
            ref={drag.setActivatorNodeRef}
            {...drag.attributes}
            {...drag.listeners}
            aria-label="Move note"
          >
            <GripVertical size={15} aria-hidden="true" />
          </button>
        </Tip>
        <Tip label="Copy as Markdown">
          <button
            type="button"
            className="icon-button note-action"
            aria-label={COPY_LABELS[copyOutcome ?? 'ready']}
            data-copied={copyOutcome === 'copied' || undefined}
            data-copy-failed={copyOutcome === 'failed' || undefined}
            onClick={copy}
          >
            {copyOutcome === 'copied' && <Check size={15} aria-hidden="true" />}
            {copyOutcome === 'failed' && <span aria-hidden="true">{COPY_LABELS.failed}</span>}
            {copyOutcome === null && <Copy size={15} aria-hidden="true" />}
          </button>
        </Tip>
        <Tip label="Delete note">
          <button type="button" className="icon-button note-action" aria-label="Delete note" onClick={() => onRequestDelete(noteId)}>
            <Trash2 size={15} aria-hidden="true" />
          </button>
        </Tip>
      </div>
      {note.passageMissing && (
        <p className="note-lost">
          <span className="note-lost-label">Passage not found</span>
          <span className="note-lost-quote">{note.quote}</span>
        </p>
      )}
      <NoteEditor markdown={initialBody} onReady={onReady} onChange={onBodyChange} />
      <TagInput
        tags={note.tags}
        library={suggestions}
        onAdd={(name) => onAddTag(noteId, name)}
        onRemove={(tagId) => onRemoveTag(noteId, tagId)}
      />
      {(shown.length > 0 || tagSuggestions.running) && (
        <div className="note-suggested" onPointerDown={(event) => event.stopPropagation()}>
          <span className="note-suggested-label" role="status" aria-live="polite">
            {tagSuggestions.running ? 'Finding tags' : 'Suggested'}
          </span>
          {shown.map((name) => (
            <button
              key={name}
              type="button"
              className="tag-suggestion"
              onMouseDown={(event) => event.preventDefault()}
              onClick={(event) => {
                // The button leaves with its suggestion; a keyboard user goes on in the tag input.
                if (document.activeElement === event.currentTarget) {
                  // Pressing the mouse does not focus the button, because the mousedown default is
                  // prevented, so this branch is mainly for the keyboard. It must run before the
                  // tag is added: once the button is gone, the focus would fall back to the page.
                  event.currentTarget.closest('.note-card')?.querySelector<HTMLInputElement>('.tag-entry input')?.focus();
                }
                onAddTag(noteId, name);
              }}
            >
              {name}
            </button>
          ))}
        </div>
      )}
      {tagSuggestions.message && <p className="note-suggestion-message">{tagSuggestions.message}</p>}
    </article>
  );
}

/**
 * Compares the numbers, so a parent may build a new position object on each draw without redrawing
 * the card.
 */
function samePosition(a: CardPosition, b: CardPosition): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width;
}

// The card reads the note's texts and place once; a record that differs only there (the
// user's own typing coming back from the store) draws nothing new.
function sameNote(a: Highlight, b: Highlight): boolean {
  // Tags are compared by reference, so a changed tag list has to arrive as a new array. A note
  // field that the card starts to draw must be added here, or changes to it will not show.
  return a === b || (a.id === b.id && a.quote === b.quote && a.tags === b.tags && a.passageMissing === b.passageMissing);
}

/**
 * Apart from position and note, props must be the very same value. A callback created anew on each
 * parent draw would make the card draw each time as well.
 */
function sameProp(key: keyof NoteCardProps, prev: NoteCardProps, next: NoteCardProps): boolean {
  if (key === 'position') return samePosition(prev.position, next.position);
  if (key === 'note') return sameNote(prev.note, next.note);
  return prev[key] === next[key];
}

export default memo(NoteCard, (prev, next) => {
  for (const key of Object.keys(next) as Array<keyof NoteCardProps>) {
    if (!sameProp(key, prev, next)) return false;
  }
  // The loop sees only the keys of the next props. If autoFocusTitle is dropped, the eight that
  // remain may all match, and only the count, nine against eight, shows the difference.
  return Object.keys(prev).length === Object.keys(next).length;
});
