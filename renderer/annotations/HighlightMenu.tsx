/*
 * Draws a floating menu for one highlight at a given point and reports each choice through a
 * callback, keeping no state of its own.
 */
import { Eraser, MessageSquarePlus, NotebookText } from 'lucide-react';
import { floatingStyle, keepSelection, type FloatingMode, type FloatingPoint } from './floating';
import '../styles/annotations.css';

interface HighlightMenuProps {
  point: FloatingPoint;
  mode: FloatingMode;
  /**
   * Adds the "Show note" entry and changes "Add note" to "Add another note".
   */
  hasNotes: boolean;
  onShowNote: () => void;
  onAddNote: () => void;
  onRemove: () => void;
}

export function HighlightMenu({ point, mode, hasNotes, onShowNote, onAddNote, onRemove }: HighlightMenuProps) {
  // Choosing an entry does not close the menu from in here; whoever renders it decides how long it
  // stays.
  return (
    <div role="menu" aria-label="Highlight" className="floating-bar" style={floatingStyle(point, mode)} {...keepSelection}>
      {hasNotes && (
        <button type="button" role="menuitem" className="floating-action" onClick={onShowNote}>
          <NotebookText size={15} aria-hidden="true" />
          <span>Show note</span>
        </button>
      )}
      <button type="button" role="menuitem" className="floating-action" onClick={onAddNote}>
        <MessageSquarePlus size={15} aria-hidden="true" />
        <span>{hasNotes ? 'Add another note' : 'Add note'}</span>
      </button>
      <button type="button" role="menuitem" className="floating-action floating-danger" onClick={onRemove}>
        <Eraser size={15} aria-hidden="true" />
        <span>Remove highlight</span>
      </button>
    </div>
  );
}
