/*
 * Checks that benchmark build failures are reported by name, with esbuild's reason. Each case
 * writes one bench file and one page module into a fresh temporary folder, runs the check on it
 * and matches the sentences returned against patterns in order. The folders are collected in a
 * shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { benchmarkBuildFailures } from './benchBuild';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A bench folder with one bench file and one page module, as text. */
function benchFolder(bench: string, page: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-build-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'pages'));
  writeFileSync(path.join(dir, 'sample.bench.ts'), bench);
  writeFileSync(path.join(dir, 'pages', 'sample.ts'), page);
  return dir;
}

/**
 * The page's source becomes a string literal inside the module's source, so its quotes and line
 * breaks must be escaped.
 */
const pageOf = (contents: string) => `export const SAMPLE_PAGE = { sourcefile: 'sample-entry.tsx', contents: ${JSON.stringify(contents)} };\n`;
/**
 * An absolute path, since a relative import would be looked up from the temporary folder.
 */
const zipModule = fileURLToPath(new URL('../main/export/zip', import.meta.url));
const goodBench = `import { zipArchive } from '${zipModule}';\nconsole.log(zipArchive);\n`;
// Entries resolve from the repository, as the benchmarks' own do.
const goodPage = pageOf(`import Library from './renderer/screens/Library';\nimport './renderer/styles/import.css';\nconsole.log(Library);\n`);

describe('benchmarkBuildFailures', () => {
  it.each([
    ['a page whose screens import style sheets builds', goodBench, goodPage, []],
    [
      'a bench file with a lost import fails, named',
      `import { gone } from './nowhere';\nconsole.log(gone);\n`,
      goodPage,
      [/^Benchmark sample\.bench\.ts does not build: .*Could not resolve "\.\/nowhere"$/],
    ],
    [
      'a page with a lost import fails, named',
      goodBench,
      pageOf(`import Gone from './renderer/screens/Gone';\nconsole.log(Gone);\n`),
      [/^Benchmark page sample-entry\.tsx \(sample\.ts\) does not build: .*Could not resolve "\.\/renderer\/screens\/Gone"$/],
    ],
  ])('%s', async (_name, bench, page, expected) => {
    const failures = await benchmarkBuildFailures(benchFolder(bench, page));
    // The count comes first: with no failures the loop below would check nothing and pass.
    expect(failures).toHaveLength(expected.length);
    failures.forEach((failure, i) => expect(failure).toMatch(expected[i]));
  });
});
