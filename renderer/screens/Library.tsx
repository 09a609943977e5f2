/*
 * Shows the shelf of folders and items and runs what can be done there: opening, selecting,
 * moving, removing, adding and importing. The full item and folder lists are held in state, and
 * the open folder, the visible cards and the count are derived from them on each render. Most
 * changes go to window.tavelin first and reach local state after it has confirmed, so a failed
 * call leaves the shelf as it was and puts a sentence in the shared error line. Answers that
 * arrive after unmounting are ignored, and opening, folder saving and removal each refuse a second
 * start while one is running.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { BookPlus, Check, CircleCheck, ChevronLeft, Ellipsis, FileInput, FolderPlus, Link, Plus } from 'lucide-react';
import type { ClippingsPlan, FolderListing, LibraryItem, LibraryItemSummary } from '../../shared/types';
import { Alert } from '../components/Alert';
import { Button } from '../components/Button';
import { Menu } from '../components/Menu';
import { Modal, Confirm } from '../components/Modal';
import { Spinner } from '../components/Spinner';
import { Tip } from '../components/Tip';
import { failureMessage } from '../failure';
import { AddItemDialog } from './library/AddItemDialog';
import { FolderCard, ItemCard } from './library/Cards';
import { findFolder, groupItems, itemCountLabel, putFirst, toSummary } from './library/shelf';
import { ClippingsImport } from './library/ClippingsImport';
import { useImportRefresh } from './library/importRefresh';

/**
 * Null means the dialog is closed. The rename form carries its folder, so saving cannot lose track
 * of which one is meant.
 */
type FolderDialog = { mode: 'create' } | { mode: 'rename'; folder: FolderListing } | null;

/**
 * Shown when the bridge answers a folder save without a folder, which is a refusal and not a
 * thrown error.
 */
const NAME_TAKEN = 'Another folder already goes by that name';
/**
 * One shared empty set. Clearing a selection that already is this object keeps the state
 * identical, so React has no change to render.
 */
const EMPTY_SELECTION: ReadonlySet<string> = new Set();

export interface LibraryProps {
  onOpenItem: (item: LibraryItem, highlightId?: string) => void;
}

