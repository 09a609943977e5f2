// Test helpers: each test gets a fresh data folder and a real database file in it; databases made by
// earlier versions come from a copy of the migrations cut short.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { HighlightAnchor } from '../../shared/types';
import { closeDatabaseForTests, getDatabase, migrationsFolder } from './database';
import { saveArticle } from './items';

export function useTempDataDir(): { dir: () => string } {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavelin-store-'));
    process.env.TAVELIN_DATA_DIR = dir;
  });
  afterEach(() => {
    closeDatabaseForTests();
    delete process.env.TAVELIN_DATA_DIR;
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}

let counter = 0;

export function article(overrides: { url?: string; title?: string } = {}) {
  counter += 1;
  return saveArticle({
    url: overrides.url ?? `https://example.org/${counter}`,
    title: overrides.title ?? `Article ${counter}`,
    byline: null,
    excerpt: null,
    siteName: null,
    html: '<p>text</p>',
  });
}

export const anchor = (quote = 'a passage'): HighlightAnchor => ({ quote, prefix: 'before ', suffix: ' after' });

export function client() {
  return getDatabase().$client;
}

export function count(table: string): number {
  return (client().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A copy of the shipped migrations whose journal stops after migration `last`. */
export function migrationsUpTo(last: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-migrations-'));
  cpSync(migrationsFolder(), dir, { recursive: true });
  const journalFile = path.join(dir, 'meta', '_journal.json');
  const journal = JSON.parse(readFileSync(journalFile, 'utf8')) as { entries: { idx: number }[] };
  journal.entries = journal.entries.filter((entry) => entry.idx <= last);
  writeFileSync(journalFile, JSON.stringify(journal));
  return dir;
}
