// The library, settings and shell driven through the real window, with mouse and keyboard.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { buildEpub } from '../main/import/books.testing';
import { startTestService } from '../service/server.testing';
import { launchApp, type LaunchedApp } from './harness';

/**
 * Drives a launched app the way a person would, then checks both what the screen shows and what
 * lies behind it: browser storage, the lists given by `window.tavelin`, files on disk or log
 * records. A test puts its launched app in `app` and queues the undoing of directories and servers
 * in `cleanups`; the hook after each test closes the app first and then works through that queue.
 * Within one test the steps build on each other, since a folder, selection or open dialog left by
 * one step is what the next one acts on.
 */
let app: LaunchedApp | undefined;
/**
 * Runs from first to last, so `push` adds work at the end and `unshift` puts it ahead of what is
 * already queued.
 */
const cleanups: Array<() => Promise<void> | void> = [];

test.afterEach(async () => {
  // The app goes first so that it no longer uses the directories and servers the cleanups take
  // away. `app` is still undefined when a test was skipped or failed before its launch finished,
  // hence the optional call.
  await app?.close();
  app = undefined;
  // `splice(0)` empties the shared array while handing back its entries, so the next test starts
  // with an empty queue. Awaiting inside the loop keeps the cleanups in order, one at a time.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * The random suffix that `mkdtempSync` adds keeps runs apart. Removal is queued as soon as the
 * directory exists, so it also happens when the test fails later on.
 */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A real PNG of one colour, so the cover decodes in the page. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lays out a PNG chunk as a four-byte data length, a four-byte type, the data and a four-byte
  // checksum. For the header, 13 bytes of data make a 17-byte body and a 25-byte chunk, with the
  // checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length field counts the data alone (13 for the header), while the checksum below covers
    // type and data together. Mixing up the two ranges makes the image undecodable.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After the two sizes come bit depth 8, colour type 2 (plain RGB), and zeros for compression,
  // filter and interlace method. The three bytes per pixel written below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 meaning unfiltered. A 60-pixel row is therefore 1 +
  // 60 × 3 = 181 bytes, and 90 of them give 16,290 bytes before compression.
  const row = Buffer.concat([Buffer.of(0), ...Array.from({ length: width }, () => Buffer.from(rgb))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The manifest entry and the packed file have to go on naming the same picture, one as a relative
 * `href` and the other with its `OEBPS/` folder. The width of 60 is also what the book test
 * expects the decoded cover to report.
 */
function bookWithCover(title: string, author: string, colour: [number, number, number]): Buffer {
  return buildEpub({
    title,
    creators: [author],
    manifest: '<item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>',
    files: [{ name: 'OEBPS/cover.png', data: png(60, 90, colour) }],
  });
}

/**
 * Locators are looked up afresh at each use, so these helpers can be called before or after the
 * screen changes.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const countLabel = (page: Page) => page.locator('.count-label');
/**
 * `hasText` matches part of the text and ignores case, so a title passed here must not be
 * contained in another card's text.
 */
const itemCard = (page: Page, title: string) => page.locator('button.item-card', { hasText: title });
const folderCard = (page: Page, name: string) => page.locator('button.folder-card', { hasText: name });

/**
 * Role names match by substring unless `exact` is set, so a plain "Add" could also hit a longer
 * button name.
 */
async function chooseAdd(page: Page, entry: 'Add item' | 'Add book' | 'New folder') {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Leaves the app inside the new folder with the dialog gone. Key presses go to whatever has focus
 * rather than to a locator, which is why focus is confirmed before the next key is sent.
 */
async function createFolderWithKeyboard(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Add item' })).toBeFocused();
  // Opening the menu focuses its first entry, so two presses of the down arrow reach "New folder".
  // An entry inserted above it would have to be added to this list.
  for (const entry of ['Add book', 'New folder']) {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: entry })).toBeFocused();
  }
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Folder name' });
  // Without this wait the first letters of the name could be typed before the field is ready and
  // be lost.
  await expect(field).toBeFocused();
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('a first run stores the preferences; folders are created, renamed and deleted; the shortcut toggles the menu', async () => {
  app = await launchApp();
  const { page } = app;
  await expect(page.getByRole('heading', { name: 'Your shelves are empty' })).toBeVisible();
  // Reads storage directly to show that the defaults were written and not merely applied. Storage
  // holds strings, so the width is `'780'`, and a missing key would come back as null.
  expect(await page.evaluate(() => [localStorage.getItem('tavelin:theme'), localStorage.getItem('tavelin:reader-width')])).toEqual(['night', '780']);
  // Night is expressed by the absence of the attribute; the end of this test sees it set to
  // `paper`.
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-theme'))).toBe(false);

  // Create with the keyboard: the screen goes into the new folder.
  await createFolderWithKeyboard(page, 'Essays');
  await expect(heading(page)).toHaveText('Essays');
  await expect(page.getByText('This folder is empty. Move an item in from its cover.')).toBeVisible();
  await page.getByRole('button', { name: 'Back to the library' }).click();

  // Create with the mouse, then rename onto the other name in other letter case.
  await chooseAdd(page, 'New folder');
  await page.getByRole('textbox', { name: 'Folder name' }).fill('Later');
  await page.getByRole('button', { name: 'Create folder' }).click();
  await expect(heading(page)).toHaveText('Later');
  await page.getByRole('button', { name: 'Folder actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const name = page.getByRole('textbox', { name: 'Folder name' });
  await expect(name).toHaveValue('Later');
  // "ESSAYS" collides with "Essays" because the name comparison ignores letter case. The refusal
  // must leave the dialog open, as the same field is filled again below.
  await name.fill('ESSAYS');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Another folder already goes by that name');
  await expect(page.getByRole('dialog')).toBeVisible();
  await name.fill('Someday');
  // Submits with Enter, where the refused attempt used the button, so both ways of confirming are
  // covered.
  await name.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(heading(page)).toHaveText('Someday');

  // Delete the open folder from its header menu.
  await page.getByRole('button', { name: 'Folder actions', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete folder' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Delete Someday');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete folder' }).click();
  // Deleting the folder that is open must lead back to the library, since its own screen has
  // nothing left to show.
  await expect(heading(page)).toHaveText('Library');
  await expect(page.locator('button.folder-card .card-title')).toHaveText(['Essays']);
  expect((await page.evaluate(() => window.tavelin.listFolders())).map((f) => f.name)).toEqual(['Essays']);

  // The shortcut works from a text field inside an open dialog too.
  const shell = page.locator('.app-shell');
  // Both key combinations toggle the same state: the one with Shift opens the menu here and the
  // one without it closes it.
  await page.keyboard.press('Control+Shift+K');
  await expect(shell).toHaveAttribute('data-command-menu', 'open');
  await page.keyboard.press('Control+k');
  await expect(shell).toHaveAttribute('data-command-menu', 'closed');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('spinbutton', { name: 'Reading width' }).focus();
  await page.keyboard.press('Control+Shift+K');
  await expect(shell).toHaveAttribute('data-command-menu', 'open');
  await page.keyboard.press('Control+Shift+K');
  await expect(shell).toHaveAttribute('data-command-menu', 'closed');

  // The width applies when the dialog closes; the theme switches from the rail.
  await page.getByRole('spinbutton', { name: 'Reading width' }).fill('1500');
  await page.keyboard.press('Escape');
  // The stored width is read once, without retrying, so the closing that applies it has to be
  // complete. The 1500 typed above ends up as `'1200'`, the upper limit.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Switch to paper' }).click();
  // The button names the theme it would switch to, so an offer of night means paper is now active.
  await expect(page.getByRole('button', { name: 'Switch to night' })).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('tavelin:theme'), localStorage.getItem('tavelin:reader-width'), document.documentElement.dataset.theme])).toEqual([
    'paper',
    '1200',
    'paper',
  ]);
});

test('a link from a page server lands first in the open folder', async () => {
  // The server below listens on a fixed address that the machine must own, or binding fails. The
  // skip ends the test before a server or app is started.
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  const paragraphs = Array.from(
    { length: 12 },
    (_, i) => `<p>Paragraph ${i + 1} of a patient essay about keeping a reading room quiet, with enough words to count as an article worth saving.</p>`,
  ).join('');
  // The request is ignored, so whatever path is asked for gets the same article.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html><head><title>Quiet Rooms</title><meta property="og:site_name" content="Reading Room Review"></head><body><article><h1>Quiet Rooms</h1>${paragraphs}</article></body></html>`);
  });
  // Port 0 lets the system pick a free port. It is known once listening has begun, so the address
  // must be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '203.0.113.10', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = `http://203.0.113.10:${(server.address() as AddressInfo).port}/quiet-rooms`;

  app = await launchApp();
  const { page } = app;
  await expect(page.getByRole('heading', { name: 'Your shelves are empty' })).toBeVisible();
  await createFolderWithKeyboard(page, 'Field notes');
  await expect(heading(page)).toHaveText('Field notes');

  await chooseAdd(page, 'Add item');
  await expect(page.getByRole('dialog')).toContainText('save a clean reading copy to Field notes.');
  await page.getByRole('textbox', { name: 'Article URL' }).fill(address);
  await page.getByRole('textbox', { name: 'Article URL' }).press('Enter');
  // The dialog closing is the sign that the save went through. Fetching and storing the page can
  // outlast the default wait, so it gets up to 60 seconds.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 60_000 });
  await expect(page.locator('button.item-card .card-title').first()).toHaveText('Quiet Rooms');
  await expect(countLabel(page)).toHaveText('1 item');
  const stored = await page.evaluate(() => window.tavelin.listItems());
  expect(stored.map((item) => [item.title, item.url])).toEqual([['Quiet Rooms', address]]);
  expect(stored[0].folderId).not.toBeNull();
});

test('books come in through the open dialog with their covers, then two are moved and removed', async () => {
  const dir = tempDir('tavelin-e2e-library-books-');
  const first = path.join(dir, 'Harbour Lights.epub');
  // The file name lacks the "The" of the book's title, so the card text expected later shows that
  // the title is read from inside the book.
  const second = path.join(dir, 'Orchard Keeper.epub');
  writeFileSync(first, bookWithCover('Harbour Lights', 'Ines Vale', [40, 90, 140]));
  writeFileSync(second, bookWithCover('The Orchard Keeper', 'Tomas Reyes', [140, 70, 40]));

  app = await launchApp();
  const { page, standIns } = app;
  await expect(page.getByRole('heading', { name: 'Your shelves are empty' })).toBeVisible();

  // A cancelled dialog changes nothing and says nothing.
  standIns.setDialogAnswer(null);
  await chooseAdd(page, 'Add book');
  // Waits until the dialog was really asked for. Otherwise the "nothing changed" checks could pass
  // too early, and the next answer could replace the cancelled one before it was used.
  await expect.poll(() => standIns.dialogCalls().length).toBe(1);
  await expect(page.getByRole('heading', { name: 'Your shelves are empty' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  writeFileSync(path.join(standIns.dir, 'zenity-answer.json'), JSON.stringify({ stdout: `${first}\n${second}\n`, exitCode: 0 }));
  await chooseAdd(page, 'Add book');
  await expect(page.locator('button.item-card .card-title')).toHaveText(['Harbour Lights', 'The Orchard Keeper']);
  await expect(countLabel(page)).toHaveText('2 items');
  for (const title of ['Harbour Lights', 'The Orchard Keeper']) {
    const cover = itemCard(page, title).locator('img.card-cover');
    await expect(cover).toHaveAttribute('src', /^blob:/);
    // Gives false while the image loads, 0 if it cannot be decoded and 60 once the generated cover
    // is shown, so polling for 60 covers loading and decoding together.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60);
  }

  // Select one with the mouse and one with the keyboard.
  await itemCard(page, 'Harbour Lights').hover();
  await page.getByRole('button', { name: 'Select Harbour Lights' }).click();
  await expect(countLabel(page)).toHaveText('1 item selected');
  await itemCard(page, 'The Orchard Keeper').focus();
  // With a selection already active, Enter on a focused card adds it to the selection instead of
  // opening it.
  await page.keyboard.press('Enter');
  await expect(countLabel(page)).toHaveText('2 items selected');
  await expect(page.getByRole('button', { name: 'Deselect The Orchard Keeper' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Move to folder' }).click();
  const move = page.getByRole('dialog');
  await expect(move).toContainText('2 items');
  await move.getByRole('textbox', { name: 'New folder name' }).fill('Shelf');
  await move.getByRole('button', { name: 'File here' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(folderCard(page, 'Shelf')).toContainText('2 items');
  await expect(page.locator('button.item-card')).toHaveCount(0);
  // The cards have left the top level, but the library's count still includes items filed in
  // folders.
  await expect(countLabel(page)).toHaveText('2 items');

  await folderCard(page, 'Shelf').click();
  await expect(heading(page)).toHaveText('Shelf');
  for (const title of ['Harbour Lights', 'The Orchard Keeper']) {
    await itemCard(page, title).hover();
    await page.getByRole('button', { name: `Select ${title}` }).click();
  }
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Remove 2 items');
  // Looked up inside the confirmation because the selection bar has a button with the same name.
  await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('This folder is empty. Move an item in from its cover.')).toBeVisible();
  expect(await page.evaluate(() => window.tavelin.listItems())).toEqual([]);
});

test('logs are exported through the save dialog, and a cancelled export says nothing', async () => {
  const dir = tempDir('tavelin-e2e-library-logs-');
  const target = path.join(dir, 'tavelin-logs.zip');
  app = await launchApp();
  const { page, standIns } = app;
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Logs' }).click();
  const status = page.getByRole('dialog').getByRole('status');

  // The answer has to be in place before the click that opens the dialog.
  standIns.setDialogAnswer([target]);
  await page.getByRole('button', { name: 'Export logs' }).click();
  // Waiting for this message comes before the file checks because they look once and do not retry.
  await expect(status).toHaveText('Saved. Attach the ZIP when contacting support.');
  expect(existsSync(target)).toBe(true);
  // Tests the archive's integrity. A non-zero exit makes `execFileSync` throw and so fails the
  // test; the machine needs `unzip` installed.
  execFileSync('unzip', ['-t', target]);

  // Reopening keeps the result; a cancel clears it.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Logs' }).focus();
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('Saved. Attach the ZIP when contacting support.');
  standIns.setDialogAnswer(null);
  await page.getByRole('button', { name: 'Export logs' }).click();
  // The earlier success message must vanish, or a cancelled export would look like a finished one.
  await expect(status).toHaveText('');
  await expect(page.getByRole('button', { name: 'Export logs' })).toBeEnabled();
});

test('signs in from the account tab against the development service and signs out', async () => {
  const service = await startTestService();
  // Queued before the sign-up is checked, so the service is also stopped when that check fails.
  cleanups.unshift(() => service.dispose());
  expect((await service.signUp('Ada Reader', 'ada@example.org', 'correct horse')).status).toBe(201);

  // The service's addresses are known only once it runs, so the app is launched after it and
  // receives them through its environment.
  app = await launchApp({ env: { TAVELIN_API_URL: service.apiOrigin, TAVELIN_SITE_URL: service.webOrigin } });
  const { page } = app;
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('link', { name: 'Create an account' })).toHaveAttribute('href', `${service.webOrigin}/signup`);

  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog.getByText('Email is required.')).toBeVisible();
  await expect(dialog.getByText('Password is required.')).toBeVisible();

  const email = dialog.getByRole('textbox', { name: 'Email' });
  await email.fill('ada@example.org');
  await dialog.getByPlaceholder('Password').fill('wrong horse');
  await dialog.getByPlaceholder('Password').press('Enter');
  await expect(dialog.getByText('Invalid email or password.')).toBeVisible();
  // A refused sign-in keeps the address, which lets the next attempt fill in the password alone.
  await expect(email).toHaveValue('ada@example.org');

  await dialog.getByPlaceholder('Password').fill('correct horse');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog.getByText('Ada Reader')).toBeVisible();
  await expect(dialog.getByText('ada@example.org')).toBeVisible();

  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(dialog.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The whole object is compared, so a name or email left over after signing out would fail here.
  expect(await page.evaluate(() => window.tavelin.getAccount())).toEqual({ signedIn: false, signupUrl: `${service.webOrigin}/signup` });
  // Checked last so that the records cover the refused attempt, the successful one and the
  // sign-out.
  expect(JSON.stringify(app.logRecords())).not.toContain('correct horse');
});
