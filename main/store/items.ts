import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { ExtractedArticle, ImportedBook, LibraryItem, LibraryItemSummary } from '../../shared/types';
import { getDatabase, inIds, inTransaction, withCascadeIndexes } from './database';
import { libraryItems } from './schema';
import { pruneTags } from './annotations';
import { newestFirst, roundHalfUp, summaryColumns } from './columns';
import { indexArticle, indexBook, type BookSection } from './search';

export function saveArticle(article: ExtractedArticle): LibraryItem {
  const savedAt = Date.now();
  const fields = {
    url: article.url,
    title: article.title,
    byline: article.byline ?? null,
    excerpt: article.excerpt ?? null,
    siteName: article.siteName ?? null,
    html: article.html,
    savedAt,
  };
  return inTransaction(() => {
    const item = getDatabase()
      .insert(libraryItems)
      .values({ id: randomUUID(), ...fields })
      .onConflictDoUpdate({ target: libraryItems.url, set: fields })
      .returning()
      .get();
    indexArticle(item);
    return item;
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
  return getDatabase().select({ id: libraryItems.id }).from(libraryItems).where(eq(libraryItems.id, id)).get() !== undefined;
}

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
    const item = getDatabase().update(libraryItems).set({ html }).where(eq(libraryItems.id, id)).returning().get();
    if (!item) return null;
    if (item.kind === 'article') indexArticle(item);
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
    pruneTags();
  });
}

export function setItemFolder(itemId: string, folderId: string | null): void {
  getDatabase().update(libraryItems).set({ folderId }).where(eq(libraryItems.id, itemId)).run();
}

export function setItemsFolder(itemIds: string[], folderId: string | null): void {
  if (itemIds.length === 0) return;
  getDatabase()
    .update(libraryItems)
    .set({ folderId })
    .where(inIds(libraryItems.id, itemIds))
    .run();
}
