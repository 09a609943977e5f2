// The note's tags as chips, with an input that completes from the user's tags.
import { X } from 'lucide-react';
import { memo, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { normalizeTag } from '../../shared/tags';
import type { Tag, TagListing } from '../../shared/types';
import { stepActive, tagCompletions } from './tagCompletion';

export const EMPTY_TAG_MESSAGE = 'A tag needs a letter or a number.';

/**
 * The parent owns the tags: this component reports additions by name and removals by id, and the
 * chips change only when new props arrive.
 */
interface Props {
  tags: readonly Tag[];
  library: readonly TagListing[];
  onAdd(name: string): void;
  onRemove(tagId: string): void;
}

interface Typing {
  text: string;
  /**
   * Index into the current completions, null when none is active. Any edit of the text sets it
   * back to null, since the same index could then mean another tag.
   */
  active: number | null;
  /** Why the last commit added nothing, when the user should know. */
  refusal: string | null;
}

const CLEAR: Typing = { text: '', active: null, refusal: null };

function TagInput({ tags, library, onAdd, onRemove }: Props) {
  const [typing, setTyping] = useState<Typing>(CLEAR);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  // Recomputed when either array is a new object, even with equal contents, so a parent should
  // keep the arrays stable between changes.
  const completions = useMemo(() => tagCompletions(typing.text, library, tags), [typing.text, library, tags]);
  const open = focused && completions.length > 0;

  // Clears the input whatever the outcome. A name the note already has is dropped silently; text
  // such as "##" that normalises to nothing leaves the refusal message; blank text leaves neither.
  const commit = (text: string) => {
    const name = normalizeTag(text);
    setTyping({ ...CLEAR, refusal: name || !text.trim() ? null : EMPTY_TAG_MESSAGE });
    if (name && !tags.some((tag) => tag.name === name)) onAdd(name);
  };

  const remove = (tagId: string) => {
    onRemove(tagId);
    // The chip's button goes with the chip; the input keeps the keyboard.
    input.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const { key } = event;
    if (key === ' ' || key === 'Enter') {
      // Keeps the space out of the text and stops Enter from submitting a form around the input.
      event.preventDefault();
      // Space takes the typed text even when a completion is active. If the list has shrunk below
      // the active index, the lookup gives undefined and the typed text is used as well.
      const active = key === 'Enter' && open && typing.active !== null ? completions[typing.active] : undefined;
      commit(active ? active.name : typing.text);
    } else if ((key === 'ArrowDown' || key === 'ArrowUp') && open) {
      event.preventDefault();
      setTyping((t) => ({ ...t, active: stepActive(t.active, key === 'ArrowDown' ? 1 : -1, completions.length) }));
    } else if (key === 'Escape' && typing.text) {
      event.preventDefault();
      // Reached only when there is text, so Escape in an empty input keeps its default action.
      setTyping(CLEAR);
    } else if (key === 'Backspace' && !typing.text && tags.length > 0) {
      // Calls onRemove directly instead of remove, as the focus is already in the input.
      onRemove(tags[tags.length - 1].id);
    }
  };

  // Must be built like the option ids below, and is undefined while the list is closed so that it
  // never names an element that isn't there.
  const activeId = open && typing.active !== null ? `${listId}-${typing.active}` : undefined;
  return (
    <div className="tag-input" onPointerDown={(event) => event.stopPropagation()}>
      <ul className="tag-chips" aria-label="Tags">
        {tags.map((tag) => (
          <li key={tag.id} className="tag-chip">
            <span>{tag.name}</span>
            <button type="button" className="tag-chip-remove" aria-label={`Remove tag ${tag.name}`} onClick={() => remove(tag.id)}>
              <X size={12} aria-hidden="true" />
            </button>
          </li>
        ))}
        <li className="tag-entry">
          <input
            ref={input}
            type="text"
            role="combobox"
            aria-label="Add a tag"
            aria-expanded={open}
            aria-controls={open ? listId : undefined}
            aria-activedescendant={activeId}
            aria-autocomplete="list"
            autoComplete="off"
            spellCheck={false}
            placeholder={tags.length > 0 ? 'Add tag' : 'Add a tag'}
            value={typing.text}
            onChange={(event) => setTyping({ text: event.target.value, active: null, refusal: null })}
            onKeyDown={onKeyDown}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </li>
      </ul>
      {open && (
        <ul className="tag-completions" role="listbox" id={listId} aria-label="Matching tags">
          {completions.map((tag, index) => (
            <li
              key={tag.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === typing.active}
              className="tag-completion"
              data-active={index === typing.active || undefined}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => commit(tag.name)}
            >
              <span>{tag.name}</span>
              <span className="tag-count">{tag.count}</span>
            </li>
          ))}
        </ul>
      )}
      {typing.refusal && (
        <p className="tag-refusal" role="status">
          {typing.refusal}
        </p>
      )}
    </div>
  );
}

/**
 * Skips renders only while all props stay the same objects, callbacks included.
 */
export default memo(TagInput);
