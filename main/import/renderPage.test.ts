/*
 * Renders pages in the capture browser and checks both what is captured and which requests get
 * out. Two local servers share the work: one passes as public and serves a page for each
 * behaviour, the other stays private and records whatever reaches it, so an empty record proves
 * the blocking. The policy overrides are global; a test that changes them restores the common
 * setting in a finally block. Most captures are followed by a check that no browser context was
 * left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeCaptureBrowser, captureBrowser } from '../platform/captureBrowser';
import { setPolicyOverridesForTests } from './addressPolicy';
import { isPublicRequest, liveRenderContexts, renderPage } from './renderPage';
import type { OriginMemo } from './policyProxy';
import { startTestServer, type TestServer } from './fetchPage.testing';

// The page server counts as public for these tests; the one on 127.0.0.2 stays private.
let site: TestServer;
let hidden: TestServer;
/**
 * Filled by plain requests and WebSocket upgrades alike; the tests expect it to stay empty
 * throughout.
 */
const hiddenHits: string[] = [];
const siteHits: string[] = [];
const agents: string[] = [];

function page(body: string, head = ''): string {
  return `<!doctype html><html><head><title>t</title>${head}</head><body>${body}</body></html>`;
}

beforeAll(async () => {
  hidden = await startTestServer((req, res) => {
    hiddenHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/javascript' });
    // If this script ever ran, the page would report "loaded hacked" where the test expects
    // "loaded t".
    res.end('document.title = "hacked"');
  }, '127.0.0.2');
  // A WebSocket handshake does not reach the request handler, so upgrades are recorded separately.
  hidden.server.on('upgrade', (req, socket) => {
    hiddenHits.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  site = await startTestServer((req, res) => {
    const path = req.url ?? '/';
    siteHits.push(path);
    agents.push(String(req.headers['user-agent']));
    const send = (html: string, status = 200): void => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    };
    switch (path) {
      case '/private-script':
        // Tries three ways to the private server: an image that redirects there, a script and a
        // WebSocket. The inline script runs after the blocked one, so its text also shows that a
        // cancelled script does not hold up the page.
        return send(
          page(
            `<p id="state">waiting</p><img src="/bounce.png">
             <script src="http://127.0.0.2:${hidden.port}/evil.js"></script>
             <script>
               document.getElementById('state').textContent = 'loaded ' + document.title;
               new WebSocket('ws://127.0.0.2:${hidden.port}/socket');
             </script>`,
          ),
        );
      case '/bounce.png':
        // A redirect hop the engine's own filter never sees.
        res.writeHead(302, { location: `http://127.0.0.2:${hidden.port}/via-redirect.png` });
        return res.end();
      case '/missing':
        return send(page('<p>not here</p>'), 404);
      case '/scripted':
        // The article appears 300 ms after the script runs, so a capture taken right at load would
        // miss it. The permission answer is written to a data attribute, which makes it readable
        // in the captured HTML.
        return send(
          page(
            `<main id="root"></main>
             <script>
               setTimeout(() => {
                 document.getElementById('root').innerHTML = '<article><h1>Built later</h1><p>' + 'Words from script. '.repeat(20) + '</p></article>';
               }, 300);
               navigator.permissions.query({ name: 'geolocation' }).then((s) => { document.body.dataset.geo = s.state; });
             </script>`,
          ),
        );
      case '/endless':
        // Replaces scrollBy with a version that counts its calls and adds 2000 pixels each time,
        // so the bottom is out of reach and the count ends up in the capture.
        return send(
          page(
            `<p id="passes">0</p><div id="feed" style="height:2000px"></div>
             <script>
               let passes = 0;
               const scrollBy = window.scrollBy.bind(window);
               window.scrollBy = (options) => {
                 passes += 1;
                 document.getElementById('passes').textContent = String(passes);
                 const more = document.createElement('div');
                 more.style.height = '2000px';
                 document.getElementById('feed').append(more);
                 scrollBy(options);
               };
             </script>`,
          ),
        );
      case '/wanders':
        // Tries to leave in four ways: a meta refresh, a popup, a click on a link with a new
        // target, and a change of location after 50 ms.
        return send(
          page(
            `<p>stays</p><a id="out" href="/elsewhere" target="_blank">x</a>
             <script>
               window.open('/popup');
               document.getElementById('out').click();
               setTimeout(() => { location.href = '/elsewhere'; }, 50);
             </script>`,
            '<meta http-equiv="refresh" content="0;url=/refreshed">',
          ),
        );
      case '/redirect-to-page':
        res.writeHead(302, { location: '/scripted' });
        return res.end();
      case '/huge':
        // The response itself is tiny; the script grows the text to one character above 15 MiB, so
        // only a limit on the rendered result can catch it.
        return send(page(`<p id="big"></p><script>document.getElementById('big').textContent = 'x'.repeat(15 * 1024 * 1024 + 1);</script>`));
      case '/frozen-timers':
        // Loads at once, then starves the capture routine of its timers.
        return send(page('<p>frozen</p><script>window.setTimeout = () => 0;</script>'));
      case '/stall':
        res.writeHead(200, { 'content-type': 'text/html' });
        // The response is begun but not ended, so the document keeps loading until the renderer
        // gives up.
        res.write('<p>still coming');
        return;
      default:
        return send(page('<p>other</p>'));
    }
  });
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
}, 60_000);

afterAll(async () => {
  setPolicyOverridesForTests();
  await closeCaptureBrowser();
  await site.close();
  await hidden.close();
});

async function expectNoContexts(): Promise<void> {
  // Looks at both the renderer's own list and the browser's, since a context could be dropped from
  // one and still be open in the other.
  expect(liveRenderContexts()).toEqual([]);
  expect((await captureBrowser()).browser.contexts()).toEqual([]);
}

const at = (path: string): string => `${site.origin()}${path}`;

describe('renderPage', () => {
  it('captures text that scripts build, with an ordinary browser user agent and permissions refused', async () => {
    const result = await renderPage(at('/redirect-to-page'));
    // The address reported is the one after the redirect, not the one asked for.
    expect(result.url).toBe(at('/scripted'));
    expect(result.html).toContain('<h1>Built later</h1>');
    expect(result.html).toMatch(/data-geo="denied"/);
    // The capture begins at the html element, so the page's doctype is not part of it.
    expect(result.html.startsWith('<html')).toBe(true);
    const agent = agents[agents.length - 1];
    expect(agent).toContain('Chrome/');
    expect(agent).not.toContain('Headless');
    await expectNoContexts();
  });

  it('cancels requests to private addresses, also behind a redirect, while the page loads', async () => {
    const result = await renderPage(at('/private-script'));
    expect(result.html).toContain('loaded t');
    expect(result.html).not.toContain('hacked');
    expect(hiddenHits).toEqual([]);
    // Shows that the redirecting image was really requested; without this the empty record above
    // could just mean that nothing was tried.
    expect(siteHits).toContain('/bounce.png');
  });

  it('fails on an error status of the main document', async () => {
    await expect(renderPage(at('/missing'))).rejects.toThrow('The site returned HTTP 404');
    await expectNoContexts();
  });

  it('refuses popups and navigations the page starts itself', async () => {
    // A refused navigation is not an error: the capture goes on and returns the page as it stood.
    const result = await renderPage(at('/wanders'));
    expect(result.url).toBe(at('/wanders'));
    expect(result.html).toContain('<p>stays</p>');
    expect(siteHits).not.toContain('/popup');
    expect(siteHits).not.toContain('/elsewhere');
    expect(siteHits).not.toContain('/refreshed');
    await expectNoContexts();
  });

  it('refuses a private address before opening anything', async () => {
    await expect(renderPage(`http://127.0.0.2:${hidden.port}/`)).rejects.toThrow('Local network addresses are not supported');
    expect(hiddenHits).toEqual([]);
  });

  it('refuses a capture above 15 MiB', async () => {
    await expect(renderPage(at('/huge'))).rejects.toThrow('The rendered page is too large to read');
    await expectNoContexts();
  }, 40_000);

  it('lets every connection use the checked addresses, never the engine\'s own name lookups', async () => {
    // "site.test" exists only in the injected resolver, so the engine could not reach it alone.
    setPolicyOverridesForTests({
      // Knows a single made-up host and throws for others, as a failed name lookup would.
      resolve: async (host) => {
        if (host === 'site.test') return [{ address: '127.0.0.1', family: 4 }];
        throw new Error('ENOTFOUND');
      },
      publicAddresses: ['127.0.0.1'],
    });
    try {
      const result = await renderPage(`http://site.test:${site.port}/scripted`);
      expect(result.url).toBe(`http://site.test:${site.port}/scripted`);
      expect(result.html).toContain('Built later');
    } finally {
      // Later tests need the plain override again, so it is put back even when an expectation
      // fails.
      setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
    }
  });

  it('stops scrolling a page that grows without end after 80 passes', async () => {
    const result = await renderPage(at('/endless'));
    expect(result.html).toContain('<p id="passes">80</p>');
    await expectNoContexts();
  }, 40_000);

  it('gives up on a load that never finishes and leaves no context behind', async () => {
    const started = Date.now();
    await expect(renderPage(at('/stall'))).rejects.toThrow('The site took too long to load');
    // A generous upper bound: it shows that the renderer's own time limit ended the load, well
    // before the test's limit of 60 seconds.
    expect(Date.now() - started).toBeLessThan(40_000);
    await expectNoContexts();
  }, 60_000);
});

describe('renderPage capture time-out', () => {
  it('gives up on a capture that never reports and leaves no context behind', async () => {
    // The document loads normally here, so this covers the limit on the capture step, apart from
    // the one on loading.
    await expect(renderPage(at('/frozen-timers'))).rejects.toThrow('The site took too long to load');
    await expectNoContexts();
  }, 60_000);
});

describe('isPublicRequest', () => {
  // Addresses of the data, blob and about schemes pass without a look at any host, even a blob
  // that names a private one. Web and WebSocket addresses are judged by their host, and other
  // schemes are refused even for a host that counts as public.
  it.each([
    ['not a url', false],
    ['data:text/plain,hi', true],
    ['blob:http://127.0.0.2/abc', true],
    ['about:blank', true],
    ['file:///etc/passwd', false],
    ['chrome://settings', false],
    ['ftp://127.0.0.1/', false],
    ['http://127.0.0.1:1/x', true],
    ['ws://127.0.0.1:1/socket', true],
    ['wss://127.0.0.1/socket', true],
    ['http://127.0.0.2/', false],
    ['ws://10.0.0.1/', false],
  ])('%s → %s', async (address, expected) => {
    // A new memo for each row keeps one row's answer from deciding another.
    expect(await isPublicRequest(address, new Map())).toBe(expected);
  });

  it('resolves each origin once, sharing the pending answer', async () => {
    let lookups = 0;
    setPolicyOverridesForTests({
      resolve: async () => {
        lookups += 1;
        // The delay keeps the first lookup pending while the other two requests ask, so the test
        // covers sharing an unfinished answer and not just a stored one.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return [{ address: '93.184.216.34', family: 4 }];
      },
    });
    try {
      const memo: OriginMemo = new Map();
      const answers = await Promise.all([
        isPublicRequest('https://news.test/a.js', memo),
        isPublicRequest('https://news.test/b.css', memo),
        isPublicRequest('wss://news.test/live', memo),
      ]);
      expect(answers).toEqual([true, true, true]);
      // Path does not matter, and wss is judged as https, so the three addresses come down to a
      // single origin.
      expect(lookups).toBe(1);
      await isPublicRequest('http://news.test/', memo);
      // Plain http on the same host is a different origin, so it costs a second lookup.
      expect(lookups).toBe(2);
    } finally {
      setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
    }
  });
});
