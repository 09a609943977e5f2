/*
 * Imports generated books into the launched app and reads them there, checking both the interface
 * and the state of the `foliate-view` engine behind it. A test usually goes through `importBooks`,
 * `openBook` and `readyBook` in that order, since the location helpers give useful answers only
 * once the engine has settled on a page. The shown section lives in a frame with a `blob:`
 * address, so the text helpers look inside that frame and translate its coordinates to the window
 * for real mouse input. Further helpers use DevTools sessions to resize the window and to count
 * live objects and listeners.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import {
  colourfulBook,
  hostileBook,
  indentedMobi6Book,
  kf8Book,
  largeBook,
  manualBook,
  manySectionsBook,
  mobi6Book,
  pictureBook,
  quotingBook,
  rtlBook,
  standardBook,
} from './bookReader.testing';

let app: LaunchedApp | undefined;
let chosenDir: string | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  // `chosenDir` is set only by tests that import books, and it is cleared afterwards so the next
  // test makes its own directory.
  if (chosenDir) rmSync(chosenDir, { recursive: true, force: true });
  chosenDir = undefined;
});

/**
 * Just the fields these tests read. `location` stays null until a reading position has been
 * stored.
 */
interface ImportedItem {
  id: string;
  title: string;
  byline: string | null;
  filePath: string;
  location: string | null;
}

/** Imports the files through the real dialog code, answered by the zenity stand-in. */
async function importBooks(launched: LaunchedApp, files: Record<string, Buffer>): Promise<ImportedItem[]> {
  // Created on the first import of a test and reused by later ones, so `afterEach` has a single
  // directory to remove.
  chosenDir ??= mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-reader-'));
  const paths = Object.entries(files).map(([name, data]) => {
    const file = path.join(chosenDir!, name);
    writeFileSync(file, data);
    return file;
  });
  // One dialog answer holds all the paths, one per line, so several books arrive through a single
  // choice of files.
  launched.standIns.setDialogAnswer([paths.join('\n')]);
  const items = await launched.page.evaluate(() => (window as any).tavelin.importBooks());
  // The library lists what is in the store when it loads; show it afresh.
  await launched.page.reload();
  // The items were collected before the reload, in the order of the keys of `files`; callers
  // destructure them by that order.
  return items;
}

async function openBook(page: Page, title: string | RegExp): Promise<void> {
  // `hasText` matches a part of the card's text, so books imported together need titles that do
  // not contain one another. The title appears even for a book that fails to load, so call
  // `readyBook` before using the engine.
  await page.locator('.item-card', { hasText: title }).click();
  await expect(page.locator('.book-title')).toHaveText(title);
}

async function toLibrary(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
  // Waiting for the reader to be gone means that callers check what it stored or left behind only
  // after it has closed.
  await expect(page.locator('.book-reader')).toHaveCount(0);
}

/** The section frame the engine shows now. */
async function sectionFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  // Changing section can replace the frame, so the search is repeated until an attached `blob:`
  // frame turns up. Fetch the frame again after moving to another section rather than keeping an
  // old one.
  await expect.poll(() => (found = page.frames().find((frame) => frame.url().startsWith('blob:') && !frame.isDetached()))).toBeTruthy();
  return found!;
}

/** What the engine reports about the shown page. */
function engineLocation(page: Page): Promise<{ cfi: string | null; text: string }> {
  return page.evaluate(() => {
    const view = document.querySelector('foliate-view') as any;
    const location = view?.lastLocation;
    // Before the engine has a location this yields a null `cfi` and empty text instead of
    // throwing, which lets callers poll it. Runs of whitespace collapse to one space, so line
    // breaks in the source do not affect comparisons.
    return { cfi: location?.cfi ?? null, text: location?.range?.toString().replace(/\s+/g, ' ').trim() ?? '' };
  });
}

function storedLocation(page: Page, id: string): Promise<string | null> {
  // Null covers both an item without a stored location and an item that does not exist.
  return page.evaluate(async (itemId) => ((await (window as any).tavelin.getItem(itemId)) as ImportedItem | null)?.location ?? null, id);
}

async function readyBook(page: Page): Promise<string> {
  // The reader's own ready mark is not enough: the engine must also report a location, because
  // callers compare later positions with the one returned here.
  await expect(page.locator('.book-reader[data-ready]')).toHaveCount(1);
  await expect.poll(async () => (await engineLocation(page)).cfi).toBeTruthy();
  return (await engineLocation(page)).cfi!;
}

/** Turns a page with a header button and waits until the engine has arrived (it ignores turns meanwhile). */
async function turnPage(page: Page, name: 'Previous page' | 'Next page'): Promise<void> {
  const before = (await engineLocation(page)).cfi;
  await page.getByRole('button', { name, exact: true }).click();
  // Polling for a changed `cfi` needs a page in that direction; at the very start or end of a book
  // this would time out.
  await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(before);
  await page.waitForTimeout(150);
}

