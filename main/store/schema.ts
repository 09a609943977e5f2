import { integer, primaryKey, sqliteTable, text, uniqueIndex, type AnySQLiteColumn } from 'drizzle-orm/sqlite-core';

// The tables as the migrations leave them; column order follows a migrated database.

export const folders = sqliteTable(
  'folders',
  {
    id: text('id').primaryKey().notNull(),
    name: text('name').notNull(),
    createdAt: integer('created_at').notNull(),
  },
  (table) => [uniqueIndex('folders_name_unique').on(table.name)],
);

export const libraryItems = sqliteTable(
  'library_items',
  {
    id: text('id').primaryKey().notNull(),
    url: text('url').notNull(),
    title: text('title').notNull(),
    byline: text('byline'),
    excerpt: text('excerpt'),
    siteName: text('site_name'),
    html: text('html').notNull(),
    savedAt: integer('saved_at').notNull(),
    scrollPosition: integer('scroll_position').notNull().default(0),
    folderId: text('folder_id').references(() => folders.id),
    kind: text('kind', { enum: ['article', 'book'] }).notNull().default('article'),
    filePath: text('file_path'),
    coverPath: text('cover_path'),
    location: text('location'),
    /** When the user last trimmed the stored article; null until then and after every new capture. */
    editedAt: integer('edited_at'),
  },
  // The index kept its name when the table was renamed from `articles`.
  (table) => [uniqueIndex('articles_url_unique').on(table.url)],
);

export const highlights = sqliteTable('highlights', {
  id: text('id').primaryKey().notNull(),
  itemId: text('item_id')
    .notNull()
    .references(() => libraryItems.id, { onDelete: 'cascade', onUpdate: 'no action' }),
  quote: text('quote').notNull(),
  prefix: text('prefix').notNull(),
  suffix: text('suffix').notNull(),
  createdAt: integer('created_at').notNull(),
  noteTitle: text('note_title'),
  noteBody: text('note_body'),
  cfi: text('cfi'),
  anchorId: text('anchor_id').references((): AnySQLiteColumn => highlights.id, { onDelete: 'cascade' }),
  noteSide: text('note_side', { enum: ['left', 'right'] }),
  noteYOffset: integer('note_y_offset'),
  /** The article's stored text no longer holds the quote (set whenever that text changes). */
  passageMissing: integer('passage_missing', { mode: 'boolean' }).notNull().default(false),
});

export const tags = sqliteTable(
  'tags',
  {
    id: text('id').primaryKey().notNull(),
    name: text('name').notNull(),
    createdAt: integer('created_at').notNull(),
  },
  (table) => [uniqueIndex('tags_name_unique').on(table.name)],
);

export const noteTags = sqliteTable(
  'note_tags',
  {
    noteId: text('note_id')
      .notNull()
      .references(() => highlights.id, { onDelete: 'cascade', onUpdate: 'no action' }),
    tagId: text('tag_id')
      .notNull()
      .references(() => tags.id, { onDelete: 'cascade', onUpdate: 'no action' }),
  },
  (table) => [primaryKey({ columns: [table.noteId, table.tagId] })],
);

export type LibraryItemRow = typeof libraryItems.$inferSelect;
export type HighlightRow = typeof highlights.$inferSelect;
