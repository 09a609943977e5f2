import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPolicyOverridesForTests } from './addressPolicy';
import { fetchPage } from './fetchPage';
import { MAX_HTML_BYTES } from './fetchedPage';
import { startTestServer, type TestServer } from './fetchPage.testing';

// "site.test" exists only in the injected resolver: a fetch that reaches the
// server proves the connection went to the checked address.
const SITE = 'site.test';
let server: TestServer;
let bytesWritten = 0;
let streamClosed: Promise<void> = Promise.resolve();

function html(res: ServerResponse, body: string | Buffer, type = 'text/html; charset=utf-8'): void {
  res.writeHead(200, { 'content-type': type });
  res.end(body);
}

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    const hop = /^\/hop\/(\d+)\/(\d+)$/.exec(path);
    if (hop) {
      const [left, total] = [Number(hop[1]), Number(hop[2])];
      if (left === 0) return html(res, `<p>after ${total}</p>`);
      res.writeHead(302, { location: `/hop/${left - 1}/${total}` });
      return res.end();
    }
    switch (path) {
      case '/page':
        return html(res, '<p>hello</p>');
      case '/headers':
        return html(res, JSON.stringify(req.headers));
      case '/no-location':
        res.writeHead(302);
        return res.end();
      case '/not-modified':
        res.writeHead(304);
        return res.end();
      case '/absolute-redirect':
        res.writeHead(301, { location: `http://${SITE}:${server.port}/page` });
        return res.end();
      case '/to-private':
        res.writeHead(302, { location: 'http://10.0.0.1/' });
        return res.end();
      case '/to-ftp':
        res.writeHead(302, { location: 'ftp://example.com/' });
        return res.end();
      case '/bad-location':
        res.writeHead(302, { location: 'http://[::1' });
        return res.end();
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/html' });
        return res.end('gone');
      case '/upper-latin1':
        return html(res, Buffer.from('\uFEFF<p>café</p>', 'utf8'), 'TEXT/HTML; Charset=ISO-8859-1');
      case '/invalid-utf8':
        return html(res, Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe, 0x3c, 0x2f, 0x70, 0x3e]));
      case '/xhtml':
        return html(res, '<p/>', 'application/xhtml+xml');
      case '/plain':
        return html(res, 'text', 'text/plain');
      case '/no-type':
        res.writeHead(200);
        return res.end('<p>x</p>');
      case '/exact-declared':
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(MAX_HTML_BYTES) });
        return res.end(Buffer.alloc(MAX_HTML_BYTES, 0x61));
      case '/over-declared':
        // Declares one byte too many and then stalls: only the header may be judged.
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(MAX_HTML_BYTES + 1) });
        res.write('<p>');
        return;
      case '/stall-body':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<p>');
        return;
      case '/exact-streamed':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write(Buffer.alloc(MAX_HTML_BYTES - 1, 0x61));
        return res.end(Buffer.from('b'));
      case '/over-streamed':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write(Buffer.alloc(MAX_HTML_BYTES, 0x61));
        return res.end(Buffer.from('b'));
      case '/endless': {
        res.writeHead(200, { 'content-type': 'text/html' });
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        streamClosed = new Promise((resolve) => res.on('close', () => resolve()));
        const pump = (): void => {
          while (!res.destroyed && bytesWritten < 200 * MAX_HTML_BYTES) {
            bytesWritten += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        return pump();
      }
      default:
        res.writeHead(500);
        return res.end();
    }
  });
  setPolicyOverridesForTests({
    resolve: async (host) => {
      if (host === SITE) return [{ address: '127.0.0.1', family: 4 }];
      throw new Error('ENOTFOUND');
    },
    publicAddresses: ['127.0.0.1'],
  });
});

afterAll(async () => {
  setPolicyOverridesForTests();
  await server.close();
});

beforeEach(() => {
  bytesWritten = 0;
});

const at = (path: string): string => `http://${SITE}:${server.port}${path}`;

describe('fetchPage', () => {
  it('gives the page and its address, sending the reader headers and no cookies', async () => {
    expect(await fetchPage(at('/page'))).toEqual({ html: '<p>hello</p>', url: at('/page') });
    const sent = JSON.parse((await fetchPage(at('/headers'))).html) as Record<string, string>;
    expect(sent['user-agent']).toBe('Tavelin/0.1 Reader Mode');
    expect(sent.accept).toBe('text/html,application/xhtml+xml;q=0.9');
    expect(sent.host).toBe(`${SITE}:${server.port}`);
    expect(sent.cookie).toBeUndefined();
  });

  it.each([
    [0, null],
    [1, null],
    [5, null],
    [6, 'The site redirected too many times'],
  ])('after %i redirects fails with %s', async (count, message) => {
    const start = at(`/hop/${count}/${count}`);
    if (message) {
      await expect(fetchPage(start)).rejects.toThrow(message);
    } else {
      expect(await fetchPage(start)).toEqual({ html: `<p>after ${count}</p>`, url: at(`/hop/0/${count}`) });
    }
  });

  it.each([
    ['/no-location', 'The site returned an invalid redirect (302)'],
    ['/not-modified', 'The site returned an invalid redirect (304)'],
    ['/to-private', 'Local network addresses are not supported'],
    ['/to-ftp', 'Only HTTP and HTTPS addresses are supported'],
    ['/bad-location', 'Invalid URL'],
    ['/missing', 'The site returned HTTP 404'],
    ['/xhtml', 'That address did not return an HTML page'],
    ['/plain', 'That address did not return an HTML page'],
    ['/no-type', 'That address did not return an HTML page'],
    ['/over-declared', 'The page is too large to read'],
    ['/over-streamed', 'The page is too large to read'],
  ])('%s fails with "%s"', async (path, message) => {
    await expect(fetchPage(at(path))).rejects.toThrow(message);
  });

  it('follows an absolute redirect to the final address', async () => {
    expect((await fetchPage(at('/absolute-redirect'))).url).toBe(at('/page'));
  });

  it('checks the first address before sending anything', async () => {
    const before = server.requests.length;
    await expect(fetchPage(`http://127.0.0.2:${server.port}/page`)).rejects.toThrow('Local network addresses are not supported');
    await expect(fetchPage('http://unknown.test/')).rejects.toThrow('Could not resolve that address');
    expect(server.requests.length).toBe(before);
  });

  it.each(['/exact-declared', '/exact-streamed'])('reads a body of exactly the limit (%s)', async (path) => {
    const page = await fetchPage(at(path));
    expect(Buffer.byteLength(page.html)).toBe(MAX_HTML_BYTES);
  });

  it('decodes as UTF-8 whatever charset is named, dropping the byte-order mark', async () => {
    expect((await fetchPage(at('/upper-latin1'))).html).toBe('<p>café</p>');
    expect((await fetchPage(at('/invalid-utf8'))).html).toBe('<p>\uFFFD\uFFFD</p>');
  });

  it('gives up on a body that stops arriving after the request time-out', async () => {
    const started = Date.now();
    await expect(fetchPage(at('/stall-body'))).rejects.toThrow(/abort|timeout/i);
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
  }, 25_000);

  it('cancels an endless body as soon as it passes the limit', async () => {
    await expect(fetchPage(at('/endless'))).rejects.toThrow('The page is too large to read');
    await streamClosed;
    // Socket buffers let the server get somewhat ahead, but nowhere near the 1 GiB it would send.
    expect(bytesWritten).toBeLessThan(4 * MAX_HTML_BYTES);
  });
});
