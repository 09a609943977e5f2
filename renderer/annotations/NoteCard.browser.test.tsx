// The card's editor and clipboard in a real Chromium: real typing, pasting and the system clipboard.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { noteMarkdown } from '../../shared/noteMarkdown';
import type { NoteTextChange } from './MarginNotes';
import '../styles/app.css';
import { TipProvider } from '../components/Tip';
import { noteRecord, SOURCE } from './MarginNotes.testing';
import NoteCard from './NoteCard';

// Queries here search the whole page by role, so a card left mounted from the test before would
// give getByRole two matches and make it throw.
afterEach(() => cleanup());

/**
 * Renders one card and records each text change it reports. The changes are not fed back as props,
 * so what the editor shows afterwards comes from the card's own state.
 */
function mount(body = '', title = '') {
  const changes: NoteTextChange[] = [];
  render(
    <TipProvider>
      <NoteCard
        note={noteRecord('n1', { noteTitle: title, noteBody: body, quote: 'A line of the passage' })}
        source={SOURCE}
        suggestions={[]}
        position={{ x: 0, y: 0, width: 300 }}
        onTextChange={(_id, change) => changes.push(change)}
        onRequestDelete={() => {}}
        onAddTag={() => {}}
        onRemoveTag={() => {}}
      />
    </TipProvider>,
  );
  const editor = screen.getByRole('textbox', { name: 'Note' });
  // A title edit reports a change without a body, so those entries are passed over. The result is
  // undefined until the body first changes, while an emptied body still counts because '' is not
  // undefined.
  const lastBody = () => changes.filter((c) => c.body !== undefined).at(-1)?.body;
  return { editor, changes, lastBody };
}

/**
 * A paste event made by script inserts nothing by itself, so text that turns up afterwards was put
 * there by the editor's own handling. The event bubbles and can be cancelled, as a real one does.
 */
function paste(target: Element, data: Record<string, string>) {
  const transfer = new DataTransfer();
  for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
  target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
}

describe('the body editor', () => {
  it('shows stored Markdown as formatting and writes typing back as Markdown', async () => {
    const { editor, lastBody } = mount('Some *quiet* words\n\n- first');
    expect(editor.querySelector('em')?.textContent).toBe('quiet');
    expect(editor.querySelector('ul li')?.textContent).toBe('first');
    await userEvent.click(editor.querySelector('li')!);
    await userEvent.keyboard('{End}{Enter}second');
    expect(lastBody()).toBe('Some *quiet* words\n\n- first\n- second');
    // The first Enter opens an empty third item and the second leaves the list, which is why the
    // expected Markdown has a blank line before "Plain" and no empty "- " line.
    await userEvent.keyboard('{Enter}{Enter}Plain **bold** end');
    expect(lastBody()).toBe('Some *quiet* words\n\n- first\n- second\n\nPlain **bold** end');
  });

  // In the first row the plain text is shorter than the HTML, so the expected result can only come
  // from the HTML. Underline and colour have no Markdown form and leave just their words, and the
  // script goes with its content. In the second row there is only plain text, so its angle
  // brackets must come back as entities.
  it.each([
    ['rich text becomes Markdown', { 'text/html': '<p>A <b>bold</b> <i>claim</i> <u>under</u> <span style="color:red">red</span></p><ul><li>x</li></ul><script>alert(1)</script>', 'text/plain': 'A bold claim' }, 'A **bold** *claim* under red\n\n- x'],
    ['markup typed as text stays text', { 'text/plain': '<b>not bold</b>' }, '&lt;b&gt;not bold&lt;/b&gt;'],
  ])('pasted %s, never raw HTML', async (_name, data, expected) => {
    const { editor, lastBody } = mount();
    await userEvent.click(editor);
    paste(editor, data);
    await waitFor(() => expect(lastBody()).toBe(expected));
    // The pattern looks for "<" followed by a letter, the start of a tag. An escaped "&lt;b&gt;"
    // passes because it holds no "<".
    expect(lastBody()).not.toMatch(/<[a-z]/i);
  });

  it('goes on from the title to the body with Enter', async () => {
    const { editor, lastBody } = mount();
    await userEvent.click(screen.getByRole('textbox', { name: 'Title' }));
    await userEvent.keyboard('A title{Enter}and a body');
    expect(document.activeElement).toBe(editor);
    // No line break comes before the text: the Enter that moved the focus must not also act in the
    // body.
    expect(lastBody()).toBe('and a body');
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('A title');
  });

  it('undoes typing with the keyboard', async () => {
    const { editor, lastBody } = mount('Kept');
    await userEvent.click(editor);
    await userEvent.keyboard('{End} and added');
    expect(lastBody()).toBe('Kept and added');
    // One undo takes back the whole typed run " and added", not just its last letter, and stops at
    // the text the note was opened with.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(lastBody()).toBe('Kept');
    expect(editor.textContent).toBe('Kept');
  });
});

