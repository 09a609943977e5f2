/*
 * Builds a zip archive that describes the running system and carries the log files. The export
 * asks for a target first, and only then gathers the description and logs and writes them. The
 * browser's version comes from a source held at module level, which other code registers, unless
 * the caller passes its own. A version that cannot be found becomes null, while a failure to write
 * the archive reaches the caller.
 */
import os from 'node:os';
import { openSqlite } from '../store/database';
import type { LogsExport } from '../../shared/types';
import { logFiles, logInfo } from '../log';
import { showSaveDialog } from '../platform/dialogs';
import { appVersion, isPackaged } from '../platform/runMode';
import type { MainWindow } from '../platform/types';
import { chooseArchivePath, writeArchive } from './writeArchive';
import { zipArchive, type ZipEntry } from './zip';

/** Gives the version of the browser that draws the window, when it can be asked. */
export type BrowserVersionSource = () => Promise<string | null> | string | null;

let registeredBrowserVersion: BrowserVersionSource | null = null;

/** The window code registers how to ask its browser for its version. */
export function setBrowserVersionSource(source: BrowserVersionSource | null): void {
  // The last registration wins, and null removes the source.
  registeredBrowserVersion = source;
}

export interface LogsExportOptions {
  showSaveDialog?: typeof showSaveDialog;
  /**
   * Left out, the registered source is used; an explicit null means that no browser is asked.
   */
  browserVersion?: BrowserVersionSource | null;
  now?: () => number;
}

const BROWSER_VERSION_WAIT_MS = 3000;

/**
 * Races the source against a timer, so a hung browser delays the export by about three seconds at
 * most. A missing source, an error, an empty string or a timeout all give null.
 */
async function browserVersion(source: BrowserVersionSource | null): Promise<string | null> {
  if (!source) return null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), BROWSER_VERSION_WAIT_MS);
    });
    // Promise.resolve lets the source answer directly or through a promise; a direct throw also
    // lands in the catch.
    const version = await Promise.race([Promise.resolve(source()), late]);
    return typeof version === 'string' && version ? version : null;
  } catch {
    return null;
  } finally {
    // Without this, a quick answer would leave the timer pending for the rest of its three
    // seconds.
    clearTimeout(timer);
  }
}

function sqliteVersion(): string | null {
  try {
    // An in-memory database is enough to ask the library for its version, and touches no file.
    const db = openSqlite(':memory:');
    try {
      return (db.prepare('select sqlite_version() as v').get() as { v: string }).v;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** The "system.json" text: the application, the system, then each runtime component. */
export async function systemDescription(now: number, source: BrowserVersionSource | null): Promise<string> {
  // The wider type admits missing components. They are turned into null below because
  // JSON.stringify would drop an undefined key.
  const versions = process.versions as Record<string, string | undefined>;
  const description = {
    generatedAt: new Date(now).toISOString(),
    tavelin: appVersion(),
    packaged: isPackaged(),
    platform: process.platform,
    architecture: process.arch,
    osRelease: os.release(),
    node: versions.node ?? null,
    v8: versions.v8 ?? null,
    chromium: await browserVersion(source),
    uv: versions.uv ?? null,
    zlib: versions.zlib ?? null,
    openssl: versions.openssl ?? null,
    icu: versions.icu ?? null,
    unicode: versions.unicode ?? null,
    sqlite: sqliteVersion(),
  };
  return `${JSON.stringify(description, null, 2)}\n`;
}

/** Asks where to save, then writes "system.json" and the log files as one archive. */
export async function exportLogs(parent: MainWindow | null, options: LogsExportOptions = {}): Promise<LogsExport> {
  const dialog = options.showSaveDialog ?? showSaveDialog;
  const clock = options.now ?? Date.now;
  // Logged before the log files are gathered, so the archive can include this record.
  logInfo('logs.export.started');
  const target = await chooseArchivePath(dialog, 'Export logs', 'tavelin-logs', clock(), parent);
  if (!target) {
    logInfo('logs.export.canceled');
    return { canceled: true };
  }
  // Read again because the dialog may have stayed open for long; the first reading only served the
  // proposed name.
  const now = clock();
  const files = logFiles();
  // The check against undefined, rather than `??`, keeps an explicit null from falling back to the
  // registered source.
  const entries: ZipEntry[] = [
    { name: 'system.json', text: await systemDescription(now, options.browserVersion !== undefined ? options.browserVersion : registeredBrowserVersion), modifiedAt: now },
    ...files.map((file) => ({ name: `logs/${file.name}`, text: file.text, modifiedAt: file.modifiedAt })),
  ];
  await writeArchive(target, zipArchive(entries));
  logInfo('logs.export.completed', { logFileCount: files.length });
  return { canceled: false };
}
