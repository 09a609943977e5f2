// @vitest-environment jsdom
import '../test/setup';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TagListing, TagSuggestionInput, TagSuggestionResult } from '../../shared/types';
import { TipProvider } from '../components/Tip';
import { install, memoryBridge } from '../test/memoryBridge';
import { noteRecord, SOURCE } from './MarginNotes.testing';
import NoteCard, { COPIED_MS, type NoteCardProps } from './NoteCard';
import { SUGGESTION_FALLBACK } from './tagSuggestions';

/**
 * The default tag library. The card needs a library that is not empty before it asks for
 * suggestions, and a request carries just the names, in this order.
 */
const library: TagListing[] = [
  { id: 't1', name: 'astronomy', count: 4 },
  { id: 't2', name: 'optics', count: 2 },
];

/** Answers handed out in the order asked, each settled by the test. */
function scriptedSuggestions() {
  const asked: TagSuggestionInput[] = [];
  const pending: Array<{ resolve(r: TagSuggestionResult): void; reject(e: unknown): void }> = [];
  install(
    memoryBridge(
      {},
      {
        // The promise body runs at once, so both arrays grow together and asked[i] is the request
        // that pending[i] answers. Nothing settles until the test says so, which holds the card in
        // its "Finding tags" state as long as needed.
        suggestTags: (input) =>
          new Promise<TagSuggestionResult>((resolve, reject) => {
            asked.push(input);
            pending.push({ resolve, reject });
          }),
      },
    ),
  );
  return { asked, pending };
}

/**
 * Renders a card from defaults plus the given props. The callbacks only record, so a tag the card
 * asks to add appears on the note only when the test draws again with a changed record.
 */
function card(props: Partial<NoteCardProps> = {}) {
  const calls = { text: [] as unknown[], added: [] as string[], deleted: [] as string[] };
  const all: NoteCardProps = {
    note: noteRecord('n1', { quote: 'The sky at night' }),
    source: SOURCE,
    suggestions: library,
    position: { x: 0, y: 0, width: 260 },
    onTextChange: (id, change) => calls.text.push([id, change]),
    onRequestDelete: (id) => calls.deleted.push(id),
    onAddTag: (_id, name) => calls.added.push(name),
    onRemoveTag: () => {},
    ...props,
  };
  const view = render(
    <TipProvider>
      <NoteCard {...all} />
    </TipProvider>,
  );
  // Each call starts from the first render's props, not from the previous rerender, so a prop left
  // out here returns to its first value.
  const rerender = (next: Partial<NoteCardProps>) =>
    view.rerender(
      <TipProvider>
        <NoteCard {...all} {...next} />
      </TipProvider>,
    );
  return { calls, rerender, title: screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement };
}

/**
 * Sets the whole value in one change event, so one call counts as one edit however long the text
 * is.
 */
