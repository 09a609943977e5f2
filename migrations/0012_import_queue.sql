CREATE TABLE `import_runs` (
	`id` text PRIMARY KEY NOT NULL,
	`format` text NOT NULL,
	`started_at` integer NOT NULL,
	`queued` integer DEFAULT 0 NOT NULL,
	`duplicates` integer DEFAULT 0 NOT NULL,
	`in_library` integer DEFAULT 0 NOT NULL,
	`not_web` integer DEFAULT 0 NOT NULL,
	`damaged` integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE `import_links` (
	`id` text PRIMARY KEY NOT NULL,
	`run_id` text NOT NULL REFERENCES import_runs(id) ON DELETE cascade,
	`position` integer NOT NULL,
	`url` text NOT NULL,
	`title` text,
	`saved_at` integer,
	`folder_name` text,
	`status` text DEFAULT 'queued' NOT NULL,
	`error` text,
	`item_id` text
);
--> statement-breakpoint
CREATE UNIQUE INDEX `import_links_url_unique` ON `import_links` (`url`);
--> statement-breakpoint
CREATE TABLE `import_state` (
	`key` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL
);
