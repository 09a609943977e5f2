/*
 * Checks the bridge's dispatch layer with small fake handlers in place of the real ones, so that
 * argument checks, fallbacks, failures and logging are seen apart from the store. A call is
 * encoded, dispatched by channel and decoded as the page would see it. The fakes that succeed note
 * their arguments in `calls`, which shows whether a handler ran and with what; the others fail in
 * different ways. Each test then compares the answer with the log records it left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendHandlers } from '../../shared/bridge';
import { decode, encode } from '../../shared/codec';
import { RedactedError, initializeLogging } from '../log';
import { channelOf, dispatch, registerIpc, resetIpcForTests } from './register';
import { readLogRecords } from '../log/index.testing';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-ipc-'));
const logDir = path.join(root, 'logs');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const records = () => readLogRecords(logDir);

/**
 * The cast lets the table tests pass operation names as plain strings.
 */
async function call(name: string, ...args: unknown[]): Promise<any> {
  return decode(await dispatch(channelOf(name as never), encode(args)));
}

let calls: unknown[][];

function handlers(): Partial<BackendHandlers> {
  return {
    getItem: (id) => {
      calls.push(['getItem', id]);
      return { ok: true, item: null };
    },
    // Records the position as it arrives, which shows what the argument checks did to it.
    setItemScroll: (id, position) => {
      calls.push(['setItemScroll', id, position]);
    },
    readBook: async (id) => {
      calls.push(['readBook', id]);
      return new Uint8Array([1, 2, 3]);
    },
    createFolder: (name) => {
      throw new Error(`A folder named ${name} already exists`);
    },
    renameFolder: async () => {
      // The wait makes the failure arrive as a later rejection, so dispatch has to await the
      // handler to catch it.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // The first text is meant for the user and may name a file; the second is what the log may
      // hold.
      throw new RedactedError('Could not read /home/ann/Private.epub', 'Could not read a book file');
    },
    listFolders: () => {
      // An object that contains itself cannot be encoded, so this handler succeeds and its result
      // then fails to cross.
      const loop: Record<string, unknown> = {};
      loop.loop = loop;
      return loop as never;
    },
  };
}

// Logging starts again on an emptied folder, so `records()` holds only the current test's entries.
// Without the reset, registering would keep the previous handlers.
beforeEach(() => {
  fs.rmSync(logDir, { recursive: true, force: true });
  initializeLogging(logDir, []);
  calls = [];
  resetIpcForTests();
  registerIpc(() => null, handlers());
});

describe('dispatch', () => {
  it('runs a handler with checked arguments and returns its result', async () => {
    expect(await call('setItemScroll', 'a', 12.5)).toEqual({ ok: true, value: undefined });
    const book = await call('readBook', 'b');
    expect(book.value).toBeInstanceOf(Uint8Array);
    expect(Array.from(book.value)).toEqual([1, 2, 3]);
    // The position 12.5 was rounded to 13 before the handler saw it.
    expect(calls).toEqual([['setItemScroll', 'a', 13], ['readBook', 'b']]);
    expect(records()).toEqual([]);
  });

  // Each operation has a fallback of its own: an error envelope, nothing, or null. The outer
  // answer stays ok, so the page sees a normal result rather than a failure.
  it.each([
    ['getItem', [5], { ok: false, error: 'Invalid item ID' }],
    ['setItemScroll', ['a', 'far'], undefined],
    ['readBook', [], null],
  ])('bad arguments to %s give the fallback with no work and no log', async (name, args, fallback) => {
    expect(await call(name, ...args)).toEqual({ ok: true, value: fallback });
    expect(calls).toEqual([]);
    expect(records()).toEqual([]);
  });

  // A payload that cannot be turned into an argument list must end in the same fallback as a list
  // with a wrong value, not in a throw.
  it.each([
    ['an unreadable payload', 'not json'],
    ['a payload that is not a list', encode({ 0: 'id' })],
    ['no payload at all', undefined],
  ])('%s counts as bad arguments', async (_name, payload) => {
    expect(decode(await dispatch(channelOf('getItem'), payload))).toEqual({ ok: true, value: { ok: false, error: 'Invalid item ID' } });
    expect(calls).toEqual([]);
  });

  it('logs a failing handler as ipc.failed with its channel and passes its message on', async () => {
    expect(await call('createFolder', 'Work')).toEqual({ ok: false, message: 'A folder named Work already exists' });
    const [record] = records();
    expect(record).toMatchObject({
      level: 'error',
      event: 'ipc.failed',
      details: { channel: 'tavelin:createFolder', errorName: 'Error', errorMessage: 'A folder named Work already exists' },
    });
    // The stack has to lead to the handler that threw, which is defined in this file.
    expect(record.details?.errorStack).toContain('register.test.ts');
  });

  it('logs the diagnostic message of a redacted error while the page gets the user message', async () => {
    expect(await call('renameFolder', 'f', 'n')).toEqual({ ok: false, message: 'Could not read /home/ann/Private.epub' });
    const [record] = records();
    // An exact match on purpose: a redacted error must bring no `errorStack` into the log, since
    // the details here have three fields only.
    expect(record.details).toEqual({ channel: 'tavelin:renameFolder', errorName: 'Error', errorMessage: 'Could not read a book file' });
    expect(JSON.stringify(records())).not.toContain('Private.epub');
  });

  it('fails a result that cannot cross as the handler failing', async () => {
    const answer = await call('listFolders');
    expect(answer.ok).toBe(false);
    expect(records()[0]).toMatchObject({ event: 'ipc.failed', details: { channel: 'tavelin:listFolders' } });
  });

  it('fails an operation without a handler with a clear sentence', async () => {
    // `listTags` is a known operation, but the fakes above leave it out.
    expect(await call('listTags')).toEqual({ ok: false, message: 'The listTags operation is not available in this version of Tavelin.' });
    expect(records()[0]).toMatchObject({ event: 'ipc.failed', details: { channel: 'tavelin:listTags' } });
  });

  it('refuses an unknown channel without logging', async () => {
    expect(decode(await dispatch('tavelin:eval', encode([])))).toEqual({ ok: false, message: 'Unknown bridge operation.' });
    // A real operation name without the `tavelin:` prefix is no channel and is refused too.
    expect(decode(await dispatch('listItems', encode([])))).toMatchObject({ ok: false });
    expect(records()).toEqual([]);
  });

  it('registers once: a second registration keeps the first handlers', async () => {
    // If the empty table replaced the first one, `getItem` would answer that it is not available.
    registerIpc(() => null, {});
    expect(await call('getItem', 'x')).toEqual({ ok: true, value: { ok: true, item: null } });
  });

  it('answers before registration that the application is starting', async () => {
    resetIpcForTests();
    expect(await call('getItem', 'x')).toEqual({ ok: false, message: 'The application is still starting.' });
  });
});
