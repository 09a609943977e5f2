// What the page is told when an operation fails in the database: the operation's own
// sentence, never SQLite's text or code, which go to the log instead.
import type { OperationName } from '../../shared/bridge';
import { RedactedError } from '../log';
import { isDatabaseError } from '../store';

const SAVE_NOTE = 'Could not save that note';
const READING_POSITION = 'Could not save the reading position';

const DATABASE_FAILURES: Partial<Record<OperationName, string>> = {
  readify: 'Could not add that item',
  listItems: 'Could not load the library',
  getItem: 'Could not open that item',
  setItemScroll: READING_POSITION,
  setBookLocation: READING_POSITION,
  setItemHtml: 'Could not save that article',
  importBooks: 'Could not add that book',
  readBook: 'Could not open that item',
  readCover: 'Could not open that item',
  listFolders: 'Could not load the library',
  createFolder: 'Could not save that folder',
  renameFolder: 'Could not save that folder',
  deleteFolder: 'Could not delete that folder',
  setItemFolder: 'Could not move those items',
  setItemsFolder: 'Could not move those items',
  deleteItems: 'Could not remove those items',
  listHighlights: 'Could not load the highlights',
  listNotes: 'Could not load the notes',
  addHighlight: 'Could not save that highlight',
  addNote: SAVE_NOTE,
  addNoteToHighlight: SAVE_NOTE,
  updateNote: SAVE_NOTE,
  deleteHighlight: 'Could not remove that highlight',
  deleteNote: 'Could not remove that note',
  deleteNotes: 'Could not remove those notes',
  listTags: 'Could not load the tags',
  addNoteTag: 'Could not save that tag',
  removeNoteTag: 'Could not remove that tag',
  exportNotes: 'Could not export those notes',
  searchLibrary: 'Could not search the library',
};

/**
 * The error to log and answer for a failed operation: a database failure becomes the
 * operation's sentence for the page, with SQLite's code and message for the log;
 * anything else stays as it is.
 */
export function publicFailure(operation: OperationName, error: unknown): unknown {
  if (!isDatabaseError(error)) return error;
  const sentence = DATABASE_FAILURES[operation] ?? 'Could not save that change';
  return new RedactedError(sentence, `Database failure ${error.code}: ${error.message}`);
}
