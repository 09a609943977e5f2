// Book import of a 200 MB EPUB against hashing and copying the same file with the system tools.
// With "--child <file> <dataDir>" the script imports once and prints its peak resident memory.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEpub, JPEG } from '../main/import/books.testing';

/**
 * With --child the script does a single import and exits before reaching the benchmark. Otherwise
 * it builds a book in a temporary folder, times both sides in turn and then starts itself as that
 * child. The separate process matters because maxRSS covers a process's whole life, and here that
 * would include building the book and the timed imports.
 */
const RUNS = 5;
const IMAGE_COUNT = 200;
const IMAGE_SIZE = 1024 * 1024;

/**
 * The folder is set before the import module is loaded, so code that reads the variable while
 * loading finds it. Later calls get the module already loaded.
 */
async function importOnce(file: string, dataDir: string): Promise<void> {
  process.env.TAVELIN_DATA_DIR = dataDir;
  const { importOne } = await import('../main/import/books');
  await importOne(file);
}

if (process.argv[2] === '--child') {
  await importOnce(process.argv[3], process.argv[4]);
  // maxRSS is in kilobytes.
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
  process.exit(0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function buildBook(file: string): void {
  // Random bytes don't shrink, and method 0 stores them as they are, so 200 images of 1 MiB make a
  // file of about 210 MB.
  const images = Array.from({ length: IMAGE_COUNT }, (_, i) => {
    const data = randomBytes(IMAGE_SIZE);
    // Overwrites only the start of the first image, the cover; its length stays the same.
    if (i === 0) data.set(JPEG);
    return { name: `OEBPS/images/img${i}.jpg`, data, method: 0 };
  });
  const manifest = images.map((_, i) => `<item id="img${i}" href="images/img${i}.jpg" media-type="image/jpeg"${i === 0 ? ' properties="cover-image"' : ''}/>`).join('');
  writeFileSync(file, buildEpub({ title: 'Benchmark book', creators: ['Bench'], manifest, files: images }));
}

/**
 * The time includes starting both processes. The hash is piped to keep it off the console.
 */
function timeBaseline(file: string, copy: string): number {
  const started = performance.now();
  const hash = spawnSync('sha256sum', [file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const cp = spawnSync('cp', [file, copy], { stdio: 'inherit' });
  const elapsed = performance.now() - started;
  if (hash.status !== 0 || cp.status !== 0) throw new Error('sha256sum or cp failed');
  return elapsed;
}

async function timeImport(file: string, dataDir: string): Promise<number> {
  const started = performance.now();
  await importOnce(file, dataDir);
  return performance.now() - started;
}

const work = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-books-'));
try {
  const file = path.join(work, 'big.epub');
  buildBook(file);
  const size = statSync(file).size;
  const dataDir = path.join(work, 'data');
  mkdirSync(dataDir);

  // One warm-up of each, so that the page cache and the database are in the same state for both.
  timeBaseline(file, path.join(work, 'copy.epub'));
  // From here on, each timed import meets a data folder that has already taken in this same file.
  await timeImport(file, dataDir);

  const baseline: number[] = [];
  const imports: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    baseline.push(timeBaseline(file, path.join(work, 'copy.epub')));
    imports.push(await timeImport(file, dataDir));
  }
  const ratio = median(imports) / median(baseline);
  console.log(`book import of ${(size / 1e6).toFixed(0)} MB: median ${median(imports).toFixed(0)} ms, sha256sum + cp ${median(baseline).toFixed(0)} ms`);
  console.log(`book import: ratio ${ratio.toFixed(2)} (goal <= 1.5)`);

  // A folder of its own, so the child imports into an empty library.
  const childData = path.join(work, 'child-data');
  mkdirSync(childData);
  const script = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, script, '--child', file, childData], { encoding: 'utf8', maxBuffer: 1024 * 1024 });
  if (child.status !== 0) throw new Error(`memory child failed: ${child.stderr}`);
  const peak = Number(child.stdout.trim().split('\n').pop());
  console.log(`book import peak resident memory: ${(peak / 1e6).toFixed(0)} MB for a ${(size / 1e6).toFixed(0)} MB file`);
  // Sets the whole resident size against the file, not the growth: 420 MB for a 210 MB book gives
  // 2.00.
  console.log(`book import memory: ratio ${(peak / size).toFixed(2)} (goal <= 2.5)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
