// The release as users get it: its size unpacked and as an archive, and the idle memory of its back end
// after start-up with an empty library, against a bare Node process measured at the same time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// The memory reducer of V8 gives back the start-up's young generation after some quiet seconds.
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000);
const MEMORY_GOAL = 2;
const root = path.resolve(import.meta.dirname, '..');

interface Memory {
  pss: number;
  rss: number;
  anonymous: number;
}

/** Proportional, resident and anonymous memory of a process, in MiB. */
function memoryOf(pid: number): Memory {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN) / 1024;
  return { pss: field('Pss'), rss: field('Rss'), anonymous: field('Anonymous') };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/** Packages the built tree and prints the packaging's own summary of sizes. */
function makeRelease(work: string): string {
  const out = path.join(work, 'out');
  const summary = execFileSync(process.execPath, [path.join(root, 'scripts', 'package.mjs'), '--skip-build', '--out', out], { cwd: root, encoding: 'utf8' });
  for (const line of summary.split('\n')) if (/size/.test(line)) console.log(`release:${line.trim().replace(/^/, ' ')}`);
  const archive = /archive (\S+\.tar\.gz)/.exec(summary)?.[1];
  if (!archive) throw new Error(`The packaging printed no archive:\n${summary}`);
  execFileSync('tar', ['-xzf', archive, '-C', work]);
  return path.join(work, path.basename(archive, '.tar.gz'));
}

/** Starts the release, waits until its library is painted and for the idle time, then measures both processes. */
interface Run {
  painted: { app: Memory; bare: Memory };
  idle: { app: Memory; bare: Memory };
}

async function idleRun(folder: string): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-data-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, TAVELIN_DATA_DIR: dataDir, TAVELIN_UPDATE_URL: 'https://127.0.0.1:9/feed.json' };
  delete env.TAVELIN_ENV;
  // The launcher hands over to Node with exec: this is the back end's own process.
  const app = spawn(path.join(folder, 'tavelin'), [`--remote-debugging-port=${port}`], { env, stdio: 'ignore' });
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    let browser;
    for (let i = 0; i < 600 && !browser; i++) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      } catch {
        await sleep(50);
      }
    }
    if (!browser) throw new Error('The release did not open its window.');
    let page;
    for (let i = 0; i < 600 && !page; i++) {
      page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith('https://app.tavelin.invalid/'));
      if (!page) await sleep(50);
    }
    if (!page) throw new Error('The window never showed the page.');
    await page.waitForSelector('.library .count-label', { timeout: 30_000 });
    const failure = await page.locator('[role="alert"]').allTextContents();
    if (failure.length) throw new Error(`The library showed an error: ${failure.join(' ')}`);
    await browser.close().catch(() => {});
    const painted = { app: memoryOf(app.pid!), bare: memoryOf(bare.pid!) };
    await sleep(IDLE_MS);
    return { painted, idle: { app: memoryOf(app.pid!), bare: memoryOf(bare.pid!) } };
  } finally {
    app.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([exited(app), exited(bare)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchmark(): Promise<void> {
  if (process.platform !== 'linux') throw new Error('The memory figures read /proc: run this on Linux.');
  const work = mkdtempSync(path.join(tmpdir(), 'tavelin-bench-release-'));
  try {
    // BENCH_RELEASE: an unpacked release folder to measure instead (another build, for comparison).
    const folder = process.env.BENCH_RELEASE ? path.resolve(process.env.BENCH_RELEASE) : makeRelease(work);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await idleRun(folder));
    for (const [when, label] of [['painted', 'as the library is painted'], ['idle', `after ${IDLE_MS / 1000} s idle`]] as const) {
      const figure = (pick: (m: Memory) => number) => ({
        app: median(runs.map((r) => pick(r[when].app))),
        bare: median(runs.map((r) => pick(r[when].bare))),
        ratio: median(runs.map((r) => pick(r[when].app) / pick(r[when].bare))),
      });
      const pss = figure((m) => m.pss);
      const rss = figure((m) => m.rss);
      const anonymous = figure((m) => m.anonymous);
      console.log(`release: back end ${label} (median of ${RUNS}): PSS ${pss.app.toFixed(1)} MiB, RSS ${rss.app.toFixed(1)} MiB, anonymous ${anonymous.app.toFixed(1)} MiB; bare Node: PSS ${pss.bare.toFixed(1)}, RSS ${rss.bare.toFixed(1)}, anonymous ${anonymous.bare.toFixed(1)} MiB`);
      // PSS splits the pages of the Node binary among every Node process running: on a machine that runs
      // other Node programs it shrinks the bare process more than the back end. RSS counts them whole.
      console.log(`release: back-end memory ${label}: PSS ratio ${pss.ratio.toFixed(2)}, RSS ratio ${rss.ratio.toFixed(2)} (goal <= ${MEMORY_GOAL})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

benchmark().catch((error: unknown) => {
  console.error(`Release benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
