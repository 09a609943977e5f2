// @vitest-environment jsdom
import '../test/setup';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Tag, TagListing } from '../../shared/types';
import { stepActive, tagCompletions } from './tagCompletion';
import TagInput, { EMPTY_TAG_MESSAGE } from './TagInput';

/**
 * Counts and names are picked so that each sort rule decides something. For "read", thread (30)
 * still comes after ready (2) because it only contains the query, and the tie at 3 between
 * read-later and readers falls to the name. Eight names match, so the limit of six drops bread and
 * spreadsheets.
 */
const library: TagListing[] = [
  { id: 't1', name: 'reading', count: 9 },
  { id: 't2', name: 'deep-reading', count: 12 },
  { id: 't3', name: 'read-later', count: 3 },
  { id: 't4', name: 'bread', count: 3 },
  { id: 't5', name: 'thread', count: 30 },
  { id: 't6', name: 'readers', count: 3 },
  { id: 't7', name: 'spreadsheets', count: 1 },
  { id: 't8', name: 'ready', count: 2 },
  { id: 't9', name: 'history', count: 40 },
];

describe('tagCompletions', () => {
  it.each([
    // Names that start with the query first, then by count, then by name; six at most.
    ['read', [], ['reading', 'read-later', 'readers', 'ready', 'thread', 'deep-reading']],
    // The query is the normalised text.
    ['  #READ', [], ['reading', 'read-later', 'readers', 'ready', 'thread', 'deep-reading']],
    ['Read Later', [], ['read-later']],
    // Tags the note has are not offered again.
    ['read', ['reading', 'thread'], ['read-later', 'readers', 'ready', 'deep-reading', 'bread', 'spreadsheets']],
    ['###', [], []],
    ['', [], []],
    ['zzz', [], []],
  ])('%j with the note holding %j', (typed, held, expected) => {
    // The ids differ from those in the library on purpose: a held tag can only be left out of the
    // completions by its name.
    const noteTags: Tag[] = held.map((name) => ({ id: `n-${name}`, name }));
    expect(tagCompletions(typed, library, noteTags).map((t) => t.name)).toEqual(expected);
  });

  // Columns are the active index, the step, the number of completions and the result. The two
  // directions differ: stepping down from the last completion (2 of 3) gives null, while stepping
  // up from the first goes straight to the last, without passing through null. With no completions
  // the result stays null.
  it.each([
    [null, 1, 3, 0],
    [null, -1, 3, 2],
    [0, 1, 3, 1],
    [2, 1, 3, null],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [null, 1, 0, null],
  ] as const)('from %s by %i over %i completions gives %s', (active, step, count, expected) => {
    expect(stepActive(active, step, count)).toBe(expected);
  });
});

interface Change {
  added: string[];
  removed: string[];
}

/**
 * TagInput doesn't keep the tag list itself, so this parent holds it in state and feeds changes
 * back as new props. The log is a plain object changed in place, which lets a test read the calls
 * after rendering without going through React.
 */
function Host({ initial = [] as Tag[], log }: { initial?: Tag[]; log: Change }) {
  const [tags, setTags] = useState(initial);
  return (
    <TagInput
      tags={tags}
      library={library}
      onAdd={(name) => {
        log.added.push(name);
        setTags((all) => [...all, { id: `new-${name}`, name }]);
      }}
      onRemove={(id) => {
        log.removed.push(id);
        setTags((all) => all.filter((t) => t.id !== id));
      }}
    />
  );
}

type Step = string | { key: string };

/**
 * Focus comes first because completions open only in a focused input; without it the arrow keys
 * would find no list to move through. A string step arrives as one change event, however long it
 * is, and a key step as one keydown.
 */
function play(steps: Step[], initial: Tag[] = []) {
  const log: Change = { added: [], removed: [] };
  render(<Host initial={initial} log={log} />);
  const input = screen.getByRole('combobox', { name: 'Add a tag' }) as HTMLInputElement;
  fireEvent.focus(input);
  for (const step of steps) {
    // The text is appended to what the input holds now, so after a commit has cleared it the next
    // string starts afresh.
    if (typeof step === 'string') fireEvent.change(input, { target: { value: input.value + step } });
    else {
      // fireEvent gives false once a handler has called preventDefault. A simulated keydown
      // doesn't edit the field, so the lines below make the edit a browser would have made.
      const reached = fireEvent.keyDown(input, { key: step.key });
      // A key whose default is not suppressed reaches the text.
      if (reached && step.key === ' ') fireEvent.change(input, { target: { value: input.value + ' ' } });
      if (reached && step.key === 'Backspace') fireEvent.change(input, { target: { value: input.value.slice(0, -1) } });
    }
  }
  return { log, input };
}

const key = (name: string) => ({ key: name });
const held: Tag[] = [
  { id: 'a', name: 'alpha' },
  { id: 'b', name: 'beta' },
];

