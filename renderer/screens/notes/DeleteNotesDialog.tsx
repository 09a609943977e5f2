/*
 * Asks for confirmation before the selected notes are deleted and holds no state itself: the
 * parent owns the open flag, the count in the title and the busy flag, and does the deletion in
 * onConfirm.
 */
import { Confirm } from '../../components/Modal';
import { noteCountLabel } from './notesState';

interface DeleteNotesDialogProps {
  open: boolean;
  count: number;
  deleting: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
}

export function DeleteNotesDialog({ open, count, deleting, onOpenChange, onConfirm }: DeleteNotesDialogProps) {
  return (
    <Confirm
      open={open}
      onOpenChange={onOpenChange}
      busy={deleting}
      title={`Delete ${noteCountLabel(count)}`}
      description="This removes the selected notes. Their highlights and other attached notes remain."
      confirmLabel="Delete"
      busyLabel="Deleting"
      onConfirm={onConfirm}
    />
  );
}
