// The update service: a JSON release feed, a verified download, and an install that
// unpacks the release beside the running version and switches the launcher to it.
import { execFile, spawn } from 'node:child_process';
import { createHash, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import semver from 'semver';
import { Agent, fetch } from 'undici';
import { z } from 'zod';

/** How the update module drives the service. */
export interface UpdateFeed {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
  onChecking(listener: () => void): void;
  onAvailable(listener: (version: string) => void): void;
  onCurrent(listener: () => void): void;
  onProgress(listener: (percent: number) => void): void;
  onReady(listener: (version: string) => void): void;
  onFailure(listener: (message: string) => void): void;
}

/** One release as the feed describes it; the archive lies beside the feed document. */
export const feedEntrySchema = z.object({
  version: z.string().refine((v) => semver.valid(v) === v, 'not a version'),
  archive: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/),
  sha512: z.string().regex(/^[0-9a-f]{128}$/),
  size: z.number().int().nonnegative().optional(),
});
export type FeedEntry = z.infer<typeof feedEntrySchema>;

export const LAUNCHER_NAME = 'tavelin';
export const CURRENT_FILE = 'current';
export const VERSIONS_DIR = 'versions';

export const UPDATE_MESSAGES = {
  insecureFeed: 'The update feed must use HTTPS.',
  unreachable: 'Could not reach the update server.',
  badFeed: 'The update feed is not valid.',
  notInPlace: 'This installation cannot update itself in place.',
  downloadFailed: 'Could not download the update.',
  verificationFailed: 'The downloaded update did not pass verification and was not installed.',
  unpackFailed: 'Could not unpack the update.',
  doesNotStart: 'The downloaded update could not be started and was not installed.',
} as const;

// Loading an unpacked release's code and packages takes a second or two; a hung check is a failed one.
const START_CHECK_TIMEOUT_MS = 60_000;

export interface UpdateServiceOptions {
  feedUrl: string;
  currentVersion: string;
  /** The running version's folder (holding package.json and package-type). */
  appDir: string;
  /** Quits the application; the relaunch waits for this process to end. */
  quit?: () => void;
  /** Extra certificate authority for the feed's TLS (tests use their own). */
  ca?: string | Buffer;
  /** Start the new version after `quitAndInstall` (on by default). */
  relaunch?: boolean;
}

const execFileAsync = promisify(execFile);

/** The release folder that holds `versions/<version>` and the launcher, or null for another layout. */
export function installRoot(appDir: string): string | null {
  const versions = path.dirname(appDir);
  if (path.basename(versions) !== VERSIONS_DIR) return null;
  const root = path.dirname(versions);
  return existsSync(path.join(root, LAUNCHER_NAME)) ? root : null;
}

/** Points the launcher at a version; a rename, so a crash leaves the old or the new choice whole. */
export function switchVersion(root: string, version: string): void {
  const pending = path.join(root, `${CURRENT_FILE}.${process.pid}.tmp`);
  writeFileSync(pending, `${version}\n`);
  renameSync(pending, path.join(root, CURRENT_FILE));
}

/** The version the launcher starts, as the updater last wrote it. */
export function currentVersion(root: string): string | null {
  try {
    return readFileSync(path.join(root, CURRENT_FILE), 'utf8').split('\n')[0].trim() || null;
  } catch {
    return null;
  }
}

/**
 * Once the launcher runs the version it was switched to, the versions older than the one it
 * replaced go: the running one and its predecessor stay, as does anything newer or unfinished.
 */
export function removeOldVersions(appDir: string, running: string): string[] {
  const root = installRoot(appDir);
  if (!root || currentVersion(root) !== running || path.basename(appDir) !== running) return [];
  const versionsDir = path.join(root, VERSIONS_DIR);
  const older = readdirSync(versionsDir)
    .filter((name) => semver.valid(name) === name && semver.lt(name, running))
    .sort(semver.rcompare);
  const removed: string[] = [];
  for (const name of older.slice(1)) {
    try {
      rmSync(path.join(versionsDir, name), { recursive: true, force: true });
      removed.push(name);
    } catch {
      // tried again at the next start
    }
  }
  return removed;
}

/** Starts the unpacked release far enough to load all its code and packages. */
async function checkStarts(appDir: string): Promise<void> {
  const entry = path.join(appDir, 'dist', 'main', 'main.js');
  try {
    await execFileAsync(process.execPath, [entry, '--check-install'], { cwd: appDir, timeout: START_CHECK_TIMEOUT_MS, maxBuffer: 1024 * 1024 });
  } catch (error) {
    throw new Error(UPDATE_MESSAGES.doesNotStart, { cause: error });
  }
}

