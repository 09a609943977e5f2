// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorReport } from '../shared/types';
import { MESSAGE_TOO_LONG, STACK_TOO_LONG, buildErrorReport, installErrorHooks, reportError } from './errorReporting';

/**
 * Sets the stack by hand, since the engine's own holds file paths and positions that an exact
 * comparison could not match.
 */
function errorWith(message: string, stack: string | undefined): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

/**
 * `JSON.stringify` throws on this record, which sends `textOf` to its `String(value)` fallback.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe('buildErrorReport', () => {
  // Both limits are inclusive, so each is tried at its last accepted length and one above. An
  // over-long stack replaces only the stack; the message beside it stays. An empty or absent stack
  // leaves the field out of the report.
  it.each<[string, unknown, ErrorReport]>([
    ['a message of exactly 4096 characters', errorWith('m'.repeat(4096), ''), { source: 's', message: 'm'.repeat(4096) }],
    ['a message of 4097 characters', errorWith('m'.repeat(4097), ''), { source: 's', message: MESSAGE_TOO_LONG }],
    ['a stack of exactly 12000 characters', errorWith('short', 'x'.repeat(12000)), { source: 's', message: 'short', stack: 'x'.repeat(12000) }],
    ['a stack of 12001 characters', errorWith('short', 'x'.repeat(12001)), { source: 's', message: 'short', stack: STACK_TOO_LONG }],
    ['an empty stack', errorWith('m', ''), { source: 's', message: 'm' }],
    ['no stack at all', errorWith('m', undefined), { source: 's', message: 'm' }],
    ['a text', 'boom', { source: 's', message: 'boom' }],
    ['a long text', 'b'.repeat(4097), { source: 's', message: MESSAGE_TOO_LONG }],
    ['a number', 42, { source: 's', message: '42' }],
    ['a missing value', undefined, { source: 's', message: 'undefined' }],
    ['null', null, { source: 's', message: 'null' }],
    ['a record', { code: 7 }, { source: 's', message: '{"code":7}' }],
    ['a record that contains itself', circular, { source: 's', message: '[object Object]' }],
  ])('%s', (_name, value, expected) => {
    expect(buildErrorReport('s', value)).toEqual(expected);
  });

  // Each emoji is one character but two code units: 2048 of them make exactly 4096 and fit, and
  // one more letter makes 4097.
  it('counts UTF-16 code units', () => {
    expect(buildErrorReport('s', '😀'.repeat(2048)).message).toBe('😀'.repeat(2048));
    expect(buildErrorReport('s', `${'😀'.repeat(2048)}a`).message).toBe(MESSAGE_TOO_LONG);
  });

  it('keeps the stack of a real error', () => {
    const report = buildErrorReport('book-open', new TypeError('bad'));
    expect(report.stack).toContain('TypeError: bad');
  });
});

describe('reportError', () => {
  // Passing `undefined` makes the default parameter apply, so the last case reads
  // `window.tavelin`, which is not set here. The call on the missing sink then throws inside the
  // `try` of `reportError`.
  it.each([
    ['a rejecting bridge', { reportError: () => Promise.reject(new Error('gone')) }],
    ['a throwing bridge', { reportError: () => { throw new Error('gone'); } }],
    ['no bridge', undefined],
  ])('never raises with %s', async (_name, sink) => {
    expect(() => reportError('uncaught-error', new Error('x'), sink as never)).not.toThrow();
    // A rejection left unhandled here would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it('sends without waiting', () => {
    const sent: ErrorReport[] = [];
    // The returned promise never settles, and the check follows at once, so the report has to be
    // handed over within the call itself.
    reportError('book-open', 'could not open', { reportError: (r) => { sent.push(r); return new Promise(() => {}); } });
    expect(sent).toEqual([{ source: 'book-open', message: 'could not open' }]);
  });
});

describe('installErrorHooks', () => {
  // Starts as a function that does nothing, so the cleanup also works when a test fails before
  // installing hooks. Running the real one twice is harmless, as removing an absent listener has
  // no effect.
  let remove: () => void = () => {};
  afterEach(() => {
    remove();
    delete (window as { tavelin?: unknown }).tavelin;
  });

  it('reports uncaught errors and unhandled rejections without suppressing them', () => {
    const sent: ErrorReport[] = [];
    // The hooks pass no sink of their own: `reportError` looks up `window.tavelin` at each report,
    // so the bridge has to be in place before the events are sent.
    (window as { tavelin?: unknown }).tavelin = { reportError: (r: ErrorReport) => { sent.push(r); return Promise.resolve(); } };
    remove = installErrorHooks(window);
    // The error and its event carry different messages to show which one wins: "thrown" is
    // reported, not "Uncaught thrown". The empty stack keeps the report to two fields.
    const withError = new ErrorEvent('error', { error: errorWith('thrown', ''), message: 'Uncaught thrown', cancelable: true });
    // Without an error object the hook falls back to the event's message.
    const withoutError = new ErrorEvent('error', { message: 'Script error.', cancelable: true });
    // The hook reads only `reason`, so a plain event with that property added is enough.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'boom' });
    window.dispatchEvent(withError);
    window.dispatchEvent(withoutError);
    window.dispatchEvent(rejection);
    expect(sent).toEqual([
      { source: 'uncaught-error', message: 'thrown' },
      { source: 'uncaught-error', message: 'Script error.' },
      { source: 'unhandled-rejection', message: 'boom' },
    ]);
    // This check has meaning only because the events are cancelable; on others `preventDefault`
    // would leave the flag false anyway.
    expect([withError.defaultPrevented, withoutError.defaultPrevented, rejection.defaultPrevented]).toEqual([false, false, false]);
    remove();
    window.dispatchEvent(new ErrorEvent('error', { message: 'after removal' }));
    expect(sent).toHaveLength(3);
  });
});
