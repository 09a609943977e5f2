// The notes screen and the command menu in the real window, over a library written by the store.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readWithPython, unzipTest } from '../main/export/zip.testing';
import { addNote, inDataDirForTests, saveArticle, updateNote } from '../main/store';
import { launchApp, type LaunchedApp } from './harness';

/**
 * Writes a small library to disk with the store's own functions, launches the app on it and then
 * works through the command menu and the notes screen. `start` ties this together: it makes the
 * temporary directory, seeds it, launches the app and returns the page along with the ids of what
 * was seeded. Tests use those ids to find cards, and `root` and `app` are kept at file level so
 * that the hook can clean up after a failure too.
 */
let app: LaunchedApp | undefined;
let root: string | undefined;

test.afterEach(async () => {
  // The app's data directory lies inside `root`, so the app must be closed before the directory is
  // deleted.
  await app?.close();
  app = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Each sentence is used twice, as text in an article and as the quote of a note. Sharing the
 * constant keeps the two identical, which matters because the notes are stored with empty
 * surrounding text and have just the quote to be located by.
 */
const LAMPS = 'The lamps come on at four in the afternoon.';
const FERRY = 'The last ferry of the year leaves on time.';
const ORCHARD = 'Every orchard remembers the hands that pruned it.';

/**
 * Puts 24 paragraphs before the sentence and 8 after it, so the passage starts outside the first
 * window and there is still room to scroll it into view.
 */
const letter = (title: string, sentence: string) =>
  `<h2>${title}</h2>` +
  Array.from({ length: 24 }, (_, i) => `<p>Paragraph ${i + 1} of a long letter, with enough plain words to fill the window before the marked passage.</p>`).join('') +
  `<p>${sentence} People begin to read again once the evenings draw in.</p>` +
  Array.from({ length: 8 }, (_, i) => `<p>Closing paragraph ${i + 1}, about snow on the quay.</p>`).join('');

/**
 * `harbour` and `orchard` are article ids; the other three are note ids.
 */
interface Seeded {
  harbour: string;
  orchard: string;
  lamps: string;
  ferry: string;
  pruning: string;
}

/** Two articles, three notes: two on the older article, one on the newer. */
function seed(dataDir: string): Seeded {
  return inDataDirForTests(dataDir, () => {
    // Saved first, which makes it the older article; the notes screen is expected to list it
    // second.
    const harbour = saveArticle({
      url: 'https://letters.example.org/harbour-towns',
      title: 'Harbour Towns in Winter',
      byline: 'A. Writer',
      excerpt: null,
      siteName: 'Letters',
      html: letter('Harbour Towns in Winter', `${LAMPS} ${FERRY}`),
    });
    const orchard = saveArticle({
      url: 'https://fields.example.net/orchards',
      title: 'The Orchard Keeper',
      byline: null,
      excerpt: null,
      siteName: null,
      html: letter('The Orchard Keeper', ORCHARD),
    });
    // Takes two steps because the note is created from its passage, and its title and body are set
    // by a later update.
    const note = (itemId: string, quote: string, title: string, body: string) => {
      const made = addNote(itemId, { quote, prefix: '', suffix: '' });
      updateNote(itemId, made.id, { title, body });
      return made.id;
    };
    // The properties are evaluated from top to bottom, so the lamps note is created before the
    // ferry note and counts as the older of the two.
    return {
      harbour: harbour.id,
      orchard: orchard.id,
      lamps: note(harbour.id, LAMPS, 'Early dark', 'Reading by *lamplight* changes the pace.'),
      ferry: note(harbour.id, FERRY, 'Timetables', 'Even the ferry keeps its word.'),
      pruning: note(orchard.id, ORCHARD, 'Hands', 'Pruning as a kind of memory.'),
    };
  });
}

async function start(): Promise<{ view: Page; seeded: Seeded }> {
  // `root` is set before seeding and launching, so the hook can remove the directory if either
  // fails. The data goes in a subdirectory, which leaves room beside it for exported files.
  root = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-notes-'));
  const dataDir = path.join(root, 'data');
  // Seeding finishes before the launch, so the app starts on a complete library.
  const seeded = seed(dataDir);
  app = await launchApp({ dataDir });
  await expect(app.page.getByRole('heading', { level: 1, name: 'Library' })).toBeVisible();
  return { view: app.page, seeded };
}

const card = (view: Page, noteId: string) => view.locator(`button.notes-card[data-note-id="${noteId}"]`);
/**
 * Picks the section by the title button it contains. The exact match keeps a title that is part of
 * a longer one from matching both.
 */
const section = (view: Page, title: string) => view.locator('.notes-section').filter({ has: view.getByRole('button', { name: title, exact: true }) });

test('a note searched in the command menu by a word of its body opens in its reader with its card in view and focused', async () => {
  const { view, seeded } = await start();
  await view.keyboard.press('Control+k');
  const menu = view.getByRole('dialog', { name: 'Command menu' });
  await expect(menu).toBeVisible();
  await menu.getByRole('option', { name: 'Search notes' }).click();
  await expect(menu.getByPlaceholder('Search notes')).toBeFocused();
  // The word appears in the body of one note and in no title or quote, where there is just
  // "lamps". A hit therefore has to come from the body.
  await view.keyboard.type('lamplight');
  // Waits for the list to shrink to this one result, because the Enter that follows opens whatever
  // is highlighted at that moment.
  await expect(menu.locator('[cmdk-item] .command-item-label')).toHaveText(['Early dark']);
  await view.keyboard.press('Enter');

  await expect(menu).toBeHidden();
  await expect(view.getByRole('heading', { level: 1, name: 'Harbour Towns in Winter' })).toBeVisible();
  await expect(view).toHaveTitle('Harbour Towns in Winter · Tavelin');
  // The passage is far down the letter: the reader went to it and marked it as the focus.
  await expect(view.locator('.article-content mark[data-focused]')).toHaveText([LAMPS]);
  // Being marked is not enough: the passage must also have been scrolled into the window.
  await expect(view.locator('.article-content mark[data-focused]')).toBeInViewport();
  const marginCard = view.locator(`.margin-notes [data-note-id="${seeded.lamps}"]`);
  await expect(marginCard).toBeInViewport();
  await expect(marginCard.getByRole('textbox', { name: 'Title' })).toHaveValue('Early dark');
  await expect(marginCard.getByRole('textbox', { name: 'Title' })).toBeFocused();
  // Shows that the page really moved and that the passage was not visible from the start. The
  // value is read once, so it follows the checks that wait for the scrolling.
  expect(await view.evaluate(() => window.scrollY)).toBeGreaterThan(400);

  // Back home with Backspace, and the reading list page finds the other article by its host.
  await view.keyboard.press('Control+k');
  await menu.getByRole('option', { name: 'Search the reading list' }).click();
  await view.keyboard.type('fields');
  await expect(menu.locator('[cmdk-item] .command-item-label')).toHaveText(['The Orchard Keeper']);
  await view.keyboard.press('Control+a');
  // The first Backspace deletes the selected search text; the second, in a now empty field,
  // returns to the menu's first page.
  await view.keyboard.press('Backspace');
  await view.keyboard.press('Backspace');
  await expect(menu.getByPlaceholder('Type a command or search')).toBeVisible();
  await view.keyboard.type('notes');
  await menu.getByRole('option', { name: 'Go to notes' }).click();
  await expect(view.getByRole('heading', { level: 1, name: 'Notes' })).toBeVisible();
  expect(app!.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});

test('two notes of different items are exported through the save dialog, then one is deleted', async () => {
  const { view, seeded } = await start();
  await view.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Notes' }).click();
  await expect(view.getByRole('heading', { level: 1, name: 'Notes' })).toBeVisible();
  await expect(view.locator('.count-label')).toHaveText('3 notes');
  // Newest saved item first; within an item, oldest note first.
  await expect(view.locator('.notes-section-title')).toHaveText(['The Orchard Keeper', 'Harbour Towns in Winter']);
  // The source line uses the site name if the article has one and falls back to the host, as the
  // article saved without a site name shows below.
  await expect(section(view, 'Harbour Towns in Winter').locator('.notes-section-source')).toHaveText('Letters · 2 notes');
  await expect(section(view, 'The Orchard Keeper').locator('.notes-section-source')).toHaveText('fields.example.net · 1 note');
  // The asterisks around the word in the note's body must be rendered as emphasis in the preview,
  // not shown as typed.
  await expect(card(view, seeded.lamps).locator('.notes-preview em')).toHaveText('lamplight');

  await view.getByRole('button', { name: 'Select', exact: true }).click();
  // The ferry note is picked first, although its article stands second on the screen. The archive
  // checked below lists the orchard note first, so export follows the screen's order and not the
  // order of clicks.
  await card(view, seeded.ferry).click();
  await card(view, seeded.pruning).click();
  await expect(view.locator('.count-label')).toHaveText('2 selected');

  // Cancelled first: nothing changes.
  app!.standIns.setDialogAnswer(null);
  await view.getByRole('button', { name: 'Export zip' }).click();
  await expect(view.getByRole('button', { name: 'Export zip' })).toBeEnabled();
  await expect(view.locator('.notes-status')).toHaveCount(0);
  // A cancelled export keeps the selection, so the second attempt can start without picking the
  // notes again.
  await expect(view.locator('.count-label')).toHaveText('2 selected');

  const out = path.join(root!, 'out');
  mkdirSync(out);
  const target = path.join(out, 'winter notes.zip');
  app!.standIns.setDialogAnswer([target]);
  await view.getByRole('button', { name: 'Export zip' }).click();
  await expect(view.locator('.notes-status')).toHaveText(`Exported 2 notes to ${target}`);
  // A finished export ends the selection, and the label goes back to the total.
  await expect(view.locator('.count-label')).toHaveText('3 notes');
  const tested = unzipTest(target);
  // The tool's output is passed as the message, so a failure shows what was wrong with the
  // archive.
  expect(tested.status, tested.output).toBe(0);
  // Paths are built from the titles in lower case with hyphens: the article gives the folder and
  // the note the file, so "Timetables" becomes `timetables.md` under `harbour-towns-in-winter`.
  expect(readWithPython(target).map((entry) => entry.name)).toEqual(['the-orchard-keeper/hands.md', 'harbour-towns-in-winter/timetables.md']);
  const calls = app!.standIns.dialogCalls();
  // The cancelled attempt counts as well, so the successful export is the second call, at index 1.
  expect(calls).toHaveLength(2);
  expect(calls[1]).toContain('--title=Export notes');

  await view.getByRole('button', { name: 'Select', exact: true }).click();
  // Starting a new selection clears the message left by the export.
  await expect(view.locator('.notes-status')).toHaveCount(0);
  await card(view, seeded.lamps).click();
  await view.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = view.getByRole('alertdialog', { name: 'Delete 1 note' });
  await expect(confirm).toContainText('This removes the selected notes. Their highlights and other attached notes remain.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(confirm).toBeHidden();
  await expect(view.locator('.notes-status')).toHaveText('Deleted 1 note');
  await expect(section(view, 'Harbour Towns in Winter').locator('.notes-section-source')).toHaveText('Letters · 1 note');
  await expect(section(view, 'Harbour Towns in Winter').locator('button.notes-card')).toHaveCount(1);
  await expect(view.locator('.count-label')).toHaveText('2 notes');

  // Asks the app for its notes to confirm that the deletion went beyond the screen. Titles are
  // collected per article, so the result also shows that each article keeps its remaining note.
  const left = await view.evaluate(async () => (await window.tavelin.listNotes()).map((group) => group.notes.map((n) => n.noteTitle)));
  expect(left).toEqual([['Hands'], ['Timetables']]);
  expect(app!.logRecords().filter((record) => record.level === 'error')).toEqual([]);
});
