ALTER TABLE `highlights` ADD `note_width` integer;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_height` integer;