function sameDigest(actualHex: string, expectedHex: string): boolean {
  const a = Buffer.from(actualHex, 'hex');
  const b = Buffer.from(expectedHex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

function removeQuietly(target: string): void {
  try {
    rmSync(target, { recursive: true, force: true });
  } catch {
    // left for the next download to replace
  }
}

/** Starts the launcher once this process has ended, with the same arguments. */
function relaunchAfterExit(launcher: string): void {
  const waiter = `
const [pid, launcher, ...args] = process.argv.slice(1);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
const started = Date.now();
const wait = () => {
  if (alive() && Date.now() - started < 60000) return setTimeout(wait, 100);
  require('node:child_process').spawn(launcher, args, { detached: true, stdio: 'ignore' }).unref();
};
wait();`;
  const child = spawn(process.execPath, ['-e', waiter, String(process.pid), launcher, ...process.argv.slice(2)], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

export function createUpdateFeed(options: UpdateServiceOptions): UpdateFeed {
  const listeners = {
    checking: [] as Array<() => void>,
    available: [] as Array<(v: string) => void>,
    current: [] as Array<() => void>,
    progress: [] as Array<(p: number) => void>,
    ready: [] as Array<(v: string) => void>,
    failure: [] as Array<(m: string) => void>,
  };
  const emit = <K extends keyof typeof listeners>(kind: K, ...args: Parameters<(typeof listeners)[K][number]>) => {
    for (const listener of listeners[kind]) (listener as (...a: unknown[]) => void)(...args);
  };
  const dispatcher = options.ca ? new Agent({ connect: { ca: options.ca } }) : undefined;
  const quit = options.quit ?? (() => process.exit(0));

  let downloading: string | null = null;
  let staged: string | null = null;
  let installed = false;

  const root = () => installRoot(options.appDir);

  async function download(entry: FeedEntry, feedUrl: URL, versionsDir: string): Promise<void> {
    const archiveUrl = new URL(entry.archive, feedUrl);
    const temporary = path.join(versionsDir, `.download-${entry.version}-${process.pid}`);
    const unpackDir = path.join(versionsDir, `.unpack-${entry.version}-${process.pid}`);
    try {
      let response;
      try {
        // Redirects may lead to a mirror: the digest from the feed decides what is installed.
        response = await fetch(archiveUrl, { dispatcher, redirect: 'follow' });
      } catch (error) {
        throw new Error(UPDATE_MESSAGES.downloadFailed, { cause: error });
      }
      if (!response.ok || !response.body) throw new Error(UPDATE_MESSAGES.downloadFailed);
      const total = entry.size ?? Number(response.headers.get('content-length') ?? 0);
      const hash = createHash('sha512');
      const out = createWriteStream(temporary, { mode: 0o600 });
      // A file that cannot be opened or written fails the download instead of throwing out of the stream.
      let writeError: Error | null = null;
      out.on('error', (error) => {
        writeError = error;
      });
      let received = 0;
      let lastWhole = -1;
      try {
        for await (const chunk of response.body) {
          const bytes = chunk as Uint8Array;
          received += bytes.length;
          if (entry.size !== undefined && received > entry.size) throw new Error(UPDATE_MESSAGES.verificationFailed);
          hash.update(bytes);
          if (writeError || out.destroyed) throw new Error(UPDATE_MESSAGES.downloadFailed);
          if (!out.write(bytes)) await once(out, 'drain');
          if (total > 0) {
            const percent = Math.min(100, (received / total) * 100);
            if (Math.floor(percent) !== lastWhole) {
              lastWhole = Math.floor(percent);
              emit('progress', percent);
            }
          }
        }
      } catch (error) {
        if ((error as Error).message === UPDATE_MESSAGES.verificationFailed) throw error;
        throw new Error(UPDATE_MESSAGES.downloadFailed, { cause: error });
      } finally {
        await new Promise<void>((resolve) => out.end(() => resolve()));
      }
      if (writeError) throw new Error(UPDATE_MESSAGES.downloadFailed);
      if (total <= 0) emit('progress', 100);
      if (!sameDigest(hash.digest('hex'), entry.sha512)) throw new Error(UPDATE_MESSAGES.verificationFailed);

      // Only a verified archive is unpacked.
      rmSync(unpackDir, { recursive: true, force: true });
      mkdirSync(unpackDir, { recursive: true });
      try {
        await execFileAsync('tar', ['-xzf', temporary, '-C', unpackDir]);
      } catch {
        throw new Error(UPDATE_MESSAGES.unpackFailed);
      }
      const top = readdirSync(unpackDir);
      const unpacked = top.length === 1 ? path.join(unpackDir, top[0], VERSIONS_DIR, entry.version) : '';
      let unpackedVersion: string | undefined;
      try {
        unpackedVersion = (JSON.parse(readFileSync(path.join(unpacked, 'package.json'), 'utf8')) as { version?: string }).version;
      } catch {
        unpackedVersion = undefined;
      }
      if (unpackedVersion !== entry.version || !existsSync(path.join(unpacked, 'package-type'))) {
        throw new Error(UPDATE_MESSAGES.unpackFailed);
      }
      // A release that cannot start is never offered: the running version stays the launcher's choice.
      await checkStarts(unpacked);
      const target = path.join(versionsDir, entry.version);
      rmSync(target, { recursive: true, force: true });
      renameSync(unpacked, target);
      staged = entry.version;
      hookExit();
      emit('ready', entry.version);
    } finally {
      // Cleanup must not replace the download's own failure.
      removeQuietly(temporary);
      removeQuietly(unpackDir);
    }
  }

  async function check(): Promise<void> {
    emit('checking');
    const releaseRoot = root();
    let feedUrl: URL;
    try {
      feedUrl = new URL(options.feedUrl);
    } catch {
      emit('failure', UPDATE_MESSAGES.badFeed);
      return;
    }
    if (feedUrl.protocol !== 'https:') {
      emit('failure', UPDATE_MESSAGES.insecureFeed);
      return;
    }
    if (!releaseRoot) {
      emit('failure', UPDATE_MESSAGES.notInPlace);
      return;
    }
    let body: unknown;
    try {
      const response = await fetch(feedUrl, { dispatcher, redirect: 'error', headers: { 'Cache-Control': 'no-cache' } });
      if (!response.ok) {
        emit('failure', `The update server answered with status ${response.status}.`);
        return;
      }
      body = await response.json();
    } catch (error) {
      emit('failure', error instanceof SyntaxError ? UPDATE_MESSAGES.badFeed : UPDATE_MESSAGES.unreachable);
      return;
    }
    const parsed = feedEntrySchema.safeParse(body);
    if (!parsed.success) {
      emit('failure', UPDATE_MESSAGES.badFeed);
      return;
    }
    const entry = parsed.data;
    if (!semver.gt(entry.version, options.currentVersion)) {
      emit('current');
      return;
    }
    emit('available', entry.version);
    if (!feed.autoDownload) return;
    if (staged === entry.version) {
      emit('ready', entry.version);
      return;
    }
    // A check while this release downloads lets the running download finish.
    if (downloading === entry.version) return;
    downloading = entry.version;
    try {
      await download(entry, feedUrl, path.join(releaseRoot, VERSIONS_DIR));
    } catch (error) {
      emit('failure', (error as Error).message || UPDATE_MESSAGES.downloadFailed);
    } finally {
      if (downloading === entry.version) downloading = null;
    }
  }

  function install(): boolean {
    const releaseRoot = root();
    if (!staged || installed || !releaseRoot) return false;
    switchVersion(releaseRoot, staged);
    installed = true;
    return true;
  }

  let exitHooked = false;
  // Installed once a release is staged, so that quitting switches to it.
  const hookExit = () => {
    if (exitHooked) return;
    exitHooked = true;
    process.on('exit', () => {
      if (!feed.autoInstallOnAppQuit) return;
      try {
        install();
      } catch {
        // The running version stays; the next start checks again.
      }
    });
  };

  const feed: UpdateFeed = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    checkForUpdates: () => check(),
    quitAndInstall() {
      const releaseRoot = root();
      if (!staged || !releaseRoot) return;
      install();
      if (options.relaunch !== false) relaunchAfterExit(path.join(releaseRoot, LAUNCHER_NAME));
      quit();
    },
    onChecking: (l) => void listeners.checking.push(l),
    onAvailable: (l) => void listeners.available.push(l),
    onCurrent: (l) => void listeners.current.push(l),
    onProgress: (l) => void listeners.progress.push(l),
    onReady: (l) => void listeners.ready.push(l),
    onFailure: (l) => void listeners.failure.push(l),
  };
  return feed;
}

/** The feed of this platform: `TAVELIN_UPDATE_URL`, else the maker's release server. */
export function defaultFeedUrl(): string {
  return process.env.TAVELIN_UPDATE_URL ?? `https://updates.tavelin.app/${process.platform}-${process.arch}/feed.json`;
}
