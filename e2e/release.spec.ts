// The release archive as a user gets it: unpacked into a temporary folder and started through its launcher.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launchApp, REPO_ROOT, spawnApp, type LaunchedApp } from './harness';

const VERSION = '2.0.0';
const name = `tavelin-${VERSION}-${process.platform}-${process.arch}`;

/**
 * Set once in `beforeAll` and shared by the tests below, which treat the unpacked folder as
 * read-only and do damage only to copies.
 */
let work: string;
let folder: string;
let summary: string;
let app: LaunchedApp | undefined;

// Keeps the tests in order in one worker, so they share one unpacked archive. When one fails, the
// rest of the group is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  test.setTimeout(180_000);
  work = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-release-'));
  // The script's printed output is kept, because `figure` reads the sizes and their goals from it.
  summary = execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'package.mjs'), '--skip-build', '--version', VERSION, '--out', path.join(work, 'out')], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
  execFileSync('tar', ['-xzf', path.join(work, 'out', `${name}.tar.gz`), '-C', work]);
  folder = path.join(work, name);
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test.afterAll(() => {
  // `work` is still unset if the setup failed before making the folder.
  if (work) rmSync(work, { recursive: true, force: true });
});

function filesBelow(dir: string): string[] {
  // The paths returned start with `dir`, and a folder without files leaves no trace in the list.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/** A figure of the packaging summary, in bytes, with its goal. */
function figure(label: string): { bytes: number; goal: number; unit: number } {
  // A summary line such as "unpacked size 250.1 MB (250100000 bytes; goal <= 300 MB)" gives
  // 250100000 bytes, a goal of 300 and a unit of 1000000. With MiB the unit is 1048576. The caller
  // multiplies goal and unit to get the limit in bytes.
  const match = new RegExp(`${label} size +[\\d.]+ (MB|MiB) \\((\\d+) bytes; goal <= (\\d+) (?:MB|MiB)\\)`).exec(summary);
  if (!match) throw new Error(`The packaging summary has no ${label} size:\n${summary}`);
  const unit = match[1] === 'MB' ? 1e6 : 1048576;
  return { bytes: Number(match[2]), goal: Number(match[3]), unit };
}

/**
 * Points the update feed at this machine, so these starts do not depend on a real one. Values in
 * `extraEnv` come last and win over it.
 */
const launch = (extraEnv: Record<string, string> = {}) =>
  launchApp({ launcher: path.join(folder, 'tavelin'), env: { TAVELIN_UPDATE_URL: 'https://127.0.0.1:9/feed.json', ...extraEnv } });

test('the release ships only what runs, within its size goals', () => {
  const unpacked = figure('unpacked');
  const archive = figure('archive');
  expect(unpacked.bytes).toBeLessThanOrEqual(unpacked.goal * unpacked.unit);
  expect(archive.bytes).toBeLessThanOrEqual(archive.goal * archive.unit);
  // The summary counts what the archive really unpacks to.
  expect(filesBelow(folder).reduce((sum, file) => sum + statSync(file).size, 0)).toBe(unpacked.bytes);
  expect(statSync(path.join(work, 'out', `${name}.tar.gz`)).size).toBe(archive.bytes);

  const appDir = path.join(folder, 'versions', VERSION);
  const shipped = filesBelow(appDir).map((file) => path.relative(appDir, file));
  // Only the native packages stay packages, as their scripts, addons and package files.
  const packages = shipped.filter((file) => file.startsWith('node_modules'));
  const names = [...new Set(packages.map((file) => file.split(path.sep).slice(1, file.includes('@') ? 3 : 2).join('/')))].sort();
  // The keyring's addon comes in a package of its own for this platform.
  expect(names.filter((n) => !n.startsWith('@napi-rs/keyring-'))).toEqual(['@napi-rs/keyring', 'better-sqlite3']);
  // Two names are fixed by the check above, so a total of three means exactly one platform package
  // for the keyring.
  expect(names).toHaveLength(3);
  for (const file of packages) expect(file).toMatch(/(\.js|\.node|package\.json|LICEN[CS]E[^/]*)$/);
  expect(shipped.filter((file) => file.endsWith('.map') || file.endsWith('.ts'))).toEqual([]);
  expect(shipped).toContain(path.join('dist', 'renderer', 'index.html'));
  expect(shipped).toContain(path.join('migrations', 'meta', '_journal.json'));
});

test('the unpacked release starts with the system browser, opens its window and lists the library', async () => {
  app = await launch();
  const { page } = app;
  await expect(page.locator('.library .count-label')).toBeVisible();
  expect(await page.evaluate(() => window.tavelin.listItems())).toEqual([]);
  // Log details are compared as text, hence 'true' in quotes. Other details of the record are
  // ignored.
  expect(app.logRecords().find((r) => r.event === 'app.started')?.details).toMatchObject({ version: VERSION, packaged: 'true' });
});

/** The environment a process started with. */
function environOf(pid: number): string[] {
  // Entries are separated by NUL characters. The empty string after the last one does no harm,
  // since the caller keeps only names starting with MALLOC_.
  return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // The greedy pattern cuts up to the last closing parenthesis: "4242 (my (odd) app) S 1200
      // ..." becomes "S 1200 ...", where the second field, 1200, is the parent. A process can end
      // between the listing and the read, and then it simply does not count.
      try {
        // The parent follows the command name, which is in parentheses and may hold spaces.
        return Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]) === pid;
      } catch {
        return false; // Ended meanwhile.
      }
    })
    .map(Number);
}

