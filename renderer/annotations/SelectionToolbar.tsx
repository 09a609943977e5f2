/*
 * Renders a floating bar at a given point whose buttons depend on one flag: Remove alone while
 * editing, Highlight and Note otherwise. It holds no state of its own, so clicks go straight to
 * the callbacks passed in.
 */
import { Highlighter, NotebookPen, Scissors } from 'lucide-react';
import { floatingStyle, keepSelection, type FloatingMode, type FloatingPoint } from './floating';
import '../styles/annotations.css';

interface SelectionToolbarProps {
  point: FloatingPoint;
  mode: FloatingMode;
  editing: boolean;
  /**
   * The callbacks are optional because a mode uses just its own: onRemove when editing is true,
   * the other two when it is false. A button without its callback still shows and does nothing.
   */
  onHighlight?: () => void;
  onNote?: () => void;
  onRemove?: () => void;
}

/** Stands centred above a selection, its bottom edge 8 px above the given point. */
export function SelectionToolbar({ point, mode, editing, onHighlight, onNote, onRemove }: SelectionToolbarProps) {
  return (
    <div role="toolbar" aria-label="Selection" className="floating-bar" style={floatingStyle(point, mode)} {...keepSelection}>
      {editing ? (
        <button type="button" className="floating-action floating-danger" onClick={onRemove}>
          <Scissors size={15} aria-hidden="true" />
          <span>Remove</span>
        </button>
      ) : (
        <>
          <button type="button" className="floating-action" onClick={onHighlight}>
            <Highlighter size={15} aria-hidden="true" />
            <span>Highlight</span>
          </button>
          <button type="button" className="floating-action" onClick={onNote}>
            <NotebookPen size={15} aria-hidden="true" />
            <span>Note</span>
          </button>
        </>
      )}
    </div>
  );
}
