// The update module: one status for the page, fed by the update service's events.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { UpdateSnapshot, UpdateStatus } from '../../shared/types';
import { logError, logInfo } from '../log';
import { appRoot } from '../platform/paths';
import { appVersion, isPackaged } from '../platform/runMode';
import type { WindowAccessor } from '../platform/types';
import { createUpdateFeed, defaultFeedUrl, removeOldVersions, type UpdateFeed } from '../platform/updateService';

export interface SupportFacts {
  packaged: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The folder that holds the application's own files. */
  bundleDir: string;
}

/** Whether this installation can update itself. */
export function updateSupport(facts: SupportFacts): boolean {
  if (!facts.packaged) return false;
  // The platform's updater refuses replacements that are not signed.
  if (facts.platform === 'darwin') return false;
  if (facts.platform !== 'linux') return true;
  return facts.env.APPIMAGE !== undefined || existsSync(path.join(facts.bundleDir, 'package-type'));
}

export function isSupported(): boolean {
  return updateSupport({ packaged: isPackaged(), platform: process.platform, env: process.env, bundleDir: appRoot() });
}

let supported: () => boolean = isSupported;
let feed: UpdateFeed | null = null;
let status: UpdateStatus = { state: 'idle' };
let announced: string | null = null;
let push: ((snapshot: UpdateSnapshot) => void) | null = null;

export function updateSnapshot(): UpdateSnapshot {
  return { supported: supported(), version: appVersion(), status };
}

function setStatus(next: UpdateStatus): void {
  status = next;
  push?.(updateSnapshot());
}

function defaultFeed(quit?: () => void): UpdateFeed {
  // This version started after a switch to it: the versions before the one it replaced can go.
  const removed = removeOldVersions(appRoot(), appVersion());
  if (removed.length) logInfo('updates.old-versions.removed', { versions: removed.join(', ') });
  return createUpdateFeed({ feedUrl: defaultFeedUrl(), currentVersion: appVersion(), appDir: appRoot(), quit });
}

export interface UpdateOptions {
  /** Made only when this installation can update itself. */
  makeFeed?: () => UpdateFeed;
  /** Whether updates are possible, asked for every snapshot. */
  supported?: () => boolean;
  /** How the application quits for a restart into the new version (default: exit the process). */
  quit?: () => void;
}

/** Called once after the main window exists. */
export function initUpdates(getWindow: WindowAccessor, options: UpdateOptions = {}): void {
  const makeFeed = options.makeFeed ?? (() => defaultFeed(options.quit));
  supported = options.supported ?? isSupported;
  feed = null;
  push = null;
  status = { state: 'idle' };
  announced = null;
  if (!supported()) {
    logInfo('updates.unsupported');
    return;
  }
  const current = makeFeed();
  feed = current;
  current.autoDownload = true;
  current.autoInstallOnAppQuit = true;
  push = (snapshot) => {
    const window = getWindow();
    if (window && !window.isClosed()) window.pushUpdate(snapshot);
  };
  // Events of a feed replaced by a later initUpdates are ignored.
  const live = <A extends unknown[]>(handle: (...args: A) => void) => (...args: A) => {
    if (feed === current) handle(...args);
  };
  current.onChecking(live(() => {
    logInfo('updates.checking');
    setStatus({ state: 'checking' });
  }));
  current.onAvailable(live((version: string) => {
    logInfo('updates.available', { version });
    announced = version;
    setStatus({ state: 'available', version });
  }));
  current.onCurrent(live(() => {
    logInfo('updates.current');
    setStatus({ state: 'current' });
  }));
  current.onProgress(live((percent: number) => {
    const whole = Math.min(100, Math.max(0, Math.round(percent)));
    setStatus({ state: 'downloading', version: announced ?? appVersion(), percent: whole });
  }));
  current.onReady(live((version: string) => {
    logInfo('updates.ready', { version });
    setStatus({ state: 'ready', version });
  }));
  current.onFailure(live((message: string) => {
    logError('updates.failed', new Error(message));
    setStatus({ state: 'error', message });
  }));
  checkForUpdates();
}

/** Starts a check and returns at once; its outcome arrives through the events. */
export function checkForUpdates(): void {
  if (!feed) return;
  try {
    // A failed check is reported by the feed's failure event.
    feed.checkForUpdates().catch(() => {});
  } catch {
    // same as above
  }
}

export function restartToUpdate(): void {
  feed?.quitAndInstall();
}
