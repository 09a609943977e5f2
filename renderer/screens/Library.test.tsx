// @vitest-environment jsdom
import '../test/setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryItem } from '../../shared/types';
import { TipProvider } from '../components/Tip';
import { article, book, install, memoryBridge, type MemoryBridge } from '../test/memoryBridge';
import { liveBlobAddresses } from '../test/setup';
import Library from './Library';

/**
 * Both folders are constants so that fixtures and assertions compare the same ids. In the main
 * fixture Reading holds one item and Work holds none, which gives the tests a filled and an empty
 * folder to open.
 */
const READING = { id: 'f-reading', name: 'Reading' };
const WORK = { id: 'f-work', name: 'Work' };

/**
 * Builds new item objects and arrays on each call, so filing, adding or deleting in one test
 * leaves the next one a full shelf. Three items are loose and a3 sits in Reading: the top level
 * therefore shows three item cards while its count says 4. The savedAt values fall from 50 to 20
 * in the order the cards are expected.
 */
function library() {
  return {
    items: [
      article('a1', 'On Slowness', { savedAt: 50, siteName: 'The Quarterly', byline: 'M. Ashe' }),
      article('a2', 'Field Notes', { savedAt: 40, url: 'https://notes.example.net/field' }),
      article('a3', 'Filed Away', { savedAt: 30, folderId: READING.id }),
      book('b1', 'A Long Book', { savedAt: 20 }),
    ],
    folders: [READING, WORK],
  };
}

/**
 * Installs the bridge before rendering, because Library calls window.tavelin in its mount effect.
 * The spy is returned so that a test can check which item was handed to the root.
 */
async function show(memory: MemoryBridge, onOpenItem = vi.fn()) {
  install(memory);
  render(
    <TipProvider>
      <Library onOpenItem={onOpenItem} />
    </TipProvider>,
  );
  // Library leaves the count label out while it is loading, so its appearance marks the end of the
  // first load. That holds for a failed load too, since both outcomes clear the loading flag, and
  // the error cases can assert straight after this wait.
  await waitFor(() => expect(document.querySelector('.count-label')).not.toBeNull());
  return onOpenItem;
}

/**
 * Header lookups are scoped because dialogs repeat some of its button names: Remove and Cancel,
 * for example, exist both in the selection header and in a dialog.
 */
const header = () => screen.getByRole('banner');
const countLabel = () => header().querySelector('.count-label')?.textContent;
/**
 * Reads titles in DOM order, so comparing the array checks the order of the shelf as well as its
 * content. Folder cards use the same title class, hence the .item-card prefix.
 */
const cardTitles = () =>
  [...document.querySelectorAll('.item-card .card-title')].map((node) => node.textContent);
/**
 * Finds the card button by its exact title and throws when there is none, so a wrong fixture fails
 * here with the title named instead of later as a click on undefined.
 */
function card(title: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button.item-card')].find(
    (node) => node.querySelector('.card-title')?.textContent === title,
  );
  if (!found) throw new Error(`no card titled ${title}`);
  return found;
}
const folderTitles = () =>
  [...document.querySelectorAll('.folder-card .card-title')].map((node) => node.textContent);

/**
 * Opens the menu by keyboard and then waits for the entry, since the menu content is not in the
 * page until the trigger has been used. Callers must await this before they look for the dialog
 * that the entry opens.
 */
async function chooseFromMenu(trigger: HTMLElement, entry: string) {
  fireEvent.keyDown(trigger, { key: 'Enter' });
  const item = await screen.findByRole('menuitem', { name: entry });
  fireEvent.click(item);
}

const addMenu = () => within(header()).getByRole('button', { name: 'Add' });
/**
 * Matches the role dialog exactly. Confirmations carry the role alertdialog, so the tests look
 * those up separately, and this helper does not find them.
 */
const dialog = () => screen.getByRole('dialog');

/**
 * Each recorded call is a pair of operation name and argument list; this keeps the names, for
 * tests that count calls or check that an operation did not happen.
 */
function calledOps(memory: MemoryBridge) {
  return memory.calls.map(([name]) => name);
}

