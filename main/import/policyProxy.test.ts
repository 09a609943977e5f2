import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPolicyOverridesForTests } from './addressPolicy';
import { startPolicyProxy, type PolicyProxy } from './policyProxy';
import { startTestServer, type TestServer } from './fetchPage.testing';

let proxy: PolicyProxy;
let site: TestServer;

/** Sends raw bytes to the proxy and gives back everything it answers until it closes. */
function exchange(request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(proxy.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // An open tunnel has no end of its own, so the client hangs up once the 200 is in; otherwise
      // the promise would stay pending.
      if (answer.includes('200 Connection Established')) socket.end();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    socket.write(request);
  });
}

beforeAll(async () => {
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
  site = await startTestServer((_req, res) => res.end('ok'));
  proxy = await startPolicyProxy(new Map());
});

afterAll(async () => {
  setPolicyOverridesForTests();
  await proxy.close();
  await site.close();
});

describe('policy proxy', () => {
  it.each([
    ['a tunnel to a checked address', `CONNECT 127.0.0.1:${0}`, '200 Connection Established'],
    ['a tunnel to a private address', 'CONNECT 10.0.0.1:443', '403 Forbidden'],
    ['a tunnel to a malformed authority', 'CONNECT ex%zzample:443', '403 Forbidden'],
    ['a tunnel without a port', 'CONNECT example', '403 Forbidden'],
  ])('answers %s', async (_name, line, status) => {
    // The case table is built before beforeAll has started the site, so its port 0 is swapped for
    // the real one here.
    const request = line.replace(':0', `:${site.port}`);
    expect(await exchange(`${request} HTTP/1.1\r\nHost: x\r\n\r\n`)).toContain(status);
  });

  it('forwards plain requests only to checked addresses', async () => {
    expect(await exchange(`GET http://127.0.0.1:${site.port}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200[\s\S]*ok$/);
    expect(await exchange('GET http://127.0.0.2:9/ HTTP/1.1\r\nHost: 127.0.0.2\r\nConnection: close\r\n\r\n')).toBe('');
  });
});
