import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { settleServiceOrigins } from '../account/origins';
import { initializeLogging, logError, logInfo, logWarning } from '../log';
import { findBrowser, MISSING_BROWSER_MESSAGE } from '../platform/browser';
import { openExternal } from '../platform/openExternal';
import { APP_ORIGIN, DEV_ORIGIN, originOf } from '../platform/pageFiles';
import { appRoot, dataDir } from '../platform/paths';
import { appVersion, isDevelopment, isPackaged } from '../platform/runMode';
import { acquireSingleInstanceLock } from '../platform/singleInstance';
import type { MainWindow } from '../platform/types';
import { launchShell, needsHeadless, type AppWindow, type BridgeHooks, type Shell, type WindowEvents } from '../platform/window';

/** Ends start-up with a sentence for the user and an exit code. */
export class StartupExit extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

export function unwritableDataMessage(dir: string): string {
  return `Tavelin cannot write to its data folder ${dir}: make it writable, or set TAVELIN_DATA_DIR to a folder it can write to.`;
}

/** Creates the data folder if needed and checks it can be written, without writing into it. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch {
    throw new StartupExit(unwritableDataMessage(dir), 1);
  }
}

/** The value of `--remote-debugging-port=N` among our own arguments. */
export function remoteDebuggingPort(argv: string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--remote-debugging-port=')) {
      const value = arg.slice('--remote-debugging-port='.length);
      if (/^\d{1,5}$/.test(value)) return value;
    } else if (arg === '--remote-debugging-port' && /^\d{1,5}$/.test(argv[i + 1] ?? '')) {
      return argv[i + 1];
    }
  }
  return undefined;
}

/** Navigation rule for pages started by the page itself. */
export function navigationAllowed(url: string, development: boolean): boolean {
  return originOf(url) === (development ? DEV_ORIGIN : APP_ORIGIN);
}

function startLogging(dir: string): void {
  initializeLogging(path.join(dir, 'logs'), [dir]);
  logInfo('app.started', {
    version: appVersion(),
    packaged: isPackaged(),
    platform: process.platform,
    architecture: process.arch,
  });
  process.on('uncaughtExceptionMonitor', (error, origin) => {
    logError('process.uncaught-exception', error, { origin });
  });
  process.on('unhandledRejection', (reason) => {
    logError('process.unhandled-rejection', reason);
  });
}

export async function start(argv: string[]): Promise<void> {
  try {
    settleServiceOrigins();
  } catch (error) {
    throw new StartupExit(error instanceof Error ? error.message : String(error), 1);
  }

  const executablePath = findBrowser();
  if (!executablePath) throw new StartupExit(MISSING_BROWSER_MESSAGE, 1);

  const dir = dataDir();
  ensureDataDir(dir);
  let lock;
  try {
    lock = await acquireSingleInstanceLock(dir);
  } catch {
    throw new StartupExit(unwritableDataMessage(dir), 1);
  }
  if (!lock.held) throw new StartupExit('', 0);

  const development = isDevelopment();
  let current: AppWindow | null = null;
  const getWindow = (): MainWindow | null => current;

  // The browser starts while the back end's modules load; the page is loaded only after every
  // operation is registered and the bridge installed.
  let shell: Shell | null = null;
  let registered!: (hooks: BridgeHooks) => void;
  const bridgeReady = new Promise<BridgeHooks>((resolve) => (registered = resolve));
  const launching = launchShell(
    {
      executablePath,
      dataDir: dir,
      pageDir: path.join(appRoot(), 'dist', 'renderer'),
      development,
      remoteDebuggingPort: remoteDebuggingPort(argv),
      headless: needsHeadless(),
    },
    () => bridgeReady,
  );
  launching.catch(() => {});
  // After the browser process was started, which is the longest wait.
  startLogging(dir);
  const backend = await import('./backend');
  backend.registerIpc(getWindow);
  registered(backend.bridgeHooks());
  // After the browser's launch got going: the launch mostly waits on the browser process.
  setImmediate(() => {
    backend.openDatabaseEarly();
    backend.startSearchIndexing(getWindow);
  });

  lock.onSecondInstance(() => {
    logInfo('app.second-instance');
    if (current) void current.focus();
  });

  const quit = async (code: number) => {
    lock.release();
    // The hidden capture browser goes with the window's, so no page fetch outlives the application.
    const closeCapture = import('../platform/captureBrowser').then((capture) => capture.closeCaptureBrowser());
    await Promise.all([shell?.close(), closeCapture.catch(() => {})]);
    process.exit(code);
  };

  // Closing the terminal or a service stop ends the browser with us.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void quit(0));

  const allWindowsClosed = () => {
    if (process.platform !== 'darwin') void quit(0);
  };

  const createWindow = async (): Promise<void> => {
    if (!shell) {
      shell = await launching;
      // The browser went away (quit from its own menu, killed): nothing is left to show.
      shell.onExit(() => void quit(0));
      const launched = shell;
      backend.setBrowserVersionSource(() => launched.browserVersion());
    }
    let window: AppWindow | null = null;
    const events: WindowEvents = {
      ready: () => {},
      unresponsive: () => logWarning('window.unresponsive'),
      closed: () => {
        if (current === window) current = null;
        if (!current) allWindowsClosed();
      },
      loadFailed: (description, errorCode) => logError('renderer.load.failed', new Error(description), { errorCode }),
      rendererGone: (reason, exitCode) =>
        logError('renderer.process-gone', new Error(`Renderer exited: ${reason}`), { reason, exitCode }),
      newWindow: (url) => {
        openExternal(url);
      },
      navigation: (url) => {
        if (navigationAllowed(url, development)) return true;
        openExternal(url);
        return false;
      },
    };
    window = await shell.createWindow(events);
    current = window;
    logInfo('window.created');
    await window.load();
  };

  logInfo('app.ready');
  try {
    await createWindow();
  } catch (error) {
    logError('window.create.failed', error);
    const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new StartupExit(`Tavelin could not open its window: ${first}`, 1);
  }
  backend.initUpdates(getWindow, { quit: () => void quit(0) });
  backend.startImports(getWindow);
}
