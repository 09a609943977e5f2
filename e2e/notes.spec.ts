// A margin note written in the real window: title, Markdown body, tags with completion, suggestions
// from the development account service, copy as Markdown, a move to the other margin, and all of it
// found again when the article reopens.
import { expect, test, type Page } from '@playwright/test';
import { noteMarkdown } from '../shared/noteMarkdown';
import { startTestService, type TestService } from '../service/server.testing';
import { launchApp, type LaunchedApp } from './harness';
import { addArticle, backToLibrary, openArticle, selectSentence, servePage, type ServedPage } from './reader.testing';

/**
 * The test fills these in as it starts each resource, so the hook below can release whatever
 * exists when a step fails halfway.
 */
let app: LaunchedApp | undefined;
let served: ServedPage | undefined;
let service: TestService | undefined;

// Runs after a failed or skipped test too, where the optional calls pass over what was not
// started. The app closes first, while the service and the page it talks to are still up. Clearing
// each variable keeps a later run of the hook from closing the same thing twice.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await service?.dispose();
  service = undefined;
  await served?.close();
  served = undefined;
});

const FERRY = 'The last ferry leaves the quay at six.';
const LIBRARY = 'The library stays open until nine every evening.';
const TITLE = 'Harbour Towns in Winter';

/**
 * Each of the two quoted sentences opens a paragraph of its own and sits in one text node, which
 * `selectSentence` needs in order to find it. The ferry paragraph comes before the library one, so
 * the earlier note's passage lies above the new one. The title is also the level 1 heading that
 * `openArticle` waits for.
 */
