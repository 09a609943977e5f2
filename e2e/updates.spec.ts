// A packaged installation finds, downloads, verifies and installs its own update from a local HTTPS feed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { UpdateSnapshot } from '../shared/types';
import { makeTestCertificate, type TestCertificate } from '../main/platform/updateTesting';
import { startService } from '../service/server';
import { APP_ORIGIN, readLogRecords, REPO_ROOT } from './harness';

const OLD = '1.0.0';
const NEW = '1.1.0';
/**
 * Has to match the platform part of the archive and folder names that the packaging script
 * produces.
 */
const platformTag = `${process.platform}-${process.arch}`;

let work: string;
let certificate: TestCertificate;
let newArchive: Buffer;
let newEntry: { version: string; archive: string; sha512: string; size: number };
let oldArchivePath: string;

// Keeps the tests in order in one worker, so the costly packaging below is shared. After a failure
// the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  work = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-updates-'));
  certificate = makeTestCertificate(path.join(work, 'tls'));
  // Both versions are packed from the build already on disk because of `--skip-build`, so a build
  // must exist beforehand. A failing script makes `execFileSync` throw, which stops the whole
  // group.
  const pack = (version: string) =>
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'package.mjs'), '--skip-build', '--version', version, '--out', path.join(work, version)], {
      cwd: REPO_ROOT,
      stdio: 'pipe',
    });
  pack(OLD);
  pack(NEW);
  oldArchivePath = path.join(work, OLD, `tavelin-${OLD}-${platformTag}.tar.gz`);
  newEntry = JSON.parse(readFileSync(path.join(work, NEW, 'feed.json'), 'utf8'));
  newArchive = readFileSync(path.join(work, NEW, newEntry.archive));
  // Makes sure the feed entry describes this very archive, so a later verification error cannot
  // come from a mismatch in the packaging.
  expect(createHash('sha512').update(newArchive).digest('hex')).toBe(newEntry.sha512);
});