const progress = (page: Page) => page.getByLabel('Progress');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('every kind of book the import takes opens, with its top-level contents', async () => {
  app = await launchApp();
  const { page } = app;
  const items = await importBooks(app, {
    'three.epub': standardBook('Three With Nav', 3),
    'two.epub': standardBook('Two With Ncx', 2),
    'bare.epub': standardBook('Bare Of Contents', 3, false),
    'rtl.epub': rtlBook(),
    'pages.mobi': mobi6Book(),
    'fragments.azw3': kf8Book(),
  });
  // Both Kindle formats are kept as MOBI, titled and signed as their headers say.
  expect(items.slice(-2).map(({ title, byline, filePath }) => ({ title, byline, stored: path.extname(filePath) }))).toEqual([
    { title: 'Broken Into Pages', byline: 'Ada Marsh', stored: '.mobi' },
    { title: 'Skeletons and Fragments', byline: 'Ada Marsh, Tom Reed', stored: '.mobi' },
  ]);

  const chapters = ['Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4'];
  // Each case names the exact list of contents entries and some text that the section shown on
  // opening must contain. The empty list belongs to the book built without contents.
  const cases: { title: string; contents: string[]; text: RegExp }[] = [
    { title: 'Three With Nav', contents: chapters, text: /c0p0 harbour/ },
    { title: 'Two With Ncx', contents: chapters, text: /c0p0 harbour/ },
    { title: 'Bare Of Contents', contents: [], text: /c0p0 harbour/ },
    { title: 'Right to Left', contents: ['פרק ראשון', 'פרק שני'], text: /r0 ספר/ },
    { title: 'Broken Into Pages', contents: chapters, text: /c0p0 harbour/ },
    { title: 'Skeletons and Fragments', contents: chapters, text: /c0p0 harbour/ },
  ];
  for (const { title, contents, text } of cases) {
    await openBook(page, title);
    const frame = await sectionFrame(page);
    await expect(frame.locator('body')).toContainText(text);
    await readyBook(page);
    await button(page, 'Table of contents').click();
    // Comparing with an array checks number and order as well, so an empty array demands that
    // there are no entries at all.
    await expect(page.getByRole('menuitem')).toHaveText(contents);
    // The last entry leads to its chapter.
    const last = contents.at(-1);
    // Choosing an entry leads to its chapter. With no entry to choose, Escape is pressed instead
    // before going back to the library.
    if (last) {
      await page.getByRole('menuitem', { name: last }).click();
      await expect(page.locator('.book-chapter')).toHaveText(last);
      // The chapter title must stand within the first 40 characters, so the page has to begin at
      // the chapter and not merely contain it somewhere.
      await expect.poll(async () => (await engineLocation(page)).text.slice(0, 40)).toContain(last);
    } else await page.keyboard.press('Escape');
    await toLibrary(page);
  }
});

test('a right-to-left book turns forward with the left arrow', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'rtl.epub': rtlBook() });
  await openBook(page, 'Right to Left');
  const first = await readyBook(page);
  // In this reading direction the right arrow means going back, and on the first page there is
  // nothing to go back to. A fixed wait is needed, since something not happening cannot be polled
  // for.
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  expect((await engineLocation(page)).cfi).toBe(first);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(first);
  // The left arrow must have moved forward, because the percentage has left its starting value.
  await expect(page.locator('.book-progress')).not.toHaveText('0%');
});

test('the location is saved after a pause in turning, at once on leaving, and the book reopens there', async () => {
  app = await launchApp();
  const { page } = app;
  const [item] = await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  // Opening a book alone stores nothing; only turning pages does.
  expect(await storedLocation(page, item.id)).toBeNull();

  // Quick turns: the store sees nothing until the turning pauses, then only the last location.
  const seen = new Set<string | null>();
  // The store is read 150 ms after each of five turns. The set ends up holding only null, which
  // shows that each new turn put the save off again.
  for (let turn = 0; turn < 5; turn++) {
    await button(page, 'Next page').click();
    await page.waitForTimeout(150);
    seen.add(await storedLocation(page, item.id));
  }
  const last = (await engineLocation(page)).cfi;
  // Once the turning pauses, the stored value becomes the last location, with no intermediate one
  // seen in the loop.
  await expect.poll(() => storedLocation(page, item.id)).toBe(last);
  expect([...seen]).toEqual([null]);
  await expect(page.locator('.book-chapter')).toHaveText(/Chapter \d/);

  // A turn just before leaving is saved when the reader closes.
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(last);
  // The location is noted before leaving, because the engine's view goes away together with the
  // reader.
  const leftAt = await engineLocation(page);
  await toLibrary(page);
  // Read once without polling: the save has to be complete by the time the reader is gone, not
  // some time later.
  expect(await storedLocation(page, item.id)).toBe(leftAt.cfi);

  await openBook(page, 'The Lantern Road');
  // The start of the visible text is compared, which shows that the reader sees the same page
  // again after reopening.
  await expect.poll(async () => (await engineLocation(page)).text.slice(0, 60)).toBe(leftAt.text.slice(0, 60));
});

test('the header shows the fraction as a whole percentage, 0% without one', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  // Sends the engine's own event with invented details, so rounding and the missing fraction can
  // be tested without finding pages that produce them.
  const relocate = (detail: object) =>
    page.evaluate((d) => document.querySelector('foliate-view')!.dispatchEvent(new CustomEvent('relocate', { detail: d })), detail);
  // 0.996 is 99.6% and rounds up to 100%, 0.424 is 42.4% and rounds down to 42%, and a missing
  // fraction counts as 0%.
  for (const [detail, shown] of [[{ fraction: 0.996 }, '100%'], [{ fraction: 0.424 }, '42%'], [{}, '0%']] as const) {
    await relocate(detail);
    await expect(progress(page)).toHaveText(shown);
  }
});

