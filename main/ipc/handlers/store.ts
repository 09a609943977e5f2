import * as store from '../../store';
import type { HandlerGroup } from '../context';

// Arguments arrive checked, scroll positions already whole and never negative; database failures
// throw and reach the bridge's wrapper, which answers the operation's sentence. An item deleted
// while its reader was open takes no new highlights: the answer is null, as for bad arguments.
export const storeHandlers: HandlerGroup = () => ({
  listItems: () => store.listItems(),
  getItem: (id) => ({ ok: true, item: store.getItem(id) }),
  setItemScroll: (id, position) => store.setItemScroll(id, position),
  setBookLocation: (id, location) => store.setBookLocation(id, location),
  listFolders: () => store.listFolders(),
  createFolder: (name) => store.createFolder(name),
  renameFolder: (folderId, name) => store.renameFolder(folderId, name),
  deleteFolder: (folderId) => store.deleteFolder(folderId),
  setItemFolder: (itemId, folderId) => store.setItemFolder(itemId, folderId),
  setItemsFolder: (itemIds, folderId) => store.setItemsFolder(itemIds, folderId),
  deleteItems: (itemIds) => store.deleteItems(itemIds),
  listHighlights: (itemId) => store.listHighlights(itemId),
  listNotes: () => store.listNotes(),
  addHighlight: (itemId, anchor) => (store.itemExists(itemId) ? store.addHighlight(itemId, anchor) : null),
  addNote: (itemId, anchor) => (store.itemExists(itemId) ? store.addNote(itemId, anchor) : null),
  addNoteToHighlight: (itemId, highlightId) => store.addNoteToHighlight(itemId, highlightId),
  updateNote: (itemId, noteId, patch) => store.updateNote(itemId, noteId, patch),
  deleteHighlight: (itemId, highlightId) => store.deleteHighlight(itemId, highlightId),
  deleteNote: (itemId, noteId) => store.deleteNote(itemId, noteId),
  deleteNotes: (noteIds) => store.deleteNotes(noteIds),
  listTags: () => store.listTags(),
  addNoteTag: (noteId, name) => store.addNoteTag(noteId, name),
  removeNoteTag: (noteId, tagId) => store.removeNoteTag(noteId, tagId),
});
