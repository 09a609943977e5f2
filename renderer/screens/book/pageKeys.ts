// Arrow keys turn pages unless someone typing would lose them.

export type PageTurn = 'left' | 'right';

function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as Element;
  if (element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]')) return true;
  return (element as HTMLElement).isContentEditable === true;
}

/** The turn a key press asks for, or none when it was handled already, typed into a field or modified. */
export function pageTurnOf(event: KeyboardEvent): PageTurn | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return null;
  if (isTypingTarget(event.target)) return null;
  return event.key === 'ArrowLeft' ? 'left' : 'right';
}
