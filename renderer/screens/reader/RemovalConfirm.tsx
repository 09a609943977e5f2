/*
 * Asks for a second yes before a removal that also takes highlights or notes with it. It keeps no
 * state: the caller sets when it is open, and a request to close it arrives as onCancel.
 */
import { Confirm } from '../../components/Modal';
import { removalCounts } from './editing';

interface RemovalConfirmProps {
  open: boolean;
  highlights: number;
  notes: number;
  onConfirm: () => void;
  onCancel: () => void;
}

export function RemovalConfirm({ open, highlights, notes, onConfirm, onCancel }: RemovalConfirmProps) {
  return (
    <Confirm
      open={open}
      onOpenChange={(next) => !next && onCancel()}
      title="Delete highlights and notes too?"
      description={`Removing this also deletes ${removalCounts(highlights, notes)} when you save your edits.`}
      confirmLabel="Remove"
      onConfirm={onConfirm}
    />
  );
}
