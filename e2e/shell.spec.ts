import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { APP_ORIGIN, launchApp, readLogRecords, spawnApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;

// Also runs after the test that has already ended the process, so `close` has to cope with an
// application that is gone.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Puts a link above everything the page draws, so a real click reaches it. */
async function addLink(page: LaunchedApp['page'], id: string, href: string, target?: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the values
  // travel as its argument.
  await page.evaluate(
    ({ id, href, target }) => {
      const link = document.createElement('a');
      link.id = id;
      link.href = href;
      if (target) link.target = target;
      link.textContent = id;
      link.style.cssText = 'position:fixed;left:50%;top:50%;z-index:2147483647;padding:8px;background:#fff;color:#000';
      document.body.append(link);
    },
    { id, href, target },
  );
}

/** Every file below a folder with its size and modification time, to tell whether anything was written. */
function snapshot(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      // The running browser keeps writing to its profile, so with that folder included two
      // snapshots might never agree.
      if (entry.name === 'browser-profile') continue;
      if (entry.isDirectory()) walk(full);
      else {
        const stat = statSync(full);
        // The modification time catches a rewrite that leaves the size unchanged.
        files.set(full, `${stat.size}:${stat.mtimeMs}`);
      }
    }
  };
  walk(dir);
  return files;
}

test('the page loads at the app origin under its policy, and injected inline script does not run', async () => {
  app = await launchApp();
  const { page } = app;
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
  await expect(page).toHaveTitle('Tavelin');
  const inlineRan = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);
    // Gives a script that was merely delayed time to run, so a false result means it was blocked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(inlineRan).toBe(false);
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  expect(size.width).toBeGreaterThanOrEqual(1200);
  expect(size.height).toBeGreaterThanOrEqual(700);
  await page.screenshot({ path: test.info().outputPath('window.png') });
});

test('a link with a target goes to the browser and the window stays on its page', async () => {
  app = await launchApp();
  const { page } = app;
  const pagesBefore = page.context().pages().length;
  await addLink(page, 'outbound', 'https://example.org/article?id=7', '_blank');
  await page.click('#outbound');
  await expect.poll(() => app!.standIns.openedUrls()).toEqual(['https://example.org/article?id=7']);
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
  // A page opened for the link may exist for a moment, so the count is polled until only the
  // earlier pages remain open.
  await expect.poll(() => page.context().pages().filter((p) => !p.isClosed()).length).toBe(pagesBefore);
});

test('a navigation the page starts toward the web is cancelled and handed to the browser', async () => {
  app = await launchApp();
  const { page } = app;
  await page.evaluate(() => {
    window.location.href = 'http://example.com/away';
  });
  await expect.poll(() => app!.standIns.openedUrls()).toEqual(['http://example.com/away']);
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
  // A non-web address is refused without opening anything.
  await addLink(page, 'local', 'file:///etc/passwd', '_blank');
  await page.click('#local');
  // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
  // hand-over time to show up in the recorded addresses.
  await page.waitForTimeout(1500);
  expect(app.standIns.openedUrls()).toEqual(['http://example.com/away']);
  expect(page.url()).toBe(`${APP_ORIGIN}/`);
});

