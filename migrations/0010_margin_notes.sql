ALTER TABLE `highlights` ADD `anchor_id` text REFERENCES highlights(id) ON DELETE cascade;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_side` text;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_y_offset` integer;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_x_ratio`;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_y_ratio`;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_width`;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_height`;
