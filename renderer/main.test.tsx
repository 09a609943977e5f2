// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ErrorReport } from '../shared/types';

// The entry's own job is tested here; the root has tests of its own.
vi.mock('./App', () => ({ default: () => <p>root drawn</p> }));

let sent: ErrorReport[];
let added: Array<[string, EventListenerOrEventListenerObject]>;
/**
 * The root element's markup at the moment the error listener is added; an empty text shows that
 * nothing was drawn before it.
 */
let rootAtHookTime: string | undefined;

beforeEach(() => {
  // The entry does its work while it is being imported, so a cached module would do nothing in the
  // second test.
  vi.resetModules();
  sent = [];
  added = [];
  (window as { tavelin?: unknown }).tavelin = { reportError: (r: ErrorReport) => { sent.push(r); return Promise.resolve(); } };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Bound before the spy replaces the method, so the mock can still add real listeners without
  // calling itself.
  const original = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    if (type === 'error') rootAtHookTime = document.getElementById('root')?.innerHTML;
    original(type, listener);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The entry drops the remover that `installErrorHooks` returns. Left in place, the first test's
  // hook would report the second test's error as well, giving two entries instead of one.
  for (const [type, listener] of added) window.removeEventListener(type, listener);
  document.body.innerHTML = '';
  delete (window as { tavelin?: unknown }).tavelin;
});

it('installs the hooks, then draws the root into the root element', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  await act(async () => {
    await import('./main');
  });
  // `installErrorHooks` adds no listener of type "test", so entries of that type come from
  // elsewhere in the import and are left out.
  expect(added.map(([type]) => type).filter((t) => t !== 'test')).toEqual(['error', 'unhandledrejection']);
  expect(rootAtHookTime).toBe('');
  expect(document.getElementById('root')!.textContent).toBe('root drawn');
});

it('stops without a root element, with its hooks already listening', async () => {
  // The body is empty here, so the import itself rejects.
  await expect(import('./main')).rejects.toThrow('Missing renderer root element');
  // The awaited import has already taken the failure, so it never becomes a window event; it is
  // sent by hand to show that the hook was added before the throw.
  window.dispatchEvent(new ErrorEvent('error', { error: new Error('Missing renderer root element') }));
  expect(sent.map((r) => [r.source, r.message])).toEqual([['uncaught-error', 'Missing renderer root element']]);
});