const typeTitle = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the test looks at the page.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The fake clock has to be in place before a card renders, because the suggestion delay and the
// copy label both run on timers that the tests step by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tag suggestions', () => {
  // Ten characters are enough: "Stars", a line break and "body" make 5 + 1 + 4 = 10 and ask, while
  // "Star" makes 9 and does not. An empty or blank body does not ask, however long the title is.
  it.each([
    // The key is title, line break, body text: the line break counts.
    ['Stars', 'body', true],
    ['Star', 'body', false],
    ['A title of some length', '', false],
    ['A title of some length', '   ', false],
  ])('title %j over body %j asks: %s', async (typed, body, asks) => {
    const { asked } = scriptedSuggestions();
    const { title } = card({ note: noteRecord('n1', { noteBody: body }) });
    typeTitle(title, typed);
    await wait(400);
    expect(asked.length).toBe(asks ? 1 : 0);
  });

  it('asks 300 ms after the last change, with the card texts cut to their limits', async () => {
    const { asked } = scriptedSuggestions();
    const { title } = card({ note: noteRecord('n1', { noteBody: 'Looking through a lens', quote: 'q'.repeat(2500) }) });
    // This change is overtaken after 200 ms. The next one starts the wait again, so 299 ms later,
    // 499 ms after this one, there is still no request, and the 300th millisecond sends exactly
    // one.
    typeTitle(title, 'Te');
    await wait(200);
    // Ten letters repeated 40 times make 400 characters, which the request cuts to 300. The
    // 2500-character quote is cut to 2000 in the same way.
    typeTitle(title, 'Telescopes'.repeat(40));
    await wait(299);
    expect(asked).toHaveLength(0);
    await wait(1);
    expect(asked).toHaveLength(1);
    expect(asked[0].tags).toEqual(['astronomy', 'optics']);
    expect(asked[0].title).toHaveLength(300);
    expect(asked[0].body).toBe('Looking through a lens');
    expect(asked[0].quote).toHaveLength(2000);
    expect(asked[0].source).toBe(SOURCE.title);
  });

  it('sends nothing for a reopened note whose text is unchanged, nor with an empty tag library', async () => {
    const { asked } = scriptedSuggestions();
    // The emphasis marks matter: the stored Markdown and the editor's plain text differ although
    // nobody typed, and that difference must not count as an edit. The library starts empty and
    // arrives later, which must not set off a request either.
    const { rerender, title } = card({ note: noteRecord('n1', { noteTitle: 'Telescopes', noteBody: '*Looking* through a lens' }), suggestions: [] });
    await wait(400);
    rerender({ suggestions: library });
    await wait(400);
    expect(asked).toHaveLength(0);
    // Now the other half: the text does change, but with no tags to choose from there is still
    // nothing to ask.
    rerender({ suggestions: [] });
    typeTitle(title, 'Telescopes and more');
    await wait(400);
    expect(asked).toHaveLength(0);
    expect(screen.queryByText('Suggested')).toBeNull();
  });

  it('shows only the newest answer, whatever order the answers come in', async () => {
    const { pending } = scriptedSuggestions();
    const { title } = card({ note: noteRecord('n1', { noteBody: 'Looking through a lens' }) });
    typeTitle(title, 'First title');
    await wait(300);
    expect(screen.getByText('Finding tags')).toBeTruthy();
    typeTitle(title, 'Second title');
    await wait(300);
    // The second request is answered first and the first one last, so a card that simply showed
    // the latest arrival would end up with "stale".
    await act(async () => pending[1].resolve({ ok: true, suggestions: ['optics', 'lenses'] }));
    await act(async () => pending[0].resolve({ ok: true, suggestions: ['stale'] }));
    expect(screen.getByText('Suggested')).toBeTruthy();
    // The pattern also matches the outdated name, so a leftover would show up in the list.
    // "lenses" is not in the library, so a suggested name need not be an existing tag.
    expect(screen.getAllByRole('button', { name: /^(optics|lenses|stale)$/ }).map((b) => b.textContent)).toEqual(['optics', 'lenses']);
  });

  // A refusal arrives as a resolved answer with ok: false, a failure as a rejected promise. Both
  // end in the same message line, and an error with an empty message gets the fallback text.
  it.each<[string, (p: { resolve(r: TagSuggestionResult): void; reject(e: unknown): void }) => void, string]>([
    ['a refusal shows its message', (p) => p.resolve({ ok: false, reason: 'signed-out', message: 'Sign in from Settings to use tag suggestions.' }), 'Sign in from Settings to use tag suggestions.'],
    ['a failure shows its own message', (p) => p.reject(new Error('Could not reach Tavelin. Check your connection and try again.')), 'Could not reach Tavelin. Check your connection and try again.'],
    ['a failure without a message shows the fallback', (p) => p.reject(new Error('')), SUGGESTION_FALLBACK],
  ])('%s and never blocks typing', async (_name, settle, message) => {
    const { pending } = scriptedSuggestions();
    const { title } = card({ note: noteRecord('n1', { noteBody: 'Looking through a lens' }) });
    typeTitle(title, 'Telescopes');
    await wait(300);
    await act(async () => settle(pending[0]));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Finding tags')).toBeNull();
    typeTitle(title, 'Telescopes!');
    expect(title.value).toBe('Telescopes!');
    // The new text sends a second request, which stays pending. By then the old message must be
    // gone, so it does not stand beside a running search.
    await wait(300);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('hides suggestions the note carries, and adds a clicked one', async () => {
    const { pending } = scriptedSuggestions();
    const { title, calls, rerender } = card({ note: noteRecord('n1', { noteBody: 'Looking through a lens' }) });
    typeTitle(title, 'Telescopes');
    await wait(300);
    await act(async () => pending[0].resolve({ ok: true, suggestions: ['optics', 'astronomy'] }));
    fireEvent.click(screen.getByRole('button', { name: 'optics' }));
    expect(calls.added).toEqual(['optics']);
    // Clicking only reported the name. The suggestion goes away because the new record carries a
    // tag of that name, while the other suggestion stays.
    rerender({ note: noteRecord('n1', { noteBody: 'Looking through a lens', tags: [{ id: 't2', name: 'optics' }] }) });
    expect(screen.queryByRole('button', { name: 'optics' })).toBeNull();
    expect(screen.getByRole('button', { name: 'astronomy' })).toBeTruthy();
  });
});