test('contents entries and page keys move through the book; keys typed into a field do not', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  const start = await readyBook(page);

  await button(page, 'Table of contents').click();
  await page.getByRole('menuitem', { name: 'Chapter 3' }).click();
  await expect(page.locator('.book-chapter')).toHaveText('Chapter 3');
  // The header alone could name the chapter too early, so the heading in the frame is checked too.
  await expect((await sectionFrame(page)).locator('h1')).toHaveText('Chapter 3');

  await button(page, 'Table of contents').click();
  await page.getByRole('menuitem', { name: 'Chapter 1' }).click();
  await expect.poll(async () => (await engineLocation(page)).text.slice(0, 20)).toContain('Chapter 1');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(start);
  // This position is the reference for the rest of the test: keys typed in a field must leave it
  // alone, and a key pressed in the text must change it.
  const turned = (await engineLocation(page)).cfi;

  // A field of the page keeps its arrow keys.
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'probe';
    document.querySelector('.book-header')!.append(field);
  });
  await page.locator('#probe').focus();
  // Typing two letters gives the arrow keys something to move through, so both presses have an
  // ordinary effect inside the field.
  await page.keyboard.type('ab');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(400);
  // The wait before this gives a wrongly handled key time to turn the page.
  expect((await engineLocation(page)).cfi).toBe(turned);

  // Keys pressed after a click into the text still turn pages.
  const area = (await page.locator('.book-area').boundingBox())!;
  // A click in the middle moves the focus away from the field and into the book's text, which is a
  // separate document. Keys pressed there do not reach the app's document by themselves, so this
  // covers the handling inside the frame.
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(turned);
});

test('switching themes restyles the shown section at once, the book’s own colours included', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'colours.epub': colourfulBook() });
  await openBook(page, 'Colours');
  await readyBook(page);
  const frame = await sectionFrame(page);
  // Reads computed colours, which include whatever the book's own styles and the reader's theme
  // add up to.
  const colours = () =>
    frame.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        body: style('body').color,
        painted: style('#painted').color,
        paintedGround: style('#painted').backgroundColor,
        table: style('table').backgroundColor,
        heading: style('h1').color,
        scheme: style(':root').colorScheme,
      };
    });
  const night = await colours();
  // At night the painted paragraph has the same colour as the body, and its ground and the table's
  // are transparent, so the book's own colours do not show through.
  expect(night).toMatchObject({ body: 'rgb(236, 229, 215)', painted: 'rgb(236, 229, 215)', paintedGround: 'rgba(0, 0, 0, 0)', table: 'rgba(0, 0, 0, 0)', scheme: 'dark' });
  expect(night.heading).not.toBe('rgb(255, 0, 255)');

  await page.getByRole('button', { name: 'Switch to paper' }).click();
  // On paper the painted text shows red again, while the backgrounds stay transparent. The same
  // frame object is used throughout, so the section must be restyled in place; a replaced frame
  // would fail the call.
  await expect.poll(colours).toMatchObject({
    body: 'rgb(41, 36, 29)',
    painted: 'rgb(255, 0, 0)',
    paintedGround: 'rgba(0, 0, 0, 0)',
    table: 'rgba(0, 0, 0, 0)',
    scheme: 'light',
  });
  await page.getByRole('button', { name: 'Switch to night' }).click();
  // Comparing with the full first reading shows that nothing from the paper theme lingers.
  await expect.poll(colours).toMatchObject(night);
});

async function setWindowWidth(page: Page, width: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  // The window is returned to its normal state in a separate call first, because a maximised or
  // minimised window cannot be given a size in the same request. The height is always set to 800,
  // whatever it was before.
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height: 800 } });
  await session.detach();
}

test('narrowing the window narrows the column, widening restores the reading width, and the page stays', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  await button(page, 'Next page').click();
  await button(page, 'Next page').click();
  await page.waitForTimeout(300);
  const before = await engineLocation(page);
  // Returns the column limit set on the engine next to the width of the area around it, so the two
  // can be compared after a resize.
  const column = () =>
    page.evaluate(() => {
      const view = document.querySelector('foliate-view') as any;
      const area = document.querySelector('.book-area')!.getBoundingClientRect().width;
      return { setting: view.renderer.getAttribute('max-inline-size') as string, area };
    });
  const paragraphWidth = async () => (await sectionFrame(page)).evaluate(() => document.querySelector('p')!.getBoundingClientRect().width);

  // In the starting window the area is wide enough for the full reading width, which is the limit
  // that must come back at the end.
  expect((await column()).setting).toBe('780px');
  const wide = await paragraphWidth();
  await setWindowWidth(page, 700);
  await expect.poll(async () => parseFloat((await column()).setting)).toBeLessThan(780);
  const narrow = await column();
  // With 0 decimal places the two may differ by less than half a pixel, so the limit now follows
  // the area's width.
  expect(parseFloat(narrow.setting)).toBeCloseTo(narrow.area, 0);
  await expect.poll(paragraphWidth).toBeLessThan(wide);
  // A narrower column holds different text per page, so the test only asks that the first 40
  // characters seen before are still on the page.
  await expect.poll(async () => (await engineLocation(page)).text).toContain(before.text.slice(0, 40));

  await setWindowWidth(page, 1280);
  await expect.poll(async () => (await column()).setting).toBe('780px');
  // The setting alone could be right while the layout lags behind, so the measured paragraph must
  // regain its width too.
  await expect.poll(paragraphWidth).toBeCloseTo(wide, 0);
  await page.screenshot({ path: 'test-results/book-wide-again.png' });
});

test('a removed book file and a file the engine cannot read show their messages and the reader stays usable', async () => {
  app = await launchApp();
  const { page } = app;
  const [gone, broken, fine] = await importBooks(app, {
    'gone.epub': standardBook('Gone Away'),
    'broken.epub': standardBook('Broken Pages'),
    'fine.epub': standardBook('Still Fine'),
  });
  // The import keeps its own copy under `books`, so the damage is done there. One copy is deleted
  // and the other is overwritten under the same name, which leaves both library entries in place.
  rmSync(path.join(app.dataDir, 'books', gone.filePath));
  writeFileSync(path.join(app.dataDir, 'books', broken.filePath), Buffer.from('this is not a book at all, only words'));

  await openBook(page, 'Gone Away');
  await expect(page.locator('.book-error')).toHaveText('That book is no longer in your library');
  // A book that never opened has no fraction, so the header falls back to 0%.
  await expect(progress(page)).toHaveText('0%');
  await toLibrary(page);
  await openBook(page, 'Broken Pages');
  await expect(page.locator('.book-error')).toHaveText('File type not supported');
  await toLibrary(page);
  // Opening a third, intact book proves that two failures in a row did not break the reader.
  await openBook(page, 'Still Fine');
  await readyBook(page);
  expect(fine.id).toBeTruthy();

  // Exactly two records in the order of opening: each failure is logged once, and the intact book
  // adds none.
  await expect
    .poll(() => app!.logRecords().filter((r) => r.event === 'renderer.book-open').map((r) => r.details?.errorMessage))
    .toEqual(['That book is no longer in your library', 'File type not supported']);
});

