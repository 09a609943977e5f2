// The notes screen's rules: counts, selection and what a deletion leaves on screen.
import type { NoteGroup } from '../../../shared/types';

/**
 * Only exactly one takes the singular, so zero reads "0 notes".
 */
export function noteCountLabel(n: number): string {
  return n === 1 ? `${n} note` : `${n} notes`;
}

/** Every note id of every group, in display order. */
export function allNoteIds(groups: readonly NoteGroup[]): string[] {
  return groups.flatMap((group) => group.notes.map((note) => note.id));
}

/** The groups without the given notes; a group left with none goes too. */
export function withoutNotes(groups: readonly NoteGroup[], ids: readonly string[]): NoteGroup[] {
  const gone = new Set(ids);
  const kept: NoteGroup[] = [];
  for (const group of groups) {
    const notes = group.notes.filter((note) => !gone.has(note.id));
    // An equal length means nothing was removed, so the group object itself is kept and its
    // section receives the same prop as before.
    if (notes.length === group.notes.length) kept.push(group);
    else if (notes.length > 0) kept.push({ ...group, notes });
  }
  return kept;
}

export interface Selection {
  selecting: boolean;
  /** In the order the notes were added. */
  selected: readonly string[];
}

export type SelectionAction = { type: 'start' } | { type: 'end' } | { type: 'toggle'; ids: readonly string[] };

/**
 * Serves both as the initial state and as the result of 'end', so it is shared and must not be
 * changed in place.
 */
export const NOT_SELECTING: Selection = { selecting: false, selected: [] };

export function everySelected(selected: readonly string[], ids: readonly string[]): boolean {
  // `every` is true for an empty array, so without this line a list with no notes would count as
  // fully selected.
  if (ids.length === 0) return false;
  const chosen = new Set(selected);
  return ids.every((id) => chosen.has(id));
}

/** A set whose notes are all selected is cleared; otherwise its missing notes are added. */
export function toggleNotes(selected: readonly string[], ids: readonly string[]): readonly string[] {
  // With [c, a] selected, toggling [a, b, d] gives [c, a, b, d]; toggling the same set again finds
  // all three selected and leaves [c].
  if (everySelected(selected, ids)) {
    const gone = new Set(ids);
    return selected.filter((id) => !gone.has(id));
  }
  const chosen = new Set(selected);
  const added: string[] = [];
  for (const id of ids) {
    if (chosen.has(id)) continue;
    // Recording the id at once means one that occurs twice in `ids` is added once.
    chosen.add(id);
    added.push(id);
  }
  return [...selected, ...added];
}

export function selectionReducer(state: Selection, action: SelectionAction): Selection {
  switch (action.type) {
    case 'start':
      return { selecting: true, selected: [] };
    case 'end':
      return NOT_SELECTING;
    case 'toggle':
      // The mode is not checked here; the screen sends 'toggle' only while selecting.
      return { ...state, selected: toggleNotes(state.selected, action.ids) };
  }
}

// The list, what runs, and the two banners.
export interface Screen {
  groups: NoteGroup[];
  loading: boolean;
  opening: boolean;
  exporting: boolean;
  deleting: boolean;
  confirming: boolean;
  /**
   * An empty string means no banner, here and in `status`.
   */
  error: string;
  status: string;
}

/**
 * 'opening', 'exporting' and 'deleting' each raise a flag that must be lowered by a matching end
 * action, on failure as well; otherwise the controls stay disabled.
 */
export type ScreenAction =
  | { type: 'loaded'; groups: NoteGroup[] }
  | { type: 'loadFailed'; error: string }
  | { type: 'opening' }
  | { type: 'opened'; error?: string }
  | { type: 'startSelecting' }
  | { type: 'confirm'; open: boolean }
  | { type: 'exporting' }
  | { type: 'exported'; status?: string; error?: string }
  | { type: 'deleting' }
  | { type: 'deleted'; ids: readonly string[]; status: string }
  | { type: 'deleteFailed'; error: string };

export const LOADING: Screen = {
  groups: [],
  loading: true,
  opening: false,
  exporting: false,
  deleting: false,
  confirming: false,
  error: '',
  status: '',
};

export function screenReducer(state: Screen, action: ScreenAction): Screen {
  switch (action.type) {
    case 'loaded':
      return { ...state, loading: false, groups: action.groups };
    case 'loadFailed':
      return { ...state, loading: false, error: action.error };
    case 'opening':
      return { ...state, opening: true, error: '' };
    case 'opened':
      // `??` keeps the present text when the action brings no error.
      return { ...state, opening: false, error: action.error ?? state.error };
    case 'startSelecting':
      // Clears the report of the last export or deletion, but leaves an error standing.
      return { ...state, status: '' };
    case 'confirm':
      return { ...state, confirming: action.open };
    case 'exporting':
      return { ...state, exporting: true, error: '', status: '' };
    case 'exported':
      return { ...state, exporting: false, status: action.status ?? state.status, error: action.error ?? state.error };
    case 'deleting':
      return { ...state, deleting: true, error: '', status: '' };
    case 'deleted':
      // Filters the groups held now, so the list needs no reloading, and closes the dialog in the
      // same step.
      return { ...state, deleting: false, confirming: false, groups: withoutNotes(state.groups, action.ids), status: action.status };
    case 'deleteFailed':
      // The dialog closes on failure too, while the groups stay as they were.
      return { ...state, deleting: false, confirming: false, error: action.error };
  }
}
