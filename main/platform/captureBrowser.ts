import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, MISSING_BROWSER_MESSAGE } from './browser';

// Hidden page capture: one headless browser, started on first use and closed after
// a while without work, so a window left open all day does not keep a second browser.
// Every capture opens its own context in it; article extraction keeps a page there.

const CAPTURE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--dns-prefetch-disable',
  '--mute-audio',
  // WebRTC traffic bypasses request filtering and proxies; without a proxy this turns its UDP off.
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
];

// Permission names the engine knows; unknown ones are skipped quietly.
const PERMISSIONS = [
  'geolocation', 'notifications', 'push', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write',
  'persistent-storage', 'background-sync', 'background-fetch', 'periodic-background-sync', 'screen-wake-lock',
  'idle-detection', 'window-management', 'local-fonts', 'storage-access', 'top-level-storage-access',
  'display-capture', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'payment-handler',
  'nfc', 'keyboard-lock', 'pointer-lock', 'captured-surface-control', 'speaker-selection', 'local-network-access',
];

export interface CaptureBrowser {
  browser: Browser;
  userAgent: string;
}

/** Time without a capture or an extraction after which the browser is closed. */
export const CAPTURE_IDLE_MS = 2 * 60_000;

let idleMs = CAPTURE_IDLE_MS;
let starting: Promise<CaptureBrowser> | null = null;
let users = 0;
let idleTimer: NodeJS.Timeout | undefined;

/** Tests only: close the browser after a shorter pause; pass nothing to restore. */
export function setCaptureIdleMsForTests(ms?: number): void {
  idleMs = ms ?? CAPTURE_IDLE_MS;
}

async function launch(): Promise<CaptureBrowser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(MISSING_BROWSER_MESSAGE);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // As root the engine refuses to start sandboxed; playwright then adds --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: CAPTURE_ARGS,
  });
  const session = await browser.newBrowserCDPSession();
  try {
    const version = (await session.send('Browser.getVersion')) as { userAgent: string };
    // Sites should see an ordinary browser, not the headless marker.
    return { browser, userAgent: version.userAgent.replace('HeadlessChrome', 'Chrome') };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

function startLaunch(): Promise<CaptureBrowser> {
  const launching = launch();
  starting = launching;
  // Only this launch is forgotten: a browser that went away must not drop a newer one.
  const forget = (): void => {
    if (starting === launching) starting = null;
  };
  launching.then(({ browser }) => browser.on('disconnected', forget), forget);
  return launching;
}

function scheduleIdleClose(): void {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  if (users > 0 || !starting) return;
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    if (users === 0) void closeCaptureBrowser();
  }, idleMs);
  // A pending close never keeps the process alive.
  idleTimer.unref();
}

/** The running capture browser, launched on first use and again after it closed or died. */
export async function captureBrowser(): Promise<CaptureBrowser> {
  let launching = starting ?? startLaunch();
  let capture = await launching;
  if (!capture.browser.isConnected()) {
    // Died before its disconnect could be seen.
    if (starting === launching) starting = null;
    launching = starting ?? startLaunch();
    capture = await launching;
  }
  scheduleIdleClose();
  return capture;
}

/** Runs work with the capture browser; the idle close waits until no work holds it. */
export async function withCaptureBrowser<T>(work: (capture: CaptureBrowser) => Promise<T>): Promise<T> {
  users += 1;
  clearTimeout(idleTimer);
  try {
    return await work(await captureBrowser());
  } finally {
    users -= 1;
    scheduleIdleClose();
  }
}

/**
 * Answers no to every permission for the context of this page. The answers
 * last only while the returned session is attached: release it after the context.
 */
export async function denyPermissions(browser: Browser, page: Page): Promise<() => Promise<void>> {
  const browserSession = await browser.newBrowserCDPSession();
  const release = async (): Promise<void> => {
    await browserSession.detach().catch(() => undefined);
  };
  try {
    const pageSession = await page.context().newCDPSession(page);
    const info = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    await pageSession.detach().catch(() => undefined);
    const browserContextId = info.targetInfo.browserContextId;
    // One at a time: the engine applies them in order.
    for (const name of PERMISSIONS) {
      await browserSession
        .send('Browser.setPermission', {
          permission: name === 'push' ? { name, userVisibleOnly: true } : { name },
          setting: 'denied',
          browserContextId,
        })
        .catch(() => undefined);
    }
    return release;
  } catch (error) {
    await release();
    throw error;
  }
}

/** Closes the capture browser, at shutdown or after a pause; the next use starts it again. */
export async function closeCaptureBrowser(): Promise<void> {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  const current = starting;
  starting = null;
  if (!current) return;
  try {
    await (await current).browser.close();
  } catch {
    // Never started, or already gone.
  }
}
