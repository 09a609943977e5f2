import { desc, sql } from 'drizzle-orm';
import { libraryItems } from './schema';

export const summaryColumns = {
  id: libraryItems.id,
  url: libraryItems.url,
  title: libraryItems.title,
  byline: libraryItems.byline,
  siteName: libraryItems.siteName,
  savedAt: libraryItems.savedAt,
  folderId: libraryItems.folderId,
  kind: libraryItems.kind,
  filePath: libraryItems.filePath,
  coverPath: libraryItems.coverPath,
};

/** Newest first; rows saved in the same millisecond keep the later one first. */
export const newestFirst = [desc(libraryItems.savedAt), desc(sql`${libraryItems}.rowid`)] as const;

/** Whole number, halves toward positive infinity, never -0. */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
