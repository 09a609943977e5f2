ALTER TABLE `library_items` ADD `edited_at` integer;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `passage_missing` integer DEFAULT 0 NOT NULL;