describe('TagInput keys', () => {
  // Columns after the name are the steps, the tags at the start, the names added, the ids removed
  // and the text left. For "rea" the completions begin reading, read-later, so two Arrow Downs go
  // from null to 0 to 1 and Enter adds read-later. "read-l" has a single match, so the second
  // Arrow Down returns to null and Enter commits the typed text.
  it.each<[string, Step[], Tag[], string[], string[], string]>([
    ['Space commits the typed text at once', ['Deep', key(' ')], [], ['deep'], [], ''],
    ['Enter commits the normalised text', ['#Reading', key('Enter')], [], ['reading'], [], ''],
    ['a tag the note has adds nothing and clears the input', ['Alpha', key('Enter')], held, [], [], ''],
    ['Enter takes the active completion', ['rea', key('ArrowDown'), key('ArrowDown'), key('Enter')], [], ['read-later'], [], ''],
    ['Space takes the typed text even with a completion active', ['rea', key('ArrowDown'), key(' ')], [], ['rea'], [], ''],
    ['Arrow Up from none goes to the last completion', ['read', key('ArrowUp'), key('Enter')], [], ['deep-reading'], [], ''],
    ['past the last completion nothing is active', ['read-l', key('ArrowDown'), key('ArrowDown'), key('Enter')], [], ['read-l'], [], ''],
    ['typing resets the active completion', ['rea', key('ArrowDown'), 'd', key('Enter')], [], ['read'], [], ''],
    ['Escape clears the text', ['zebra', key('Escape'), key('Enter')], [], [], [], ''],
    ['Backspace in the empty input removes the last chip', [key('Backspace')], held, [], ['b'], ''],
    ['Backspace with text edits the text', ['ab', key('Backspace')], held, [], [], 'a'],
    ['Space in the empty input adds nothing', [key(' ')], [], [], [], ''],
  ])('%s', (_name, steps, initial, added, removed, left) => {
    const { log, input } = play(steps, initial);
    expect(log).toEqual({ added, removed });
    expect(input.value).toBe(left);
  });

  it('says why a tag that normalises to nothing is not added, until the next edit', () => {
    // The spaces inside this string come in a change event, not as key presses, so nothing is
    // committed before Enter.
    const { log, input } = play(['## ,, ', key('Enter')]);
    expect(log.added).toEqual([]);
    expect(screen.getByText(EMPTY_TAG_MESSAGE)).toBeTruthy();
    fireEvent.change(input, { target: { value: 'x' } });
    expect(screen.queryByText(EMPTY_TAG_MESSAGE)).toBeNull();
  });
});

describe('TagInput display', () => {
  it('shows chips in order, the placeholder for an untagged note, and keeps the focus after removing a chip', () => {
    const log: Change = { added: [], removed: [] };
    const { unmount } = render(<Host log={log} />);
    expect(screen.getByRole('combobox', { name: 'Add a tag' }).getAttribute('placeholder')).toBe('Add a tag');
    // Without this the second render would leave two comboboxes in the document, and getByRole
    // throws when it finds more than one.
    unmount();
    render(<Host initial={held} log={log} />);
    const input = screen.getByRole('combobox', { name: 'Add a tag' });
    expect(input.getAttribute('placeholder')).toBe('Add tag');
    // The last, empty item is the one that holds the input: it sits in the same list as the chips.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['alpha', 'beta', '']);
    // A simulated click doesn't move the focus by itself, so finding it in the input afterwards
    // shows that the component put it there.
    fireEvent.click(screen.getByRole('button', { name: 'Remove tag alpha' }));
    expect(log.removed).toEqual(['a']);
    expect(document.activeElement).toBe(input);
  });

  it('keeps pointer presses in the tag area from the page', () => {
    const log: Change = { added: [], removed: [] };
    render(<Host log={log} />);
    let reached = 0;
    const listener = () => (reached += 1);
    // The document is above the rendered tree, so the press gets here only if nothing on the way
    // up stops it.
    document.addEventListener('pointerdown', listener);
    fireEvent.pointerDown(screen.getByRole('combobox', { name: 'Add a tag' }));
    document.removeEventListener('pointerdown', listener);
    expect(reached).toBe(0);
  });

  it('lists completions with their counts only while the input has the focus, and commits a clicked one', () => {
    const log: Change = { added: [], removed: [] };
    render(<Host log={log} />);
    const input = screen.getByRole('combobox', { name: 'Add a tag' });
    // The text matches history, so the missing list can only be due to the missing focus.
    fireEvent.change(input, { target: { value: 'hist' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.focus(input);
    const option = screen.getByRole('option');
    // The name and the count are neighbouring spans with no space between them in the text.
    expect(option.textContent).toBe('history40');
    // A mouse press on a completion leaves the focus in the input.
    expect(fireEvent.mouseDown(option)).toBe(false);
    fireEvent.click(option);
    expect(log.added).toEqual(['history']);
    expect((input as HTMLInputElement).value).toBe('');
    fireEvent.blur(input);
    // "read" has matches in the library, so it is the blur, not a lack of completions, that keeps
    // the list closed.
    fireEvent.change(input, { target: { value: 'read' } });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