describe('showing the library', () => {
  // Both lists must be empty for this state. The next test adds a single empty folder, and that
  // alone is enough to bring back the card grid.
  it('shows the empty state only when there are neither items nor folders', async () => {
    await show(memoryBridge());
    expect(screen.getByRole('heading', { name: 'Your shelves are empty' })).toBeTruthy();
    expect(screen.getByText('Add an item to put the first book on a shelf.')).toBeTruthy();
    expect(countLabel()).toBe('0 items');
  });

  it('shows an empty folder as a card instead of the empty state', async () => {
    await show(memoryBridge({ folders: [WORK] }));
    expect(screen.queryByText('Your shelves are empty')).toBeNull();
    expect(folderTitles()).toEqual(['Work']);
    // The accessible name of a folder card runs its count and title together, so the pattern
    // allows optional white space between them. The same form is used below to open folders, and
    // its count makes the lookup fail if the folder holds a different number of items.
    expect(screen.getByRole('button', { name: /0 items\s*Work/ })).toBeTruthy();
  });

  // Filed Away is missing from the cards because it belongs to Reading, yet it still counts: three
  // loose items plus one filed item make 4 items.
  it('lists folders first, then loose items, and counts every item at the top level', async () => {
    await show(memoryBridge(library()));
    expect(folderTitles()).toEqual(['Reading', 'Work']);
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
    expect(countLabel()).toBe('4 items');
    const sources = [...document.querySelectorAll('.item-card .card-kicker')].map((n) => n.textContent);
    // One case for each source of the line above a title: the site name when the article has one,
    // the host of its address when it has none, and the word Book for a book.
    expect(sources).toEqual(['The Quarterly', 'notes.example.net', 'Book']);
    expect(document.querySelector('.item-card.cover-style-2')?.textContent).toContain('A Long Book');
  });

  // Inside a folder the count switches from the whole library to the shown items, so it drops from
  // 4 to 1. Going back is needed before Work can be opened, because folder cards are drawn at the
  // top level alone.
  it('counts only the open folder items inside a folder and shows the empty-folder line', async () => {
    await show(memoryBridge(library()));
    fireEvent.click(screen.getByRole('button', { name: /1 item\s*Reading/ }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Reading');
    expect(cardTitles()).toEqual(['Filed Away']);
    expect(countLabel()).toBe('1 item');
    fireEvent.click(screen.getByRole('button', { name: 'Back to the library' }));
    fireEvent.click(screen.getByRole('button', { name: /0 items\s*Work/ }));
    expect(screen.getByText('This folder is empty. Move an item in from its cover.')).toBeTruthy();
  });

  // The two rows cover both branches of the message choice: an Error shows its own message, while
  // another rejected value falls back to the sentence for that action. The same pair of rows
  // returns for the other operations below.
  it.each([
    ['an error', new Error('The library database is locked'), 'The library database is locked'],
    ['a non-error', 'boom', 'Could not load the library'],
  ])('shows %s from the first load and no lists', async (_kind, failure, message) => {
    // Only the folder listing fails here, while the item listing can still succeed. Library waits
    // for both together, so one rejection means neither list is stored and no card appears.
    await show(memoryBridge(library(), { listFolders: () => Promise.reject(failure) }));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(cardTitles()).toEqual([]);
  });
});

describe('opening items', () => {
  it('fetches the full item and hands it to the root', async () => {
    const memory = memoryBridge(library());
    const onOpenItem = await show(memory);
    fireEvent.click(card('On Slowness'));
    await waitFor(() => expect(onOpenItem).toHaveBeenCalledTimes(1));
    // The shelf works with summaries, so the body text shows that the item came from getItem and
    // not from the list that was already loaded.
    expect((onOpenItem.mock.calls[0][0] as LibraryItem).html).toBe('<p>text</p>');
  });

  it('disables every card while one opens', async () => {
    // The promise executor runs when Library calls getItem, and it stores the resolver here. Until
    // finish is called the open request stays pending, which lets the test look at the screen in
    // between.
    let finish: (item: LibraryItem | null) => void = () => {};
    const memory = memoryBridge(library(), { getItem: () => new Promise((resolve) => (finish = resolve)) });
    const onOpenItem = await show(memory);
    const first = card('On Slowness');
    fireEvent.click(first);
    const second = card('Field Notes');
    expect(second.disabled).toBe(true);
    fireEvent.click(second);
    // The second click lands on a disabled button, so it must not start another request. Library
    // also holds a busy flag in a ref, so the count stays at one even for a press that comes
    // before the buttons are redrawn.
    expect(calledOps(memory).filter((op) => op === 'getItem')).toHaveLength(1);
    // Resolving inside act lets the awaiting code and its state updates finish before the
    // assertions. The button found earlier can be checked again because cards are keyed by item id
    // and keep their DOM node.
    await act(async () => finish(library().items[0]));
    expect(onOpenItem).toHaveBeenCalledTimes(1);
    expect(second.disabled).toBe(false);
  });

  // A null answer is not a failure of the call but a distinct outcome with its own sentence. The
  // other two rows reject, once with an Error whose message is shown and once with a number that
  // gives the fallback.
  it.each([
    ['a vanished item', () => Promise.resolve(null), 'That item is no longer in the library'],
    ['an error', () => Promise.reject(new Error('Invalid item ID')), 'Invalid item ID'],
    ['a non-error', () => Promise.reject(42), 'Could not open that item'],
  ])('reports %s', async (_case, getItem, message) => {
    const onOpenItem = await show(memoryBridge(library(), { getItem }));
    fireEvent.click(card('Field Notes'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(onOpenItem).not.toHaveBeenCalled();
  });
});

describe('selection and moves', () => {
  // A card press has two meanings, and this walks through both states. With one item selected,
  // pressing another card adds it, 1 to 2, and must not open it; cancelling empties the selection
  // and brings back the Add menu and the full count.
  it('switches the header, toggles on card press and cancels', async () => {
    const onOpenItem = await show(memoryBridge(library()));
    fireEvent.click(screen.getByRole('button', { name: 'Select On Slowness' }));
    expect(countLabel()).toBe('1 item selected');
    expect(screen.getByRole('button', { name: 'Deselect On Slowness' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(header()).queryByRole('button', { name: 'Add' })).toBeNull();
    fireEvent.click(card('Field Notes'));
    expect(countLabel()).toBe('2 items selected');
    expect(onOpenItem).not.toHaveBeenCalled();
    fireEvent.click(within(header()).getByRole('button', { name: 'Cancel' }));
    expect(countLabel()).toBe('4 items');
    expect(within(header()).getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('moves two selected items into a folder after the back end confirms', async () => {
    const memory = await (async () => {
      const m = memoryBridge(library());
      await show(m);
      return m;
    })();
    fireEvent.click(screen.getByRole('button', { name: 'Select On Slowness' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select Field Notes' }));
    fireEvent.click(within(header()).getByRole('button', { name: 'Move to folder' }));
    expect(within(dialog()).getByText('2 items')).toBeTruthy();
    // The dialog holds further buttons besides the destinations, so the list is narrowed by class
    // before its order is compared: No folder first, then the folders as listed.
    const choices = within(dialog()).getAllByRole('button').filter((b) => b.classList.contains('choice'));
    expect(choices.map((c) => c.textContent)).toEqual(['No folder', 'Reading', 'Work']);
    // With two items there is no single present place to mark, even though both happen to be
    // loose. The next test covers the mark for one item.
    expect(choices.some((c) => c.hasAttribute('aria-current'))).toBe(false);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Work' }));
    // The dialog closes after setItemsFolder has resolved, so its disappearance is the signal that
    // the local list has been updated too. The assertions on cards and count can then run without
    // waiting.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.calls).toContainEqual(['setItemsFolder', [['a1', 'a2'], WORK.id]]);
    expect(cardTitles()).toEqual(['A Long Book']);
    // Moving does not change how many items the library holds, so the top-level count stays at 4
    // although only one loose card is left.
    expect(countLabel()).toBe('4 items');
    // Folders are listed again in the background after the dialog has closed, so the folder card
    // needs a wait of its own.
    await waitFor(() => expect(screen.getByRole('button', { name: /2 items\s*Work/ })).toBeTruthy());
  });

  it("marks a single item's present place and files it into a new folder named like an existing one", async () => {
    const memory = memoryBridge(library());
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /1 item\s*Reading/ }));
    fireEvent.click(screen.getByRole('button', { name: 'File Filed Away' }));
    expect(within(dialog()).getByText('Filed Away')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Reading' }).getAttribute('aria-current')).toBe('true');
    expect(within(dialog()).getByRole('button', { name: 'No folder' }).hasAttribute('aria-current')).toBe(false);
    const fileHere = within(dialog()).getByRole('button', { name: 'File here' }) as HTMLButtonElement;
    // The button stays disabled while the trimmed name is empty, so the form cannot be sent before
    // something has been typed.
    expect(fileHere.disabled).toBe(true);
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'New folder name' }), { target: { value: '  work ' } });
    fireEvent.click(fileHere);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The padded name reaches the bridge trimmed. It differs from Work in letter case alone, so
    // the existing folder comes back: the folder list stays at two and the item receives the id of
    // Work.
    expect(memory.calls).toContainEqual(['createFolder', ['work']]);
    expect(memory.folders).toHaveLength(2);
    expect(memory.items.find((i) => i.id === 'a3')?.folderId).toBe(WORK.id);
    // Filing does not follow the item. The screen stays in Reading, which has just lost its one
    // item and therefore shows the empty-folder line.
    expect(screen.getByText('This folder is empty. Move an item in from its cover.')).toBeTruthy();
  });

  it.each([
    ['an error', new Error('The database is busy'), 'The database is busy'],
    ['a non-error', null, 'Could not move those items'],
  ])('keeps the dialog and the shelf as they were when a move fails with %s', async (_kind, failure, message) => {
    await show(memoryBridge(library(), { setItemsFolder: () => Promise.reject(failure) }));
    fireEvent.click(screen.getByRole('button', { name: 'File On Slowness' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Work' }));
    // The message belongs to the screen, not to the dialog, so it is looked up in the whole
    // document. While no alert exists the optional chain gives undefined, the comparison fails and
    // waitFor tries again.
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe(message));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The local list changes after the bridge has confirmed, so a rejected move has nothing to
    // undo.
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
  });

  it('removes the selection after confirming, and keeps it when the removal fails', async () => {
    // Flipping this flag lets one bridge fail first and succeed later, so the retry runs on the
    // same mounted screen with the selection that survived the failure.
    let fail = true;
    const memory = memoryBridge(library(), {
      deleteItems: async () => {
        if (fail) throw 'disk';
      },
    });
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: 'Select On Slowness' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select A Long Book' }));
    fireEvent.click(within(header()).getByRole('button', { name: 'Remove' }));
    const confirm = screen.getByRole('alertdialog');
    expect(within(confirm).getByRole('heading').textContent).toBe('Remove 2 items');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('Could not remove those items'));
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
    fail = false;
    // The confirmation is queried again instead of reusing the earlier element. That it is still
    // open with its button usable shows that the busy state was cleared after the failure.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(cardTitles()).toEqual(['Field Notes']);
    // Two of four items are gone. One of the remaining two is a3 in Reading, which explains one
    // visible card beside a count of 2.
    expect(countLabel()).toBe('2 items');
    // The ids are sent in the order of selection. Both the failed and the successful attempt
    // record this same call, so the check holds for either of them.
    expect(memory.calls).toContainEqual(['deleteItems', [['a1', 'b1']]]);
  });
});

describe('folders', () => {
  // Returns the name field, so a test can type into it at once. The menu helper has already been
  // awaited, so the dialog is open when the field is looked up.
  async function openFolderDialog() {
    await chooseFromMenu(addMenu(), 'New folder');
    return screen.getByRole('textbox', { name: 'Folder name' });
  }

  // Creating a folder doubles as finding one: the trimmed name matches Reading without regard to
  // case, no third folder appears, and the screen moves into the existing folder under its
  // existing spelling.
  it('opens the existing folder when a new one is named like it in other letter case', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    const field = await openFolderDialog();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ' READING ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create folder' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.folders).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Reading');
  });

  // A rename is stricter than a creation. Taking the name of another folder is refused instead of
  // merging the two, while a change of case in the folder's own name is no collision, so Work may
  // become WORK.
  it('refuses a rename onto another folder name and allows its own name in other case', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /0 items\s*Work/ }));
    await chooseFromMenu(within(header()).getByRole('button', { name: 'Folder actions' }), 'Rename');
    const field = screen.getByRole('textbox', { name: 'Folder name' }) as HTMLInputElement;
    expect(field.value).toBe('Work');
    fireEvent.change(field, { target: { value: 'reading' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('Another folder already goes by that name'));
    // A refusal leaves the dialog and its field in place, and so the same field element can take
    // the second name below.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(memory.folders.map((f) => f.name)).toEqual(['Reading', 'Work']);

    fireEvent.change(field, { target: { value: 'WORK' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Rename' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('WORK');
  });

  it.each([
    ['an error', new Error('Folder names are stored badly'), 'Folder names are stored badly'],
    ['a non-error', undefined, 'Could not save that folder'],
  ])('keeps the folder dialog open when saving fails with %s', async (_kind, failure, message) => {
    await show(memoryBridge(library(), { createFolder: () => Promise.reject(failure) }));
    fireEvent.change(await openFolderDialog(), { target: { value: 'Later' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create folder' }));
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe(message));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(folderTitles()).toEqual(['Reading', 'Work']);
  });

  // Reading is open when it is deleted, so the screen has to leave it. Its item goes with it,
  // which takes the count from 4 to 3 and not back to a loose card.
  it('deletes the open folder from its header menu and returns to the top level', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /1 item\s*Reading/ }));
    await chooseFromMenu(within(header()).getByRole('button', { name: 'Folder actions' }), 'Delete folder');
    const confirm = screen.getByRole('alertdialog');
    expect(within(confirm).getByRole('heading').textContent).toBe('Delete Reading');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete folder' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Library');
    expect(countLabel()).toBe('3 items');
    // The item list is cut at once, but the folder cards follow a fresh listing that is not
    // awaited, hence the wait.
    await waitFor(() => expect(folderTitles()).toEqual(['Work']));
  });

  it('keeps the folder and its items when the deletion fails', async () => {
    await show(memoryBridge(library(), { deleteFolder: () => Promise.reject('locked') }));
    // This folder is deleted from the menu on its card and not from the header, so both entry
    // points to the confirmation are covered.
    await chooseFromMenu(screen.getByRole('button', { name: 'Folder actions for Reading' }), 'Delete folder');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete folder' }));
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('Could not delete that folder'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(countLabel()).toBe('4 items');
    expect(folderTitles()).toEqual(['Reading', 'Work']);
  });
});

describe('adding', () => {
  // Goes through the dialog up to the submit and returns without waiting for the answer, so that
  // callers can look at the busy state, a failure or the closed dialog.
  async function addLink(link: string) {
    await chooseFromMenu(addMenu(), 'Add item');
    fireEvent.change(screen.getByRole('textbox', { name: 'Article URL' }), { target: { value: link } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add item' }));
  }

  // The address belongs to a3, which is filed in Reading. Adding it at the top level updates that
  // item without a call to setItemFolder, so it keeps its folder and neither the loose cards nor
  // the count of 4 change.
  it('brings a link saved before to the front without a duplicate and leaves its folder alone', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    await addLink('  https://a3.example.org/read ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.calls).toContainEqual(['readify', ['https://a3.example.org/read']]);
    expect(calledOps(memory)).not.toContain('setItemFolder');
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
    expect(countLabel()).toBe('4 items');
    // The item stays in its folder, out of sight here: the line says what changed.
    expect(screen.getByRole('status').textContent).toBe('UpdatedFiled Away');
  });

  // Two adds in a row show the difference: the first creates an item, whose card is notice enough,
  // and the second updates Field Notes, which moves to the front and gets the line. Opening the
  // add dialog again clears it.
  it('says nothing more than the new card for a link not in the library, and the line goes with the next action', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    await addLink('https://a2.example.org/x');
    await waitFor(() => expect(cardTitles()[0]).toBe('Saved https://a2.example.org/x'));
    expect(screen.queryByRole('status')).toBeNull();
    await addLink('https://notes.example.net/field');
    // The notice keeps its word and the title in separate elements. Reading textContent joins them
    // without a space, which is why the expected string looks run together.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('UpdatedField Notes'));
    expect(cardTitles()[0]).toBe('Field Notes');
    await chooseFromMenu(addMenu(), 'Add item');
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The open folder decides where a new link goes. The dialog names that folder beforehand, and
  // the stored item must carry its id, so the card is backed by the stored data as well as by
  // local state.
  it('files a link added inside a folder into that folder and shows it first', async () => {
    const memory = memoryBridge(library());
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /1 item\s*Reading/ }));
    await chooseFromMenu(addMenu(), 'Add item');
    expect(within(dialog()).getByText(/save a clean reading copy to Reading\./)).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Article URL' }), { target: { value: 'https://new.example.org/' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add item' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles()).toEqual(['Saved https://new.example.org/', 'Filed Away']);
    expect(memory.items.find((i) => i.url === 'https://new.example.org/')?.folderId).toBe(READING.id);
  });

  it('keeps the dialog busy while adding and shows failures inside it', async () => {
    // Captured when readify is called, so the request stays open until the test rejects it. In the
    // meantime the submit button is disabled under its busy label, and Escape must leave the
    // dialog in place.
    let reject: (cause: unknown) => void = () => {};
    const memory = memoryBridge(library(), { readify: () => new Promise((_resolve, no) => (reject = no)) });
    await show(memory);
    await addLink('example.org/essay');
    const submit = within(dialog()).getByRole('button', { name: 'Adding' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => reject(new Error('That address is not public')));
    expect(within(dialog()).getByRole('alert').textContent).toBe('That address is not public');
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
  });

  // Both the field and the message belong to one visit of the dialog. Reopening has to start
  // clean, and the last check looks through the whole document to show that the failure was not
  // copied to the screen either.
  it('empties the link and the error when the dialog closes', async () => {
    await show(memoryBridge(library(), { readify: () => Promise.reject(new Error('That page is not an article')) }));
    await addLink('https://plain.example.org/');
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe('That page is not an article'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await chooseFromMenu(addMenu(), 'Add item');
    expect((screen.getByRole('textbox', { name: 'Article URL' }) as HTMLInputElement).value).toBe('');
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  // Adding into a folder takes two steps, saving and then filing. Here the second one fails, so
  // the dialog stays open with the fallback sentence and the shelf gets no card that would claim
  // the item is in Reading.
  it('does not show an article whose filing into the open folder failed', async () => {
    const memory = memoryBridge(library(), { setItemFolder: () => Promise.reject('nope') });
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /1 item\s*Reading/ }));
    await addLink('https://fresh.example.org/');
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe('Could not add that item'));
    expect(cardTitles()).toEqual(['Filed Away']);
  });

  it('imports books to the front, filing them into the open folder', async () => {
    const books = [book('b2', 'Second Book'), book('b3', 'Third Book')];
    const memory = memoryBridge(library(), {
      // The books are put into the bridge's memory as well as returned, so the filing calls that
      // follow refer to items the bridge holds.
      importBooks: async () => {
        memory.items.push(...books);
        return books;
      },
    });
    await show(memory);
    fireEvent.click(screen.getByRole('button', { name: /0 items\s*Work/ }));
    await chooseFromMenu(addMenu(), 'Add book');
    await waitFor(() => expect(cardTitles()).toEqual(['Second Book', 'Third Book']));
    // One filing call per book, in import order. The cards appear after these calls have resolved,
    // so the list is complete by now.
    expect(memory.calls.filter(([op]) => op === 'setItemFolder').map(([, args]) => args)).toEqual([
      ['b2', WORK.id],
      ['b3', WORK.id],
    ]);
  });

  it.each([
    ['nothing imported', () => Promise.resolve([]), null],
    ['an error', () => Promise.reject(new Error('No book could be read')), 'No book could be read'],
    ['a non-error', () => Promise.reject({}), 'Could not add that book'],
  ])('leaves the shelf unchanged with %s', async (_case, importBooks, message) => {
    await show(memoryBridge(library(), { importBooks }));
    await chooseFromMenu(addMenu(), 'Add book');
    // An import that brings nothing leaves no visible sign to wait for. An empty async act lets
    // the pending promise settle, so that a wrong change would be on screen before the checks run.
    await act(async () => {});
    // Without an alert the chain gives undefined; turning that into null lets the row for an empty
    // import state null as its expected message.
    expect(document.querySelector('[role="alert"]')?.textContent ?? null).toBe(message);
    expect(cardTitles()).toEqual(['On Slowness', 'Field Notes', 'A Long Book']);
  });
});

describe('adding a link to an article the user has edited', () => {
  // A function, so each use gets its own objects. The set editedAt value is what makes readify
  // answer with a question in place of an update, and savedAt 10 against 40 puts the edited
  // article second on the shelf.
  const edited = () => ({
    items: [
      article('e1', 'Trimmed Essay', { savedAt: 10, html: '<p>What I kept.</p>', editedAt: 5 }),
      article('a2', 'Field Notes', { savedAt: 40 }),
    ],
    folders: [READING],
  });

  // Runs the add up to the question and returns once its heading is shown. Reading is empty in
  // this fixture, so the optional step can find its card by the count of 0.
  async function ask(memory: MemoryBridge, inFolder = false) {
    const onOpenItem = await show(memory);
    if (inFolder) fireEvent.click(screen.getByRole('button', { name: /0 items\s*Reading/ }));
    await chooseFromMenu(addMenu(), 'Add item');
    fireEvent.change(screen.getByRole('textbox', { name: 'Article URL' }), { target: { value: 'https://e1.example.org/read' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add item' }));
    await screen.findByRole('heading', { name: 'That article is already in your library' });
    return onOpenItem;
  }

  // Capturing again would lose the user's edits, so the question must come before a change. The
  // first readify call carries no options, and it leaves the text, the edit mark and the savedAt
  // value as they were.
  it('asks first, with opening it as the default, and stores nothing until answered', async () => {
    const memory = memoryBridge(edited());
    await ask(memory);
    expect(within(dialog()).getByText('Trimmed Essay')).toBeTruthy();
    const openIt = within(dialog()).getByRole('button', { name: 'Open it' });
    expect(document.activeElement).toBe(openIt);
    const again = within(dialog()).getByRole('button', { name: 'Capture again' });
    expect(again.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(again.getAttribute('aria-describedby')!)?.textContent).toBe('Sections you removed will come back');
    expect(memory.calls.filter(([op]) => op === 'readify')).toEqual([['readify', ['https://e1.example.org/read']]]);
    expect(cardTitles()).toEqual(['Field Notes', 'Trimmed Essay']);

    // Escape counts as leaving the question unanswered. The stored item is compared field by
    // field, and the next visit must begin at the form instead of returning to the question.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(memory.items.find((i) => i.id === 'e1')).toMatchObject({ html: '<p>What I kept.</p>', editedAt: 5, savedAt: 10 });
    await chooseFromMenu(addMenu(), 'Add item');
    expect(within(dialog()).getByRole('heading', { name: 'Add an item' })).toBeTruthy();
  });

  it('opens the article as it is on "Open it"', async () => {
    const memory = memoryBridge(edited());
    const onOpenItem = await ask(memory);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Open it' }));
    await waitFor(() => expect(onOpenItem).toHaveBeenCalledTimes(1));
    expect(onOpenItem.mock.calls[0][0]).toMatchObject({ id: 'e1', html: '<p>What I kept.</p>' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The one call is the first attempt, which raised the question. Opening goes through the
    // stored item and must not capture the page a second time.
    expect(calledOps(memory).filter((op) => op === 'readify')).toHaveLength(1);
  });

  // The consent travels as replaceEdited in a second readify call. The article was loose before,
  // so the filing call is also needed for it to appear in the open folder, where it is then the
  // one card.
  it('captures again on "Capture again", files it into the open folder and says it was updated', async () => {
    const memory = memoryBridge(edited());
    await ask(memory, true);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Capture again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.calls).toContainEqual(['readify', ['https://e1.example.org/read', { replaceEdited: true }]]);
    expect(memory.calls).toContainEqual(['setItemFolder', ['e1', READING.id]]);
    expect(cardTitles()).toEqual(['Trimmed Essay']);
    expect(screen.getByRole('status').textContent).toBe('UpdatedTrimmed Essay');
  });

  // In the two capture rows readify has to behave differently by call: without options it reports
  // the edited article, so that the question appears at all, and with options it rejects. The
  // other rows keep the normal readify and break getItem instead.
  it.each([
    ['capturing fails', 'Capture again', { readify: (_a: string, options?: { replaceEdited?: boolean }) => (options ? Promise.reject(new Error('The page took too long to load')) : Promise.resolve({ outcome: 'edited' as const, item: edited().items[0] })) }, 'The page took too long to load'],
    ['capturing fails without a sentence', 'Capture again', { readify: (_a: string, options?: { replaceEdited?: boolean }) => (options ? Promise.reject(7) : Promise.resolve({ outcome: 'edited' as const, item: edited().items[0] })) }, 'Could not add that item'],
    ['the article is gone', 'Open it', { getItem: () => Promise.resolve(null) }, 'That item is no longer in the library'],
    ['opening fails', 'Open it', { getItem: () => Promise.reject('locked') }, 'Could not open that item'],
  ])('keeps the question open with its sentence when %s', async (_case, choice, overrides, message) => {
    const memory = memoryBridge(edited(), overrides);
    const onOpenItem = await ask(memory);
    fireEvent.click(within(dialog()).getByRole('button', { name: choice }));
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe(message));
    expect(within(dialog()).getByRole('heading', { name: 'That article is already in your library' })).toBeTruthy();
    expect(onOpenItem).not.toHaveBeenCalled();
    expect(cardTitles()).toEqual(['Field Notes', 'Trimmed Essay']);
  });

  // The second readify call is held open by the stored resolver while both answers and Escape are
  // tried. Once it resolves, the item comes back with savedAt 99 and moves ahead of Field Notes.
  it('refuses to close and to answer twice while capturing again', async () => {
    let finish: () => void = () => {};
    const [trimmed] = edited().items;
    const memory = memoryBridge(edited(), {
      readify: (_address, options) =>
        options
          ? new Promise((resolve) => (finish = () => resolve({ outcome: 'updated', item: { ...trimmed, editedAt: null, savedAt: 99 } })))
          : Promise.resolve({ outcome: 'edited', item: trimmed }),
    });
    await ask(memory);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Capture again' }));
    const busy = within(dialog()).getByRole('button', { name: 'Capturing' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((within(dialog()).getByRole('button', { name: 'Open it' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles()).toEqual(['Trimmed Essay', 'Field Notes']);
  });
});

describe('covers', () => {
  // Follows a blob address through its life: it is registered as live while the card is shown and
  // must be gone from that set once the card is removed, or the image data would stay in memory.
  it('shows cover bytes as a blob address released when the card goes', async () => {
    const memory = memoryBridge(
      { items: [book('b1', 'Covered', { coverPath: 'b1.jpg' }), book('b2', 'Bare')] },
      { readCover: async () => new Uint8Array([0xff, 0xd8, 0xff]) },
    );
    await show(memory);
    await waitFor(() => expect(document.querySelectorAll('img.card-cover')).toHaveLength(1));
    const src = document.querySelector('img.card-cover')?.getAttribute('src') ?? '';
    expect(src.startsWith('blob:')).toBe(true);
    expect(liveBlobAddresses.has(src)).toBe(true);
    // Of the two books one has a cover path, so a single read is expected; the bare book must not
    // ask for a cover.
    expect(memory.calls.filter(([op]) => op === 'readCover')).toEqual([['readCover', ['b1']]]);
    fireEvent.click(screen.getByRole('button', { name: 'Select Covered' }));
    fireEvent.click(within(header()).getByRole('button', { name: 'Remove' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Bare']));
    expect(liveBlobAddresses.has(src)).toBe(false);
  });
});
