// Draws the built page in headless Chromium with a scripted bridge and saves screenshots.
// Usage: npx tsx renderer/test/captureScreens.ts <built page folder> <output folder> [scene] [window width]
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * The .invalid ending is reserved and never resolves, so requests to this origin depend on the
 * route set up in main.
 */
const ORIGIN = 'https://app.tavelin.invalid';
/**
 * Browsers refuse module scripts served without a JavaScript type, so the extension has to map to
 * the right one; an extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

// Runs inside the page before its scripts: an in-memory library behind window.tavelin.
function scriptedBridge() {
  const day = 86_400_000;
  const now = Date.now();
  // The digits of the id set the age: i1 was saved one day ago, i12 twelve days ago. An id
  // therefore needs a number in it, and a lower number means a newer item. Fields in extra win
  // over the defaults.
  const item = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
    id,
    url: `https://${id}.example.org/`,
    title,
    byline: null,
    excerpt: null,
    siteName: null,
    html: '<p>Text</p>',
    savedAt: now - Number(id.replace(/\D/g, '')) * day,
    scrollPosition: 0,
    folderId: null,
    kind: 'article',
    filePath: null,
    coverPath: null,
    location: null,
    ...extra,
  });
  const folders = [
    { id: 'f1', name: 'Essays on attention' },
    { id: 'f2', name: 'Field guides' },
  ];
  // The first six are unfiled and also own the sample notes below, so their order matters. The
  // generated ones run from i10 to i23: nine go into f1 and five into f2.
  const items = [
    item('i1', 'The Lost Art of Reading Slowly', { siteName: 'The Quarterly Review', byline: 'Maren Ashe' }),
    item('i2', 'A Walk Through the Winter Archive', { url: 'https://journal.example.net/winter', byline: 'Ilse Varga' }),
    item('i3', 'The Orchard Keeper', { kind: 'book', url: 'book:i3', filePath: 'x.epub', coverPath: 'i3.png', byline: 'Tomas Reyes' }),
    item('i4', 'Notes on Quiet Rooms', { siteName: 'Longform Weekly' }),
    item('i5', 'Margins', { kind: 'book', url: 'book:i5', filePath: 'y.epub', byline: 'Anonymous' }),
    item('i6', 'How Libraries Remember', { siteName: 'Civic Letters', byline: 'J. Okafor' }),
    ...Array.from({ length: 14 }, (_, n) => item(`i${n + 10}`, `Filed essay ${n + 1}`, { folderId: n < 9 ? 'f1' : 'f2' })),
  ];
  const summary = (i: (typeof items)[number]) => {
    // Lists get the item without its content and reading state; getItem hands out the full record.
    const { html: _h, excerpt: _e, scrollPosition: _s, location: _l, ...rest } = i as Record<string, unknown>;
    return rest;
  };
  // Paints the one sample cover inside the page and returns it as PNG bytes, so no image file has
  // to be served for it.
  async function cover(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(300, 440);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 0, 440);
    grad.addColorStop(0, '#5b3a29');
    grad.addColorStop(1, '#2b1b12');
    g.fillStyle = grad;
    g.fillRect(0, 0, 300, 440);
    g.fillStyle = '#e8c98f';
    g.fillRect(24, 24, 252, 3);
    g.font = '600 34px serif';
    g.fillText('The Orchard', 30, 120);
    g.fillText('Keeper', 30, 162);
    g.beginPath();
    g.arc(150, 300, 60, 0, Math.PI * 2);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
  // Read once, when the bridge is built, so captureScene must be on the window before this
  // function runs.
  const scene = (window as unknown as { captureScene?: string }).captureScene ?? '';
  // Markdown samples that between them cover emphasis, a list, a link, struck and underlined text,
  // a quotation and inline code.
  const body = [
    'Reading slowly is *not* the same as reading less: it is **reading with the door open**.',
    'Three things to try:\n\n- read aloud\n- copy one sentence by hand\n- stop at the end of each page',
    'Compare with [the essay on attention](https://example.org/attention) and the ~~old~~ <u>new</u> edition.',
    '> the rooms we read in shape what we notice\n\nTrue of `archives` too.',
  ];
  const quotes = [
    'The first thing a slow reader learns is that the book is not going anywhere.',
    'An archive in winter keeps its own hours; the reading room opens when the light allows.',
    'Every orchard is a record of the hands that pruned it, season after season, long after the hands are gone.',
    'Quiet is not the absence of sound but the presence of attention.',
  ];
  // One group for each of the first six items, holding 3, 2, 4, 1, 2 and 1 notes.
  const noteGroups = items.slice(0, 6).map((owner, g) => ({
    item: owner,
    notes: Array.from({ length: [3, 2, 4, 1, 2, 1][g] }, (_, j) => {
      // Numbers stay unique as long as no group holds more than four notes: the third group (g =
      // 2) gets 8 to 11. A fifth note in one group would repeat the first id of the next.
      const n = g * 4 + j;
      // The remainders of n vary the cards: some notes lack a title, some a body, and every second
      // number has tags. Note n4 has neither title nor body. A higher n is newer: n0 is 30 days
      // old, n20 ten days.
      return {
        id: `n${n}`,
        itemId: owner.id,
        quote: quotes[n % quotes.length],
        prefix: '',
        suffix: '',
        createdAt: now - (30 - n) * day,
        anchorId: null,
        noteTitle: n % 3 === 1 ? null : ['On the pace of pages', 'Winter hours', 'Pruning', 'Attention'][n % 4],
        noteBody: n % 5 === 4 ? '' : body[n % body.length],
        noteSide: null,
        noteYOffset: null,
        cfi: null,
        tags: n % 2 === 0 ? [{ id: 't1', name: 'attention' }, { id: 't2', name: 'craft' }] : [],
      };
    }),
  }));
  const listeners = new Set<(s: unknown) => void>();
  const ok = <T,>(value: T) => Promise.resolve(value);
  // Lets the script outside the page play the back end: the toast scene calls it to send an update
  // snapshot to the listeners registered through onUpdateChange.
  (window as unknown as { pushUpdate: (s: unknown) => void }).pushUpdate = (snapshot) => {
    for (const listener of listeners) listener(snapshot);
  };
  // Holds just the operations named here; calling another one throws a TypeError in the page,
  // which the pageerror listener in main records if the page does not catch it.
  (window as unknown as { tavelin: unknown }).tavelin = {
    listItems: () => ok(items.map(summary)),
    listFolders: () => ok(folders.map((f) => ({ ...f, count: items.filter((i) => i.folderId === f.id).length }))),
    getItem: (id: string) => ok(items.find((i) => i.id === id) ?? null),
    readCover: (id: string) => (id === 'i3' ? cover() : ok(null)),
    getUpdateSnapshot: () => ok({ supported: true, version: '0.1.0', status: { state: 'current' } }),
    onUpdateChange: (cb: (s: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    getAccount: () => ok({ signedIn: false, signupUrl: 'https://accounts.example.org/signup' }),
    getSearchIndexStatus: () => ok({ state: 'idle' }),
    onSearchIndexChange: () => () => {},
    checkForUpdates: () => ok(undefined),
    exportLogs: () => ok({ canceled: false }),
    reportError: () => ok(undefined),
    listNotes: () => ok(scene === 'notes-empty' ? [] : noteGroups),
    exportNotes: (ids: string[]) => {
      // A promise that never settles, so the export is still under way when the screenshot is
      // taken.
      if (scene === 'notes-exporting') return new Promise(() => {});
      if (scene === 'notes-failure') return Promise.reject(new Error('Could not write the archive: the disk is full'));
      return ok({ canceled: false, path: '/home/reader/Downloads/tavelin-notes-2026-12-30.zip', count: ids.length });
    },
    deleteNotes: (ids: string[]) => ok(ids.length),
  };
}

async function main() {
  // The width stays a string because the file name below compares it with '1280'; it is turned
  // into a number for the viewport.
  const [root, out, scene = 'library', width = '1280'] = process.argv.slice(2);
  // playwright-core comes without a browser of its own, so the path to an installed one has to be
  // given.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  // Collects page errors and console errors from both themes. They are printed at the end and do
  // not stop the run.
  const errors: string[] = [];
  for (const theme of ['night', 'paper'] as const) {
    // Each page made this way gets its own browser context, so the stored theme of the first round
    // does not reach the second.
    const page = await browser.newPage({ viewport: { width: Number(width), height: 800 } });
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The root path stands for index.html; other paths are looked up under the built page
      // folder.
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      try {
        const body = await readFile(file);
        await route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        // Whatever the reason a file could not be read, the page sees a plain 404.
        await route.fulfill({ status: 404, body: '' });
      }
    });
    // JSON.stringify turns the value into a quoted script literal. Init scripts run before the
    // page's own, so the theme is already stored when those start.
    await page.addInitScript(`localStorage.setItem('tavelin:theme', ${JSON.stringify(theme)});`);
    // tsx keeps function names through a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(`window.captureScene = ${JSON.stringify(scene)};`);
    // The function is sent to the page as source text, so it cannot use anything from this
    // module's scope, such as ORIGIN or TYPES.
    await page.addInitScript(scriptedBridge);
    await page.goto(`${ORIGIN}/`);
    // This wait is caught: after eight seconds without a cover the run logs the errors so far and
    // carries on. The later waits are not caught and end the run when they time out.
    await page.waitForSelector('.card-cover', { timeout: 8000 }).catch(() => console.log('no cover', errors));
    if (scene.startsWith('notes')) {
      await page.getByRole('navigation').getByRole('button', { name: 'Notes' }).click();
      await page.waitForSelector(scene === 'notes-empty' ? '.empty-title' : '.notes-card .notes-preview', { timeout: 8000 });
      // The remaining notes scenes start from a selection, made up of the second card (nth counts
      // from zero) and a click on the button named after the second item.
      if (scene !== 'notes' && scene !== 'notes-empty') {
        // Without exact, a name matches as a substring in any letter case, so 'Select' would also
        // fit a button called 'Select Margins'.
        await page.getByRole('button', { name: 'Select', exact: true }).click();
        await page.locator('.notes-card').nth(1).click();
        await page.getByRole('button', { name: 'A Walk Through the Winter Archive' }).click();
      }
      if (scene === 'notes-select') await page.getByRole('button', { name: 'The Lost Art of Reading Slowly' }).hover();
      if (scene === 'notes-delete') await page.getByRole('button', { name: 'Delete', exact: true }).click();
      if (['notes-exporting', 'notes-failure', 'notes-status'].includes(scene)) await page.getByRole('button', { name: 'Export zip' }).click();
    }
    if (scene.startsWith('menu')) {
      await page.keyboard.press('Control+k');
      if (scene === 'menu-library') await page.getByRole('option', { name: 'Search the reading list' }).click();
      // The prefix test also covers menu-notes-query, which needs the notes search open before it
      // types its word.
      if (scene.startsWith('menu-notes')) await page.getByRole('option', { name: 'Search notes' }).click();
      if (scene === 'menu-notes-query') await page.keyboard.type('winter');
      if (scene === 'menu-empty') await page.keyboard.type('switch');
    }
    // Waits for the fonts, so that the text is not captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    if (scene === 'settings') await page.getByRole('button', { name: 'Settings' }).click();
    if (scene === 'select') {
      await page.getByRole('button', { name: 'Select Notes on Quiet Rooms' }).click();
      await page.getByRole('button', { name: 'Select Margins' }).click();
    }
    if (scene === 'move') await page.getByRole('button', { name: 'File Margins' }).click();
    if (scene === 'add') {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Add item' }).click();
    }
    // The pointer passes over the card first and then its File button, and the picture waits until
    // the tooltip is there.
    if (scene === 'hover') {
      await page.locator('button.item-card').first().hover();
      await page.getByRole('button', { name: 'File The Lost Art of Reading Slowly' }).hover();
      await page.waitForSelector('.tooltip', { timeout: 3000 });
    }
    if (scene === 'keyboard') {
      for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
    }
    if (scene === 'folder') await page.locator('button.folder-card').first().click();
    if (scene === 'account' || scene === 'logs') {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('tab', { name: scene === 'account' ? 'Account' : 'Logs' }).click();
      if (scene === 'account') await page.getByRole('button', { name: 'Sign in' }).click();
    }
    if (scene === 'toast') {
      await page.evaluate(() =>
        (window as unknown as { pushUpdate: (s: unknown) => void }).pushUpdate({ supported: true, version: '0.1.0', status: { state: 'ready', version: '0.2.0' } }),
      );
    }
    // Shrinks a page that was already laid out at the starting width, unlike the width argument,
    // which applies from the first layout. The file name does not show this change.
    if (scene === 'narrow') await page.setViewportSize({ width: 720, height: 800 });
    // A short pause for transitions started by the last step.
    await page.waitForTimeout(300);
    // The width enters the name only when it is not the default: library-night.png, but
    // library-night-900.png. A scene without a branch above, such as library, shows the page as it
    // opened.
    await page.screenshot({ path: join(out, `${scene}-${theme}${width === '1280' ? '' : `-${width}`}.png`) });
    await page.close();
  }
  await browser.close();
  if (errors.length > 0) console.log(errors.join('\n'));
}

await main();
