DROP TRIGGER `search_docs_insert`;
--> statement-breakpoint
DROP TRIGGER `search_docs_delete`;
--> statement-breakpoint
DROP TRIGGER `search_docs_update`;
--> statement-breakpoint
DELETE FROM `search_docs` WHERE `note_id` IS NULL;
--> statement-breakpoint
DROP TABLE `search_words`;
--> statement-breakpoint
DROP TABLE `search_trigrams`;
--> statement-breakpoint
CREATE VIRTUAL TABLE `search_words` USING fts5(title, body, content='search_docs', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='3,4');
--> statement-breakpoint
CREATE VIRTUAL TABLE `search_trigrams` USING fts5(title, body, content='search_docs', content_rowid='id', tokenize='trigram remove_diacritics 1');
--> statement-breakpoint
INSERT INTO `search_words` (rowid, title, body) SELECT id, title, body FROM `search_docs`;
--> statement-breakpoint
INSERT INTO `search_trigrams` (rowid, title, body) SELECT id, title, body FROM `search_docs` WHERE cjk;
--> statement-breakpoint
CREATE TRIGGER `search_docs_insert` AFTER INSERT ON `search_docs` BEGIN
	INSERT INTO search_words (rowid, title, body) VALUES (new.id, new.title, new.body);
	INSERT INTO search_trigrams (rowid, title, body) SELECT new.id, new.title, new.body WHERE new.cjk;
END;
--> statement-breakpoint
CREATE TRIGGER `search_docs_delete` AFTER DELETE ON `search_docs` BEGIN
	INSERT INTO search_words (search_words, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
	INSERT INTO search_trigrams (search_trigrams, rowid, title, body) SELECT 'delete', old.id, old.title, old.body WHERE old.cjk;
END;
--> statement-breakpoint
CREATE TRIGGER `search_docs_update` AFTER UPDATE ON `search_docs` BEGIN
	INSERT INTO search_words (search_words, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
	INSERT INTO search_trigrams (search_trigrams, rowid, title, body) SELECT 'delete', old.id, old.title, old.body WHERE old.cjk;
	INSERT INTO search_words (rowid, title, body) VALUES (new.id, new.title, new.body);
	INSERT INTO search_trigrams (rowid, title, body) SELECT new.id, new.title, new.body WHERE new.cjk;
END;
--> statement-breakpoint
DELETE FROM `search_pending`;
--> statement-breakpoint
INSERT INTO `search_pending` (`item_id`) SELECT `id` FROM `library_items` ORDER BY `saved_at`, `rowid`;