const article = () =>
  `<!doctype html><html><head><title>${TITLE}</title></head><body><article><h1>${TITLE}</h1>` +
  Array.from({ length: 5 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter about harbour towns in winter, with enough plain words to be read as an article.</p>`).join('') +
  `<p>${FERRY} Nobody is late for it twice.</p>` +
  `<p>${LIBRARY} It is rarely empty, even in the worst storms.</p>` +
  Array.from({ length: 6 }, (_, i) => `<p>Closing paragraph ${i + 1}, about snow on the quay and the lamps along the harbour wall.</p>`).join('') +
  '</article></body></html>';

/** What the system clipboard holds, pasted with the keyboard into a scratch text box. */
async function clipboardText(view: Page): Promise<string> {
  // The paste goes to whatever has focus, so the box is focused first. This takes focus away from
  // the page's own controls: a check on focus has to come before a call to this helper.
  await view.evaluate(() => {
    const box = document.createElement('textarea');
    box.id = 'clipboard-probe';
    box.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:100px;z-index:99';
    document.body.append(box);
    box.focus();
  });
  await view.keyboard.press('Control+V');
  // The box is removed once read, so it neither covers the page's corner nor leaves a second
  // element with the same id for a later call.
  return view.evaluate(() => {
    const box = document.getElementById('clipboard-probe') as HTMLTextAreaElement;
    const text = box.value;
    box.remove();
    return text;
  });
}

/** The card's horizontal place against the article column, and its top against the passage. */
async function cardPlace(view: Page, noteId: string) {
  // The callback runs inside the page and can't see this function's variables, hence the id passed
  // as an argument.
  return view.evaluate((id) => {
    const card = document.querySelector(`[data-note-id="${id}"]`)!.getBoundingClientRect();
    const column = document.querySelector('.article-content')!.getBoundingClientRect();
    const mark = document.querySelector(`.article-content mark[data-highlight-id="${id}"]`)!.getBoundingClientRect();
    // With a column from 300 to 900, a card ending at 280 is 'left', one starting at 920 is
    // 'right', and one from 250 to 500 is 'over'. The height is taken relative to the mark, so
    // scrolling does not change it, and rounding hides fractions of a pixel.
    return { side: card.right <= column.left ? 'left' : card.left >= column.right ? 'right' : 'over', fromPassage: Math.round(card.top - mark.top) };
  }, noteId);
}

test('a note written, tagged, suggested, copied and moved is all there when the article reopens', async () => {
  test.skip(process.env.TAVELIN_NETNS !== '1', 'needs the private network namespace with 203.0.113.10 (run as root through npm test)');
  served = await servePage(article());
  const address = served.address;
  service = await startTestService();
  // The account is made directly at the service, before the app starts. The app itself stays
  // signed out until the Settings steps further down.
  expect((await service.signUp('Ada Reader', 'ada@example.org', 'correct horse')).status).toBe(201);

  app = await launchApp({ env: { TAVELIN_API_URL: service.apiOrigin, TAVELIN_SITE_URL: service.webOrigin } });
  const { page: view } = app;
  await addArticle(view, address);

  // Tags the user already has, on an earlier note of the same article.
  await view.evaluate(async (quote) => {
    // The library holds exactly one item here, so taking the first is enough. The note is written
    // through the window's API while the library is showing, and the article opened afterwards
    // must show it as its one card.
    const [item] = await window.tavelin.listItems();
    const note = await window.tavelin.addNote(item.id, { quote, prefix: '', suffix: '' });
    await window.tavelin.updateNote(item.id, note!.id, { title: 'Ferries', body: 'On time.', side: 'left', yOffset: 0 });
    for (const name of ['winter-evenings', 'libraries', 'ferries']) await window.tavelin.addNoteTag(note!.id, name);
  }, FERRY);
  await openArticle(view, TITLE);
  await expect(view.locator('[data-note-id]')).toHaveCount(1);

  await selectSentence(view, LIBRARY);
  await view.getByRole('toolbar').getByRole('button', { name: 'Note' }).click();
  await expect(view.locator('[data-note-id]')).toHaveCount(2);
  // A locator is resolved afresh on each use, so `card` means whichever card is last in the
  // document at that moment. The id read next pins this very note for the measurements and for the
  // lookup after reopening.
  const card = view.locator('[data-note-id]').last();
  const noteId = (await card.getAttribute('data-note-id'))!;
  const title = card.getByRole('textbox', { name: 'Title' });
  // Has to come before the typing: `pressSequentially` focuses the box itself and would hide a
  // card that had not taken focus on its own.
  await expect(title).toBeFocused();
  await title.pressSequentially('Open late');

  // Emphasis and a list through the editor's own Markdown shortcuts; signed out, the card says so.
  const body = card.getByRole('textbox', { name: 'Note' });
  await body.click();
  // Keys are sent one at a time because the shortcuts react to typing. The closing asterisk makes
  // the emphasis and "- " starts the list. Enter inside the list opens the next item, so "maps" is
  // typed without a dash.
  await body.pressSequentially('Worth a *visit*');
  await view.keyboard.press('Enter');
  await body.pressSequentially('- reading room');
  await view.keyboard.press('Enter');
  await body.pressSequentially('maps');
  await expect(body.locator('em')).toHaveText('visit');
  await expect(body.locator('li')).toHaveText(['reading room', 'maps']);
  await expect(card).toContainText('Sign in from Settings to use tag suggestions.');

  const tags = card.getByRole('combobox', { name: 'Add a tag' });
  await tags.pressSequentially('wint');
  // An option's text is the tag's name with a number straight after it, here 1; one note carries
  // this tag so far.
  await expect(card.getByRole('option')).toHaveText(['winter-evenings1']);
  // Arrow down moves to the offered tag, so Enter takes "winter-evenings" and not the typed
  // "wint".
  await view.keyboard.press('ArrowDown');
  await view.keyboard.press('Enter');
  // Space would commit "late" on its own: a tag typed here never holds a space.
  await tags.pressSequentially('#Late-Opening');
  await view.keyboard.press('Enter');
  // "#Late-Opening" loses its hash sign and capitals. The chips stand in alphabetical order, not
  // in the order added: "late-opening" came second and is listed first.
  await expect(card.locator('.tag-chip')).toHaveText(['late-opening', 'winter-evenings']);
  await expect(tags).toBeFocused();

  // Signed in, a change of the text asks the service, which ranks the user's own tags.
  await view.getByRole('button', { name: 'Settings' }).click();
  await view.getByRole('tab', { name: 'Account' }).click();
  await view.getByRole('textbox', { name: 'Email' }).fill('ada@example.org');
  await view.getByLabel('Password').fill('correct horse');
  await view.getByRole('button', { name: 'Sign in' }).click();
  // The name appearing shows that sign-in has finished. The dialog must then be gone before the
  // next click, which is meant for the note under it.
  await expect(view.getByRole('dialog')).toContainText('Ada Reader');
  await view.keyboard.press('Escape');
  await expect(view.getByRole('dialog')).toHaveCount(0);
  // The click may put the caret anywhere in the item. End moves it behind "maps", so the item
  // becomes "maps and libraries".
  await body.locator('li').last().click();
  await view.keyboard.press('End');
  await body.pressSequentially(' and libraries');
  await expect(card.locator('.note-suggested')).toContainText('Suggested');
  await expect(card.locator('.note-suggested').getByRole('button', { name: 'libraries' })).toBeVisible();
  await expect(card).not.toContainText('Sign in from Settings');

  // The expected text comes from the shared formatter, so this checks the Markdown the editor
  // produced and what the button put on the clipboard, not the formatter's own layout. The blank
  // line before the list is part of the expected body.
  const expectedMarkdown = noteMarkdown(
    { noteTitle: 'Open late', quote: LIBRARY, noteBody: 'Worth a *visit*\n\n- reading room\n- maps and libraries' },
    { title: TITLE, url: address, byline: null },
  );
  const copy = card.getByRole('button', { name: 'Copy note as Markdown' });
  await copy.click();
  // The button's name changes after the click, so it is looked up again under the new one. Focus
  // is checked before `clipboardText`, which moves it to the scratch box.
  await expect(card.getByRole('button', { name: 'Copied' })).toBeFocused();
  expect(await clipboardText(view)).toBe(expectedMarkdown);
  await expect(card.getByRole('button', { name: 'Copy note as Markdown' })).toBeVisible({ timeout: 3000 });

  // The sentence opens its paragraph, left of the column's middle: the note starts on the left.
  const placed = await cardPlace(view, noteId);
  expect(placed.side).toBe('left');
  const handle = card.getByRole('button', { name: 'Move note' });
  // Mouse coordinates are relative to the viewport and a mouse move does not scroll, so the handle
  // must be in view before it is measured.
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const column = (await view.locator('.article-content').boundingBox())!;
  await view.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await view.mouse.down();
  // Ends 40 pixels beyond the column's right edge and 50 lower: a column at 300 with a width of
  // 600 gives x = 940. The twelve steps send moves in between, as a hand would.
  await view.mouse.move(column.x + column.width + 40, from.y + from.height / 2 + 50, { steps: 12 });
  // The button is released only after the right margin shows itself as the drop target.
  await expect(view.locator('.note-margin[data-note-margin="right"][data-over]')).toHaveCount(1);
  await view.mouse.up();
  await expect.poll(async () => (await cardPlace(view, noteId)).side).toBe('right');
  // Keeps the side and the height together, to be compared as a whole after reopening.
  const moved = await cardPlace(view, noteId);
  // The drag kit swallows clicks for 50 ms after a drop, far quicker than a person clicks again.
  await view.waitForTimeout(100);

  // Leaves within the note's save pause; everything must still reach the library.
  await backToLibrary(view);
  await openArticle(view, TITLE);
  const again = view.locator(`[data-note-id="${noteId}"]`);
  await expect(again.getByRole('textbox', { name: 'Title' })).toHaveValue('Open late');
  await expect(again.getByRole('textbox', { name: 'Note' }).locator('em')).toHaveText('visit');
  await expect(again.getByRole('textbox', { name: 'Note' }).locator('li')).toHaveText(['reading room', 'maps and libraries']);
  await expect(again.locator('.tag-chip')).toHaveText(['late-opening', 'winter-evenings']);
  // Polled because the card may take a moment to settle once the article is drawn. Equality covers
  // the rounded distance from the passage as well as the side.
  await expect.poll(() => cardPlace(view, noteId)).toEqual(moved);

  // Reads the row back through the API, so the check covers what is stored and not just what the
  // card displays.
  const stored = await view.evaluate(async (id) => {
    const [item] = await window.tavelin.listItems();
    const row = (await window.tavelin.listHighlights(item.id)).find((r) => r.id === id)!;
    return { title: row.noteTitle, body: row.noteBody, side: row.noteSide, tags: row.tags.map((t) => t.name) };
  }, noteId);
  expect(stored).toEqual({ title: 'Open late', body: 'Worth a *visit*\n\n- reading room\n- maps and libraries', side: 'right', tags: ['late-opening', 'winter-evenings'] });
  // An error in the log fails the run even if everything looked right in the window.
  expect(app.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});
