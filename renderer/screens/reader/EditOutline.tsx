import { X } from 'lucide-react';
import type { HoveredBlock } from './editing';

/** How far the remove control's corner stands above and left of the block's top-right corner. */
export const REMOVE_CONTROL_INSET = 18;

export function EditOutline({ block, onRemove }: { block: HoveredBlock; onRemove: () => void }) {
  return (
    <>
      <div className="edit-outline" style={{ top: block.top, left: block.left, width: block.width, height: block.height }} />
      <button
        type="button"
        className="edit-remove"
        aria-label="Remove this section"
        style={{ top: block.top - REMOVE_CONTROL_INSET, left: block.left + block.width - REMOVE_CONTROL_INSET }}
        onClick={onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </>
  );
}