/** What the system clipboard holds, read by pasting it with the keyboard into a text box. */
async function pastedText(): Promise<string> {
  // Pasting by keyboard needs no permission to read the clipboard, unlike
  // navigator.clipboard.readText. The box takes the focus while it exists, so a caller that cares
  // about focus has to set it again.
  const box = document.createElement('textarea');
  document.body.append(box);
  box.focus();
  await userEvent.keyboard('{Control>}v{/Control}');
  const text = box.value;
  box.remove();
  return text;
}

describe('copy as Markdown', () => {
  it('puts the note with its current texts on the clipboard and reads "Copied" for 1.6 s, restarted by a second copy', async () => {
    const { editor } = mount('Body *text* here', 'Old title');
    const title = screen.getByRole('textbox', { name: 'Title' });
    await userEvent.clear(title);
    await userEvent.type(title, 'Fresh title');
    await userEvent.click(editor);
    await userEvent.keyboard('{End} more');
    await userEvent.click(screen.getByRole('button', { name: 'Copy note as Markdown' }));
    const copied = await screen.findByRole('button', { name: 'Copied' });
    // The first check ties the card to the shared formatter, and the second spells the text out,
    // so a change in the formatter's layout fails here even while card and formatter agree.
    expect(await pastedText()).toBe(noteMarkdown({ noteTitle: 'Fresh title', quote: 'A line of the passage', noteBody: 'Body *text* here more' }, SOURCE));
    expect(await pastedText()).toBe('# Fresh title\n\n> A line of the passage\n\nBody *text* here more\n\n---\n\n[On Margins](https://essays.example.org/margins)\n');
    // pastedText moved the focus to its own text box and then removed that box, so the button gets
    // the focus back before the timing part.
    copied.focus();
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    await userEvent.click(copied);
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    // 2 s after the first copy, 1 s after the second: still on.
    expect(screen.getByRole('button', { name: 'Copied' })).toBe(copied);
    expect(document.activeElement).toBe(copied);
    // About 0.6 s of the second copy's time is left here, well inside the timeout. Comparing with
    // the same element shows that the button changes its label in place, which lets it keep the
    // focus.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copy note as Markdown' })).toBe(copied), { timeout: 1500 });
  });
});

describe('copy as Markdown with the clipboard permission denied', () => {
  // The permission belongs to the browser rather than to the page's components, so unmounting the
  // card does not undo it. Without the reset, later copies from this origin would stay denied.
  afterEach(async () => {
    await cdp().send('Browser.resetPermissions', {});
  });

  it('says "Could not copy" on the button, then offers the copy again', async () => {
    mount('Kept body', 'A title');
    await cdp().send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'denied', origin: location.origin });
    // Without a user gesture the browser writes only with the permission: wait out earlier tests' gestures.
    await waitFor(() => expect(navigator.userActivation.isActive).toBe(false), { timeout: 6000 });
    // Focus and click are called from script because a userEvent click is a real gesture, and a
    // gesture would let the write through despite the denied permission.
    screen.getByRole('textbox', { name: 'Title' }).focus();
    await act(async () => screen.getByRole('button', { name: 'Copy note as Markdown' }).click());
    const failed = await screen.findByRole('button', { name: 'Could not copy' });
    expect(failed.textContent).toBe('Could not copy');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copy note as Markdown' })).toBe(failed), { timeout: 2500 });
  });
});
