/*
 * Asks for confirmation before a highlight or a note is deleted, in wording that fits the pending
 * kind, and passes a confirmed deletion to the store.
 */
import { Confirm } from '../components/Modal';
import type { AnnotationStore } from './noteGroups';

export interface PendingDeletion {
  kind: 'highlight' | 'note';
  id: string;
}

interface DeleteAnnotationDialogProps {
  pending: PendingDeletion | null;
  /** What the reader shows: "article" or "book". */
  source: 'article' | 'book';
  /** Carries out the deletion once confirmed. */
  store: Pick<AnnotationStore, 'deleteHighlight' | 'deleteNote'>;
  onClose: () => void;
}

export function DeleteAnnotationDialog({ pending, source, store, onClose }: DeleteAnnotationDialogProps) {
  // With nothing pending this is true, which merely picks the wording of a closed dialog.
  const highlight = pending?.kind !== 'note';
  return (
    <Confirm
      open={pending !== null}
      onOpenChange={(open) => !open && onClose()}
      title={highlight ? 'Remove highlight' : 'Delete note'}
      description={
        highlight
          ? `This removes the highlight and all notes attached to it from the ${source}.`
          : 'This removes this note. The highlight and its other notes remain.'
      }
      confirmLabel="Delete"
      onConfirm={() => {
        // The deletion is started but not awaited, so the dialog closes without waiting for its
        // outcome.
        if (pending) void (pending.kind === 'highlight' ? store.deleteHighlight(pending.id) : store.deleteNote(pending.id));
        onClose();
      }}
    />
  );
}
