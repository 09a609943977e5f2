/*
 * Keeps the folders that library items are filed under. Creating and renaming first normalise the
 * given name, then look for a clash among the stored folders, answering null for a name that comes
 * out empty. Deleting a folder deletes its items too, in one transaction.
 */
import { randomUUID } from 'node:crypto';
import { asc, count, eq } from 'drizzle-orm';
import type { Folder, FolderListing } from '../../shared/types';
import { cutText, wellFormed } from '../../shared/tags';
import { getDatabase, withCascadeIndexes } from './database';
import { folders, libraryItems } from './schema';
import { pruneTags } from './annotations';

export const MAX_FOLDER_NAME = 48;

/** Well-formed, trimmed, inner white space collapsed to one space, then cut. */
export function folderName(raw: string): string {
  // White space is collapsed before the cut, so runs of it use up none of the limit: "  To   read
  // " becomes "To read".
  return cutText(wellFormed(raw).trim().replace(/\s+/g, ' '), MAX_FOLDER_NAME);
}

// Folder names clash without regard to case; SQLite's lower() folds ASCII only.
function folderNamed(name: string, exceptId?: string): Folder | undefined {
  const wanted = name.toLowerCase();
  return getDatabase()
    .select({ id: folders.id, name: folders.name })
    .from(folders)
    .all()
    .find((folder) => folder.id !== exceptId && folder.name.toLowerCase() === wanted);
}

/**
 * The left join keeps empty folders, and counting the item id, null for them, gives 0.
 */
export function listFolders(): FolderListing[] {
  // SQLite's binary collation on UTF-8 is code-point order.
  return getDatabase()
    .select({ id: folders.id, name: folders.name, count: count(libraryItems.id) })
    .from(folders)
    .leftJoin(libraryItems, eq(libraryItems.folderId, folders.id))
    .groupBy(folders.id)
    .orderBy(asc(folders.name))
    .all();
}

export function createFolder(raw: string): Folder | null {
  const name = folderName(raw);
  if (!name) return null;
  const existing = folderNamed(name);
  // Creating "work" when "Work" exists returns "Work" as stored.
  if (existing) return existing;
  return getDatabase()
    .insert(folders)
    .values({ id: randomUUID(), name, createdAt: Date.now() })
    .returning({ id: folders.id, name: folders.name })
    .get();
}

export function renameFolder(folderId: string, raw: string): Folder | null {
  const name = folderName(raw);
  if (!name) return null;
  // Leaving out the folder itself lets "work" become "Work".
  if (folderNamed(name, folderId)) return null;
  return (
    getDatabase()
      .update(folders)
      .set({ name })
      .where(eq(folders.id, folderId))
      .returning({ id: folders.id, name: folders.name })
      .get() ?? null
  );
}

export function deleteFolder(folderId: string): void {
  withCascadeIndexes(() => {
    const db = getDatabase();
    db.delete(libraryItems).where(eq(libraryItems.folderId, folderId)).run();
    db.delete(folders).where(eq(folders.id, folderId)).run();
    // Runs after the deletions but inside their transaction, so a throw here undoes them as well.
    pruneTags();
  });
}
