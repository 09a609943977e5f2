// The bridge in a real headless Chromium, with the init script as the bundled back end ships it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BINDING_NAME, OPERATIONS, PUSHES, type BackendHandlers } from '../shared/bridge';
import { decode, encode } from '../shared/codec';
import type { UpdateSnapshot } from '../shared/types';
import { initializeLogging } from '../main/log';
import { handleBindingCall, pushSearchIndexToPage, pushUpdateToPage, registerIpc, resetIpcForTests } from '../main/ipc/register';
import { APP_ORIGIN as APP } from '../main/platform/pageFiles';

/**
 * The policy admits scripts only from the page's own origin, so the early script is served as a
 * file; an inline one would be blocked. The iframe supplies the child frame that the frame test
 * looks up.
 */
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; frame-src blob: ${APP}">
<script src="/early.js"></script></head><body><iframe src="/frame.html"></iframe></body></html>`;
// The page's first script records what it found before anything else ran.
const EARLY = `window.seenAtStart = { bridge: typeof window.tavelin, binding: typeof window[${JSON.stringify(BINDING_NAME)}] };`;

/**
 * Holds the bundled script and the logs, and is removed after all tests.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-bridge-'));
let browser: Browser;
let script: string;
/**
 * Filled by the reportError handler below. Tests read it to see what the back end got after
 * decoding, while payloads shows the text before decoding.
 */
const received: unknown[] = [];
// Raw argument text of every call, as the page's codec wrote it.
const payloads: unknown[] = [];
// What listNotes answers, for the codec cases.
let echo: unknown;

/**
 * Bundles a one-line entry with esbuild, imports the result into Node and asks it for the script
 * text. Because that text comes from the built function, anything the bundler left outside the
 * function would fail in the page here. The entry resolves against the working directory, so the
 * tests must run from the project root.
 */
async function bundledInitScript(): Promise<string> {
  const outfile = path.join(tmp, 'init.mjs');
  await build({
    stdin: { contents: "export { bridgeInitScript } from './bridge/initScript';", resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'silent',
  });
  const mod = await import(outfile);
  return mod.bridgeInitScript();
}

/**
 * The table is partial, and tests rely on the gaps: listTags has no handler, which gives the
 * noHandler case its message.
 */
const handlers: Partial<BackendHandlers> = {
  // An unknown id is a success with a null item, not a failure, so the page must receive null
  // rather than an error.
  getItem: (id) => (id === 'known' ? { ok: true, item: { id } as never } : { ok: true, item: null }),
  readify: () => ({ ok: false, error: 'The page is too large to read' }),
  // Throws where readify returns a failed envelope, so both ways of failing are covered.
  createFolder: (name) => {
    throw new Error(`A folder named ${name} already exists`);
  },
  // The values 128 and 255 lie outside ASCII, so treating the bytes as text somewhere on the way
  // would show.
  readBook: () => new Uint8Array([0, 127, 128, 255]),
  // The delay makes this call finish after a getItem call started later, which the out-of-order
  // test needs.
  listItems: async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return [];
  },
  reportError: (report) => {
    received.push(report);
  },
  // Reads echo at call time, so a test sets it before the page asks.
  listNotes: () => echo as never,
};

/**
 * Serves the application's origin from memory. The route is registered before the page navigates,
 * so no request reaches a real server, and any path outside the three files answers 404.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  await context.route(`${APP}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const files: Record<string, [string, string]> = {
      '/index.html': [PAGE, 'text/html'],
      '/early.js': [EARLY, 'text/javascript'],
      '/frame.html': ['<!doctype html><p>frame</p>', 'text/html'],
    };
    const file = files[pathname];
    return file ? route.fulfill({ body: file[0], contentType: file[1] }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  await page.goto(`${APP}/index.html`);
  return page;
}

/**
 * Creates a context with both halves of the bridge. The order argument decides only whether the
 * binding is exposed before or after the init script is added; the context must be complete before
 * a page opens, since init scripts run at document start.
 */
