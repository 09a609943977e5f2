ALTER TABLE `articles` RENAME TO `library_items`;
--> statement-breakpoint
ALTER TABLE `highlights` RENAME COLUMN `article_id` TO `item_id`;
