ALTER TABLE `highlights` ADD `note_title` text;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_body` text;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_x` integer;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_y` integer;
