// The floating parts of a reader (selection toolbar, highlight menu, deletion dialog, image preview),
// one at a time where they would overlap. Each reader says what a selection holds.
import type { PendingDeletion } from './DeleteAnnotationDialog';
import type { FloatingPoint } from './floating';
import type { PreviewImage } from './ImagePreview';

/**
 * Holds what a reader currently floats above its page, with null meaning that part is not shown.
 * Screens send actions to the reducer, which replaces one field and leaves the others alone,
 * except that `closeFloating` clears selection and menu together and `reset` clears everything.
 */
export interface Overlays<Selection> {
  selection: Selection | null;
  menu: { highlightId: string; point: FloatingPoint } | null;
  deletion: PendingDeletion | null;
  image: PreviewImage | null;
}

export type OverlayAction<Selection> =
  | { type: 'select'; selection: Selection | null }
  | { type: 'menu'; menu: Overlays<Selection>['menu'] }
  | { type: 'closeFloating' }
  | { type: 'deletion'; deletion: PendingDeletion | null }
  | { type: 'image'; image: PreviewImage | null }
  | { type: 'reset' };

export const noOverlays: Overlays<never> = { selection: null, menu: null, deletion: null, image: null };

export function overlaysReducer<Selection>(state: Overlays<Selection>, action: OverlayAction<Selection>): Overlays<Selection> {
  switch (action.type) {
    case 'select':
      // Compared by identity: the same selection again returns the same state object, while an
      // equal but newly built one counts as a change.
      return state.selection === action.selection ? state : { ...state, selection: action.selection };
    case 'menu':
      return state.menu === action.menu ? state : { ...state, menu: action.menu };
    case 'closeFloating':
      // An open deletion dialog or image preview stays.
      return state.selection === null && state.menu === null ? state : { ...state, selection: null, menu: null };
    case 'deletion':
      return { ...state, deletion: action.deletion };
    case 'image':
      return { ...state, image: action.image };
    case 'reset':
      // The shared constant is returned itself, so state objects must never be changed in place.
      return noOverlays;
  }
}
