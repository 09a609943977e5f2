// Imports from other services: 200 links through the queue against the floor of three captures at a
// time (200 ÷ 3 × one capture of the same page), reading a 100,000-row CSV export against Node's
// bare line split, with its peak memory measured in a child process, and queueing that export's
// links against the same rows inserted in one transaction, with the event loop's longest hold.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPolicyOverridesForTests } from '../main/import/addressPolicy';
import { readify } from '../main/import/readify';
import { queueExport } from '../main/import/services/importFile';
import { recogniseExport, streamLinks } from '../main/import/services/index';
import { importQueueIdle, importSnapshot, MAX_CAPTURES, startImportQueue } from '../main/import/services/queue';
import { closeCaptureBrowser } from '../main/platform/captureBrowser';
import { closeDatabaseForTests, getDatabase } from '../main/store/database';

/**
 * Run plainly, the script measures CSV reading, its memory and the queueing, then the capture of
 * links from a local server unless --csv-only is given. With --csv-memory it only reads the named
 * file and prints one JSON object for its parent. The steps that need a library point
 * TAVELIN_DATA_DIR at a temporary folder before the database is opened, an order that must be
 * kept.
 */
const LINKS = 200;
const CSV_ROWS = 100_000;

/**
 * Exact for odd counts, such as the 7 and 3 runs used here; an even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The quoted title holds a comma, so the reader has to honour quotes: a row has five fields, while
 * the bare split cuts it into six pieces.
 */
function csvExport(): string {
  const rows = ['url,title,time_added,tags,status'];
  for (let i = 0; i < CSV_ROWS; i += 1) rows.push(`https://news.example/story/${i},"Story ${i}, with a comma",${1_600_000_000 + i},reading|later,unread`);
  return rows.join('\n');
}

// As the import reads a file: each link handed on as it is read, none kept.
function readLinks(bytes: Uint8Array): number {
  let count = 0;
  streamLinks(recogniseExport(bytes), () => {
    count += 1;
  });
  return count;
}

function csvSpeed(): void {
  const text = csvExport();
  const bytes = new TextEncoder().encode(text);
  const ours: number[] = [];
  const base: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    let started = performance.now();
    // The result is thrown away. This side starts from decoded text, whereas the reader starts
    // from bytes, so decoding counts against the reader.
    text.split('\n').map((line) => line.split(','));
    base.push(performance.now() - started);
    started = performance.now();
    readLinks(bytes);
    ours.push(performance.now() - started);
  }
  const ratio = median(ours) / median(base);
  console.log(`CSV of ${CSV_ROWS.toLocaleString()} rows (${(bytes.length / 1e6).toFixed(1)} MB): reader ${median(ours).toFixed(0)} ms, bare line split ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 5)`);
}

