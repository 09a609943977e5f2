// The floating parts of the book reader, one at a time where they would overlap.
import type { PendingDeletion } from '../../annotations/DeleteAnnotationDialog';
import type { FloatingPoint } from '../../annotations/floating';
import type { PreviewImage } from '../../annotations/ImagePreview';

/** A selection in a section: its CFI, its quote and where its toolbar stands in the book area. */
export interface BookSelection {
  cfi: string;
  quote: string;
  x: number;
  y: number;
}

export interface Overlays {
  selection: BookSelection | null;
  menu: { highlightId: string; point: FloatingPoint } | null;
  deletion: PendingDeletion | null;
  image: PreviewImage | null;
}

export type OverlayAction =
  | { type: 'select'; selection: BookSelection | null }
  | { type: 'menu'; menu: Overlays['menu'] }
  | { type: 'closeFloating' }
  | { type: 'deletion'; deletion: PendingDeletion | null }
  | { type: 'image'; image: PreviewImage | null }
  | { type: 'reset' };

export const noOverlays: Overlays = { selection: null, menu: null, deletion: null, image: null };

export function overlaysReducer(state: Overlays, action: OverlayAction): Overlays {
  switch (action.type) {
    case 'select':
      return state.selection === action.selection ? state : { ...state, selection: action.selection };
    case 'menu':
      return state.menu === action.menu ? state : { ...state, menu: action.menu };
    case 'closeFloating':
      return state.selection === null && state.menu === null ? state : { ...state, selection: null, menu: null };
    case 'deletion':
      return { ...state, deletion: action.deletion };
    case 'image':
      return { ...state, image: action.image };
    case 'reset':
      return noOverlays;
  }
}
