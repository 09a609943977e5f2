/*
 * Stores and reads the library's articles and books, which share one table and are told apart by
 * `kind`. The url identifies an item: saving to a known one updates the row in place, so its id,
 * folder, reading position and notes stay. A save or a trim writes the row, the search index and
 * the marks on highlights inside one transaction, so that a failure leaves none of them ahead of
 * the others. Folder and reading position take no part in this and are plain updates.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { ArticleCapture, ExtractedArticle, ImportedBook, LibraryItem, LibraryItemSummary } from '../../shared/types';
import { getDatabase, inIds, inTransaction, withCascadeIndexes } from './database';
import { libraryItems } from './schema';
import { pruneTags, recheckPassages } from './annotations';
import { newestFirst, roundHalfUp, summaryColumns } from './columns';
import { indexArticle, indexBook, type BookSection } from './search';

export function saveArticle(article: ExtractedArticle): LibraryItem {
  const savedAt = Date.now();
  // Used for both the insert and the update on conflict: a column listed here is overwritten by
  // each new save, and one left out keeps its value.
  const fields = {
    url: article.url,
    title: article.title,
    byline: article.byline ?? null,
    excerpt: article.excerpt ?? null,
    siteName: article.siteName ?? null,
    html: article.html,
    savedAt,
    // A new capture replaces whatever the user trimmed.
    editedAt: null,
  };
  // On a conflict the stored row keeps its old id and this one is dropped, so comparing the two
  // afterwards tells an update from an insert without another query.
  const id = randomUUID();
  return inTransaction(() => {
    const item = getDatabase()
      .insert(libraryItems)
      .values({ id, ...fields })
      .onConflictDoUpdate({ target: libraryItems.url, set: fields })
      .returning()
      .get();
    indexArticle(item);
    // Only an article saved before can have highlights to look for.
    if (item.id !== id) recheckPassages(item.id, item.html);
    return item;
  });
}

/** The article stored at exactly this address, when the user has edited it. */
export function editedArticleAt(url: string): LibraryItem | null {
  const item = getDatabase().select().from(libraryItems).where(eq(libraryItems.url, url)).get();
  // `editedAt` alone would not do, because `setItemHtml` stamps books as well.
  return item && item.kind === 'article' && item.editedAt !== null ? item : null;
}

/**
 * Saves a captured article as `saveArticle` does, except over an article at the same address that
 * the user has edited: that one stays as it is unless `replaceEdited` is set.
 */
export function captureArticle(article: ExtractedArticle, replaceEdited = false): ArticleCapture {
  return inTransaction(() => {
    // Has to be read before `saveArticle` runs, since afterwards the url is in the table either
    // way and 'added' could not be told from 'updated'.
    const stored = getDatabase().select({ id: libraryItems.id }).from(libraryItems).where(eq(libraryItems.url, article.url)).get();
    const edited = replaceEdited ? null : editedArticleAt(article.url);
    if (edited) return { outcome: 'edited', item: edited };
    return { outcome: stored ? 'updated' : 'added', item: saveArticle(article) };
  });
}

/** `sections`: the book's text as read at import; without it the book is indexed in the background. */
export function saveBook(book: ImportedBook, sections: readonly BookSection[] | null = null): LibraryItem {
  const savedAt = Date.now();
  const fields = {
    url: book.url,
    title: book.title,
    byline: book.byline ?? null,
    excerpt: book.excerpt ?? null,
    siteName: book.siteName ?? null,
    filePath: book.filePath,
    coverPath: book.coverPath ?? null,
    savedAt,
  };
  return inTransaction(() => {
    // `html` and `kind` are given for the insert alone; `html` may not be null and has no default,
    // so a book gets an empty string. A repeated import leaves both alone.
    const item = getDatabase()
      .insert(libraryItems)
      .values({ id: randomUUID(), ...fields, html: '', kind: 'book' })
      .onConflictDoUpdate({ target: libraryItems.url, set: fields })
      .returning()
      .get();
    indexBook(item, sections);
    return item;
  });
}

export function listItems(): LibraryItemSummary[] {
  return getDatabase()
    .select(summaryColumns)
    .from(libraryItems)
    .orderBy(...newestFirst)
    .all();
}

export function getItem(id: string): LibraryItem | null {
  return getDatabase().select().from(libraryItems).where(eq(libraryItems.id, id)).get() ?? null;
}

export function itemExists(id: string): boolean {
  // Selects just the id, so the stored html is not loaded only to see whether the row is there.
  return getDatabase().select({ id: libraryItems.id }).from(libraryItems).where(eq(libraryItems.id, id)).get() !== undefined;
}

/**
 * An unknown id changes nothing and raises no error.
 */
export function setItemScroll(id: string, position: number): void {
  getDatabase()
    .update(libraryItems)
    .set({ scrollPosition: roundHalfUp(position) })
    .where(eq(libraryItems.id, id))
    .run();
}

export function setBookLocation(id: string, location: string): void {
  getDatabase().update(libraryItems).set({ location }).where(eq(libraryItems.id, id)).run();
}

export function setItemHtml(id: string, html: string): LibraryItem | null {
  return inTransaction(() => {
    // A book gets the new html and the stamp too, but the branch below passes it over: its search
    // text comes from its sections, not from this column.
    const item = getDatabase().update(libraryItems).set({ html, editedAt: Date.now() }).where(eq(libraryItems.id, id)).returning().get();
    if (!item) return null;
    if (item.kind === 'article') {
      indexArticle(item);
      recheckPassages(item.id, item.html);
    }
    return item;
  });
}

export function deleteItems(itemIds: string[]): void {
  if (itemIds.length === 0) return;
  withCascadeIndexes(() => {
    getDatabase()
      .delete(libraryItems)
      .where(inIds(libraryItems.id, itemIds))
      .run();
    // Has to follow the delete: the cascade from items through highlights to `note_tags` is what
    // leaves tags without a note.
    pruneTags();
  });
}

export function setItemFolder(itemId: string, folderId: string | null): void {
  getDatabase().update(libraryItems).set({ folderId }).where(eq(libraryItems.id, itemId)).run();
}

/**
 * One statement moves the whole list, so a folder id that does not exist fails on the foreign key
 * and moves none of the items.
 */
export function setItemsFolder(itemIds: string[], folderId: string | null): void {
  if (itemIds.length === 0) return;
  getDatabase()
    .update(libraryItems)
    .set({ folderId })
    .where(inIds(libraryItems.id, itemIds))
    .run();
}
