// Every note of the library, grouped under its item: opened in its reader, or chosen for export
// or deletion in selection mode.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Download, Trash2 } from 'lucide-react';
import type { Highlight, LibraryItem, NoteGroup } from '../../../shared/types';
import { Alert } from '../../components/Alert';
import { Button } from '../../components/Button';
import { Spinner } from '../../components/Spinner';
import { failureMessage } from '../../failure';
import { DeleteNotesDialog } from './DeleteNotesDialog';
import { NoteSection } from './NoteSection';
import { allNoteIds, everySelected, LOADING, NOT_SELECTING, noteCountLabel, screenReducer, selectionReducer } from './notesState';
import './notes.css';

export interface NotesProps {
  /**
   * The second argument is passed when a single note is pressed, so the reader can open on that
   * passage; a press on a section title leaves it out.
   */
  onOpenItem: (item: LibraryItem, highlightId?: string) => void;
}

export default function Notes({ onOpenItem }: NotesProps) {
  // State is split in two: this reducer holds the list, the running work and the banners, the next
  // one the selection. A finished export or deletion touches both, so it has to dispatch to each.
  const [screen, dispatch] = useReducer(screenReducer, LOADING);
  const [selection, select] = useReducer(selectionReducer, NOT_SELECTING);
  const { groups, loading, opening, exporting, deleting, confirming, error, status } = screen;
  const { selecting, selected } = selection;

  // Answers that arrive after the screen went away are dropped.
  const alive = useRef(true);
  // Running work as refs too, so a second press in the same tick is refused.
  const running = useRef({ opening: false, busy: false });

  useEffect(() => {
    // React's StrictMode runs the cleanup and then the effect again on the same refs in
    // development. Without setting the flag again here, the answer of the second run would be
    // dropped and the spinner would stay.
    alive.current = true;
    window.scrollTo(0, 0);
    window.tavelin.listNotes().then(
      (listed) => {
        if (alive.current) dispatch({ type: 'loaded', groups: listed });
      },
      (cause: unknown) => {
        if (alive.current) dispatch({ type: 'loadFailed', error: failureMessage(cause, 'Could not load your notes') });
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const allIds = useMemo(() => allNoteIds(groups), [groups]);
  // A Set makes the lookup for each note cheap, and the memo keeps the same object until the
  // selection changes.
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const busy = exporting || deleting;
  const allSelected = everySelected(selected, allIds);

  const openItem = useCallback(
    async (itemId: string, noteId?: string) => {
      // The ref changes at once, while the `opening` state is seen only after the next render. Two
      // quick presses would both read the old state and open the item twice.
      if (running.current.opening) return;
      running.current.opening = true;
      dispatch({ type: 'opening' });
      let failure: string | undefined;
      try {
        const item = await window.tavelin.getItem(itemId);
        // Returning here still runs the finally block, which frees the ref but skips its dispatch
        // because the screen is gone.
        if (!alive.current) return;
        // A falsy answer is a normal result, not an exception: it means the item is gone, and
        // becomes a message of its own.
        if (item) onOpenItem(item, noteId);
        else failure = 'That article is no longer in the library';
      } catch (cause) {
        failure = failureMessage(cause, 'Could not open that article');
      } finally {
        running.current.opening = false;
        // On success `failure` is still undefined, and the reducer then keeps the error banner
        // that 'opening' has already cleared.
        if (alive.current) dispatch({ type: 'opened', error: failure });
      }
    },
    [onOpenItem],
  );

  // A press toggles in selection mode and opens otherwise; read through a ref so cards keep one handler.
  const selectingNow = useRef(selecting);
  // Assigned on every render, so the two handlers below read the current mode although they are
  // rebuilt only when `openItem` changes.
  selectingNow.current = selecting;
  const pressTitle = useCallback(
    (group: NoteGroup) => {
      // The group is toggled as one set: with two of its three notes selected a press adds the
      // third, and with all three selected it clears them.
      if (selectingNow.current) select({ type: 'toggle', ids: group.notes.map((note) => note.id) });
      else void openItem(group.item.id);
    },
    [openItem],
  );
  const pressNote = useCallback(
    (note: Highlight) => {
      if (selectingNow.current) select({ type: 'toggle', ids: [note.id] });
      else void openItem(note.itemId, note.id);
    },
    [openItem],
  );

  function startSelecting() {
    // This action just clears the old status line; the selection itself is emptied by the 'start'
    // action that follows.
    dispatch({ type: 'startSelecting' });
    select({ type: 'start' });
  }

  async function exportSelected() {
    // Export and deletion share one flag, so neither can start while the other is running.
    if (running.current.busy || selected.length === 0) return;
    running.current.busy = true;
    dispatch({ type: 'exporting' });
    try {
      const result = await window.tavelin.exportNotes([...selected]);
      if (!alive.current) return;
      // A cancelled save dialog leaves everything as it was.
      if (result.canceled) {
        // With no status and no error given, the reducer only lowers the exporting flag. Selection
        // mode stays on with the same notes, ready for another try.
        dispatch({ type: 'exported' });
        return;
      }
      dispatch({ type: 'exported', status: `Exported ${noteCountLabel(result.count)} to ${result.path}` });
      // Selection mode ends only after success; a failure goes to the catch and keeps the chosen
      // notes.
      select({ type: 'end' });
    } catch (cause) {
      if (alive.current) dispatch({ type: 'exported', error: failureMessage(cause, 'Could not export those notes') });
    } finally {
      running.current.busy = false;
    }
  }

  async function deleteSelected() {
    if (running.current.busy) return;
    running.current.busy = true;
    // Fixed before the await, so the ids sent to the bridge are exactly those later taken out of
    // the list.
    const ids = [...selected];
    dispatch({ type: 'deleting' });
    try {
      const removed = await window.tavelin.deleteNotes(ids);
      if (!alive.current) return;
      // The label counts what the bridge reports as removed, while the list drops every id that
      // was asked for. If one of three notes was already gone, the bridge could answer 2 and all
      // three would still leave the screen.
      dispatch({ type: 'deleted', ids, status: `Deleted ${noteCountLabel(removed)}` });
      select({ type: 'end' });
    } catch (cause) {
      if (alive.current) dispatch({ type: 'deleteFailed', error: failureMessage(cause, 'Could not delete those notes') });
    } finally {
      running.current.busy = false;
    }
  }

  function body() {
    // Loading is tested first because `groups` starts empty; otherwise the empty message would
    // show until the list arrives.
    if (loading) {
      return (
        <div className="library-state">
          <Spinner label="Loading your notes" size={22} />
        </div>
      );
    }
    if (groups.length === 0) {
      return (
        <div className="library-state empty-state">
          <h2 className="empty-title">Nothing noted yet</h2>
          <p className="prose">Select text while reading and choose Note to keep a thought beside it.</p>
        </div>
      );
    }
    return groups.map((group) => (
      <NoteSection
        key={group.item.id}
        group={group}
        selecting={selecting}
        selected={selectedSet}
        disabled={opening || busy}
        onPressTitle={pressTitle}
        onPressNote={pressNote}
      />
    ));
  }

  // The header's right side waits for loading to end, and its buttons also need at least one note.
  // The dialog stays mounted and is opened through `confirming`, so closing it goes through the
  // same reducer.
  return (
    <div className="notes">
      <header className="screen-header">
        <div className="header-left">
          <h1 className="screen-title">Notes</h1>
        </div>
        {loading ? null : (
          <div className="header-right">
            <span className="count-label" aria-live="polite">
              {selecting ? `${selected.length} selected` : noteCountLabel(allIds.length)}
            </span>
            {allIds.length === 0 ? null : selecting ? (
              <>
                <Button disabled={busy} onClick={() => select({ type: 'toggle', ids: allIds })}>
                  {allSelected ? 'Clear all' : 'Select all'}
                </Button>
                <Button tone="ghost" disabled={busy} onClick={() => select({ type: 'end' })}>
                  Cancel
                </Button>
                <Button
                  tone="danger"
                  icon={<Trash2 size={16} aria-hidden="true" />}
                  disabled={busy || selected.length === 0}
                  onClick={() => dispatch({ type: 'confirm', open: true })}
                >
                  Delete
                </Button>
                <Button
                  tone="primary"
                  icon={<Download size={16} aria-hidden="true" />}
                  disabled={busy || selected.length === 0}
                  busy={exporting}
                  busyLabel="Exporting"
                  onClick={() => void exportSelected()}
                >
                  Export zip
                </Button>
              </>
            ) : (
              <Button onClick={startSelecting}>Select</Button>
            )}
          </div>
        )}
      </header>

      {error ? <Alert>{error}</Alert> : null}
      {status ? (
        <p role="status" className="notes-status" title={status}>
          {status}
        </p>
      ) : null}

      {body()}

      <DeleteNotesDialog
        open={confirming}
        count={selected.length}
        deleting={deleting}
        onOpenChange={(open) => dispatch({ type: 'confirm', open })}
        onConfirm={() => void deleteSelected()}
      />
    </div>
  );
}