// Peak memory of one read, in a child of its own so nothing else is counted. Sampling cannot run
// during the synchronous read; the kernel's maximum resident size catches the true peak.
function csvMemoryChild(file: string): void {
  // Loaded before the starting figure is taken, so the file's own bytes are part of the start and
  // not of the growth.
  const bytes = new Uint8Array(readFileSync(file));
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  const links = readLinks(bytes);
  // maxRSS is in kilobytes, hence the factor; rss is already in bytes.
  const peak = Math.max(process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
  // Nothing else may be printed here, because the parent parses the whole output as JSON.
  process.stdout.write(JSON.stringify({ peak: peak - before, size: bytes.length, links }));
}

function csvMemory(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-csv-'));
  const file = path.join(dir, 'export.csv');
  writeFileSync(file, csvExport());
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--csv-memory', file], { encoding: 'utf8' });
  // Comes before the status check, so a failed child leaves no folder behind.
  rmSync(dir, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(result.stderr);
  const { peak, size } = JSON.parse(result.stdout) as { peak: number; size: number };
  console.log(`CSV read peak memory: ${(peak / 1e6).toFixed(1)} MB for a ${(size / 1e6).toFixed(1)} MB file, ${(peak / size).toFixed(2)}× (goal <= 4)`);
}

// In a data folder of its own, emptied between runs.
async function inFreshLibrary<T>(work: () => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-queue-'));
  process.env.TAVELIN_DATA_DIR = dir;
  try {
    return await work();
  } finally {
    // The database is closed before its folder is removed, and the next run can then open a new
    // one in its own folder.
    closeDatabaseForTests();
    delete process.env.TAVELIN_DATA_DIR;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function csvQueueing(): Promise<void> {
  const bytes = new TextEncoder().encode(csvExport());
  const ours: number[] = [];
  const base: number[] = [];
  const holds: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    base.push(
      await inFreshLibrary(async () => {
        // Opening the database stays outside the clock, here and in the queueing run below.
        const db = getDatabase().$client;
        const started = performance.now();
        // The call only wraps the function; the brackets at the end run it. All rows share one
        // commit, which is what makes this the floor.
        db.transaction(() => {
          db.prepare(`INSERT INTO import_runs (id, format, started_at) VALUES ('r', 'csv', 0)`).run();
          // A repeated address would be skipped, but the addresses here all differ, so all 100,000
          // rows go in.
          const insert = db.prepare(`INSERT INTO import_links (id, run_id, position, url, title) VALUES (?, 'r', ?, ?, ?) ON CONFLICT (url) DO NOTHING`);
          for (let i = 0; i < CSV_ROWS; i += 1) insert.run(`link-${i}`, i, `https://news.example/story/${i}`, `Story ${i}, with a comma`);
        })();
        return performance.now() - started;
      }),
    );
    ours.push(
      await inFreshLibrary(async () => {
        getDatabase();
        // A tick due every millisecond: how late the latest one ran is how long the loop was held.
        let longest = 0;
        let due = performance.now() + 1;
        const ticks = setInterval(() => {
          // A tick due at 1 ms that runs at 40 ms records a hold of 39 ms. The next is then due 1
          // ms from now, so one delay isn't counted twice.
          longest = Math.max(longest, performance.now() - due);
          due = performance.now() + 1;
        }, 1);
        const started = performance.now();
        // Each run hands over a copy, so the shared bytes stay whole whatever happens to the
        // argument.
        await queueExport(bytes.slice());
        const wall = performance.now() - started;
        clearInterval(ticks);
        holds.push(longest);
        return wall;
      }),
    );
  }
  const ratio = median(ours) / median(base);
  console.log(
    `queueing a CSV of ${CSV_ROWS.toLocaleString()} links: ${median(ours).toFixed(0)} ms (reading included), one bare transaction ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)}; longest hold of the event loop ${Math.max(...holds).toFixed(0)} ms (goal < 100)`,
  );
}

async function queueSpeed(): Promise<void> {
  const body = `<!doctype html><html><head><title>Story</title></head><body><article><h1>Story</h1>${'<p>A paragraph of plain words, long enough to be read as the body of an article.</p>'.repeat(20)}</article></body></html>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(body));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-import-'));
  process.env.TAVELIN_DATA_DIR = dataDir;
  try {
    await readify(`${origin}/warm`);
    const singles: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      // Each run asks for a different path, so no address is captured twice.
      await readify(`${origin}/single/${run}`);
      singles.push(performance.now() - started);
    }
    // With three captures at a time and a median of 900 ms, 200 links need at least 200 / 3 × 0.9
    // = 60 s.
    const floor = (LINKS / MAX_CAPTURES) * median(singles);

    const file = ['url,title', ...Array.from({ length: LINKS }, (_, i) => `${origin}/story/${i},Story ${i}`)].join('\n');
    startImportQueue();
    const started = performance.now();
    await queueExport(new TextEncoder().encode(file));
    // The queue falling idle isn't taken as the end: the snapshot decides. The 20 ms pause keeps
    // the loop from spinning and adds little to a run of many seconds.
    while (!importSnapshot().finished) {
      await importQueueIdle();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const wall = performance.now() - started;
    const snapshot = importSnapshot();
    console.log(
      `queue of ${LINKS} links: ${(wall / 1000).toFixed(1)} s (${snapshot.done} saved, ${snapshot.failed} failed), floor ${LINKS} ÷ ${MAX_CAPTURES} × ${median(singles).toFixed(0)} ms = ${(floor / 1000).toFixed(1)} s, ratio ${(wall / floor).toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    setPolicyOverridesForTests();
    await closeCaptureBrowser();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The file's path follows the flag. In this mode none of the benchmarks below run.
 */
const memoryAt = process.argv.indexOf('--csv-memory');
if (memoryAt !== -1) csvMemoryChild(process.argv[memoryAt + 1]);
else {
  csvSpeed();
  csvMemory();
  await csvQueueing();
  if (!process.argv.includes("--csv-only")) await queueSpeed();
}