test('a book of 50 MB and a book of 2,000 sections open and turn pages', async () => {
  // Building, importing and opening books of this size can take longer than the usual limit, so
  // the test gets three minutes.
  test.setTimeout(180_000);
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'large.epub': largeBook(50), 'many.epub': manySectionsBook(2000) });
  for (const title of ['A Book of 50 MB', '2000 Sections']) {
    await openBook(page, title);
    const first = await readyBook(page);
    await button(page, 'Next page').click();
    // A changed location shows that the engine reacts to a turn, not just that the first page was
    // drawn.
    await expect.poll(async () => (await engineLocation(page)).cfi).not.toBe(first);
    await toLibrary(page);
  }
});

/** Live instances of the engine's view and paginator after a full collection. */
async function liveEngineObjects(page: Page): Promise<number[]> {
  const session = await page.context().newCDPSession(page);
  // Without a forced collection, objects that are merely waiting to be freed would be counted as
  // leaks.
  await session.send('HeapProfiler.collectGarbage');
  const counts: number[] = [];
  for (const name of ['foliate-view', 'foliate-paginator']) {
    // If the element was never registered, the fallback is a new empty object. Nothing has that as
    // its prototype, so the count is 0 instead of an error.
    const prototype = await session.send('Runtime.evaluate', { expression: `customElements.get('${name}')?.prototype ?? {}` });
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
    // The query returns a handle to an array that lives in the page, so its length is fetched by
    // running a function on it there.
    const length = await session.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
    counts.push(length.result.value as number);
  }
  await session.detach();
  return counts;
}

function windowListeners(page: Page): Promise<number> {
  return page.context().newCDPSession(page).then(async (session) => {
    // `getEventListeners` exists only in the DevTools console, which is why the command line API
    // is switched on for this expression. It adds up the listeners of all event types on the
    // window and the document.
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'Object.values(getEventListeners(window)).reduce((n, list) => n + list.length, 0) + Object.values(getEventListeners(document)).reduce((n, list) => n + list.length, 0)',
      includeCommandLineAPI: true,
      returnByValue: true,
    });
    await session.detach();
    return result.value as number;
  });
}

test('closing the reader while a book loads leaves no view, frame or listener behind', async () => {
  test.setTimeout(120_000);
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'many.epub': manySectionsBook(2000), 'lantern.epub': standardBook() });

  // A book read and closed leaves nothing; what the library itself listens for is the baseline.
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  await toLibrary(page);
  // Objects may need more than one collection to go, so the count is polled, and every attempt
  // collects again.
  await expect.poll(() => liveEngineObjects(page), { timeout: 30_000 }).toEqual([0, 0]);
  // The baseline is taken after a complete visit to a book, so listeners that the app adds once
  // and keeps are already in it.
  const listenersBefore = await windowListeners(page);

  // Leaving after 0, 150 and 400 ms interrupts the loading of the long book at different stages.
  for (const wait of [0, 150, 400]) {
    await page.locator('.item-card', { hasText: '2000 Sections' }).click();
    // The view must exist before leaving, otherwise the test would close a reader that had not
    // started loading.
    await expect(page.locator('foliate-view')).toHaveCount(1);
    await page.waitForTimeout(wait);
    await toLibrary(page);
  }
  // Counts elements in the document first, then frames known to the browser, then objects in
  // memory, because something can be gone from one and still be held in another.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('foliate-view, iframe').length), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => page.frames().filter((frame) => frame.url().startsWith('blob:')).length).toBe(0);
  await expect.poll(() => liveEngineObjects(page), { timeout: 30_000 }).toEqual([0, 0]);
  // Equal to the baseline, not just small: a single listener left by one of the three interrupted
  // visits would show here.
  expect(await windowListeners(page)).toBe(listenersBefore);
  expect(observerReports(app)).toEqual([]);
});

/** Live size observers after a full collection (one watching a frame that is gone stays alive). */
async function liveResizeObservers(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  // Unlike the engine's elements, `ResizeObserver` is built into the browser, so its prototype is
  // always there and no fallback is needed.
  const prototype = await session.send('Runtime.evaluate', { expression: 'ResizeObserver.prototype' });
  const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  const length = await session.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await session.detach();
  return length.result.value as number;
}

function observerReports(launched: LaunchedApp): unknown[] {
  // Searches the whole record as text, so the word is found in whichever field the report carries
  // it.
  return launched.logRecords().filter((record) => JSON.stringify(record).includes('ResizeObserver'));
}

test('a closed book leaves no size observer behind and nothing reporting, 10 s on', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'lantern.epub': standardBook(), 'pages.mobi': mobi6Book() });
  // Measured before any book is opened, so observers belonging to the library are not blamed on
  // the reader.
  const baseline = await liveResizeObservers(page);
  for (const title of ['The Lantern Road', 'Broken Into Pages']) {
    await openBook(page, title);
    await readyBook(page);
    // A turn and a theme switch on the way, as a reader's visit has.
    await turnPage(page, 'Next page');
    await page.getByRole('button', { name: /^Switch to / }).click();
    await page.waitForTimeout(300);
    await toLibrary(page);
  }
  // Observers that outlive their book may report late, so the test waits before looking at the
  // log.
  await page.waitForTimeout(10_000);
  expect(observerReports(app)).toEqual([]);
  // Two books in different formats were opened and closed, so an observer left by either one would
  // raise the count.
  expect(await liveResizeObservers(page)).toBe(baseline);
});