async function bridgedContext(order: 'binding-first' | 'script-first'): Promise<BrowserContext> {
  const context = await browser.newContext();
  const expose = () =>
    context.exposeBinding(BINDING_NAME, (source, channel, payload) => {
      // The payload is recorded before handling, so refused calls are kept as well.
      payloads.push(payload);
      return handleBindingCall(source, channel, payload);
    });
  if (order === 'binding-first') await expose();
  await context.addInitScript({ content: script });
  if (order === 'script-first') await expose();
  return context;
}

beforeAll(async () => {
  initializeLogging(path.join(tmp, 'logs'), []);
  resetIpcForTests();
  // Registers the handlers once for the whole file; each context's binding passes its calls to
  // them through handleBindingCall.
  registerIpc(() => null, handlers);
  // The script and the browser must both exist before a suite calls bridgedContext, which uses
  // them without a check.
  script = await bundledInitScript();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

afterAll(async () => {
  // If setup failed before the launch there is no browser, and the optional call lets the rest of
  // the cleanup go on.
  await browser?.close();
  resetIpcForTests();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('bridge in the page', () => {
  let context: BrowserContext;
  let page: Page;

  // One context and page serve the whole suite, so window properties and subscriptions made by one
  // test are still there in the next.
  beforeAll(async () => {
    context = await bridgedContext('binding-first');
    page = await openApp(context);
  });
  afterAll(() => context.close());
  // The arrays are emptied in place because the handler and the binding hold references to these
  // same arrays.
  beforeEach(() => {
    received.length = 0;
    payloads.length = 0;
  });

  // seenAtStart was written by the page's first script, so it shows the state before any other
  // page code, not the state at the time of this check.
  it('is in place before the first page script, and the raw binding is gone', async () => {
    expect(await page.evaluate(() => (window as any).seenAtStart)).toEqual({ bridge: 'object', binding: 'undefined' });
    const shape = await page.evaluate((binding) => {
      const w = window as any;
      // The original object is kept to compare by identity after the attempted replacement.
      const before = w.tavelin;
      try {
        w.tavelin = {};
      } catch {
        // Strict-mode assignment fails; either way nothing changes.
      }
      return {
        bindingPresent: binding in window,
        frozen: Object.isFrozen(w.tavelin),
        kept: w.tavelin === before,
        names: Object.keys(w.tavelin).sort(),
      };
    }, BINDING_NAME);
    // Both name lists are sorted, so order does not matter, but a missing or extra member fails
    // the test.
    expect(shape).toEqual({
      bindingPresent: false,
      frozen: true,
      kept: true,
      names: [...OPERATIONS, ...Object.keys(PUSHES)].sort(),
    });
  });

  it('unwraps results and envelopes, and raises failures as errors of the page', async () => {
    const outcome = await page.evaluate(async () => {
      const t = window.tavelin;
      // Turns a rejection into a plain record inside the page. The instanceof check has to run
      // there, because it compares with the page's own Error, and an unexpected success shows up
      // as 'resolved'.
      const failure = async (p: Promise<unknown>) => {
        try {
          await p;
          return 'resolved';
        } catch (error) {
          return { isError: error instanceof Error, message: (error as Error).message };
        }
      };
      // The calls cover each way an answer can end: a value, a null value, an argument the back
      // end rejects, a failed envelope, a thrown error and an absent handler. setItemScroll has no
      // entry in handlers either, yet it is expected to resolve with undefined instead of failing.
      return {
        known: await t.getItem('known'),
        missing: await t.getItem('nobody'),
        badId: await failure(t.getItem(5 as never)),
        envelope: await failure(t.readify('https://example.com')),
        thrown: await failure(t.createFolder('Work')),
        noHandler: await failure(t.listTags()),
        scrollFallback: await t.setItemScroll('x', Infinity),
      };
    });
    expect(outcome).toEqual({
      known: { id: 'known' },
      missing: null,
      badId: { isError: true, message: 'Invalid item ID' },
      envelope: { isError: true, message: 'The page is too large to read' },
      thrown: { isError: true, message: 'A folder named Work already exists' },
      noHandler: { isError: true, message: 'The listTags operation is not available in this version of Tavelin.' },
      scrollFallback: undefined,
    });
  });

  it('carries byte arrays both ways, nested', async () => {
    const fromBackEnd = await page.evaluate(async () => {
      const bytes = await window.tavelin.readBook('b');
      // The type is tested in the page, and the values return as an ordinary list, so this result
      // does not depend on how evaluate carries byte arrays.
      return { isBytes: bytes instanceof Uint8Array, values: Array.from(bytes ?? []) };
    });
    expect(fromBackEnd).toEqual({ isBytes: true, values: [0, 127, 128, 255] });
    await page.evaluate(() =>
      window.tavelin.reportError({ nested: { bytes: new Uint8Array([9, 8]) }, list: [new Uint8Array([1])] } as never),
    );
    // beforeEach emptied received, so the first entry is the report just sent.
    const [report] = received as Array<{ nested: { bytes: Uint8Array }; list: Uint8Array[] }>;
    expect(report.nested.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(report.nested.bytes)).toEqual([9, 8]);
    expect(Array.from(report.list[0])).toEqual([1]);
  });

  // Each value is written as source, so the page and the back end build it alike.
  it.each([
    ['plain records', "({ a: 1, b: 'x', c: [true, null], d: { e: '' } })"],
    ['missing values inside lists and records', '({ list: [undefined, 1, undefined], gone: undefined })'],
    ['a bare missing value', 'undefined'],
    ['non-finite numbers', '[NaN, Infinity, -Infinity, -0]'],
    ['a record that uses the tag name itself', "({ $tavelin: 'bytes', base64: 'AAAA' })"],
    ['a "__proto__" member', 'JSON.parse(\'{"__proto__":{"polluted":true}}\')'],
    ['nested byte arrays', '({ cover: new Uint8Array([0, 1, 254, 255]), list: [new Uint8Array(0), { deep: new Uint8Array([7]) }] })'],
    ['other byte views', '({ view: new DataView(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2), raw: new Uint16Array([1]).buffer })'],
    ['bytes longer than one conversion chunk', 'new Uint8Array(70000).map((_, i) => i % 251)'],
    ['dates, functions and symbols', "({ when: new Date(0), run: () => 1, mark: Symbol('m') })"],
    ['text with line breaks, quotes and astral characters', '"a\\n\\"b\\"\\u2028c\\ud83d\\ude00"'],
  ])('page and back end write and read %s alike', async (_name, source) => {
    // Evaluates the source in Node, giving the back end its own copy of the value the page builds.
    const value = new Function(`return (${source});`)();
    // Must be set before the page runs, since listNotes returns it.
    echo = value;
    // The page sends the value, then sends back what it read from the back end's answer.
    await page.evaluate(`(async () => {
      const value = (${source});
      await window.tavelin.reportError(value);
      await window.tavelin.reportError(await window.tavelin.listNotes());
    })()`);
    // The page encodes its argument list, so the expected text is that of a one-element array.
    const sent = encode([value]);
    // The listNotes call has no arguments and leaves '[]', which is filtered out. A bare undefined
    // is not lost this way, because it travels as a list with one tagged entry. The second text is
    // encoded from the decoded value: a date, for example, has become a string by then.
    expect(payloads.filter((p) => p !== '[]')).toEqual([sent, encode(decode(sent))]);
    // Both reports must equal the value after one decoding, so a second trip changes nothing
    // further.
    expect(received).toEqual([decode(sent), decode(sent)].map((args) => (args as unknown[])[0]));
  });

  it('serves calls that finish out of order', async () => {
    // listItems starts first but waits 50 ms. The order fast, slow shows that the later call was
    // neither queued behind it nor given its answer.
    const order = await page.evaluate(async () => {
      const done: string[] = [];
      await Promise.all([
        window.tavelin.listItems().then(() => done.push('slow')),
        window.tavelin.getItem('known').then(() => done.push('fast')),
      ]);
      return done;
    });
    expect(order).toEqual(['fast', 'slow']);
  });

  it('hands pushed snapshots to every listener until it unsubscribes', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The counters live on window so that later evaluate calls can read them.
      w.got = { a: [], b: [], twice: 0 };
      const twice = () => {
        w.got.twice += 1;
      };
      w.offA = window.tavelin.onUpdateChange((s) => w.got.a.push(s.status.state));
      window.tavelin.onUpdateChange((s) => w.got.b.push(s.status.state));
      // The same callback twice is two subscriptions, each ended on its own.
      w.offTwice = window.tavelin.onUpdateChange(twice);
      window.tavelin.onUpdateChange(twice);
      // The bridge rethrows this error from a timer, so the push call itself still completes.
      window.tavelin.onUpdateChange(() => {
        throw new Error('a broken listener');
      });
    });
    const snapshot = (state: 'checking' | 'current'): UpdateSnapshot => ({ supported: true, version: '1.0.0', status: { state } });
    await pushUpdateToPage(page, snapshot('checking'));
    // Ends one of the two subscriptions of the shared callback and leaves the other in place.
    await page.evaluate(() => {
      (window as any).offA();
      (window as any).offTwice();
    });
    await pushUpdateToPage(page, snapshot('current'));
    // The callback subscribed twice counts 2 for the first push and 1 for the second, hence 3.
    // Listener a stops after 'checking', while b gets both.
    expect(await page.evaluate(() => (window as any).got)).toEqual({ a: ['checking'], b: ['checking', 'current'], twice: 3 });
  });

  it('hands search-index progress only to its own listeners', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.seen = { search: [], updates: 0 };
      window.tavelin.onSearchIndexChange((s) => w.seen.search.push(s));
      window.tavelin.onUpdateChange(() => (w.seen.updates += 1));
    });
    // Only the search-index push is sent, so a count above 0 in updates would mean that the two
    // kinds share listeners.
    await pushSearchIndexToPage(page, { state: 'indexing', done: 3, total: 10 });
    expect(await page.evaluate(() => (window as any).seen)).toEqual({ search: [{ state: 'indexing', done: 3, total: 10 }], updates: 0 });
  });

  it('gives frames inside the page neither the bridge nor the binding, and refuses their calls', async () => {
    // The page has one iframe, so the frame that is not the main one is the child.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await frame.evaluate((b) => [typeof (window as any).tavelin, b in window], BINDING_NAME)).toEqual(['undefined', false]);
    // The frame has no bridge to call with, so the call is handed directly to the back end with
    // the frame as its source. The payload is the encoded argument list.
    const refused = await handleBindingCall({ frame, page }, 'tavelin:getItem', '["known"]');
    expect(JSON.parse(refused)).toEqual({ ok: false, message: 'Bridge calls are accepted only from the application page.' });
  });

  it('refuses calls from a top frame at another origin', async () => {
    // The route answers the request itself, so the reserved .invalid name never has to resolve.
    await context.route('https://elsewhere.invalid/**', (route) => route.fulfill({ body: '<!doctype html><p>elsewhere</p>', contentType: 'text/html' }));
    const other = await context.newPage();
    try {
      await other.goto('https://elsewhere.invalid/');
      // The init script runs in every top document of the context, so this page has a bridge too.
      // The refusal therefore has to come from the back end's check of the caller.
      const message = await other.evaluate(() => window.tavelin.getItem('known').then(() => 'resolved', (e: Error) => e.message));
      expect(message).toBe('Bridge calls are accepted only from the application page.');
    } finally {
      // The context is shared with the other tests, so the extra page is closed even when an
      // expectation fails.
      await other.close();
    }
  });

  it('loses a push to a closed page without failing', async () => {
    const other = await context.newPage();
    // Closed before the push, so the push meets a page that is already gone; it must resolve, not
    // reject.
    await other.close();
    await expect(pushUpdateToPage(other, { supported: false, version: '1', status: { state: 'idle' } })).resolves.toBeUndefined();
  });
});

describe('install order', () => {
  // Playwright runs its binding installers before every added init script, whatever the call order.
  it('works with the binding exposed after the init script is added', async () => {
    // Uses its own context, because the order is fixed when a context is built. The page script
    // reads the binding once at its start: if the binding arrived later, the call would fail and
    // its name would remain on window.
    const context = await bridgedContext('script-first');
    try {
      const page = await openApp(context);
      const outcome = await page.evaluate(async (binding) => {
        let message = 'resolved';
        try {
          await window.tavelin.getItem('known');
        } catch (error) {
          message = (error as Error).message;
        }
        return { message, bindingLeft: binding in window };
      }, BINDING_NAME);
      expect(outcome).toEqual({ message: 'resolved', bindingLeft: false });
    } finally {
      await context.close();
    }
  });
});