export default function Library({ onOpenItem }: LibraryProps) {
  // Holds summaries for the whole library, including items inside folders. What the screen shows
  // is filtered from it, so moving an item is a change of its folderId here.
  const [items, setItems] = useState<LibraryItemSummary[]>([]);
  const [folders, setFolders] = useState<FolderListing[]>([]);
  // Stores an id and not the folder itself, so a rename shows up as soon as the folder list is
  // refreshed. Null stands for the top level.
  const [currentFolderId, setCurrentFolderId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // A single id is enough to mark the card being opened and, by not being null, to disable the
  // others.
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [screenError, setScreenError] = useState('');
  // A line that says what the last add did when nothing else shows it: the title it updated.
  const [updatedTitle, setUpdatedTitle] = useState<string | null>(null);

  const [addOpen, setAddOpen] = useState(false);

  // The items the move dialog acts on, with null for closed. It is separate from the selection
  // because a single card can be filed without being selected.
  const [moveTargets, setMoveTargets] = useState<LibraryItemSummary[] | null>(null);
  const [newFolderName, setNewFolderName] = useState('');

  const [folderDialog, setFolderDialog] = useState<FolderDialog>(null);
  const [folderName, setFolderName] = useState('');
  const [savingFolder, setSavingFolder] = useState(false);
  const [folderToDelete, setFolderToDelete] = useState<FolderListing | null>(null);

  const [selection, setSelection] = useState<ReadonlySet<string>>(EMPTY_SELECTION);
  const [removeOpen, setRemoveOpen] = useState(false);
  const [removing, setRemoving] = useState(false);

  // Answers that arrive after the screen went away are dropped.
  const alive = useRef(true);
  // Busy flags as refs too, so a second submit in the same tick is refused.
  const busy = useRef({ opening: false, saving: false, removing: false });
  const folderNameField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on mount, not just by the initial value: in development, strict mode runs the
    // cleanup and then the effect once more, and without this line the answers would be dropped.
    alive.current = true;
    window.scrollTo(0, 0);
    // Both listings must succeed before either is stored, so the screen does not show items whose
    // folders are unknown. Loading ends on failure too; otherwise the spinner would hide the shelf
    // for good.
    Promise.all([window.tavelin.listItems(), window.tavelin.listFolders()]).then(
      ([listed, listedFolders]) => {
        if (!alive.current) return;
        setItems(listed);
        setFolders(listedFolders);
        setLoading(false);
      },
      (cause: unknown) => {
        if (!alive.current) return;
        setScreenError(failureMessage(cause, 'Could not load the library'));
        setLoading(false);
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const grouping = useMemo(() => groupItems(items), [items]);
  // Looked up on each render. If the id is no longer among the folders, the screen falls back to
  // the top level instead of showing a folder that is gone.
  const currentFolder = findFolder(folders, currentFolderId);
  const shownItems = currentFolder ? (grouping.byFolder.get(currentFolder.id) ?? []) : grouping.loose;
  // Filtering the item list gives the selected items in list order and leaves out ids that no
  // longer belong to an item.
  const selectedItems = useMemo(() => items.filter((item) => selection.has(item.id)), [items, selection]);
  const selecting = selection.size > 0;

  const [clippings, setClippings] = useState<ClippingsPlan | null>(null);
  // An import can change both lists at once, so the callback replaces them whole instead of
  // merging single items.
  useImportRefresh((listed, listedFolders) => {
    setItems(listed);
    setFolders(listedFolders);
  });

  const clearMessages = useCallback(() => {
    setScreenError('');
    setUpdatedTitle(null);
  }, []);

  async function importFromFile() {
    clearMessages();
    try {
      const started = await window.tavelin.importFromFile();
      // The answer may be empty or come without a clippings plan, and then nothing opens here. A
      // plan goes to ClippingsImport, which stays mounted until it reports that it is done.
      if (started?.clippings && alive.current) setClippings(started.clippings);
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not import that file'));
    }
  }

  // Failures are passed on to the caller. saveFolder awaits this, so a failed listing ends in its
  // error line with the dialog still open.
  async function refreshFolders(): Promise<void> {
    const listed = await window.tavelin.listFolders();
    if (alive.current) setFolders(listed);
  }

  // Changing folder drops the selection, because the selected cards may no longer be in view and
  // the next move or removal would still act on them.
  const goToFolder = useCallback((id: string | null) => {
    setCurrentFolderId(id);
    setSelection(EMPTY_SELECTION);
  }, []);

  const openFolder = useCallback((folder: FolderListing) => goToFolder(folder.id), [goToFolder]);

  const openItem = useCallback(
    async (item: LibraryItemSummary) => {
      // The ref changes at once, whereas openingId takes effect with the next render. Two presses
      // before that render would both pass a check on state.
      if (busy.current.opening) return;
      busy.current.opening = true;
      setOpeningId(item.id);
      clearMessages();
      try {
        const full = await window.tavelin.getItem(item.id);
        if (!alive.current) return;
        // The root takes over with the full item. A null answer means the summary on the shelf is
        // out of date, which gets its own sentence; the card itself stays.
        if (full) onOpenItem(full);
        else setScreenError('That item is no longer in the library');
      } catch (cause) {
        if (alive.current) setScreenError(failureMessage(cause, 'Could not open that item'));
      } finally {
        busy.current.opening = false;
        if (alive.current) setOpeningId(null);
      }
    },
    [onOpenItem],
  );

  const toggleSelected = useCallback((item: LibraryItemSummary) => {
    setSelection((current) => {
      // Works on a copy, since React compares the set by identity and would miss a change made in
      // place.
      const next = new Set(current);
      if (next.has(item.id)) next.delete(item.id);
      else next.add(item.id);
      return next;
    });
  }, []);

  // A card press toggles while a selection exists and opens otherwise.
  const selectingRef = useRef(selecting);
  // Refreshed on each render so that pressCard can read the present mode without depending on it.
  // The callback then keeps its identity when selecting starts or ends.
  selectingRef.current = selecting;
  const pressCard = useCallback(
    (item: LibraryItemSummary) => {
      if (selectingRef.current) toggleSelected(item);
      else void openItem(item);
    },
    [openItem, toggleSelected],
  );

  // Opens the move dialog for one card and leaves the selection alone. The new-folder field is
  // reset so that a name typed on an earlier visit does not carry over.
  const fileOne = useCallback((item: LibraryItemSummary) => {
    setMoveTargets([item]);
    setNewFolderName('');
  }, []);

  // The name is filled in together with the mode, so a rename starts from the folder's present
  // name. Old messages go as well, since the error line is shared with the other actions.
  const openFolderDialog = useCallback((dialog: Exclude<FolderDialog, null>) => {
    setFolderDialog(dialog);
    setFolderName(dialog.mode === 'rename' ? dialog.folder.name : '');
    clearMessages();
  }, []);
  const renameFolder = useCallback((folder: FolderListing) => openFolderDialog({ mode: 'rename', folder }), [openFolderDialog]);
  const askDeleteFolder = useCallback((folder: FolderListing) => setFolderToDelete(folder), []);

  function openAdd() {
    setUpdatedTitle(null);
    setAddOpen(true);
  }

  // Runs for new and updated items alike. putFirst brings an item already listed to the front
  // without a second entry, and the title is kept for the notice only when an existing item was
  // updated.
  function added(item: LibraryItemSummary, updated: boolean) {
    if (!alive.current) return;
    setItems((list) => putFirst(list, [item]));
    setUpdatedTitle(updated ? item.title : null);
    void refreshFolders();
  }

  async function addBooks() {
    clearMessages();
    // Read before the first await, so the books go to the folder that was open when the import
    // began, even if the user has moved on by the time the files are chosen.
    const folderId = currentFolder?.id ?? null;
    try {
      const books = await window.tavelin.importBooks();
      // No books is an ordinary outcome, so it ends here without a message or a refresh.
      if (books.length === 0) return;
      let summaries = books.map(toSummary);
      if (folderId !== null) {
        // The returned books do not reflect the filing that follows, so the folder id is set on
        // the local copies. Without it they would appear as loose items.
        summaries = summaries.map((book) => ({ ...book, folderId }));
        await Promise.all(summaries.map((book) => window.tavelin.setItemFolder(book.id, folderId)));
      }
      if (!alive.current) return;
      setItems((list) => putFirst(list, summaries));
      void refreshFolders();
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not add that book'));
    }
  }

  async function moveItems(ids: string[], folderId: string | null) {
    clearMessages();
    try {
      await window.tavelin.setItemsFolder(ids, folderId);
      if (!alive.current) return;
      const moved = new Set(ids);
      // Replaces just the moved items and keeps the order of the list. Moving two of four items,
      // for example, yields two new objects and two unchanged ones.
      setItems((list) => list.map((item) => (moved.has(item.id) ? { ...item, folderId } : item)));
      setMoveTargets(null);
      setNewFolderName('');
      // Reached after success alone. On a failure the dialog, the typed name and the selection are
      // all kept, so the user can try again.
      setSelection(EMPTY_SELECTION);
      void refreshFolders();
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not move those items'));
    }
  }

  async function fileIntoNewFolder(event: FormEvent) {
    event.preventDefault();
    const name = newFolderName.trim();
    // Taken before the await, so the move applies to the items chosen at submit time even if the
    // dialog is closed while the folder is being created.
    const targets = moveTargets;
    if (!name || !targets || targets.length === 0) return;
    // A failure here is left to the window-level report.
    const folder = await window.tavelin.createFolder(name);
    if (!folder || !alive.current) return;
    // The id comes from the bridge's answer, which may be a folder that already existed under that
    // name. From here the steps and error handling are those of an ordinary move.
    await moveItems(
      targets.map((item) => item.id),
      folder.id,
    );
  }

  async function saveFolder(event?: FormEvent) {
    event?.preventDefault();
    const dialog = folderDialog;
    const name = folderName.trim();
    // Refuses a missing dialog, a name made of spaces and a second submit. The return comes before
    // the busy flag is set, so a refused call does not unlock one that is still running.
    if (!dialog || !name || busy.current.saving) return;
    busy.current.saving = true;
    setSavingFolder(true);
    try {
      const folder =
        dialog.mode === 'create'
          ? await window.tavelin.createFolder(name)
          : await window.tavelin.renameFolder(dialog.folder.id, name);
      if (!alive.current) return;
      if (!folder) {
        setScreenError(NAME_TAKEN);
        // Leaves the dialog open for another name. The finally block still runs, which makes the
        // form usable again.
        return;
      }
      // Must finish before goToFolder. The open folder is looked up in this list, so entering a
      // new folder too early would show the top level until the listing arrived.
      await refreshFolders();
      if (!alive.current) return;
      if (dialog.mode === 'create') goToFolder(folder.id);
      setFolderDialog(null);
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not save that folder'));
    } finally {
      busy.current.saving = false;
      if (alive.current) setSavingFolder(false);
    }
  }

  async function confirmDeleteFolder() {
    const folder = folderToDelete;
    if (!folder) return;
    clearMessages();
    try {
      await window.tavelin.deleteFolder(folder.id);
      if (!alive.current) return;
      // Collected from the items before they are dropped. If two of three selected items were in
      // the folder, the selection keeps the third; if the folder was empty, the same set is
      // returned and nothing changes.
      const gone = new Set(items.filter((item) => item.folderId === folder.id).map((item) => item.id));
      setItems((list) => list.filter((item) => item.folderId !== folder.id));
      setSelection((current) => (gone.size === 0 ? current : new Set([...current].filter((id) => !gone.has(id)))));
      // Steps back to the top level only when the deleted folder is the open one; deleting from a
      // folder card leaves the place unchanged.
      if (currentFolderId === folder.id) goToFolder(null);
      setFolderToDelete(null);
      void refreshFolders();
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not delete that folder'));
    }
  }

  async function confirmRemove() {
    if (busy.current.removing) return;
    // A snapshot of the ids, used both for the request and for the local list, so the two cannot
    // differ if the selection changes during the call.
    const ids = [...selection];
    busy.current.removing = true;
    setRemoving(true);
    clearMessages();
    try {
      await window.tavelin.deleteItems(ids);
      if (!alive.current) return;
      const gone = new Set(ids);
      setItems((list) => list.filter((item) => !gone.has(item.id)));
      // Cleared after success only, so that a failed removal can be repeated with the same items.
      setSelection(EMPTY_SELECTION);
      setRemoveOpen(false);
      void refreshFolders();
    } catch (cause) {
      if (alive.current) setScreenError(failureMessage(cause, 'Could not remove those items'));
    } finally {
      busy.current.removing = false;
      if (alive.current) setRemoving(false);
    }
  }

  // The selection takes precedence over the place. With 4 items in the library and 1 in the open
  // folder, the label counts 4 at the top level, 1 in the folder, and the selected number once
  // something is selected.
  const countLabel = selecting
    ? `${itemCountLabel(selection.size)} selected`
    : itemCountLabel(currentFolder ? shownItems.length : items.length);

  const singleTarget = moveTargets && moveTargets.length === 1 ? moveTargets[0] : null;
  const moveDescription = moveTargets ? (singleTarget ? singleTarget.title : itemCountLabel(moveTargets.length)) : '';

  // The order of the checks matters: before loading ends both lists are empty, so without the
  // first branch the screen would briefly claim that the shelves are empty.
  function body() {
    if (loading) {
      return (
        <div className="library-state">
          <Spinner label="Loading the library" size={22} />
        </div>
      );
    }
    if (items.length === 0 && folders.length === 0) {
      return (
        <div className="library-state empty-state">
          <h2 className="empty-title">Your shelves are empty</h2>
          <p className="prose">Add an item to put the first book on a shelf.</p>
        </div>
      );
    }
    if (currentFolder && shownItems.length === 0) {
      return (
        <div className="library-state">
          <p className="prose">This folder is empty. Move an item in from its cover.</p>
        </div>
      );
    }
    return (
      <ul className={`card-grid${selecting ? ' has-selection' : ''}`}>
        {currentFolder
          ? null
          : folders.map((folder) => (
              <FolderCard
                key={folder.id}
                folder={folder}
                items={grouping.byFolder.get(folder.id) ?? []}
                onOpen={openFolder}
                onRename={renameFolder}
                onDelete={askDeleteFolder}
              />
            ))}
        {shownItems.map((item, index) => (
          <ItemCard
            key={item.id}
            item={item}
            position={index}
            selected={selection.has(item.id)}
            selecting={selecting}
            opening={openingId === item.id}
            disabled={openingId !== null}
            onPress={pressCard}
            onToggle={toggleSelected}
            onFile={fileOne}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="library">
      <header className="screen-header">
        <div className="header-left">
          {currentFolder ? (
            <Tip label="Back to the library">
              <button type="button" className="icon-button" aria-label="Back to the library" onClick={() => goToFolder(null)}>
                <ChevronLeft size={18} aria-hidden="true" />
              </button>
            </Tip>
          ) : null}
          <h1 className="screen-title">{currentFolder ? currentFolder.name : 'Library'}</h1>
          {currentFolder ? (
            <Menu
              align="start"
              trigger={
                <button type="button" className="icon-button" aria-label="Folder actions">
                  <Ellipsis size={18} aria-hidden="true" />
                </button>
              }
              entries={[
                { label: 'Rename', onSelect: () => renameFolder(currentFolder) },
                { label: 'Delete folder', danger: true, onSelect: () => askDeleteFolder(currentFolder) },
              ]}
            />
          ) : null}
        </div>
        {loading ? null : (
          <div className="header-right">
            <span className="count-label" aria-live="polite">
              {countLabel}
            </span>
            {selecting ? (
              <>
                <Button
                  onClick={() => {
                    // Passes the selected items as a snapshot, so the dialog keeps its targets
                    // until it is closed or the move succeeds.
                    setMoveTargets(selectedItems);
                    setNewFolderName('');
                  }}
                >
                  Move to folder
                </Button>
                <Button tone="danger" onClick={() => setRemoveOpen(true)}>
                  Remove
                </Button>
                <Button tone="ghost" onClick={() => setSelection(EMPTY_SELECTION)}>
                  Cancel
                </Button>
              </>
            ) : (
              <Menu
                trigger={
                  <button type="button" className="button button-primary">
                    <Plus size={16} aria-hidden="true" />
                    <span>Add</span>
                  </button>
                }
                entries={[
                  { label: 'Add item', icon: <Link size={15} aria-hidden="true" />, onSelect: openAdd },
                  { label: 'Add book', icon: <BookPlus size={15} aria-hidden="true" />, onSelect: () => void addBooks() },
                  { label: 'New folder', icon: <FolderPlus size={15} aria-hidden="true" />, onSelect: () => openFolderDialog({ mode: 'create' }) },
                  { label: 'Import from file…', icon: <FileInput size={15} aria-hidden="true" />, onSelect: () => void importFromFile() },
                ]}
              />
            )}
          </div>
        )}
      </header>

      {screenError ? <Alert>{screenError}</Alert> : null}
      {updatedTitle !== null ? (
        <p role="status" className="library-notice">
          <CircleCheck size={16} aria-hidden="true" />
          <span>Updated</span>
          <span className="library-notice-title">{updatedTitle}</span>
        </p>
      ) : null}

      {body()}

      <AddItemDialog open={addOpen} onOpenChange={setAddOpen} folder={currentFolder} onSaved={added} onOpenItem={onOpenItem} />

      <Modal
        open={folderDialog !== null}
        onOpenChange={(open) => {
          // Opening is done through openFolderDialog, which sets mode and name together, so the
          // dialog's own report matters here only when it closes.
          if (!open) setFolderDialog(null);
        }}
        busy={savingFolder}
        initialFocus={folderNameField}
        title={folderDialog?.mode === 'rename' ? 'Rename folder' : 'New folder'}
        description={
          folderDialog?.mode === 'rename'
            ? 'Everything filed here stays where it is.'
            : 'Folders hold items. A note is grouped by its tags instead.'
        }
      >
        <form className="dialog-form" onSubmit={(event) => void saveFolder(event)}>
          <input
            ref={folderNameField}
            className="field"
            type="text"
            aria-label="Folder name"
            placeholder="Reading list"
            autoComplete="off"
            value={folderName}
            disabled={savingFolder}
            onChange={(event) => setFolderName(event.target.value)}
          />
          <div className="dialog-actions">
            <Button disabled={savingFolder} onClick={() => setFolderDialog(null)}>
              Cancel
            </Button>
            <Button type="submit" tone="primary" disabled={savingFolder || folderName.trim() === ''} busy={savingFolder} busyLabel={folderDialog?.mode === 'rename' ? 'Renaming' : 'Creating'}>
              {folderDialog?.mode === 'rename' ? 'Rename' : 'Create folder'}
            </Button>
          </div>
        </form>
      </Modal>

      <Confirm
        open={folderToDelete !== null}
        onOpenChange={(open) => {
          if (!open) setFolderToDelete(null);
        }}
        title={`Delete ${folderToDelete?.name ?? ''}`}
        description="Deleting a folder also deletes the items and notes inside of it"
        confirmLabel="Delete folder"
        onConfirm={() => void confirmDeleteFolder()}
      />

      <Modal
        open={moveTargets !== null}
        onOpenChange={(open) => {
          if (!open) setMoveTargets(null);
        }}
        className="move-dialog"
        title="Move to a folder"
        description={<span className="ellipsis">{moveDescription}</span>}
      >
        <ul className="choice-list">
          {[{ id: null as string | null, name: 'No folder' }, ...folders].map((choice) => {
            // Compares with null as well: a loose item has folderId null and therefore marks No
            // folder. With several targets there is no mark, even if they share a folder.
            const current = singleTarget !== null && singleTarget.folderId === choice.id;
            return (
              <li key={choice.id ?? ''}>
                <button
                  type="button"
                  className="choice"
                  aria-current={current || undefined}
                  onClick={() =>
                    void moveItems(
                      (moveTargets ?? []).map((item) => item.id),
                      choice.id,
                    )
                  }
                >
                  <span>{choice.name}</span>
                  {current ? <Check size={16} aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
        <form className="inline-form" onSubmit={(event) => void fileIntoNewFolder(event)}>
          <input
            className="field"
            type="text"
            aria-label="New folder name"
            placeholder="New folder"
            autoComplete="off"
            value={newFolderName}
            onChange={(event) => setNewFolderName(event.target.value)}
          />
          <Button type="submit" disabled={newFolderName.trim() === ''}>
            File here
          </Button>
        </form>
      </Modal>

      <Confirm
        open={removeOpen}
        onOpenChange={setRemoveOpen}
        busy={removing}
        title={`Remove ${itemCountLabel(selection.size)}`}
        description="This removes the selected items and their notes."
        confirmLabel="Remove"
        busyLabel="Removing"
        onConfirm={() => void confirmRemove()}
      />
      {clippings && <ClippingsImport plan={clippings} onDone={() => setClippings(null)} />}
    </div>
  );
}
