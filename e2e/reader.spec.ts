// The article reader in the real window: highlights and notes found again after reopening, and a trim stored.
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { addArticle, backToLibrary, openArticle as openTitled, selectSentence, servePage, type ServedPage } from './reader.testing';

let app: LaunchedApp | undefined;
let served: ServedPage | undefined;

// The app goes first, so it has let go of the page before its server closes.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await served?.close();
  served = undefined;
});

const LAMPS = 'The lamps come on at four in the afternoon.';
const LIBRARY = 'The library stays open until nine every evening.';
const SPONSOR = 'A word from our sponsor: buy the harbour newsletter today.';

/**
 * Each of the three sentences has a paragraph of its own. Removing the sponsor's paragraph later
 * therefore touches a single highlight, and the long tail gives the page room to scroll.
 */
const page = () =>
  '<!doctype html><html><head><title>Harbour Towns in Winter</title></head><body><nav>Home</nav><article>' +
  '<h1>Harbour Towns in Winter</h1>' +
  Array.from({ length: 6 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`).join('') +
  `<p>${LAMPS} People begin to read again once the ferries slow down.</p>` +
  `<p>${LIBRARY} It is rarely empty, even in the worst storms.</p>` +
  `<p>${SPONSOR}</p>` +
  Array.from({ length: 12 }, (_, i) => `<p>Closing paragraph ${i + 1}, about snow on the quay and the last ferry of the year leaving on time.</p>`).join('') +
  '</article></body></html>';

const openArticle = (view: Page) => openTitled(view, 'Harbour Towns in Winter');
/**
 * One string per mark, in document order. Comparing the list with whole sentences also shows that
 * each passage is held by one mark and not split over several.
 */
const markText = (app: Page) => app.locator('.article-content mark').allTextContents();

test('highlights and notes come back when the article reopens, and a trim is stored with its highlight deleted', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  served = await servePage(page());
  app = await launchApp();
  const { page: view } = app;
  await addArticle(view, served.address);
  await openArticle(view);

  await selectSentence(view, LAMPS);
  await view.getByRole('toolbar').getByRole('button', { name: 'Highlight' }).click();
  await expect(view.locator('.article-content mark')).toHaveCount(1);

  await selectSentence(view, LIBRARY);
  await view.getByRole('toolbar').getByRole('button', { name: 'Note' }).click();
  // No index is needed because this run makes a single note. The locator is resolved on each use,
  // so it also finds the card after the article reopens.
  const card = view.locator('[data-note-id]');
  await expect(card).toHaveCount(1);
  await card.getByRole('textbox', { name: 'Title' }).pressSequentially('Open late');
  await card.getByRole('textbox', { name: 'Note' }).pressSequentially('Worth a visit.');

  await selectSentence(view, SPONSOR);
  await view.getByRole('toolbar').getByRole('button', { name: 'Highlight' }).click();
  // The library sentence is in the list although it was given a note, not a highlight: a note
  // marks its passage too.
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY, SPONSOR]);

  // Leaves within the note's save pause: what was typed must still reach the library.
  await view.mouse.wheel(0, -20_000);
  // Going to the very top first gives the scroll of 300 a known starting point.
  await expect.poll(() => view.evaluate(() => window.scrollY)).toBe(0);
  await view.mouse.wheel(0, 300);
  await expect.poll(() => view.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  // Lets the scrolling come to rest. A position read halfway would not equal the one restored
  // after reopening, which is compared exactly.
  await view.waitForTimeout(300);
  const position = await view.evaluate(() => window.scrollY);
  await backToLibrary(view);
  await openArticle(view);
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY, SPONSOR]);
  await expect.poll(() => view.evaluate(() => window.scrollY)).toBe(position);
  await expect(card.getByRole('textbox', { name: 'Title' })).toHaveValue('Open late');
  await expect(card.getByRole('textbox', { name: 'Note' })).toHaveText('Worth a visit.');

  await view.getByRole('button', { name: 'Edit article' }).click();
  const sponsor = view.locator('.article-content p', { hasText: 'A word from our sponsor' });
  await sponsor.scrollIntoViewIfNeeded();
  // Parks the pointer in the corner, so the hover that follows is a real move onto the paragraph
  // even if scrolling had brought it under the mouse.
  await view.mouse.move(5, 5);
  await sponsor.hover();
  await view.getByRole('button', { name: 'Remove this section' }).click();
  const confirm = view.getByRole('alertdialog', { name: 'Delete highlights and notes too?' });
  // The count is 1 because only the sponsor sentence is marked in this paragraph. The deletion
  // belongs to saving the edits, which happens at "Done" further down.
  await expect(confirm).toContainText('Removing this also deletes 1 highlight when you save your edits.');
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(sponsor).toHaveCount(0);
  await view.getByRole('button', { name: 'Done' }).click();
  // The edit button coming back shows that editing has ended; the test leaves the article only
  // then.
  await expect(view.getByRole('button', { name: 'Edit article' })).toBeVisible();

  // Reopening makes the reader draw the article from the library again, so the trim must have been
  // stored to show here.
  await backToLibrary(view);
  await openArticle(view);
  await expect.poll(() => markText(view)).toEqual([LAMPS, LIBRARY]);
  await expect(view.locator('.article-content')).not.toContainText('our sponsor');
  const stored = await view.evaluate(async () => {
    const [item] = await window.tavelin.listItems();
    const full = await window.tavelin.getItem(item.id);
    const rows = await window.tavelin.listHighlights(item.id);
    return { html: full!.html, rows: rows.map((row) => [row.quote, row.noteTitle, row.noteBody]) };
  });
  expect(stored.html).not.toContain('sponsor');
  // Marks are drawn when the article is shown and are not part of the stored HTML; the passages
  // live in the highlight rows.
  expect(stored.html).not.toContain('<mark');
  expect(stored.html).toContain(LAMPS);
  // A plain highlight has null for both title and body, which sets it apart from a note. The
  // sponsor's row is gone and the other two keep their order.
  expect(stored.rows).toEqual([
    [LAMPS, null, null],
    [LIBRARY, 'Open late', 'Worth a visit.'],
  ]);
  expect(app.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});