describe('card texts and actions', () => {
  it('reports title changes and keeps typed text when the note record changes', () => {
    scriptedSuggestions();
    const { title, calls, rerender } = card({ note: noteRecord('n1', { noteTitle: 'Old' }) });
    typeTitle(title, 'New title');
    // A title edit reports the title alone, with no body key, so the receiver can tell which text
    // changed.
    expect(calls.text).toEqual([['n1', { title: 'New title' }]]);
    // The record still says "Old", as it may when a move is stored before the typing. The typed
    // title stays because the card reads the record's title only when it mounts.
    rerender({ note: noteRecord('n1', { noteTitle: 'Old', noteSide: 'left', noteYOffset: 40 }) });
    expect(title.value).toBe('New title');
  });

  it('asks the reader to delete, and takes the focus when told to', () => {
    scriptedSuggestions();
    const { calls, rerender, title } = card();
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    expect(calls.deleted).toEqual(['n1']);
    expect(document.activeElement).not.toBe(title);
    // The flag turns on after the card has mounted, so this covers a change of the prop as well as
    // the rule that a card does not take the focus unasked.
    rerender({ autoFocusTitle: true });
    expect(document.activeElement).toBe(title);
  });
});

describe('copy as Markdown when the clipboard fails', () => {
  afterEach(() => {
    // Each test puts its own property on the navigator object, and deleting it brings back
    // whatever the environment had. That works only because the property is defined as
    // configurable.
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it.each<[string, unknown]>([
    ['a clipboard that refuses', { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }],
    ['no clipboard at all', undefined],
  ])('%s says "Could not copy" on the button for 1.6 s, then offers the copy again', async (_name, clipboard) => {
    // With undefined as the value, reading writeText throws at once instead of returning a
    // rejected promise. The card must treat both the same.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    scriptedSuggestions();
    card();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy note as Markdown' })));
    const button = screen.getByRole('button', { name: 'Could not copy' });
    expect(button.textContent).toBe('Could not copy');
    // One millisecond short of the limit, 1599 ms in, the label still stands, and the next
    // millisecond takes it away.
    await wait(COPIED_MS - 1);
    expect(screen.getByRole('button', { name: 'Could not copy' })).toBe(button);
    await wait(1);
    expect(screen.getByRole('button', { name: 'Copy note as Markdown' })).toBe(button);
    // The ready button holds just an icon, so its text is empty again and its name comes from the
    // label attribute.
    expect(button.textContent).toBe('');
  });

  it('a copy that works after a refused one says "Copied"', async () => {
    let refuse = true;
    const written: string[] = [];
    // A refused call records nothing. An accepted one stores the text and then returns a resolved
    // promise, so the array counts successful writes only.
    const writeText = (text: string) => (refuse ? Promise.reject(new DOMException('Denied', 'NotAllowedError')) : (written.push(text), Promise.resolve()));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    scriptedSuggestions();
    card();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy note as Markdown' })));
    refuse = false;
    // No time has passed on the fake clock, so the button still has its failed label, and the
    // second copy has to replace that label rather than wait for it to run out.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Could not copy' })));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(written).toHaveLength(1);
  });
});
