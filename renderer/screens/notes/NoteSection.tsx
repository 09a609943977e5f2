/*
 * Draws one library item with its notes: a title button, a line with source and count, and a grid
 * of cards. Selection belongs to the parent, which gets the whole group back from a title press
 * and a single note from a card press.
 */
import { memo, useRef } from 'react';
import type { Highlight, NoteGroup } from '../../../shared/types';
import { Tip } from '../../components/Tip';
import { itemSource } from '../library/shelf';
import { NoteCard } from './NoteCard';
import { useNearView } from './nearView';
import { noteCountLabel } from './notesState';

interface NoteSectionProps {
  group: NoteGroup;
  selecting: boolean;
  /**
   * Ids of chosen notes. A change must arrive as a new set, since memo compares by reference and
   * would miss an edit in place.
   */
  selected: ReadonlySet<string>;
  disabled: boolean;
  onPressTitle: (group: NoteGroup) => void;
  onPressNote: (note: Highlight) => void;
}

export const NoteSection = memo(function NoteSection({ group, selecting, selected, disabled, onPressTitle, onPressNote }: NoteSectionProps) {
  const section = useRef<HTMLElement>(null);
  // One flag serves the whole section: while it is false no card here parses Markdown, and when it
  // turns true they all switch together.
  const near = useNearView(section);
  const { item, notes } = group;
  const title = (
    <button type="button" className="notes-section-title" disabled={disabled} onClick={() => onPressTitle(group)}>
      {item.title}
    </button>
  );
  return (
    <section ref={section} className="notes-section" data-item-id={item.id}>
      <div className="notes-section-head">
        <h2 className="notes-section-heading">
          <Tip label="Select every note on this article" inactive={!selecting}>
            {title}
          </Tip>
        </h2>
        <span className="notes-section-source">{`${itemSource(item)} · ${noteCountLabel(notes.length)}`}</span>
      </div>
      <ul className="notes-grid">
        {notes.map((note) => (
          <NoteCard
            key={note.id}
            note={note}
            selecting={selecting}
            selected={selected.has(note.id)}
            disabled={disabled}
            preview={near}
            onPress={onPressNote}
          />
        ))}
      </ul>
    </section>
  );
});
