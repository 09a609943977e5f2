/*
 * Checks the browser pipe's message framing and the browser's command line without starting a
 * browser. Two in-memory streams stand in for the pipe's ends: what a test writes to one reaches
 * the transport's handlers, and what the transport sends is collected from the other. Delivery is
 * asynchronous, so the stream tests wait for a later turn or a stream event before they assert.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { browserCommandLine, PipeTransport } from './window';

describe('PipeTransport', () => {
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const received: object[] = [];
    // Set before any chunk is written: a message that arrives while no handler is set is dropped.
    transport.onmessage = (message) => received.push(message);
    return { toBrowser, fromBrowser, transport, received };
  }

  // The euro sign takes bytes 16 to 18, so a cut at 17 leaves one of its three bytes in the first
  // chunk. Decoding chunk by chunk would garble it; the transport joins the bytes first.
  const euro = Buffer.from('{"id":2,"text":"€"}\0');
  it.each([
    ['one message per chunk', [Buffer.from('{"id":1}\0'), Buffer.from('{"id":2,"text":"€"}\0')]],
    ['two messages in one chunk', [Buffer.from('{"id":1}\0{"id":2,"text":"€"}\0')]],
    ['a message split inside a character', [Buffer.from('{"id":1}\0'), euro.subarray(0, 17), euro.subarray(17)]],
    ['a message in single bytes', [...Buffer.from('{"id":1}\0{"id":2,"text":"€"}\0')].map((byte) => Buffer.from([byte]))],
  ])('reads %s', async (_case, chunks) => {
    const { fromBrowser, received } = pair();
    for (const chunk of chunks) fromBrowser.write(chunk);
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual([{ id: 1 }, { id: 2, text: '€' }]);
  });

  it('skips a message that is not JSON and goes on', async () => {
    const { fromBrowser, received } = pair();
    fromBrowser.write('not json\0{"id":3}\0');
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual([{ id: 3 }]);
  });

  it('writes each message NUL-terminated and stops writing once closed', async () => {
    const { toBrowser, transport } = pair();
    const written: Buffer[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    transport.send({ id: 1, method: 'Browser.getVersion' });
    transport.close();
    transport.send({ id: 2 });
    // The end comes only once the stream has been read out, which the data listener above sees to.
    await new Promise((resolve) => toBrowser.once('end', resolve));
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
  });

  it('reports the end of the connection once, when the browser closes its side', async () => {
    const { fromBrowser, transport } = pair();
    const reasons: Array<string | undefined> = [];
    transport.onclose = (reason) => reasons.push(reason);
    fromBrowser.end();
    fromBrowser.resume();
    await new Promise((resolve) => fromBrowser.once('close', resolve));
    // This second ending carries no reason; without the transport's closed flag it would add
    // undefined to the list.
    transport.close();
    expect(reasons).toEqual(['The browser closed its connection.']);
  });
});

describe('browserCommandLine', () => {
  // Each row gives the options, then the switch prefixes that must appear, then those that must
  // not.
  it.each([
    [{ headless: false, sandbox: true }, ['--app='], ['--headless', '--no-sandbox']],
    [{ headless: true, sandbox: true }, ['--headless', '--mute-audio'], ['--app=', '--no-sandbox']],
    [{ headless: false, sandbox: false }, ['--no-sandbox', '--app='], ['--headless']],
  ])('%o', ({ headless, sandbox }, present, absent) => {
    // The sandbox choice is passed in because its default depends on whether the tests run as
    // root.
    const args = browserCommandLine({ dataDir: '/data', headless }, sandbox);
    for (const prefix of present) expect(args.some((arg) => arg.startsWith(prefix))).toBe(true);
    for (const prefix of absent) expect(args.some((arg) => arg.startsWith(prefix))).toBe(false);
    expect(args).toContain('--user-data-dir=/data/browser-profile');
    expect(args.at(-1)).toBe('--remote-debugging-pipe');
    // Talking over the pipe only: no port unless the launch asked for one.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('passes on a debugging port that the launch asked for', () => {
    expect(browserCommandLine({ dataDir: '/data', headless: false, remoteDebuggingPort: '9333' })).toContain(
      '--remote-debugging-port=9333',
    );
  });
});
