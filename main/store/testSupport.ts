// Test helpers: each test gets a fresh data folder and a real database file in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { HighlightAnchor } from '../../shared/types';
import { closeDatabaseForTests, getDatabase } from './database';
import { saveArticle } from './items';

/**
 * Registers hooks, so call it at the top level or inside a describe, not in a test. It returns a
 * getter because the folder is chosen later, in beforeEach; a returned string would be fixed
 * before that.
 */
export function useTempDataDir(): { dir: () => string } {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavelin-store-'));
    process.env.TAVELIN_DATA_DIR = dir;
  });
  afterEach(() => {
    // The database closes before its folder is deleted, so its file is no longer in use when
    // rmSync runs.
    closeDatabaseForTests();
    delete process.env.TAVELIN_DATA_DIR;
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}

/**
 * Never reset between tests, so the default URLs stay distinct.
 */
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

/**
 * The table name goes straight into the SQL, as a placeholder cannot stand for an identifier; pass
 * fixed names.
 */
export function count(table: string): number {
  return (client().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}
