/*
 * Checks that what the page stores through its bridge is normalised, refused or kept as expected,
 * and that it is still there after a restart. The article is written by the store code in the test
 * process before the first launch, so the application finds it on opening. Both launches use the
 * same data folder, and the second replaces the first in the shared `app`, so the hook closes
 * whichever is current before it removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { inDataDirForTests, saveArticle } from '../main/store';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
let root: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** An article written by the store code into the data folder the app will open. */
function seedArticle(dataDir: string): string {
  return inDataDirForTests(dataDir, () =>
    saveArticle({ url: 'https://example.com/a', title: 'A', byline: null, excerpt: null, siteName: null, html: '<p>a</p>' }).id,
  );
}

test('folders, notes and tags round-trip through the bridge, a refused move raises and changes nothing, and all of it survives a restart', async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-store-'));
  const dataDir = path.join(root, 'data');
  const itemId = seedArticle(dataDir);
  app = await launchApp({ dataDir });

  const first = await app.page.evaluate(async (id) => {
    const bridge = window.tavelin;
    const folder = (await bridge.createFolder('  Slow   Reading '))!;
    // Differs from the first name only in case and spacing, so it must return the existing folder
    // and not make a second one.
    const again = await bridge.createFolder('SLOW reading');
    await bridge.setItemFolder(id, folder.id);
    // Stays empty if the move does not raise, which then fails the comparison with the expected
    // message.
    let refusal = '';
    try {
      await bridge.setItemFolder(id, 'no-such-folder');
    } catch (error) {
      refusal = (error as Error).message;
    }
    await bridge.setItemScroll(id, 10.5);
    const note = (await bridge.addNote(id, { quote: 'q', prefix: '', suffix: '' }))!;
    await bridge.updateNote(id, note.id, { body: 'Body', yOffset: -2.5 });
    const tag = await bridge.addNoteTag(note.id, '#Slow, Reading');
    const item = await bridge.getItem(id);
    return { folder, again, refusal, tag, item, folders: await bridge.listFolders(), notes: await bridge.listNotes() };
  }, itemId);

  expect(first.folder.name).toBe('Slow Reading');
  expect(first.again).toEqual(first.folder);
  expect(first.refusal).toBe('Could not move those items');
  // The folder is still the first one, so the refused move changed nothing. Halves round upwards:
  // 10.5 is stored as 11, and the note offset of -2.5 as -2.
  expect(first.item).toMatchObject({ id: itemId, folderId: first.folder.id, scrollPosition: 11 });
  expect(first.folders).toEqual([{ ...first.folder, count: 1 }]);
  // "#Slow, Reading" loses its hash and comma, goes to lower case and gets a hyphen for the space.
  expect(first.tag).toMatchObject({ name: 'slow-reading' });
  expect(first.notes).toEqual([
    { item: expect.objectContaining({ id: itemId }), notes: [expect.objectContaining({ noteBody: 'Body', noteYOffset: -2, tags: [first.tag] })] },
  ]);
  expect(app.logRecords()).toContainEqual(
    expect.objectContaining({ event: 'ipc.failed', details: expect.objectContaining({ channel: expect.stringContaining('setItemFolder') }) }),
  );

  await app.close();
  app = await launchApp({ dataDir });
  const reopened = await app.page.evaluate(async (folderId) => {
    const bridge = window.tavelin;
    // Read before the deletion, because deleting the folder takes the article with it, and with
    // the article its note and the tag that only this note carried.
    const before = { notes: await bridge.listNotes(), tags: await bridge.listTags() };
    await bridge.deleteFolder(folderId);
    return { before, items: await bridge.listItems(), tags: await bridge.listTags(), notes: await bridge.listNotes() };
  }, first.folder.id);
  expect(reopened.before.notes).toEqual(first.notes);
  expect(reopened.before.tags).toEqual([{ ...first.tag, count: 1 }]);
  expect(reopened).toMatchObject({ items: [], tags: [], notes: [] });
});
