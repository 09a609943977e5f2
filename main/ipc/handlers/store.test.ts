import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode, encode } from '../../../shared/codec';
import type { OperationName } from '../../../shared/bridge';
import { initializeLogging } from '../../log';
import { closeDatabaseForTests, createFolder, getItem, saveArticle } from '../../store';
import { channelOf, dispatch, registerIpc, resetIpcForTests } from '../register';
import { readLogRecords } from '../../log/testing';

let dir = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavelin-store-ipc-'));
  process.env.TAVELIN_DATA_DIR = dir;
  initializeLogging(path.join(dir, 'logs'));
  resetIpcForTests();
  registerIpc(() => null);
});

afterAll(() => {
  closeDatabaseForTests();
  resetIpcForTests();
  delete process.env.TAVELIN_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

/** One call as the page makes it: through the checks, the handler and the wrapper. */
async function call(name: OperationName, ...args: unknown[]) {
  return decode(await dispatch(channelOf(name), encode(args))) as { ok: true; value: unknown } | { ok: false; message: string };
}

const logEvents = () => readLogRecords(path.join(dir, 'logs'));

const saved = () =>
  saveArticle({ url: `https://example.org/${Math.random()}`, title: 'T', byline: null, excerpt: null, siteName: null, html: '<p>x</p>' });

describe('store operations over the bridge', () => {
  it('getItem answers an envelope with the item or null', async () => {
    const item = saved();
    expect(await call('getItem', item.id)).toEqual({ ok: true, value: { ok: true, item } });
    expect(await call('getItem', 'missing')).toEqual({ ok: true, value: { ok: true, item: null } });
  });

  it.each([
    [10.5, 11],
    [10.49, 10],
    [-2.5, 0],
    [-0.4, 0],
    [0, 0],
  ])('setItemScroll stores %d as %d', async (position, stored) => {
    const item = saved();
    expect(await call('setItemScroll', item.id, position)).toEqual({ ok: true, value: undefined });
    expect(getItem(item.id)!.scrollPosition).toBe(stored);
  });

  it('a foreign-key refusal raises in the page, logs ipc.failed and changes nothing', async () => {
    const item = saved();
    const folder = createFolder('Here')!;
    await call('setItemFolder', item.id, folder.id);
    const answer = await call('setItemFolder', item.id, 'no-such-folder');
    expect(answer).toEqual({ ok: false, message: expect.stringMatching(/FOREIGN KEY/) });
    expect(getItem(item.id)!.folderId).toBe(folder.id);
    expect(logEvents()).toContainEqual(expect.objectContaining({ event: 'ipc.failed', details: expect.objectContaining({ channel: channelOf('setItemFolder') }) }));
  });

  it('runs a note from creation to tag listing', async () => {
    const item = saved();
    const note = (await call('addNote', item.id, { quote: 'q', prefix: 'p', suffix: 's' })) as { ok: true; value: { id: string } };
    const tag = await call('addNoteTag', note.value.id, '#Big Idea');
    expect(tag).toEqual({ ok: true, value: { id: expect.any(String), name: 'big-idea' } });
    expect(await call('listTags')).toEqual({ ok: true, value: [expect.objectContaining({ name: 'big-idea', count: 1 })] });
    expect(await call('deleteNotes', [note.value.id])).toEqual({ ok: true, value: 1 });
    expect(await call('listTags')).toEqual({ ok: true, value: [] });
  });
});
