import { Confirm } from '../components/Modal';

export interface PendingDeletion {
  kind: 'highlight' | 'note';
  id: string;
}

interface DeleteAnnotationDialogProps {
  pending: PendingDeletion | null;
  /** What the reader shows: "article" or "book". */
  source: 'article' | 'book';
  onConfirm: (pending: PendingDeletion) => void;
  onClose: () => void;
}

export function DeleteAnnotationDialog({ pending, source, onConfirm, onClose }: DeleteAnnotationDialogProps) {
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
        if (pending) onConfirm(pending);
        onClose();
      }}
    />
  );
}
