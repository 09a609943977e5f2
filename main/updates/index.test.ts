/*
 * Drives the update module with a hand-fired feed and a window that records what it is sent, so no
 * network or real window is involved. Each supported-case test calls initUpdates, which registers
 * listeners on the feed; firing an event then runs through the module to its status, the log and
 * the window. The module keeps its state in module variables, so a test starts clean only because
 * initUpdates resets them. Log assertions look only at records written since the current test
 * began.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateSnapshot, UpdateStatus } from '../../shared/types';
import { initializeLogging } from '../log';
import { appVersion } from '../platform/runMode';
import type { MainWindow } from '../platform/types';
import type { UpdateFeed } from '../platform/updateService';
import { checkForUpdates, initUpdates, restartToUpdate, updateSnapshot, updateSupport } from './index';
import { readLogRecords } from '../log/index.testing';

const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-updates-'));
initializeLogging(path.join(dir, 'logs'), [dir]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const records = () => readLogRecords(path.join(dir, 'logs'));
let logMark = 0;
/**
 * The log is shared by the whole file and only grows, so a test skips the records that existed
 * before it.
 */
const newRecords = () => records().slice(logMark);
// Runs before the beforeEach hooks nested in describe blocks, so anything initUpdates logs there
// falls after the mark.
beforeEach(() => {
  try {
    logMark = records().length;
  } catch {
    // A log that cannot be read yet counts as empty, so the first test starts from zero.
    logMark = 0;
  }
});

/** A feed driven by the test: records what the module asks and lets the test fire events. */
function scriptedFeed() {
  // Holds the listener registered for each event name; registering again replaces the earlier one.
  const on: Record<string, (...args: never[]) => void> = {};
  const calls: string[] = [];
  const feed: UpdateFeed = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    checkForUpdates: async () => {
      calls.push('check');
    },
    quitAndInstall: () => void calls.push('quitAndInstall'),
    onChecking: (l) => void (on.checking = l),
    onAvailable: (l) => void (on.available = l),
    onCurrent: (l) => void (on.current = l),
    onProgress: (l) => void (on.progress = l),
    onReady: (l) => void (on.ready = l),
    onFailure: (l) => void (on.failure = l),
  };
  // Calls the stored listener synchronously, so status can be asserted on the next line. The feed
  // must have gone through initUpdates first, because an event with no listener throws here.
  const fire = (event: string, ...args: unknown[]) => (on[event] as (...a: unknown[]) => void)(...args);
  return { feed, calls, fire };
}

function recordingWindow() {
  const pushed: UpdateSnapshot[] = [];
  const window: MainWindow = { pushUpdate: (s) => void pushed.push(s), pushSearchIndex: () => undefined, pushImport: () => undefined, focus: async () => {}, isClosed: () => false };
  return { window, pushed };
}

describe('updateSupport', () => {
  const bundle = path.join(dir, 'bundle');
  const marked = path.join(dir, 'marked');
  mkdirSync(bundle, { recursive: true });
  mkdirSync(marked, { recursive: true });
  // Only the existence of this file is checked, not its content. The other folder stays empty to
  // serve as the negative case.
  writeFileSync(path.join(marked, 'package-type'), 'tar\n');

  // The first row carries both Linux markers and is still refused, because the packaged check
  // comes first. The empty APPIMAGE row passes because the test is for undefined, not for a truthy
  // value.
  it.each([
    ['a build tree', { packaged: false, platform: 'linux', env: { APPIMAGE: '/x' }, bundleDir: marked }, false],
    ['macOS', { packaged: true, platform: 'darwin', env: {}, bundleDir: marked }, false],
    ['Windows', { packaged: true, platform: 'win32', env: {}, bundleDir: bundle }, true],
    ['Linux with APPIMAGE set, even empty', { packaged: true, platform: 'linux', env: { APPIMAGE: '' }, bundleDir: bundle }, true],
    ['Linux with a package-type file', { packaged: true, platform: 'linux', env: {}, bundleDir: marked }, true],
    ['a hand-unpacked Linux folder', { packaged: true, platform: 'linux', env: {}, bundleDir: bundle }, false],
  ] as const)('%s', (_label, facts, expected) => {
    expect(updateSupport({ ...facts, env: { ...facts.env } })).toBe(expected);
  });
});

describe('unsupported installation', () => {
  it('stays idle, logs once and ignores check and restart', () => {
    const { feed, calls } = scriptedFeed();
    const { window, pushed } = recordingWindow();
    // Counts factory calls, to prove that an unsupported installation never even builds a feed.
    let made = 0;
    // A run from this build tree cannot update itself.
    initUpdates(() => window, { makeFeed: () => (made++, feed) });
    // With no feed set, both calls return without doing anything or throwing.
    checkForUpdates();
    restartToUpdate();
    expect(made).toBe(0);
    expect(calls).toEqual([]);
    expect(pushed).toEqual([]);
    expect(updateSnapshot()).toEqual({ supported: false, version: appVersion(), status: { state: 'idle' } });
    // One record in total shows that the check and restart requests add nothing to the log.
    expect(newRecords().map((r) => r.event)).toEqual(['updates.unsupported']);
  });
});

