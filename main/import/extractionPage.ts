// Article extraction and sanitising inside the capture browser: one page in a context
// of its own, offline, every request refused, its policy allowing no script of its own.
// Our bundled script is evaluated into it over the DevTools connection; the page's HTML
// reaches it in slices and becomes a DOMParser document, which runs no script and loads
// nothing. Calls take turns, so two extractions never share a document.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { withCaptureBrowser } from '../platform/captureBrowser';
import { appRoot } from '../platform/paths';
import type { ExtractionApi, PageFields } from './extractionScript';
import type { FetchedPage } from './fetchedPage';

export const NO_ARTICLE_MESSAGE = 'No readable article was found on that page';

/** An extraction or a sanitising still running after this long is given up. */
export const EXTRACTION_LIMIT_MS = 20_000;
/** The page is replaced after this many uses, letting go of whatever its heap has gathered. */
export const EXTRACTION_PAGE_USES = 300;
/** HTML crosses the connection in slices of this many UTF-16 units, so no message copies a whole large page. */
export const SLICE_CHARS = 1 << 20;

export const EDIT_NOT_SANITISED_MESSAGE = 'Could not save that article';

/** Where the build puts the bundled script, below the application folder. */
export const EXTRACTION_SCRIPT_PATH = path.join('dist', 'extraction', 'extractionScript.js');

// Style attributes must apply, or the extractor cannot tell hidden blocks (display: none) from
// text; styles run no script, and every other kind of load (images and fonts named in
// url(), style sheets by address) stays refused.
const PAGE_HTML = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`;

interface ExtractionPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  session: CDPSession;
  /** The script's api object in the page. */
  api: string;
  uses: number;
  /** Fails as soon as the page crashes or closes. */
  gone: Promise<never>;
}

export interface EngineRead extends PageFields {
  html: string;
}

let scriptSource: string | null = null;
let current: ExtractionPage | null = null;
let turn: Promise<unknown> = Promise.resolve();
let limitMs = EXTRACTION_LIMIT_MS;
let opened = 0;

/** Tests only: give up sooner than the real limit; pass nothing to restore. */
export function setExtractionLimitForTests(ms?: number): void {
  limitMs = ms ?? EXTRACTION_LIMIT_MS;
}

/** Tests only: how many extraction pages have been opened so far. */
export function extractionPagesOpened(): number {
  return opened;
}

function extractionScript(): string {
  if (scriptSource !== null) return scriptSource;
  const file = path.join(appRoot(), EXTRACTION_SCRIPT_PATH);
  if (!existsSync(file)) throw new Error('This copy of Tavelin is incomplete: its article reader is missing. Build it again with "npm run build".');
  scriptSource = readFileSync(file, 'utf8');
  return scriptSource;
}

async function openPage(browser: Browser): Promise<ExtractionPage> {
  const source = extractionScript();
  const context = await browser.newContext({ offline: true, serviceWorkers: 'block', acceptDownloads: false });
  try {
    await context.route('**/*', (route) => route.abort('blockedbyclient').catch(() => undefined));
    const page = await context.newPage();
    const gone = new Promise<never>((_, reject) => {
      page.once('crash', () => reject(new Error('The extraction page crashed')));
      page.once('close', () => reject(new Error('The extraction page closed')));
    });
    gone.catch(() => undefined);
    await page.setContent(PAGE_HTML);
    const session = await context.newCDPSession(page);
    const loaded = await session.send('Runtime.evaluate', { expression: `${source}\n;globalThis.tavelinExtraction` });
    if (loaded.exceptionDetails || !loaded.result.objectId) {
      throw new Error(`The article reader did not start: ${loaded.exceptionDetails?.exception?.description ?? 'no api'}`);
    }
    opened += 1;
    return { browser, context, page, session, api: loaded.result.objectId, uses: 0, gone };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** Closing waits no longer than this; the context goes on closing in the background. */
const DISCARD_WAIT_MS = 5_000;

/** Closes the page's context, and with it a renderer that may still be busy or crashed. */
async function discard(held: ExtractionPage): Promise<void> {
  if (current === held) current = null;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    held.context.close().catch(() => undefined),
    new Promise((resolve) => (timer = setTimeout(resolve, DISCARD_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

async function pageIn(browser: Browser): Promise<ExtractionPage> {
  if (current && (current.browser !== browser || !browser.isConnected() || current.page.isClosed())) await discard(current);
  current ??= await openPage(browser);
  return current;
}

async function call<K extends keyof ExtractionApi>(
  held: ExtractionPage,
  name: K,
  ...args: Parameters<ExtractionApi[K]>
): Promise<ReturnType<ExtractionApi[K]>> {
  const answer = await held.session.send('Runtime.callFunctionOn', {
    objectId: held.api,
    functionDeclaration: 'function (name, ...args) { return this[name](...args); }',
    arguments: [name, ...args].map((value) => ({ value })),
    returnByValue: true,
  });
  if (answer.exceptionDetails) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return answer.result.value as ReturnType<ExtractionApi[K]>;
}

async function sendHtml(held: ExtractionPage, html: string): Promise<void> {
  // At least one slice, so an empty text starts afresh too.
  for (let start = 0, index = 0; index === 0 || start < html.length; start += SLICE_CHARS, index += 1) {
    await call(held, 'receive', html.slice(start, start + SLICE_CHARS), index);
  }
}

async function takeResult(held: ExtractionPage, length: number): Promise<string> {
  let result = '';
  for (let start = 0; start < length; start += SLICE_CHARS) result += await call(held, 'send', start, start + SLICE_CHARS);
  return result;
}

/**
 * Runs one piece of work on the extraction page, after any before it. A failure,
 * a crash or the time limit replaces the page and gives `failure` as the sentence;
 * not reaching the browser or the page keeps its own.
 */
function inTurn<T>(failure: string, work: (held: ExtractionPage) => Promise<T>): Promise<T> {
  const run = turn.then(() =>
    withCaptureBrowser(async ({ browser }) => {
      const held = await pageIn(browser);
      held.uses += 1;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Gave up after ${limitMs} ms`)), limitMs);
      });
      const doing = work(held);
      doing.catch(() => undefined);
      try {
        const result = await Promise.race([doing, limit, held.gone]);
        if (held.uses >= EXTRACTION_PAGE_USES) await discard(held);
        return result;
      } catch (error) {
        // Gone before the next turn starts, so no two pages ever run at once.
        await discard(held);
        throw new Error(failure, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  turn = run.catch(() => undefined);
  return run;
}

/** The article of a fetched page, found in the engine: its fields and the chosen HTML, sanitised. */
export async function readInEngine(page: FetchedPage): Promise<EngineRead> {
  const read = await inTurn(NO_ARTICLE_MESSAGE, async (held) => {
    await sendHtml(held, page.html);
    const found = await call(held, 'read', page.url);
    if (!found) return null;
    const { length, ...fields } = found;
    return { ...fields, html: await takeResult(held, length) };
  });
  if (!read) throw new Error(NO_ARTICLE_MESSAGE);
  return read;
}

/** Article HTML made safe to store, by the same sanitiser that extraction uses. */
export function sanitizeArticle(html: string, baseUrl: string): Promise<string> {
  return inTurn(EDIT_NOT_SANITISED_MESSAGE, async (held) => {
    await sendHtml(held, html);
    return takeResult(held, await call(held, 'sanitize', baseUrl));
  });
}
