// Builds every benchmark without running it: each bench file as Node would load it, and each page
// that a benchmark opens in Chromium, so that `npm test` fails on a benchmark that no longer builds.
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Message } from 'esbuild';
import { pageBuildOptions, type PageEntry } from '../bench/pageBundle';

/**
 * Gives esbuild's first error with its place, such as `bench/a.bench.ts:3:7: Could not resolve
 * "./x"`. Errors without a list of messages, such as one thrown while a page module loads, fall
 * back to their own message.
 */
function firstError(error: unknown): string {
  const errors = (error as { errors?: Message[] } | null)?.errors;
  const first = errors?.[0];
  if (!first) return error instanceof Error ? error.message : String(error);
  const at = first.location ? `${first.location.file}:${first.location.line}:${first.location.column}: ` : '';
  return `${at}${first.text}`;
}

/**
 * Picks pages by shape, so a page module may export helpers or constants beside its entries.
 */
function isPageEntry(value: unknown): value is PageEntry {
  const entry = value as Partial<PageEntry> | null;
  return typeof entry?.sourcefile === 'string' && typeof entry.contents === 'string';
}

async function benchFailure(file: string): Promise<string | null> {
  try {
    // Packages stay external, so a missing file import fails here but a missing npm package does
    // not. With `write: false` nothing reaches `outdir`.
    await build({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      outdir: path.join(tmpdir(), 'tavelin-bench-check'),
      logLevel: 'silent',
    });
    return null;
  } catch (error) {
    return `Benchmark ${path.basename(file)} does not build: ${firstError(error)}`;
  }
}

async function pageFailures(file: string): Promise<string[]> {
  let pages: Record<string, unknown>;
  try {
    // Importing runs the module, so this process must be able to load TypeScript. If it throws,
    // its entries are unknown and the one sentence below stands for the whole file.
    pages = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  } catch (error) {
    return [`Benchmark pages ${path.basename(file)} do not load: ${firstError(error)}`];
  }
  const failures = await Promise.all(
    Object.values(pages)
      .filter(isPageEntry)
      .map(async (entry) => {
        try {
          await build(pageBuildOptions(entry));
          return null;
        } catch (error) {
          return `Benchmark page ${entry.sourcefile} (${path.basename(file)}) does not build: ${firstError(error)}`;
        }
      }),
  );
  return failures.filter((failure): failure is string => failure !== null);
}

/** One sentence for each bench file in `benchDir`, and each page in its `pages` folder, that does not build. */
export async function benchmarkBuildFailures(benchDir: string): Promise<string[]> {
  // A folder that can't be read counts as empty, so a bench folder without `pages` is fine.
  // Sorting keeps the report stable, as `Promise.all` returns results in input order whichever
  // build ends first.
  const list = (dir: string, suffix: string) => {
    try {
      return readdirSync(dir)
        .filter((name) => name.endsWith(suffix))
        .sort()
        .map((name) => path.join(dir, name));
    } catch {
      return [];
    }
  };
  const benches = await Promise.all(list(benchDir, '.bench.ts').map(benchFailure));
  const pages = await Promise.all(list(path.join(benchDir, 'pages'), '.ts').map(pageFailures));
  return [...benches.filter((failure): failure is string => failure !== null), ...pages.flat()];
}

// True only when this module is the script Node was started with; a test that imports it gets the
// function without a run or an exit.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const failures = await benchmarkBuildFailures(path.join(root, 'bench'));
  for (const failure of failures) console.error(failure);
  if (failures.length) process.exit(1);
  console.log('Every benchmark builds.');
}
