import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, MISSING_BROWSER_MESSAGE } from './browser';

// Hidden page capture: one headless browser, started on first use and kept
// while the application runs; every capture opens its own context in it.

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

interface CaptureBrowser {
  browser: Browser;
  userAgent: string;
}

let starting: Promise<CaptureBrowser> | null = null;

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
  browser.on('disconnected', () => {
    starting = null;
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

/** The running capture browser, launched on first use. */
export async function captureBrowser(): Promise<CaptureBrowser> {
  if (!starting) {
    starting = launch();
    starting.catch(() => {
      starting = null;
    });
  }
  return starting;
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

/** Closes the capture browser, for shutdown. */
export async function closeCaptureBrowser(): Promise<void> {
  const current = starting;
  starting = null;
  if (!current) return;
  try {
    await (await current).browser.close();
  } catch {
    // Never started, or already gone.
  }
}