describe('supported installation', () => {
  let script: ReturnType<typeof scriptedFeed>;
  let win: ReturnType<typeof recordingWindow>;
  beforeEach(() => {
    script = scriptedFeed();
    win = recordingWindow();
    // Support is forced on because a test run is not packaged. initUpdates also starts a check
    // itself, so the call list already holds one 'check' when a test begins.
    initUpdates(() => win.window, { makeFeed: () => script.feed, supported: () => true });
  });
  const version = () => appVersion();

  it('turns on automatic download and install and starts the first check', () => {
    expect(script.feed.autoDownload).toBe(true);
    expect(script.feed.autoInstallOnAppQuit).toBe(true);
    expect(script.calls).toEqual(['check']);
    // Still idle after the first check, because the scripted feed records the request but fires no
    // event by itself.
    expect(updateSnapshot()).toEqual({ supported: true, version: version(), status: { state: 'idle' } });
  });

  // A null record means the event must leave no log entry, which holds for progress. That row
  // expects the running version, since nothing was announced before it, and 12.3 rounds to 12.
  it.each<[string, unknown[], UpdateStatus, { level: string; event: string; details?: object } | null]>([
    ['checking', [], { state: 'checking' }, { level: 'info', event: 'updates.checking' }],
    ['available', ['9.0.0'], { state: 'available', version: '9.0.0' }, { level: 'info', event: 'updates.available', details: { version: '9.0.0' } }],
    ['current', [], { state: 'current' }, { level: 'info', event: 'updates.current' }],
    ['ready', ['9.0.0'], { state: 'ready', version: '9.0.0' }, { level: 'info', event: 'updates.ready', details: { version: '9.0.0' } }],
    ['failure', ['The server is down.'], { state: 'error', message: 'The server is down.' }, { level: 'error', event: 'updates.failed' }],
    ['progress', [12.3], { state: 'downloading', version: appVersion(), percent: 12 }, null],
  ])('%s sets the status, logs and pushes one snapshot', (event, args, expected, record) => {
    script.fire(event, ...args);
    expect(updateSnapshot().status).toEqual(expected);
    // Exactly one snapshot also shows that initUpdates itself pushes nothing.
    expect(win.pushed).toEqual([{ supported: true, version: version(), status: expected }]);
    const written = newRecords();
    if (record) {
      expect(written).toHaveLength(1);
      expect(written[0]).toMatchObject(record);
    } else {
      expect(written).toEqual([]);
    }
  });

  it('logs the failure message as the error', () => {
    script.fire('failure', 'Feed answered 500.');
    // The feed passes a plain string, which the module wraps in an Error, so the text arrives as
    // errorMessage.
    expect(newRecords()[0].details).toMatchObject({ errorMessage: 'Feed answered 500.' });
  });

  // Math.round takes halves up, so 50.5 gives 51 and 99.5 gives 100 while the download is still
  // running.
  it.each([
    [99.5, 100],
    [0.4, 0],
    [50.5, 51],
    [100, 100],
  ])('reports progress %d as %d percent', (percent, whole) => {
    script.fire('progress', percent);
    expect(updateSnapshot().status).toMatchObject({ state: 'downloading', percent: whole });
  });

  // Progress events carry no version, so the module remembers the last announced one and uses
  // appVersion() until there is one.
  it('downloads under the announced version, and the running one before any announcement', () => {
    script.fire('progress', 1);
    expect(updateSnapshot().status).toEqual({ state: 'downloading', version: version(), percent: 1 });
    script.fire('available', '9.1.0');
    script.fire('progress', 2);
    expect(updateSnapshot().status).toEqual({ state: 'downloading', version: '9.1.0', percent: 2 });
  });

  it('follows a normal course and lets a failure during download replace it', () => {
    for (const [event, ...args] of [['checking'], ['available', '9.2.0'], ['progress', 10], ['progress', 60], ['failure', 'Connection lost.']] as const) {
      script.fire(event, ...args);
    }
    // The error status replaces the whole object, so neither version nor percent survives from the
    // download.
    expect(win.pushed.map((s) => s.status)).toEqual([
      { state: 'checking' },
      { state: 'available', version: '9.2.0' },
      { state: 'downloading', version: '9.2.0', percent: 10 },
      { state: 'downloading', version: '9.2.0', percent: 60 },
      { state: 'error', message: 'Connection lost.' },
    ]);
    // A later check moves on again.
    script.fire('checking');
    expect(updateSnapshot().status).toEqual({ state: 'checking' });
  });

  it('passes check and restart to the feed and drops a failing check', async () => {
    // Swapped in after initUpdates has made its first check, so only the explicit check below
    // rejects. That gives two 'check' entries before 'quitAndInstall'.
    script.feed.checkForUpdates = async () => {
      script.calls.push('check');
      throw new Error('no network');
    };
    checkForUpdates();
    restartToUpdate();
    // Gives the rejection time to surface; were it not caught in the module, the runner would
    // report it as unhandled.
    await new Promise((r) => setTimeout(r, 10));
    expect(script.calls).toEqual(['check', 'check', 'quitAndInstall']);
  });

  it('pushes to whatever window exists at the time, and to none when it is gone', () => {
    const later = recordingWindow();
    // The accessor reads this variable at every push, so reassigning it changes the target without
    // another initUpdates.
    let current: MainWindow | null = null;
    const s = scriptedFeed();
    initUpdates(() => current, { makeFeed: () => s.feed, supported: () => true });
    s.fire('checking');
    current = later.window;
    s.fire('current');
    // Still records into the same list, so a push that ignored isClosed would show up as a second
    // 'checking'.
    current = { ...later.window, isClosed: () => true };
    s.fire('checking');
    expect(later.pushed.map((p) => p.status.state)).toEqual(['current']);
    // Events of the feed given to an earlier start are ignored.
    script.fire('failure', 'old feed');
    // The old feed's listeners compare their feed with the current one and do nothing, so the
    // status from the last 'checking' stays.
    expect(updateSnapshot().status).toEqual({ state: 'checking' });
  });
});
