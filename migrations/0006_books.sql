ALTER TABLE `articles` ADD `kind` text DEFAULT 'article' NOT NULL;
--> statement-breakpoint
ALTER TABLE `articles` ADD `file_path` text;
--> statement-breakpoint
ALTER TABLE `articles` ADD `cover_path` text;
--> statement-breakpoint
ALTER TABLE `articles` ADD `location` text;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `cfi` text;