test.afterAll(() => {
  // Archives, certificate, installations and the service database all live below this folder. It
  // is unset if the setup failed before creating it.
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Feed {
  url: string;
  /** Lets the held feed request answer. */
  release(): void;
  close(): Promise<void>;
}

/** The release server: the feed waits for `release()`, so the test sees every state from "checking" on. */
async function startFeed(archive: Buffer): Promise<Feed> {
  // A promise runs its executor at once, so `open` is assigned before anyone can call `release`.
  // The gate never closes again: the restarted new version gets its feed answer without waiting.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, async (request, response) => {
    if (request.url === '/feed.json') {
      await gate;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(newEntry));
    } else if (request.url === `/${newEntry.archive}`) {
      response.writeHead(200, { 'Content-Length': String(archive.length) });
      // In pieces with pauses, as a real download arrives.
      const step = Math.ceil(archive.length / 20);
      // Sends at most 20 pieces, with a pause after each. An archive of 1,010 bytes gives a step
      // of 51: nineteen full pieces make 969 bytes and the last one holds 41. The spread is what
      // lets the test see several progress values.
      for (let i = 0; i < archive.length; i += step) {
        // A false result means the outgoing buffer is full; without waiting for it to drain, the
        // pieces would pile up in memory.
        if (!response.write(archive.subarray(i, i + step))) await new Promise((r) => response.once('drain', r));
        await new Promise((r) => setTimeout(r, 20));
      }
      response.end();
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`,
    release: () => open(),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` refuses new connections first and the next call drops the open ones, including a
        // request still held at the gate. Without that, the callback could wait for them
        // indefinitely.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The system chooses the port, and the probing listener is fully closed before the number is
 * returned, so the application can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * What a test holds of one installation. `child` and `exited` belong to the first process only;
 * the folder, the data folder and the port also lead to the instance that an update starts.
 */
interface Installed {
  folder: string;
  dataDir: string;
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

/** Unpacks the old release as a user would and starts it through its launcher. */
function installAndStart(feedUrl: string, port: number, extraEnv: Record<string, string> = {}): Installed {
  // Every call gets its own folder, so an update installed by one test is not seen by the next.
  const root = mkdtempSync(path.join(work, 'install-'));
  execFileSync('tar', ['-xzf', oldArchivePath, '-C', root]);
  const folder = path.join(root, `tavelin-${OLD}-${platformTag}`);
  const dataDir = path.join(root, 'data');
  const standIns = path.join(root, 'standins');
  mkdirSync(standIns);
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  // Settings from the developer's shell must not steer the packaged run. `extraEnv` is merged
  // last, so a test can still set the two addresses itself.
  delete env.TAVELIN_ENV;
  delete env.TAVELIN_API_URL;
  delete env.TAVELIN_SITE_URL;
  Object.assign(env, {
    PATH: `${path.join(REPO_ROOT, 'e2e', 'standins')}${path.delimiter}${process.env.PATH ?? ''}`,
    TAVELIN_DATA_DIR: dataDir,
    TAVELIN_STANDIN_DIR: standIns,
    TAVELIN_UPDATE_URL: feedUrl,
    NODE_EXTRA_CA_CERTS: certificate.certFile,
    ...extraEnv,
  });
  const child = spawn(path.join(folder, 'tavelin'), [`--remote-debugging-port=${port}`], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams have to be read for as long as the process runs, since a full pipe would block
  // it. The text ends up in the error message when attaching fails.
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { folder, dataDir, port, child, exited, output: () => output };
}

async function attach(port: number, installed: Installed): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 60_000;
  // The outer loop retries until the debugging port answers; the inner one gives the application's
  // page up to 30 seconds to appear and then reconnects. The deadline is tested only between
  // connections, so the last attempt may run past it.
  while (Date.now() < deadline) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      for (let i = 0; i < 300; i++) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${APP_ORIGIN}/`));
        if (page) {
          await page.waitForLoadState('load');
          return { browser, page };
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      await browser.close();
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`Could not attach to the packaged application:\n${installed.output()}`);
}

async function watchUpdates(page: Page): Promise<UpdateSnapshot> {
  return page.evaluate(() => {
    const seen: UpdateSnapshot[] = [];
    (window as unknown as { __updates: UpdateSnapshot[] }).__updates = seen;
    // Subscribes before asking for the current snapshot, so no change can fall between the two.
    // The list lives on the page's window and is lost if the page reloads.
    window.tavelin.onUpdateChange((s) => seen.push(s));
    return window.tavelin.getUpdateSnapshot();
  });
}

const pushed = (page: Page) => page.evaluate(() => (window as unknown as { __updates: UpdateSnapshot[] }).__updates);

/**
 * Reads before it looks at the clock, so the value is tested at least once, and on a timeout the
 * last value goes into the message, cut to 2,000 characters.
 */
async function until<T>(what: string, read: () => T | Promise<T>, done: (value: T) => boolean, timeout = 90_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value).slice(0, 2000)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function stopAt(port: number, installed: Installed): Promise<void> {
  // The relaunched instance is not our child: close its browser and it quits by itself.
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
    await browser.newBrowserCDPSession().then((s) => s.send('Browser.close')).catch(() => {});
  } catch {
    // already gone
  }
  // A process ended by a signal has a null exit code too, so both fields must be null before it
  // counts as running. If it has already ended, the wait below returns immediately.
  if (installed.child.exitCode === null && installed.child.signalCode === null) installed.child.kill('SIGTERM');
  await installed.exited;
}

test('a packaged run downloads, verifies and restarts into the new version', async () => {
  test.setTimeout(240_000);
  const feed = await startFeed(newArchive);
  const port = await freePort();
  const installed = installAndStart(feed.url, port);
  try {
    const { browser, page } = await attach(port, installed);
    const first = await watchUpdates(page);
    // The feed request is still held, so the state cannot have moved past "checking" yet.
    expect(first).toEqual({ supported: true, version: OLD, status: { state: 'checking' } });
    feed.release();

    // Also stops on "error", so a failed update shows its message in the next check instead of
    // running into the timeout.
    const snapshots = await until('the ready state', () => pushed(page), (s) => s.at(-1)?.status.state === 'ready' || s.at(-1)?.status.state === 'error');
    expect(snapshots.at(-1)!.status).toEqual({ state: 'ready', version: NEW });
    const states = snapshots.map((s) => s.status.state);
    // A Set keeps the order of first appearance, so this checks the sequence as well as the
    // states, however often "downloading" repeats.
    expect([...new Set(states)]).toEqual(['available', 'downloading', 'ready']);
    expect(snapshots[0].status).toEqual({ state: 'available', version: NEW });
    const percents = snapshots.flatMap((s) => (s.status.state === 'downloading' ? [s.status.percent] : []));
    expect(new Set(percents).size).toBeGreaterThan(2);
    // The sorted copy equals the original only if the progress never goes backwards; repeated
    // values are allowed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.at(-1)).toBe(100);
    // Every snapshot is of the running version, each offering the new one.
    for (const s of snapshots) expect([s.version, 'version' in s.status ? s.status.version : null]).toEqual([OLD, NEW]);

    // A packaged run keeps the release database.
    expect(existsSync(path.join(installed.dataDir, 'tavelin.sqlite'))).toBe(true);
    expect(existsSync(path.join(installed.dataDir, 'tavelin-dev.sqlite'))).toBe(false);
    expect(readdirSync(path.join(installed.folder, 'versions')).sort()).toEqual([OLD, NEW]);

    // The restart takes the page away, possibly before the call has answered, so a rejection is
    // ignored here. The exit code and the log records below are the proof.
    await page.evaluate(() => window.tavelin.restartToUpdate()).catch(() => {});
    await browser.close().catch(() => {});
    expect(await installed.exited).toBe(0);

    // Both versions write to the same log, so the second start record belongs to the relaunched
    // application.
    const started = await until(
      'the new version to start',
      () => readLogRecords(installed.dataDir).filter((r) => r.event === 'app.started'),
      (r) => r.length >= 2,
    );
    expect(started.map((r) => r.details?.version)).toEqual([OLD, NEW]);
    expect(readFileSync(path.join(installed.folder, 'current'), 'utf8').trim()).toBe(NEW);
    // The new version checks again and finds itself current.
    await until('the new version to find itself current', () => readLogRecords(installed.dataDir).map((r) => r.event), (e) => e.lastIndexOf('updates.current') > e.lastIndexOf('app.started'));
    // The relaunched instance is reached on the same debugging port as the first.
    const again = await attach(port, installed);
    expect(await again.page.evaluate(() => window.tavelin.getUpdateSnapshot())).toEqual({ supported: true, version: NEW, status: { state: 'current' } });
    await again.browser.close().catch(() => {});
  } finally {
    await stopAt(port, installed);
    await feed.close();
  }
});

test('a tampered archive ends in "error" and the old version keeps running', async () => {
  test.setTimeout(180_000);
  // `Buffer.from` copies, so the archive shared with the other tests stays intact. The XOR flips
  // all eight bits of the middle byte, for example 0x3c to 0xc3, so the content surely differs
  // while the length still agrees with the feed entry and only the checksum can tell.
  const tampered = Buffer.from(newArchive);
  tampered[Math.floor(tampered.length / 2)] ^= 0xff;
  const feed = await startFeed(tampered);
  const port = await freePort();
  const installed = installAndStart(feed.url, port);
  try {
    const { browser, page } = await attach(port, installed);
    await watchUpdates(page);
    feed.release();
    const snapshots = await until('the error state', () => pushed(page), (s) => ['ready', 'error'].includes(s.at(-1)?.status.state ?? ''));
    expect(snapshots.at(-1)!.status).toEqual({ state: 'error', message: 'The downloaded update did not pass verification and was not installed.' });
    expect(readLogRecords(installed.dataDir)).toContainEqual(expect.objectContaining({ level: 'error', event: 'updates.failed' }));

    expect(readdirSync(path.join(installed.folder, 'versions'))).toEqual([OLD]);
    expect(existsSync(path.join(installed.folder, 'current'))).toBe(false);
    // The offered restart is not there; asking anyway changes nothing.
    await page.evaluate(() => window.tavelin.restartToUpdate());
    expect(await page.evaluate(() => window.tavelin.getUpdateSnapshot())).toMatchObject({ supported: true, version: OLD, status: { state: 'error' } });
    // A null exit code shows that the original process is still running after the refused restart.
    expect(installed.child.exitCode).toBeNull();
    await browser.close().catch(() => {});
  } finally {
    await stopAt(port, installed);
    await feed.close();
  }
});

test('a packaged run refuses a plain-HTTP origin setting', async () => {
  // Only the site address is plain HTTP, so the message has to name that setting and not the API
  // one. The process must end by itself, which is why nothing stops it here.
  const installed = installAndStart('https://127.0.0.1:9/feed.json', await freePort(), {
    TAVELIN_API_URL: 'https://127.0.0.1:3000',
    TAVELIN_SITE_URL: 'http://127.0.0.1:4321',
  });
  expect(await installed.exited).toBe(1);
  expect(installed.output()).toContain('TAVELIN_SITE_URL must use HTTPS in packaged builds');
});

test('a packaged run signs in to the account service over HTTPS', async () => {
  test.setTimeout(120_000);
  // Uses the same certificate as the update feed, so the one authority given to the application
  // covers the service too. Both ports are chosen by the system, and the origins are read from the
  // result.
  const service = await startService({ apiPort: 0, webPort: 0, dataFile: path.join(work, 'service.sqlite'), tls: { key: certificate.key, cert: certificate.cert } });
  const port = await freePort();
  const installed = installAndStart('https://127.0.0.1:9/feed.json', port, { TAVELIN_API_URL: service.apiOrigin, TAVELIN_SITE_URL: service.webOrigin });
  try {
    const { browser, page } = await attach(port, installed);
    expect(await page.evaluate(() => window.tavelin.getAccount())).toEqual({ signedIn: false, signupUrl: `${service.webOrigin}/signup` });
    // The test authority is trusted by the application through NODE_EXTRA_CA_CERTS, and here explicitly.
    const created = await new Promise<number>((resolve, reject) => {
      const body = new URLSearchParams({ name: 'Ada Reader', email: 'ada@example.org', password: 'correct horse' }).toString();
      const request = https.request(`${service.webOrigin}/signup`, {
        method: 'POST',
        ca: certificate.cert,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: service.webOrigin, 'Content-Length': Buffer.byteLength(body) },
      }, (response) => {
        // The body is not needed but has to be drained, or the unread response would hold its
        // connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(body);
    });
    expect(created).toBe(201);
    expect(await page.evaluate(() => window.tavelin.signIn('ada@example.org', 'correct horse'))).toEqual({ signedIn: true, name: 'Ada Reader', email: 'ada@example.org' });
    // Only "tides" occurs in the title and body; "poetry" is in neither and must not be suggested.
    expect(await page.evaluate(() => window.tavelin.suggestTags({ tags: ['poetry', 'tides'], title: 'Tides', body: 'Tides and the moon.' }))).toEqual({ ok: true, suggestions: ['tides'] });
    await browser.close().catch(() => {});
  } finally {
    await stopAt(port, installed);
    await service.close();
  }
});
