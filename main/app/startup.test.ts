/*
 * Covers the start-up decisions that can be tested without opening a window. Three groups are
 * tables of plain inputs and expected answers; the last works on real folders in a temporary
 * directory.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { needsHeadless } from '../platform/window';
import { ensureDataDir, navigationAllowed, remoteDebuggingPort, StartupExit } from './startup';

describe('remoteDebuggingPort', () => {
  // A value that is not wholly digits is dropped, not cut down to 9222, and the port stays text,
  // so '0' remains distinct from undefined.
  it.each([
    [['--remote-debugging-port=9222'], '9222'],
    [['--remote-debugging-port', '9333'], '9333'],
    [['--other', '--remote-debugging-port=0'], '0'],
    [['--remote-debugging-port=9222;rm'], undefined],
    [['--remote-debugging-port='], undefined],
    [['--remote-debugging-port'], undefined],
    [[], undefined],
  ])('%j -> %s', (argv, expected) => {
    expect(remoteDebuggingPort(argv)).toBe(expected);
  });
});

describe('navigationAllowed', () => {
  // The whole origin has to match, so a host that merely begins with the app's name is refused.
  // Development swaps the allowed origin instead of adding one: the app's own address is then
  // refused, and so is `localhost` in place of 127.0.0.1.
  it.each([
    ['https://app.tavelin.invalid/', false, true],
    ['https://app.tavelin.invalid/library?x=1', false, true],
    ['https://app.tavelin.invalid.example.org/', false, false],
    ['http://app.tavelin.invalid/', false, false],
    ['https://example.org/', false, false],
    ['http://127.0.0.1:5173/', false, false],
    ['http://127.0.0.1:5173/src/x', true, true],
    ['http://localhost:5173/', true, false],
    ['https://app.tavelin.invalid/', true, false],
    ['not a url', false, false],
  ])('%s (development %s) -> %s', (url, development, expected) => {
    expect(navigationAllowed(url, development)).toBe(expected);
  });
});

describe('needsHeadless', () => {
  // On Linux either display variable is enough for a window, and `TAVELIN_HEADLESS` outweighs
  // them.
  it.each([
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'linux', true],
    [{}, 'darwin', false],
    [{}, 'win32', false],
    [{ DISPLAY: ':0', TAVELIN_HEADLESS: '1' }, 'linux', true],
  ] as const)('%j on %s -> %s', (env, platform, expected) => {
    expect(needsHeadless(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });
});

describe('ensureDataDir', () => {
  it('creates a missing folder and refuses one that cannot be made', () => {
    const base = mkdtempSync(path.join(tmpdir(), 'tavelin-data-'));
    try {
      const made = path.join(base, 'nested', 'Tavelin');
      ensureDataDir(made);
      expect(statSync(made).isDirectory()).toBe(true);
      // A regular file as the parent makes creating the folder fail whatever rights the test's
      // user has.
      const file = path.join(base, 'a-file');
      writeFileSync(file, 'x');
      const target = path.join(file, 'Tavelin');
      expect(() => ensureDataDir(target)).toThrow(StartupExit);
      // The `toThrow` above proves that this call throws; without it, a call that succeeded would
      // skip the checks in `catch` unnoticed.
      try {
        ensureDataDir(target);
      } catch (error) {
        expect((error as StartupExit).exitCode).toBe(1);
        expect((error as StartupExit).message).toMatch(/^Tavelin cannot write to its data folder .+\.$/);
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
