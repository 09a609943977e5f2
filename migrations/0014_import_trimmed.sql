ALTER TABLE `import_runs` ADD `trimmed` integer DEFAULT 0 NOT NULL;
