import type { MouseEvent, PointerEvent } from 'react';

/** Window coordinates (the article reader) or coordinates of the reader's own area (the book reader). */
export type FloatingMode = 'window' | 'area';

export interface FloatingPoint {
  x: number;
  y: number;
}

/** Keeps a centred floating control at least `margin` pixels from either window edge. */
export function clampToWindow(x: number, margin: number, width: number = window.innerWidth): number {
  return Math.min(Math.max(x, margin), Math.max(margin, width - margin));
}

// Pressing the control must not reach the page (which would close it), move the focus or drop the selection.
export const keepSelection = {
  onPointerDown: (event: PointerEvent) => event.stopPropagation(),
  onMouseDown: (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  },
};

export function floatingStyle(point: FloatingPoint, mode: FloatingMode) {
  return { position: mode === 'window' ? 'fixed' : 'absolute', left: point.x, top: point.y } as const;
}