test('a book’s scripts never run and nothing it references reaches the network', async () => {
  const requests: string[] = [];
  // This server stands for the outside world: the book is built to refer to its origin, and each
  // request that arrives is recorded.
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/plain' }).end('x');
  });
  await new Promise<void>((resolve) => server.listen(0, '203.0.113.10', resolve));
  try {
    const origin = `http://203.0.113.10:${(server.address() as AddressInfo).port}`;
    app = await launchApp();
    const { page } = app;
    await importBooks(app, { 'hostile.epub': hostileBook(origin) });
    await openBook(page, 'Hostile');
    await readyBook(page);
    const frame = await sectionFrame(page);
    await expect(frame.locator('body')).toContainText('Nothing in this chapter may run.');
    // A click gives handlers that wait for user action their chance as well, beyond anything that
    // would run on loading.
    await frame.locator('p').first().click();
    await page.waitForTimeout(2000);
    // Looks for the flag on the app's own document, outside the section frame.
    expect(await page.evaluate(() => document.documentElement.dataset.bookScript ?? null)).toBeNull();
    // The frame must still show the section, so the click did not lead it to another address.
    expect(frame.url()).toMatch(/^blob:/);
    expect(requests).toEqual([]);
  } finally {
    // The server is local to this test, so no `afterEach` knows of it; the `finally` closes it
    // even when a check fails.
    server.close();
  }
});

/** Where the first words of the paragraph that starts with `marker` stand in the window. */
async function wordsBox(page: Page, marker: string, words: number): Promise<{ left: number; right: number; y: number }> {
  const frame = await sectionFrame(page);
  // Rectangles measured inside the frame start at the frame's own corner. With the frame at x 200
  // and a word at 30 inside it, the mouse has to go to 230, which is what the final sum gives.
  const box = (await (await frame.frameElement()).boundingBox())!;
  const rect = await frame.evaluate(
    ([start, count]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const at = text.indexOf(start);
        if (at < 0) continue;
        let end = at;
        // Each round moves `end` to the next space. For `c0p3 harbour lamp` and a count of 2, it
        // stops first after `c0p3` and then after `harbour`. The text must therefore have a space
        // after the last word wanted.
        for (let i = 0; i < count; i++) end = text.indexOf(' ', end + 1);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, end);
        // Only the first rectangle is used, so if the words wrap to a second line, the result
        // covers the part on the first line.
        const r = range.getClientRects()[0];
        return { left: r.left, right: r.right, y: r.top + r.height / 2 };
      }
      throw new Error(`no text ${start}`);
    },
    [marker, words] as const,
  );
  return { left: box.x + rect.left, right: box.x + rect.right, y: box.y + rect.y };
}

/** Drags the mouse across those words, as a reader selects text. */
async function selectWords(page: Page, marker: string, words = 4): Promise<void> {
  const { left, right, y } = await wordsBox(page, marker, words);
  // The drag begins and ends one pixel inside the words, so the neighbouring characters are not
  // caught. The intermediate steps produce the mouse moves of a real drag.
  await page.mouse.move(left + 1, y);
  await page.mouse.down();
  await page.mouse.move(right - 1, y, { steps: 6 });
  await page.mouse.up();
}

/** The marker of a paragraph that starts on the shown page. */
async function paragraphOnPage(page: Page): Promise<string> {
  const { text } = await engineLocation(page);
  // Skipping the first 20 characters passes over a marker at the very top of the page and takes
  // the next one. The page must hold such a marker, since a missing match would throw.
  return /c\d+p\d+/.exec(text.slice(20))![0];
}

test('highlights and notes: a note beside its passage only while its page is shown, arrow keys in it stay in it', async () => {
  app = await launchApp();
  const { page } = app;
  const [item] = await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  await button(page, 'Next page').click();
  await page.waitForTimeout(300);
  const marker = await paragraphOnPage(page);

  await selectWords(page, marker);
  await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Note' }).click();
  const card = page.locator('[data-note-id]');
  await expect(card).toHaveCount(1);
  const title = card.getByRole('textbox', { name: 'Title' });
  // The new note takes the focus by itself, so the keys typed next go into its title without a
  // click.
  await expect(title).toBeFocused();
  const at = (await engineLocation(page)).cfi;
  await page.keyboard.type('Harbour');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(400);
  // Both arrow keys were pressed inside the title, so the page must be where it was before the
  // typing.
  expect((await engineLocation(page)).cfi).toBe(at);

  const [stored] = await page.evaluate((id) => (window as any).tavelin.listHighlights(id), item.id);
  // A highlight in a book is found again by its `cfi`, and the `prefix` and `suffix` are stored
  // empty.
  expect(stored).toMatchObject({ quote: expect.stringContaining(marker), prefix: '', suffix: '', cfi: expect.stringMatching(/^epubcfi\(/) });

  // Another page: no note. Its page again: the note beside its passage.
  await turnPage(page, 'Previous page');
  await expect(card).toHaveCount(0);
  await turnPage(page, 'Next page');
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('textbox', { name: 'Title' })).toHaveValue('Harbour');
  const frame = await sectionFrame(page);
  const frameBox = (await (await frame.frameElement()).boundingBox())!;
  const passageTop = await frame.evaluate((m) => {
    const p = [...document.querySelectorAll('p')].find((el) => el.textContent!.startsWith(m))!;
    return p.getClientRects()[0].top;
  }, marker);
  const cardBox = (await card.boundingBox())!;
  // The card may sit up to 24 pixels above or below the first line of its passage.
  expect(Math.abs(cardBox.y - (frameBox.y + passageTop))).toBeLessThan(24);
  const column = await frame.evaluate((m) => [...document.querySelectorAll('p')].find((el) => el.textContent!.startsWith(m))!.getClientRects()[0], marker);
  // The card must lie wholly to the left or wholly to the right of the text column, never over it.
  expect(cardBox.x + cardBox.width <= frameBox.x + column.left || cardBox.x >= frameBox.x + column.right).toBe(true);
  await page.screenshot({ path: 'test-results/book-note-night.png' });

  // The highlight's own menu: a plain highlight on the same page, then removed again.
  const other = [...(await engineLocation(page)).text.matchAll(/c\d+p\d+/g)].map((m) => m[0]).filter((m) => m !== marker).at(-1)!;
  await selectWords(page, other, 2);
  await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Highlight' }).click();
  await expect.poll(async () => (await page.evaluate((id) => (window as any).tavelin.listHighlights(id), item.id)).length).toBe(2);
  const word = await wordsBox(page, other, 1);
  // The highlight covers two words and the click lands in the middle of the first, so it is
  // certain to hit the highlight.
  await page.mouse.click((word.left + word.right) / 2, word.y);
  const menu = page.getByRole('menu', { name: 'Highlight' });
  await expect(menu.getByRole('menuitem')).toHaveText(['Add note', 'Remove highlight']);
  await menu.getByRole('menuitem', { name: 'Remove highlight' }).click();
  await expect.poll(async () => (await page.evaluate((id) => (window as any).tavelin.listHighlights(id), item.id)).length).toBe(1);
  // Removing the plain highlight must leave the note on the same page untouched.
  await expect(card).toHaveCount(1);
});

