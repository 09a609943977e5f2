export { getDatabase, isDatabaseError, databaseFile, migrationsFolder, closeDatabaseForTests, inDataDirForTests, type StoreDatabase } from './database';
export {
  saveArticle,
  captureArticle,
  editedArticleAt,
  saveBook,
  listItems,
  getItem,
  itemExists,
  setItemScroll,
  setBookLocation,
  setItemHtml,
  deleteItems,
  setItemFolder,
  setItemsFolder,
} from './items';
export { MAX_FOLDER_NAME, folderName, listFolders, createFolder, renameFolder, deleteFolder } from './folders';
export {
  listHighlights,
  listNotes,
  addHighlight,
  addNote,
  addNoteToHighlight,
  updateNote,
  deleteHighlight,
  deleteNote,
  deleteNotes,
  listTags,
  addNoteTag,
  removeNoteTag,
  tagsByNote,
  withTags,
  pruneTags,
} from './annotations';
export { searchLibrary, pendingCount, type BookSection } from './search';
