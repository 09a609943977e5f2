ALTER TABLE `highlights` ADD `note_x_ratio` real;
--> statement-breakpoint
ALTER TABLE `highlights` ADD `note_y_ratio` real;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_x`;
--> statement-breakpoint
ALTER TABLE `highlights` DROP COLUMN `note_y`;