test('a picture in a book opens in the preview, titled by its text or as a book image', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'pictures.epub': pictureBook() });
  await openBook(page, 'Pictures');
  await readyBook(page);
  const frame = await sectionFrame(page);
  // The first picture gives the preview its own text as a title, the second gets the general one.
  for (const [id, title] of [['#lit', 'A lit lamp'], ['#bare', 'Book image']]) {
    await frame.locator(id).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img')).toHaveAttribute('src', /^blob:/);
    // An image that failed to load also counts as complete, so its natural width is checked to
    // prove that there are pixels to show.
    expect(await dialog.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(page.locator('.book-title')).toHaveText('Pictures');
});

test('a note opened from the notes screen brings its page up once, focused; turning on from there stays turned', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  const start = await readyBook(page);
  // Three turns forward here and three back below lead to the same `cfi`, which the test checks
  // against `start`.
  for (let i = 0; i < 3; i++) await turnPage(page, 'Next page');
  const marker = await paragraphOnPage(page);
  await selectWords(page, marker);
  await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Note' }).click();
  const card = page.locator('.book-area [data-note-id]');
  await expect(card.getByRole('textbox', { name: 'Title' })).toBeFocused();
  await page.keyboard.type('Harbour');
  // Back to the beginning, so the book would reopen there without the note.
  await page.locator('.book-area').click({ position: { x: 5, y: 5 } });
  for (let i = 0; i < 3; i++) await turnPage(page, 'Previous page');
  expect((await engineLocation(page)).cfi).toBe(start);
  await toLibrary(page);

  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Notes' }).click();
  await page.locator('button.notes-card').click();
  await readyBook(page);
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('textbox', { name: 'Title' })).toHaveValue('Harbour');
  await expect(card.getByRole('textbox', { name: 'Title' })).toBeFocused();
  // The stored reading position is the beginning of the book, so only the jump to the note can
  // have brought this passage up.
  expect((await engineLocation(page)).text).toContain(marker);

  // Editing the note changes the notes the reader holds; the page it went to once is not gone to again.
  await page.keyboard.type(' lights');
  await turnPage(page, 'Next page');
  await expect(card).toHaveCount(0);
  const turned = (await engineLocation(page)).cfi;
  await page.waitForTimeout(1000);
  // After another second the page must still be the one turned to, so no late jump back to the
  // note has taken place.
  expect((await engineLocation(page)).cfi).toBe(turned);
});

test('after a theme switch, selecting text still brings up the toolbar, and one open through the switch stays', async () => {
  app = await launchApp();
  const { page } = app;
  const [item] = await importBooks(app, { 'lantern.epub': standardBook() });
  await openBook(page, 'The Lantern Road');
  await readyBook(page);
  await turnPage(page, 'Next page');
  // The page must show at least three paragraph markers, because each of the three selections uses
  // a different one.
  const [first, second, third] = [...(await engineLocation(page)).text.matchAll(/c\d+p\d+/g)].map((m) => m[0]);
  const toolbar = page.getByRole('toolbar', { name: 'Selection' });

  await selectWords(page, first, 2);
  await expect(toolbar).toBeVisible();
  // The switch lays the page out anew in the other theme; the page stays, and so does the toolbar.
  const at = (await engineLocation(page)).cfi;
  await page.getByRole('button', { name: 'Switch to paper' }).click();
  // The attribute tells when the new theme is in force; the wait after it gives the layout time to
  // settle before the position is compared.
  await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('paper');
  await page.waitForTimeout(800);
  expect((await engineLocation(page)).cfi).toBe(at);
  await expect(toolbar).toBeVisible();

  const clear = async () => (await sectionFrame(page)).evaluate(() => document.getSelection()?.removeAllRanges());
  // The window is on paper at this point, so the switches go to night and back to paper. Each
  // button exists only while the other theme is active, which fixes the order of this list.
  for (const [marker, theme] of [[second, 'night'], [third, 'paper']] as const) {
    await clear();
    await page.getByRole('button', { name: `Switch to ${theme}` }).click();
    await page.waitForTimeout(800);
    await selectWords(page, marker, 3);
    await expect(toolbar).toBeVisible();
    // The toolbar is checked a second time after a pause, so one that appears and is then closed
    // by a late layout change fails the test.
    await page.waitForTimeout(800);
    await expect(toolbar).toBeVisible();
  }
  await toolbar.getByRole('button', { name: 'Highlight' }).click();
  // Only the last selection was turned into a highlight, so the earlier ones must have left
  // nothing in the store.
  await expect.poll(async () => (await page.evaluate((id) => (window as any).tavelin.listHighlights(id), item.id)).map((h: { quote: string }) => h.quote)).toEqual([
    expect.stringContaining(third),
  ]);
});

