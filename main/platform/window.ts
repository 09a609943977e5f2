import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  ConnectOverCDPTransport,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import type { ImportSnapshot, SearchIndexStatus, UpdateSnapshot } from '../../shared/types';
import { netErrorCode } from './netErrors';
import { APP_ORIGIN, bookIdOf, DEV_ORIGIN, originOf, readBookFile, readPageFile } from './pageFiles';
import type { MainWindow } from './types';

/** How the bridge is installed in every page of the window's browser. */
export interface BridgeHooks {
  bindingName: string;
  /** Serves one call from a page; the caller has already checked it comes from the application page. */
  call: (source: { page: Page; frame: Frame }, channel: unknown, payload: unknown) => unknown;
  initScript: string;
  pushUpdate: (page: Page, snapshot: UpdateSnapshot) => void;
  pushSearchIndex: (page: Page, status: SearchIndexStatus) => void;
  pushImport: (page: Page, snapshot: ImportSnapshot) => void;
  /** The stored file of a book item, served to the page at /books/<itemId>; null when there is none. */
  bookFilePath: (itemId: string) => string | null;
}

/** Window events relayed to the start-up code. */
export interface WindowEvents {
  /** The page is ready to be shown, the first time only. */
  ready(): void;
  unresponsive(): void;
  closed(): void;
  /** A main-frame load failed (aborted loads are left out). */
  loadFailed(description: string, errorCode: number): void;
  rendererGone(reason: string, exitCode: number): void;
  /** The page asked for a new window; it was refused. */
  newWindow(url: string): void;
  /** The page itself started a main-frame navigation; true lets it go on. */
  navigation(url: string): boolean;
}

export interface ShellOptions {
  executablePath: string;
  dataDir: string;
  /** The built page's folder, served at the app origin. */
  pageDir: string;
  development: boolean;
  /** Passed on to the browser, e.g. "9222". */
  remoteDebuggingPort?: string;
  headless: boolean;
}

export interface AppWindow extends MainWindow {
  readonly page: Page;
  /** Loads the page (the dev server or the app origin); failures surface as events only. */
  load(): Promise<void>;
  close(): Promise<void>;
}

export interface Shell {
  readonly context: BrowserContext;
  /** The main window; the first one takes over the tab that the browser opened at launch. */
  createWindow(events: WindowEvents): Promise<AppWindow>;
  /** Ends the browser. */
  close(): Promise<void>;
  onExit(listener: () => void): void;
  /** The browser's version number, e.g. "156.0.8078.73", or null when it cannot be asked. */
  browserVersion(): Promise<string | null>;
}

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
const BACKGROUND = { r: 0x0c, g: 0x0c, b: 0x0c, a: 1 };
const UNRESPONSIVE_AFTER_MS = 5000;
// Chromium opens about:blank as an ordinary tab, not an app window; a dark data page also paints the
// window's background before the real page arrives.
const FIRST_PAGE = 'data:text/html,<html style="background:%230c0c0c"><title>Tavelin</title></html>';