test('the launcher fixes the allocator thresholds for the back end alone', async () => {
  test.skip(process.platform !== 'linux', 'glibc settings, read from /proc');
  app = await launch();
  await expect(app.page.locator('.library .count-label')).toBeVisible();
  const allocator = (env: string[]) => env.filter((entry) => entry.startsWith('MALLOC_'));
  // Sorted because the order of an environment is not fixed.
  expect(allocator(environOf(app.pid)).sort()).toEqual(['MALLOC_MMAP_THRESHOLD_=131072', 'MALLOC_TRIM_THRESHOLD_=131072']);
  // Direct children only. The count is checked first, because the loop below would pass without
  // testing anything on an empty list.
  const children = childrenOf(app.pid);
  // The window's browser, at least.
  expect(children.length).toBeGreaterThan(0);
  for (const pid of children) expect(allocator(environOf(pid))).toEqual([]);
});

test('the unpacked release saves the test article', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  const paragraphs = Array.from({ length: 8 }, (_, i) => `<p>Paragraph ${i + 1} about lighthouses along a northern coast, long enough to read as an article.</p>`).join('');
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html><head><title>Lighthouses</title></head><body><article><h1>Lighthouses</h1>${paragraphs}</article></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '203.0.113.10', resolve));
  try {
    const address = `http://203.0.113.10:${(server.address() as AddressInfo).port}/lighthouses`;
    app = await launch();
    const { item: saved } = await app.page.evaluate((url) => window.tavelin.readify(url), address);
    expect(saved).toMatchObject({ url: address, title: 'Lighthouses' });
    // The eighth paragraph is the last one, so finding it shows that the text was kept through to
    // the end.
    expect(saved.html).toContain('Paragraph 8 about lighthouses');
    expect((await app.page.evaluate(() => window.tavelin.listItems())).map((item) => item.url)).toEqual([address]);
  } finally {
    // The app is still running at this point, as the hook closes it later, so its connections are
    // ended before waiting for the server to close. Being in `finally`, this also happens when a
    // check fails.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * Takes the file away along with its entry in files.json, so comparing that list with the folder
 * finds nothing missing. `file` must be written as the list's keys are: relative to the version
 * folder, with forward slashes.
 */
function unlist(appDir: string, file: string): void {
  rmSync(path.join(appDir, file));
  const list = path.join(appDir, 'files.json');
  const sizes = JSON.parse(readFileSync(list, 'utf8')) as Record<string, number>;
  delete sizes[file];
  writeFileSync(list, JSON.stringify(sizes));
}

test.describe('a damaged release folder says so in one sentence and exits', () => {
  const appDir = (copy: string) => path.join(copy, 'versions', VERSION);
  // Each entry pairs a test name with a function that damages the version folder of a copy. The
  // first four leave files.json as it was, so the list still names what is gone or has the wrong
  // size.
  const cases: Array<[string, (dir: string) => void]> = [
    ['a vendored package missing', (dir) => rmSync(path.join(dir, 'dist', 'main', 'vendor', 'undici.cjs'))],
    ['a chunk cut short', (dir) => {
      const chunk = readdirSync(path.join(dir, 'dist', 'main')).find((f) => f.startsWith('backend-'))!;
      const file = path.join(dir, 'dist', 'main', chunk);
      // The chunk stays in place under its own name but holds just 1000 bytes, so a check for
      // presence alone would miss it.
      execFileSync('truncate', ['-s', '1000', file]);
    }],
    ['the SQLite addon missing', (dir) => rmSync(path.join(dir, 'node_modules', 'better-sqlite3', 'build'), { recursive: true })],
    ['the migrations missing', (dir) => rmSync(path.join(dir, 'migrations'), { recursive: true })],
    // Gone from the file list too: met only when loading.
    ['the browser driver removed with its listing', (dir) => unlist(dir, 'dist/main/vendor/playwright-core.cjs')],
    ['the SQLite addon removed with its listing', (dir) => unlist(dir, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')],
  ];
  for (const [label, spoil] of cases) {
    test(label, async () => {
      // The label becomes a folder name: "a chunk cut short" gives "damaged-a-chunk-cut-short".
      // Each case has its own full copy, so one kind of damage can't influence another.
      const copy = path.join(work, `damaged-${label.replace(/\W+/g, '-')}`);
      cpSync(folder, copy, { recursive: true });
      spoil(appDir(copy));
      const started = spawnApp({ launcher: path.join(copy, 'tavelin') });
      expect(await started.exited).toBe(1);
      // The whole output must equal this one line, so a stack trace or an extra warning fails the
      // test as surely as a missing message.
      expect(started.output()).toBe(`Tavelin could not start: its files in ${appDir(copy)} are damaged or incomplete. Install Tavelin again.\n`);
    });
  }

  test('an entry point missing', async () => {
    const copy = path.join(work, 'damaged-entry');
    cpSync(folder, copy, { recursive: true });
    rmSync(path.join(appDir(copy), 'dist', 'main', 'main.js'));
    // Here the file the program starts from is gone. The call blocks until the launcher ends, and
    // both streams are joined, so the sentence may arrive on either one.
    const started = spawnSync(path.join(copy, 'tavelin'), [], { encoding: 'utf8' });
    expect(started.status).toBe(1);
    expect(started.stdout + started.stderr).toBe(`Tavelin could not start: its files in ${appDir(copy)} are damaged or incomplete. Install Tavelin again.\n`);
  });
});
