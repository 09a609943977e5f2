ALTER TABLE `articles` ADD `scroll_position` integer DEFAULT 0 NOT NULL;