/** No display to draw on: the window then runs headless (servers, CI without Xvfb). */
export function needsHeadless(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (env.TAVELIN_HEADLESS === '1') return true;
  if (platform !== 'linux') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The address of the page that the window loads. */
export function entryUrl(development: boolean): string {
  return (development ? DEV_ORIGIN : APP_ORIGIN) + '/';
}

export function browserArgs(options: Pick<ShellOptions, 'remoteDebuggingPort' | 'headless'>): string[] {
  const args = [
    options.headless ? '' : `--app=${FIRST_PAGE}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--disable-sync',
    '--no-default-browser-check',
    '--no-first-run',
  ].filter(Boolean);
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  return args;
}

interface WindowState {
  page: Page;
  events: WindowEvents;
  /** Main-frame loads that the back end itself started. */
  expected: Set<string>;
}

// The switches that playwright-core starts Chromium with for its own launches (automation-friendly,
// no background traffic, no first-run or update prompts), so the window behaves as one it launched.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];
const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** The whole command line of the window's browser: it talks to us over a private pipe, never a port of its own. */
export function browserCommandLine(
  options: Pick<ShellOptions, 'dataDir' | 'remoteDebuggingPort' | 'headless'>,
  sandbox = process.getuid?.() !== 0,
): string[] {
  const args = [...AUTOMATION_SWITCHES];
  if (options.headless) {
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (!sandbox) args.push('--no-sandbox');
  args.push(...browserArgs(options), `--user-data-dir=${path.join(options.dataDir, 'browser-profile')}`, '--remote-debugging-pipe');
  return args;
}

/** The DevTools pipe of a browser we started: NUL-terminated JSON messages on file descriptors 3 and 4. */
export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.finish('The browser closed its connection.'));
    input.on('error', () => {});
    output.on('error', () => {});
  }

  send(message: object): void {
    if (!this.closed) this.output.write(JSON.stringify(message) + '\0');
  }

  close(): void {
    this.output.end();
    this.finish();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      let message: object | undefined;
      try {
        message = JSON.parse(text) as object;
      } catch {
        message = undefined;
      }
      if (message) this.onmessage?.(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(reason?: string): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.(reason);
  }
}

interface BrowserProcess {
  readonly child: ChildProcess;
  readonly transport: PipeTransport;
  /** Resolves once the process is gone. */
  readonly exited: Promise<void>;
}

function startBrowserProcess(options: ShellOptions): BrowserProcess {
  const child = spawn(options.executablePath, browserCommandLine(options), {
    // Its own process group, so a terminal's Ctrl+C reaches us and we close it in order.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const killOnExit = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const [, , , output, input] = child.stdio;
  if (!output || !input) {
    child.kill('SIGKILL');
    throw new Error('The browser could not be started with its DevTools pipe.');
  }
  const transport = new PipeTransport(output as Writable, input as Readable);
  return { child, transport, exited };
}

const CLOSE_TIMEOUT_MS = 5000;

/** Asks the browser to quit so the profile is saved, and kills it when it does not. */
async function closeBrowser(browser: Browser, running: BrowserProcess): Promise<void> {
  try {
    const session = await browser.newBrowserCDPSession();
    await Promise.race([session.send('Browser.close'), running.exited]);
  } catch {
    // Already going away.
  }
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)));
  await Promise.race([running.exited, deadline]);
  clearTimeout(timer);
  if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGKILL');
  await browser.close().catch(() => {});
}

type PlaywrightModule = typeof import('playwright-core');

/** Loaded on demand; bundled, the package arrives as a CommonJS default export. */
async function loadChromium(): Promise<PlaywrightModule['chromium']> {
  const loaded = (await import('playwright-core')) as PlaywrightModule & { default?: PlaywrightModule };
  return loaded.chromium ?? loaded.default!.chromium;
}

const FIRST_PAGE_TIMEOUT_MS = 2000;

/** The window the browser opened at launch, once playwright has attached to it. */
async function launchPage(context: BrowserContext): Promise<Page | undefined> {
  const existing = context.pages()[0];
  if (existing) return existing;
  return new Promise<Page | undefined>((resolve) => {
    const timer = setTimeout(() => {
      context.off('page', onPage);
      resolve(context.pages()[0]);
    }, FIRST_PAGE_TIMEOUT_MS);
    const onPage = (page: Page) => {
      clearTimeout(timer);
      context.off('page', onPage);
      resolve(page);
    };
    context.on('page', onPage);
  });
}

/**
 * Starts the browser with the application's persistent profile at once, then attaches playwright-core
 * (a large package, loaded meanwhile) and installs the bridge and the page route once `bridgeReady`
 * gives them; nothing is loaded before that.
 */
export async function launchShell(options: ShellOptions, bridgeReady: () => Promise<BridgeHooks>): Promise<Shell> {
  const started = startBrowserProcess(options);
  let browser: Browser;
  let context: BrowserContext;
  let firstPage: Page | undefined;
  try {
    const spawnFailed = new Promise<never>((_resolve, reject) => {
      started.child.once('error', (error) => reject(error));
      void started.exited.then(() => reject(new Error('The browser ended while starting.')));
    });
    spawnFailed.catch(() => {});
    const chromium = await loadChromium();
    browser = await Promise.race([chromium.connectOverCDP(started.transport), spawnFailed]);
    context = browser.contexts()[0];
    if (!context) throw new Error('The browser opened no profile.');
    firstPage = await launchPage(context);
  } catch (error) {
    if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
    throw error;
  }

  const windows = new Map<Page, WindowState>();
  const exitListeners: Array<() => void> = [];
  let exited = false;
  const announceExit = () => {
    if (exited) return;
    exited = true;
    for (const listener of exitListeners) listener();
  };
  context.on('close', announceExit);
  void started.exited.then(announceExit);

  const pageOrigin = new URL(entryUrl(options.development)).origin;
  const refuseNewWindow = (page: Page | null, url: string): void => {
    const opener = [...windows.values()][0];
    opener?.events.newWindow(url);
    page?.close().catch(() => {});
  };

  const bridgeHooks = bridgeReady();
  bridgeHooks.catch(() => {});
  // The route needs nothing from the back end but the books, so it goes in while the back end's modules still load.
  const routing = context.route('**/*', async (route: Route, request: Request) => {
    try {
      const url = request.url();
      if (request.isNavigationRequest()) {
        const frame = safeFrame(request);
        const page = frame?.page();
        const state = page ? windows.get(page) : undefined;
        if (!state) {
          // A new window that a page asked for (a link with a target, a script): its frame is not one of ours,
          // or not known yet because the window is still being made.
          await route.abort('aborted');
          if (!frame || frame === page?.mainFrame()) refuseNewWindow(page ?? null, url);
          return;
        }
        if (frame === state.page.mainFrame()) {
          if (state.expected.has(url)) {
            state.expected.delete(url);
          } else if (!state.events.navigation(url)) {
            await route.abort('aborted');
            return;
          }
        }
      }
      const bookId = bookIdOf(url, pageOrigin);
      if (bookId !== null) {
        const frame = safeFrame(request);
        const page = frame?.page();
        // Only the application page itself reads the library's books, never a book's own section frames.
        const ours = !!page && windows.has(page) && frame === page.mainFrame() && originOf(frame.url()) === pageOrigin;
        const file = await readBookFile(ours ? (await bridgeHooks).bookFilePath(bookId) : null, request.headers().range);
        await route.fulfill({
          status: file.status,
          body: file.body,
          headers: { ...file.headers, 'content-type': file.contentType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
        });
        return;
      }
      if (!options.development && originOf(url) === APP_ORIGIN) {
        const file = await readPageFile(options.pageDir, url);
        await route.fulfill({
          status: file.status,
          body: file.body,
          headers: { 'content-type': file.contentType, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
        });
        return;
      }
      await route.continue();
    } catch {
      // The page or the browser went away mid-request.
    }
  });
  routing.catch(() => {});
  let bridge: BridgeHooks;
  try {
    bridge = await bridgeHooks;
  } catch (error) {
    await routing.catch(() => {});
    await closeBrowser(browser, started);
    throw error;
  }
  // The bridge script takes the binding at its start, so the binding goes in first. All of it, and the
  // route, is in place before any page loads.
  const binding = context.exposeBinding(bridge.bindingName, (source, channel: unknown, payload: unknown) => {
    // Only the application's own page may reach the back end, never another window or origin.
    if (!windows.has(source.page) || originOf(source.frame.url()) !== pageOrigin) {
      throw new Error('Bridge calls are accepted only from the application page.');
    }
    return bridge.call({ page: source.page, frame: source.frame }, channel, payload);
  });
  await Promise.all([routing, binding.then(() => context.addInitScript({ content: bridge.initScript }))]);

  context.on('page', (page) => {
    // A window we did not make: its first request went to the browser through the route; close what is left.
    setTimeout(() => {
      if (!windows.has(page)) page.close().catch(() => {});
    }, 1000).unref();
  });

  const createWindow = async (events: WindowEvents): Promise<AppWindow> => {
    const page = firstPage ?? (await context.newPage());
    firstPage = undefined;
    const state: WindowState = { page, events, expected: new Set() };
    windows.set(page, state);
    for (const extra of context.pages()) if (!windows.has(extra)) extra.close().catch(() => {});
    return wireWindow(context, state, options, bridge, () => windows.delete(page));
  };

  return {
    context,
    createWindow,
    browserVersion: async () => {
      const page = context.pages()[0];
      if (!page) return null;
      try {
        const session = await context.newCDPSession(page);
        const { product } = (await session.send('Browser.getVersion')) as { product: string };
        await session.detach().catch(() => {});
        return product.split('/').pop() || null;
      } catch {
        return null;
      }
    },
    close: async () => {
      await closeBrowser(browser, started);
    },
    onExit: (listener) => {
      exitListeners.push(listener);
    },
  };
}

function safeFrame(request: Request) {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function wireWindow(
  context: BrowserContext,
  state: WindowState,
  options: ShellOptions,
  bridge: BridgeHooks,
  forget: () => void,
): AppWindow {
  const { page, events } = state;
  const target = entryUrl(options.development);
  let closed = false;
  let shown = false;
  let gone = false;
  const reportGone = (reason: string, exitCode: number): void => {
    if (gone) return;
    gone = true;
    events.rendererGone(reason, exitCode);
  };
  // Both wait on the browser, and the page load needs neither: they go on while it loads.
  const sessionReady = (async (): Promise<CDPSession | null> => {
    try {
      const created = await context.newCDPSession(page);
      await created.send('Emulation.setDefaultBackgroundColorOverride', { color: BACKGROUND });
      return created;
    } catch {
      return null;
    }
  })();
  void watchCrashes(context, page, reportGone);

  page.on('close', () => {
    if (closed) return;
    closed = true;
    forget();
    events.closed();
  });
  page.on('domcontentloaded', () => {
    if (shown || !page.url().startsWith(target)) return;
    shown = true;
    events.ready();
  });
  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest() || safeFrame(request) !== page.mainFrame()) return;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const code = netErrorCode(description);
    if (code === -3) return;
    events.loadFailed(description, code);
  });

  page.on('crash', () => {
    // The browser-level event carries the reason; wait briefly for it.
    setTimeout(() => reportGone('crashed', 0), 500).unref();
  });
  void sessionReady.then((session) => {
    if (session) watchResponsiveness(session, () => closed || gone, events);
  });

  return {
    page,
    pushUpdate: (snapshot) => {
      if (!closed) bridge.pushUpdate(page, snapshot);
    },
    pushSearchIndex: (status) => {
      if (!closed) bridge.pushSearchIndex(page, status);
    },
    pushImport: (snapshot) => {
      if (!closed) bridge.pushImport(page, snapshot);
    },
    focus: async () => {
      if (closed) return;
      try {
        const session = await sessionReady;
        if (session) {
          const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
            windowId: number;
            bounds: { windowState?: string };
          };
          if (bounds.windowState === 'minimized') {
            await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          }
        }
        await page.bringToFront();
      } catch {
        // A window that is closing cannot take the focus.
      }
    },
    isClosed: () => closed,
    load: async () => {
      state.expected.add(target);
      try {
        await page.goto(target, { waitUntil: 'commit' });
      } catch {
        // Reported through the load-failure event.
      }
    },
    close: async () => {
      await page.close().catch(() => {});
    },
  };
}

/** The browser's own crash notice carries the termination status and exit code. */
async function watchCrashes(context: BrowserContext, page: Page, report: (reason: string, exitCode: number) => void) {
  const browser = context.browser();
  if (!browser) return;
  try {
    const pageSession = await context.newCDPSession(page);
    const info = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await pageSession.detach().catch(() => {});
    const targetId = info.targetInfo.targetId;
    const browserSession = await browser.newBrowserCDPSession();
    browserSession.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) => {
      if (event.targetId === targetId) report(event.status, event.errorCode);
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  } catch {
    // Crashes are then reported without a status.
  }
}

/** A page that answers no probe for a while is reported once until it answers again. */
function watchResponsiveness(session: CDPSession, over: () => boolean, events: WindowEvents): void {
  let hung = false;
  let pending = false;
  const timer = setInterval(() => {
    if (over()) {
      clearInterval(timer);
      return;
    }
    if (pending) return;
    pending = true;
    const probe = session.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      () => true,
    );
    const deadline = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), UNRESPONSIVE_AFTER_MS).unref());
    void Promise.race([probe, deadline]).then((answered) => {
      if (!answered && !hung && !over()) {
        hung = true;
        events.unresponsive();
      }
      if (answered) {
        hung = false;
        pending = false;
      } else {
        void probe.then(() => {
          pending = false;
          hung = false;
        });
      }
    });
  }, UNRESPONSIVE_AFTER_MS);
  timer.unref();
}
