ALTER TABLE `import_runs` ADD `complete` integer DEFAULT 1 NOT NULL;
