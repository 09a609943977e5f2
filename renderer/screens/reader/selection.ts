// Where the selection toolbar stands, and the document events that move or hide it.
import { useEffect, useRef } from 'react';
import { clampToWindow, type FloatingPoint } from '../../annotations/floating';

export const TOOLBAR_EDGE = 88;
export const MENU_EDGE = 120;

/** The toolbar's point for the current selection, or none when the selection is not in the content. */
export function selectionPoint(content: Element | null, selection: Selection | null = document.getSelection()): FloatingPoint | null {
  if (!content || !selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const common = range.commonAncestorContainer;
  const element = common instanceof Element ? common : common.parentElement;
  if (!element || !content.contains(element)) return null;
  const rect = range.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { x: clampToWindow(rect.left + rect.width / 2, TOOLBAR_EDGE), y: rect.top };
}

interface SelectionHandlers {
  /** A new toolbar point, or null to hide it. */
  onToolbar(point: FloatingPoint | null): void;
  onCloseMenu(): void;
}

export function useSelectionWatch(content: { current: Element | null }, handlers: SelectionHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    let pointerDown = false;
    const update = () => latest.current.onToolbar(selectionPoint(content.current));
    const onSelectionChange = () => {
      if (pointerDown) return;
      update();
      // The caret a quick click leaves can report after the click itself, which opened the menu.
      if (!document.getSelection()?.isCollapsed) latest.current.onCloseMenu();
    };
    const onPointerDown = () => {
      pointerDown = true;
      latest.current.onToolbar(null);
      latest.current.onCloseMenu();
    };
    const onPointerUp = () => {
      pointerDown = false;
      update();
    };
    const onScroll = () => {
      latest.current.onToolbar(null);
      latest.current.onCloseMenu();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('pointerup', onPointerUp);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('scroll', onScroll);
    };
  }, [content]);
}