test('a second launch focuses the first window and exits 0 having written nothing', async () => {
  app = await launchApp();
  const { page } = app;
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  // Minimizing first makes the effect of the second launch visible: the window state has to change
  // back to normal.
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  // The first instance may still be settling its own files; wait until the folder is quiet.
  let before = snapshot(app.dataDir);
  // Takes a snapshot every 300 ms until two in a row agree, for at most 50 rounds or about 15
  // seconds. The maps are spread into arrays because `JSON.stringify` turns any Map into `{}`,
  // which would make every pair look equal.
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = snapshot(app.dataDir);
    if (JSON.stringify([...now]) === JSON.stringify([...before])) break;
    before = now;
  }
  const logBefore = app.logRecords().length;

  // Sharing the data folder is what makes this a second launch of the same application and not an
  // independent one.
  const second = spawnApp({ dataDir: app.dataDir });
  expect(await second.exited).toBe(0);
  expect(second.output()).toBe('');

  await expect.poll(() => app!.logRecords().filter((r) => r.event === 'app.second-instance').length).toBe(1);
  await expect
    .poll(async () => ((await session.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState)
    .toBe('normal');
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');

  const after = snapshot(app.dataDir);
  const log = path.join(app.dataDir, 'logs', 'tavelin.log');
  // The log is left out because the first instance adds its notice there. A new file has no
  // earlier stamp and fails here; a deleted one is caught by comparing the names below.
  for (const [file, stamp] of after) if (file !== log) expect(stamp, file).toBe(before.get(file));
  expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  // The only new record is the first instance's notice.
  expect(app.logRecords().slice(logBefore).map((r) => r.event)).toEqual(['app.second-instance']);
  expect(second.standIns.openedUrls()).toEqual([]);
});

test('closing the window ends the process', async () => {
  app = await launchApp();
  await app.page.close();
  expect(await app.exited).toBe(0);
});

test('the log holds the start-up records in order with paths redacted', async () => {
  app = await launchApp();
  // `arrayContaining` ignores order, so this only waits until all three records exist. The index
  // comparisons below rely on that: a missing event would give -1 and could pass as the earlier
  // one.
  await expect.poll(() => app!.logRecords().map((r) => r.event)).toEqual(
    expect.arrayContaining(['app.started', 'app.ready', 'window.created']),
  );
  const records = app.logRecords();
  const events = records.map((r) => r.event);
  expect(events.indexOf('app.started')).toBeLessThan(events.indexOf('app.ready'));
  expect(events.indexOf('app.ready')).toBeLessThan(events.indexOf('window.created'));
  const started = records.find((r) => r.event === 'app.started')!;
  expect(started.level).toBe('info');
  expect(started.details).toMatchObject({ platform: process.platform, architecture: process.arch });
  expect(String(started.details?.version)).toMatch(/^\d+\.\d+\.\d+/);
  // A failure naming a file in the data folder reaches the log without the folder's path.
  const file = path.join(app.dataDir, 'books', 'private-title.epub');
  // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only reject
  // this `evaluate` call and never reach the page's error handling.
  await app.page.evaluate((name) => {
    setTimeout(() => {
      throw new Error(`Could not open ${name}`);
    });
  }, file);
  await expect.poll(() => app!.logRecords().some((r) => r.event === 'renderer.uncaught-error')).toBe(true);
  const text = JSON.stringify(readLogRecords(app.dataDir));
  expect(text).toContain('<private>/books/private-title.epub');
  expect(text).not.toContain(app.dataDir);
  if (process.env.HOME) expect(text).not.toContain(process.env.HOME);
  expect(existsSync(path.join(app.dataDir, 'browser-profile'))).toBe(true);
});

test.describe('launches that cannot start print one sentence and exit 1', () => {
  // Each pattern is anchored at both ends, and `.` does not match a line break, so a stack trace
  // or a second line of output fails the test. `dataIsFile` puts a plain file where the data
  // folder should be, which makes it unusable whatever the user's permissions.
  const cases: Array<{ name: string; env: Record<string, string>; sentence: RegExp; dataIsFile?: boolean }> = [
    {
      name: 'no Chromium-family browser',
      env: { TAVELIN_BROWSER: '/nonexistent/chromium' },
      sentence: /^Tavelin needs a Chromium-family browser: .+\.\n$/,
    },
    {
      name: 'a data folder that cannot be written',
      env: {},
      sentence: /^Tavelin cannot write to its data folder .+\.\n$/,
      dataIsFile: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const base = mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-fail-'));
      try {
        const dataDir = path.join(base, c.dataIsFile ? 'a-file' : 'data');
        if (c.dataIsFile) writeFileSync(dataDir, 'not a folder');
        const run = spawnApp({ dataDir, env: c.env });
        expect(await run.exited).toBe(1);
        expect(run.output()).toMatch(c.sentence);
        // A launch without a browser must give up before it creates its data folder.
        if (!c.dataIsFile) expect(existsSync(dataDir)).toBe(false);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    });
  }
});

test('without a display the window still opens, headless', async () => {
  app = await launchApp({ env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  await expect(app.page).toHaveTitle('Tavelin');
  expect(app.logRecords().some((r) => r.event === 'window.created')).toBe(true);
});
