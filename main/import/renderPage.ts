import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { denyPermissions, withCaptureBrowser, type CaptureBrowser } from '../platform/captureBrowser';
import { assertPublicUrl } from './addressPolicy';
import { MAX_RENDERED_HTML_BYTES, PAGE_LOAD_TIMEOUT_MS, type FetchedPage } from './fetchedPage';
import { startPolicyProxy, vetOrigin, type OriginMemo } from './policyProxy';

/** Whether a request of a rendered page may go out; each origin is checked once per memo. */
export async function isPublicRequest(address: string, memo: OriginMemo): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  if (url.protocol === 'ws:') url.protocol = 'http:';
  else if (url.protocol === 'wss:') url.protocol = 'https:';
  else if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return (await vetOrigin(url.origin, memo)) !== null;
}

// Kept as source text so the test runner's transforms never leak helpers into the page.
const SCROLL_AND_CAPTURE = `async () => {
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const root = document.documentElement;
  const before = root.style.getPropertyValue('scroll-behavior');
  const priority = root.style.getPropertyPriority('scroll-behavior');
  root.style.setProperty('scroll-behavior', 'auto', 'important');
  await sleep(750);
  let previous = 0;
  let stable = 0;
  for (let pass = 0; pass < 80; pass += 1) {
    const scroller = document.scrollingElement || document.documentElement;
    const height = scroller.scrollHeight;
    const atBottom = scroller.scrollTop + window.innerHeight >= height - 4;
    stable = atBottom && height === previous ? stable + 1 : 0;
    if (stable >= 4) break;
    previous = height;
    window.scrollBy({ top: Math.max(320, Math.floor(window.innerHeight * 0.8)), behavior: 'instant' });
    for (const element of document.querySelectorAll('*')) {
      if (element.scrollHeight - element.clientHeight > 32) {
        element.scrollTop = Math.min(element.scrollTop + element.clientHeight * 0.8, element.scrollHeight);
      }
    }
    await sleep(250);
  }
  window.scrollTo({ top: 0, behavior: 'instant' });
  await sleep(500);
  if (before) root.style.setProperty('scroll-behavior', before, priority);
  else root.style.removeProperty('scroll-behavior');
  if (root.getAttribute('style') === '') root.removeAttribute('style');
  return { html: root.outerHTML, url: location.href };
}`;

const live = new Set<string>();

/** Names of rendered fetches still holding a browser context. */
export function liveRenderContexts(): string[] {
  return [...live];
}

/** Fails with the time-out sentence when the work does not settle in time. */
function withinPhase<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The site took too long to load')), PAGE_LOAD_TIMEOUT_MS);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function leadsBackTo(request: Request, initial: Request): boolean {
  for (let at: Request | null = request; at; at = at.redirectedFrom()) if (at === initial) return true;
  return false;
}

/** Loads a page in a private headless context, lets its scripts run, scrolls it and captures its HTML. */
export async function renderPage(text: string): Promise<FetchedPage> {
  const address = await assertPublicUrl(text);
  return withCaptureBrowser((capture) => renderIn(capture, address));
}

async function renderIn({ browser, userAgent }: CaptureBrowser, address: URL): Promise<FetchedPage> {
  const name = `tavelin-reader-${randomUUID()}`;
  const memo: OriginMemo = new Map();
  const proxy = await startPolicyProxy(memo);
  let context: BrowserContext | undefined;
  let releasePermissions: (() => Promise<void>) | undefined;
  live.add(name);
  try {
    context = await browser.newContext({
      viewport: { width: 1200, height: 900 },
      userAgent,
      acceptDownloads: false,
      serviceWorkers: 'block',
      // Every connection of this context goes through the policy proxy, loopback included.
      proxy: { server: proxy.url, bypass: '<-loopback>' },
    });
    // The page starts on about:blank; nothing leaves it before the filters below are in place.
    const main: Page = await context.newPage();
    let initial: Request | undefined;
    let topStatus = 0;

    context.on('page', (opened) => {
      if (opened !== main) void opened.close().catch(() => undefined);
    });

    // Routing also switches the context's HTTP cache off.
    await context.route('**/*', async (route: Route) => {
      const request = route.request();
      let frame;
      try {
        frame = request.frame();
      } catch {
        frame = undefined;
      }
      const fromMain = !!frame && frame.page() === main;
      let allowed = fromMain && (await isPublicRequest(request.url(), memo));
      if (allowed && request.isNavigationRequest() && frame === main.mainFrame()) {
        // Only the initial load may navigate the top frame; later navigations are the page's own.
        if (!initial) initial = request;
        else if (!leadsBackTo(request, initial)) allowed = false;
      }
      if (allowed) await route.fallback().catch(() => undefined);
      else await route.abort('aborted').catch(() => undefined);
    });
    await context.routeWebSocket(
      () => true,
      async (socket) => {
        if (await isPublicRequest(socket.url(), memo)) socket.connectToServer();
        else await socket.close({ code: 1008, reason: 'Blocked' }).catch(() => undefined);
      },
    );

    for (const other of context.pages()) if (other !== main) void other.close().catch(() => undefined);
    releasePermissions = await denyPermissions(browser, main);
    main.on('download', (download) => void download.cancel().catch(() => undefined));
    main.on('response', (response) => {
      const request = response.request();
      try {
        if (request.isNavigationRequest() && request.frame() === main.mainFrame()) topStatus = response.status();
      } catch {
        // Requests without a frame (workers) never carry the top-level document.
      }
    });

    await withinPhase(main.goto(address.href, { waitUntil: 'load', timeout: 0 }));
    if (topStatus >= 400) throw new Error(`The site returned HTTP ${topStatus}`);

    const captured = await withinPhase(
      main.evaluate(`(${SCROLL_AND_CAPTURE})()`) as Promise<{ html: string; url: string }>,
    );
    const finalUrl = await assertPublicUrl(String(captured.url));
    const html = String(captured.html);
    if (Buffer.byteLength(html, 'utf8') > MAX_RENDERED_HTML_BYTES) throw new Error('The rendered page is too large to read');
    return { html, url: finalUrl.href };
  } finally {
    // Closing the context discards its pages, cookies, storage and cache.
    await context?.close().catch(() => undefined);
    await releasePermissions?.();
    await proxy.close();
    live.delete(name);
  }
}
