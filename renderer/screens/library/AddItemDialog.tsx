// The "Add an item" dialog: a pasted link becomes a stored article. A link to an article the user
// has edited is not captured again until they say so, since that brings back what they removed.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { ArticleCapture, FolderListing, LibraryItem, LibraryItemSummary } from '../../../shared/types';
import { Alert } from '../../components/Alert';
import { Button } from '../../components/Button';
import { Modal } from '../../components/Modal';
import { failureMessage } from '../../failure';
import { toSummary } from './shelf';

export const ALREADY_IN_LIBRARY = 'That article is already in your library';
export const SECTIONS_COME_BACK = 'Sections you removed will come back';

export interface AddItemDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The open folder, which a stored article is filed into; none at the top level. */
  folder: FolderListing | null;
  /** The article was stored (and filed); `updated` when it was in the library before. */
  onSaved: (item: LibraryItemSummary, updated: boolean) => void;
  onOpenItem: (item: LibraryItem) => void;
}

type Busy = 'adding' | 'capturing' | 'opening' | null;

export function AddItemDialog({ open, onOpenChange, folder, onSaved, onOpenItem }: AddItemDialogProps) {
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState('');
  // The edited article the link leads to, while the dialog asks what to do with it.
  const [edited, setEdited] = useState<LibraryItem | null>(null);
  const running = useRef(false);
  const alive = useRef(true);
  const openButton = useRef<HTMLButtonElement>(null);
  const hintId = useId();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The question's default answer takes the focus once, when the question appears and its buttons
  // are enabled; a failed answer later leaves the focus where the user put it.
  const focusedFor = useRef<LibraryItem | null>(null);
  useEffect(() => {
    if (!edited || busy !== null || focusedFor.current === edited) return;
    focusedFor.current = edited;
    openButton.current?.focus();
  }, [edited, busy]);

  function reset() {
    setLink('');
    setError('');
    setEdited(null);
  }

  function changeOpen(next: boolean) {
    if (!next && running.current) return;
    if (!next) reset();
    onOpenChange(next);
  }

  async function run(kind: Exclude<Busy, null>, fallback: string, work: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setError('');
    try {
      await work();
    } catch (cause) {
      if (alive.current) setError(failureMessage(cause, fallback));
    } finally {
      running.current = false;
      if (alive.current) setBusy(null);
    }
  }

  // Filing comes before the list changes: a failure leaves the shown library as it was.
  async function saved(capture: ArticleCapture) {
    let item = toSummary(capture.item);
    if (folder !== null) {
      await window.tavelin.setItemFolder(item.id, folder.id);
      item = { ...item, folderId: folder.id };
    }
    if (!alive.current) return;
    reset();
    onOpenChange(false);
    onSaved(item, capture.outcome === 'updated');
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    const address = link.trim();
    if (!address) return;
    void run('adding', 'Could not add that item', async () => {
      const capture = await window.tavelin.readify(address);
      if (!alive.current) return;
      if (capture.outcome === 'edited') setEdited(capture.item);
      else await saved(capture);
    });
  }

  function captureAgain() {
    const address = link.trim();
    void run('capturing', 'Could not add that item', async () => {
      const capture = await window.tavelin.readify(address, { replaceEdited: true });
      if (alive.current) await saved(capture);
    });
  }

  function openEdited(item: LibraryItem) {
    void run('opening', 'Could not open that item', async () => {
      const full = await window.tavelin.getItem(item.id);
      if (!alive.current) return;
      if (!full) throw new Error('That item is no longer in the library');
      reset();
      onOpenChange(false);
      onOpenItem(full);
    });
  }

  const place = folder ? folder.name : 'your library';
  return (
    <Modal
      open={open}
      onOpenChange={changeOpen}
      busy={busy !== null}
      className={edited ? 'readd-dialog' : undefined}
      title={edited ? ALREADY_IN_LIBRARY : 'Add an item'}
      description={edited ? edited.title : `Paste a link and Tavelin will save a clean reading copy to ${place}.`}
    >
      {edited ? (
        <div className="dialog-form">
          {error ? <Alert>{error}</Alert> : null}
          <div className="dialog-actions readd-actions">
            <span className="action-with-hint">
              <Button disabled={busy !== null} busy={busy === 'capturing'} busyLabel="Capturing" aria-describedby={hintId} onClick={captureAgain}>
                Capture again
              </Button>
              <span id={hintId} className="action-hint">
                {SECTIONS_COME_BACK}
              </span>
            </span>
            <Button ref={openButton} tone="primary" disabled={busy !== null} busy={busy === 'opening'} busyLabel="Opening" onClick={() => openEdited(edited)}>
              Open it
            </Button>
          </div>
        </div>
      ) : (
        <form className="dialog-form" onSubmit={submit}>
          <label className="field-label" htmlFor="add-item-url">
            Article URL
          </label>
          <input
            id="add-item-url"
            className="field"
            type="text"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            placeholder="https://example.com/an-essay-worth-keeping"
            value={link}
            disabled={busy !== null}
            onChange={(event) => setLink(event.target.value)}
          />
          {error ? <Alert>{error}</Alert> : null}
          <div className="dialog-actions">
            <Button disabled={busy !== null} onClick={() => changeOpen(false)}>
              Cancel
            </Button>
            <Button type="submit" tone="primary" disabled={busy !== null || link.trim() === ''} busy={busy === 'adding'} busyLabel="Adding">
              Add item
            </Button>
          </div>
        </form>
      )}
    </Modal>
  );
}