const contentsEntries = (page: Page) => page.getByRole('menu', { name: 'Table of contents' }).getByRole('menuitem');

test('the whole contents: a tree opened and closed by keyboard, the chapter shown marked, a missing part said so', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'manual.epub': manualBook() });
  await openBook(page, 'The Manual');
  await readyBook(page);

  // The tree opens on the chapter shown, with the branches above it open and the rest closed. Opened by
  // keyboard, with the pointer away from where the menu will be.
  await page.mouse.move(5, 5);
  await button(page, 'Table of contents').focus();
  await page.keyboard.press('Enter');
  // The entry for the chapter on the page is marked with `aria-current`, separately from the
  // focus, so the two can be checked apart later on.
  const current = page.getByRole('menu', { name: 'Table of contents' }).locator('[aria-current="location"]');
  await expect(current).toHaveText(await page.locator('.book-chapter').innerText());
  await expect(current).toBeFocused();
  await expect(page.getByRole('menuitem', { name: 'Part 1: Installing' })).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('menuitem', { name: 'Part 2: Running' })).toHaveAttribute('aria-expanded', 'false');
  // Entries of a closed branch are absent from the menu, not just hidden from view.
  await expect(page.getByRole('menuitem', { name: 'Running 1' })).toHaveCount(0);
  // Left steps out to the branch above, then closes it; right opens a branch, then steps into it.
  const running = ['Part 1: Installing', 'Part 2: Running', 'Running 1', 'Running 2', 'Running 3', 'Running 4', 'Appendix that was left out', 'Reference', 'Glossary'];
  // Each step gives a key, the entry focused afterwards and, where the tree changes, all entries
  // then listed. From `Step 1.1.1`, the first left goes to `Installing 1`, the second closes it
  // and keeps the focus there, the third goes to `Part 1: Installing` and the fourth closes that.
  const steps: [key: string, focused: string, listed?: string[]][] = [
    ['ArrowLeft', 'Installing 1'],
    ['ArrowLeft', 'Installing 1', ['Part 1: Installing', 'Installing 1', 'Installing 2', 'Installing 3', 'Installing 4', 'Part 2: Running', 'Glossary']],
    ['ArrowLeft', 'Part 1: Installing'],
    ['ArrowLeft', 'Part 1: Installing', ['Part 1: Installing', 'Part 2: Running', 'Glossary']],
    ['ArrowDown', 'Part 2: Running'],
    ['ArrowRight', 'Part 2: Running', running],
    ['ArrowRight', 'Running 1'],
    ['ArrowDown', 'Running 2'],
    ['ArrowDown', 'Running 3'],
    ['ArrowRight', 'Running 3'],
    ['ArrowRight', 'Step 2.3.1'],
    ['ArrowDown', 'Step 2.3.2'],
    ['ArrowLeft', 'Running 3'],
    ['ArrowLeft', 'Running 3', running],
    ['ArrowRight', 'Running 3'],
    ['ArrowRight', 'Step 2.3.1'],
    ['ArrowDown', 'Step 2.3.2'],
  ];
  // The whole table of steps starts from this entry, so a different starting chapter is reported
  // here and not as a puzzling key failure.
  await expect(current).toHaveText('Step 1.1.1');
  for (const [key, focused, listed] of steps) {
    await page.keyboard.press(key);
    await expect(page.getByRole('menuitem', { name: focused, exact: true })).toBeFocused();
    if (listed) await expect(contentsEntries(page)).toHaveText(listed);
  }
  await page.keyboard.press('Enter');
  // Enter both closes the menu and moves the book, so the page is read only after the entries have
  // gone.
  await expect(contentsEntries(page)).toHaveCount(0);
  await expect.poll(async () => (await engineLocation(page)).text).toContain('Step 2.3.2');
  // The header may name the chapter or one of its steps, as one page can hold the beginnings of
  // several.
  await expect(page.locator('.book-chapter')).toHaveText(/^(Running 3|Step 2\.3\.\d)$/);

  // Reopened, the tree opens on the chapter shown, marked.
  await button(page, 'Table of contents').click();
  await expect(current).toHaveText(await page.locator('.book-chapter').innerText());
  await expect(current).toBeFocused();
  await expect(page.getByRole('menuitem', { name: 'Part 2: Running' })).toHaveAttribute('aria-expanded', 'true');
  // The mark stays on the chapter shown while the focus moves on.
  await page.keyboard.press('ArrowUp');
  // Moving the focus must not take the mark along, because the page shown has not changed.
  await expect(current).not.toBeFocused();
  await page.screenshot({ path: 'test-results/book-contents-night.png' });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Switch to paper' }).click();
  await button(page, 'Table of contents').click();
  await expect(current).toBeFocused();
  await page.screenshot({ path: 'test-results/book-contents-paper.png' });

  // A branch's chevron opens it without leaving the page; an entry that leads nowhere says so, and the page stays.
  const before = await engineLocation(page);
  await page.getByRole('menuitem', { name: 'Part 1: Installing' }).locator('.book-contents-toggle').click();
  await expect(page.getByRole('menuitem', { name: 'Installing 1' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Appendix that was left out' }).click();
  await expect(page.getByRole('alert')).toHaveText('That part of the book could not be found');
  await page.waitForTimeout(400);
  // The entry leads nowhere, so after the message the exact position is still the earlier one.
  expect((await engineLocation(page)).cfi).toBe(before.cfi);
  // A heading only opens what is below it; a chapter whose file the book lacks says so too, and the
  // page stays where it was, turning as before.
  await page.getByRole('button', { name: 'Dismiss' }).click();
  // The message is dismissed first, so the alert expected below can only come from the second
  // missing part.
  await button(page, 'Table of contents').click();
  await page.getByRole('menuitem', { name: 'Reference' }).click();
  await expect(page.getByRole('menuitem', { name: 'Reference' })).toHaveAttribute('aria-expanded', 'true');
  await page.getByRole('menuitem', { name: 'Glossary that was lost' }).click();
  await expect(page.getByRole('alert')).toHaveText('That part of the book could not be found');
  // Polled, so a brief move away is tolerated as long as the book comes back to the same position.
  await expect.poll(async () => (await engineLocation(page)).cfi).toBe(before.cfi);
  await expect((await sectionFrame(page)).locator('body')).toContainText('Step 2.3.2');
  // Turning still works after the failed jump, which shows that the engine was not left waiting
  // for the missing part.
  await turnPage(page, 'Previous page');
  await expect(page.locator('.book-chapter')).toHaveText(/^(Running \d|Step 2\.\d\.\d)$/);
  await page.screenshot({ path: 'test-results/book-part-missing-paper.png' });
  await page.getByRole('button', { name: 'Switch to night' }).click();
  await page.screenshot({ path: 'test-results/book-part-missing-night.png' });

  // A part that is found clears the message.
  await button(page, 'Table of contents').click();
  await page.getByRole('menuitem', { name: 'Installing 2' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect.poll(async () => (await engineLocation(page)).text).toContain('Installing 2');

  await setWindowWidth(page, 560);
  await button(page, 'Table of contents').click();
  // In the narrow window the mark has to match the chapter now shown, which has changed since the
  // last opening.
  await expect(current).toHaveText(await page.locator('.book-chapter').innerText());
  await page.screenshot({ path: 'test-results/book-contents-narrow.png' });
  await page.getByRole('menuitem', { name: 'Appendix that was left out' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.screenshot({ path: 'test-results/book-part-missing-narrow.png' });
});

test('block quotes: indents in a MOBI 6 book, in other books quotes that rule only their outermost level', async () => {
  app = await launchApp();
  const { page } = app;
  await importBooks(app, { 'indented.mobi': indentedMobi6Book(), 'quotes.epub': quotingBook() });
  const quotes = async () =>
    (await sectionFrame(page)).evaluate(() =>
      [...document.querySelectorAll('p')]
        .filter((p) => /^depth\d+/.test(p.textContent ?? ''))
        .map((p) => {
          const quote = p.closest('blockquote')!;
          let outermost = quote;
          // Climbs from quote to enclosing quote until there is none further out. For a paragraph
          // in three nested quotes it starts at the innermost and ends at the outermost.
          for (let up = quote.parentElement?.closest('blockquote'); up; up = up.parentElement?.closest('blockquote')) outermost = up;
          const style = getComputedStyle(quote);
          const outer = getComputedStyle(outermost);
          return {
            depth: Number(/^depth(\d+)/.exec(p.textContent!)![1]),
            left: Math.round(p.getBoundingClientRect().left),
            italic: getComputedStyle(p).fontStyle === 'italic',
            muted: getComputedStyle(p).color !== getComputedStyle(document.body).color,
            innerRule: quote !== outermost ? style.borderInlineStartWidth : null,
            outerRule: outer.borderInlineStartWidth,
          };
        }),
    );

  // The app starts in the night theme, so that pass comes first and the switch at its end prepares
  // the second.
  for (const theme of ['night', 'paper'] as const) {
    await openBook(page, 'Indented Throughout');
    await readyBook(page);
    const indents = await quotes();
    expect(indents.map((q) => q.depth)).toEqual([1, 2, 3, 6, 11]);
    // In this book the quotes serve only as indentation, so they get no italics, no muted colour
    // and no rule.
    for (const q of indents) expect(q).toMatchObject({ italic: false, muted: false, outerRule: '0px' });
    const lefts = indents.map((q) => q.left);
    // The copy is needed because `sort` changes its array in place. Being equal to the sorted copy
    // and having no duplicates together mean that each deeper level starts further right than the
    // one before.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    expect(new Set(lefts).size).toBe(lefts.length);
    await page.screenshot({ path: `test-results/book-mobi6-indents-${theme}.png` });
    if (theme === 'night') await setWindowWidth(page, 560);
    if (theme === 'night') await page.screenshot({ path: 'test-results/book-mobi6-indents-narrow.png' });
    // The width is restored before the next book, so its check runs in the wide window in both
    // themes.
    if (theme === 'night') await setWindowWidth(page, 1280);

    await toLibrary(page);
    await openBook(page, 'Quotes Within Quotes');
    await readyBook(page);
    const quoted = await quotes();
    expect(quoted.map(({ depth, italic, muted, outerRule }) => ({ depth, italic, muted, outerRule }))).toEqual([
      { depth: 1, italic: true, muted: true, outerRule: '2px' },
      { depth: 3, italic: true, muted: true, outerRule: '2px' },
    ]);
    // The paragraph at depth 3 has a rule on its outermost quote only; its own inner quote draws
    // none.
    expect(quoted[1].innerRule).toBe('0px');
    await page.screenshot({ path: `test-results/book-nested-quotes-${theme}.png` });
    await toLibrary(page);
    if (theme === 'night') await page.getByRole('button', { name: 'Switch to paper' }).click();
  }
});
