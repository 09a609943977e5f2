// Draws the built page in headless Chromium with a scripted bridge and saves screenshots.
// Usage: npx tsx renderer/test/captureScreens.ts <built page folder> <output folder> [scene]
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

const ORIGIN = 'https://app.tavelin.invalid';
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
    const { html: _h, excerpt: _e, scrollPosition: _s, location: _l, ...rest } = i as Record<string, unknown>;
    return rest;
  };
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
  const listeners = new Set<(s: unknown) => void>();
  const ok = <T,>(value: T) => Promise.resolve(value);
  (window as unknown as { pushUpdate: (s: unknown) => void }).pushUpdate = (snapshot) => {
    for (const listener of listeners) listener(snapshot);
  };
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
  };
}

async function main() {
  const [root, out, scene = 'library'] = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const errors: string[] = [];
  for (const theme of ['night', 'paper'] as const) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      try {
        const body = await readFile(file);
        await route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await page.addInitScript(`localStorage.setItem('tavelin:theme', ${JSON.stringify(theme)});`);
    // tsx keeps function names through a helper that the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(scriptedBridge);
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('.card-cover', { timeout: 8000 }).catch(() => console.log('no cover', errors));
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
    if (scene === 'narrow') await page.setViewportSize({ width: 720, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${scene}-${theme}.png`) });
    await page.close();
  }
  await browser.close();
  if (errors.length > 0) console.log(errors.join('\n'));
}

await main();
