CREATE TABLE `search_docs` (
	`id` integer PRIMARY KEY,
	`item_id` text NOT NULL REFERENCES library_items(id) ON DELETE cascade,
	`note_id` text,
	`section` integer,
	`href` text,
	`title` text NOT NULL,
	`body` text NOT NULL,
	`cjk` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE INDEX `search_docs_item` ON `search_docs` (`item_id`);
--> statement-breakpoint
CREATE INDEX `search_docs_note` ON `search_docs` (`note_id`) WHERE `note_id` IS NOT NULL;
--> statement-breakpoint
CREATE INDEX `search_docs_cjk` ON `search_docs` (`cjk`) WHERE `cjk`;
--> statement-breakpoint
CREATE VIRTUAL TABLE `search_words` USING fts5(title, body, content='search_docs', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='3');
--> statement-breakpoint
CREATE VIRTUAL TABLE `search_trigrams` USING fts5(title, body, content='search_docs', content_rowid='id', tokenize='trigram remove_diacritics 1');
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
CREATE VIEW `search_note_text` AS
	SELECT note_id, item_id, title, body, (title || ' ' || body) GLOB '*[ᄀ-ᇿ぀-ヿ㄀-ㄯ㐀-䶿一-鿿가-힯豈-﫿ｦ-ﾟ𠀀-𯿽]*' AS cjk FROM (
		SELECT h.id AS note_id, h.item_id AS item_id,
			replace(replace(coalesce(h.note_title, ''), char(2), ' '), char(3), ' ') AS title,
			replace(replace(h.note_body || char(10) || h.quote || char(10) || coalesce(
				(SELECT group_concat(t.name, ' ') FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = h.id), ''
			), char(2), ' '), char(3), ' ') AS body
		FROM highlights h WHERE h.note_body IS NOT NULL
	);
--> statement-breakpoint
CREATE TRIGGER `search_note_insert` AFTER INSERT ON `highlights` WHEN new.note_body IS NOT NULL BEGIN
	INSERT INTO search_docs (item_id, note_id, title, body, cjk) SELECT item_id, note_id, title, body, cjk FROM search_note_text WHERE note_id = new.id;
END;
--> statement-breakpoint
CREATE TRIGGER `search_note_update` AFTER UPDATE OF note_title, note_body, quote ON `highlights` BEGIN
	DELETE FROM search_docs WHERE note_id = old.id;
	INSERT INTO search_docs (item_id, note_id, title, body, cjk) SELECT item_id, note_id, title, body, cjk FROM search_note_text WHERE note_id = new.id;
END;
--> statement-breakpoint
CREATE TRIGGER `search_note_delete` AFTER DELETE ON `highlights` BEGIN
	DELETE FROM search_docs WHERE note_id = old.id;
END;
--> statement-breakpoint
CREATE TRIGGER `search_tag_link` AFTER INSERT ON `note_tags` BEGIN
	DELETE FROM search_docs WHERE note_id = new.note_id;
	INSERT INTO search_docs (item_id, note_id, title, body, cjk) SELECT item_id, note_id, title, body, cjk FROM search_note_text WHERE note_id = new.note_id;
END;
--> statement-breakpoint
CREATE TRIGGER `search_tag_unlink` AFTER DELETE ON `note_tags` BEGIN
	DELETE FROM search_docs WHERE note_id = old.note_id;
	INSERT INTO search_docs (item_id, note_id, title, body, cjk) SELECT item_id, note_id, title, body, cjk FROM search_note_text WHERE note_id = old.note_id;
END;
--> statement-breakpoint
CREATE TABLE `search_pending` (
	`item_id` text PRIMARY KEY NOT NULL REFERENCES library_items(id) ON DELETE cascade
);
--> statement-breakpoint
INSERT INTO `search_pending` (`item_id`) SELECT `id` FROM `library_items` ORDER BY `saved_at` DESC;
--> statement-breakpoint
INSERT INTO `search_docs` (`item_id`, `note_id`, `title`, `body`, `cjk`) SELECT `item_id`, `note_id`, `title`, `body`, `cjk` FROM `search_note_text`;
