/*
 * Drives the import queue end to end: a local HTTP server hands out generated articles, bookmark
 * files pointing at it are queued, and the tests poll the import snapshot until nothing waits,
 * then compare library, failures and counts. The server's counters and delay are module state
 * shared by the tests, reset before each one along with the queue's running state. The last two
 * tests kill a child process that works on the same data directory, then continue the import in
 * this process.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeCaptureBrowser } from '../../platform/captureBrowser';
import { closeDatabaseForTests, databaseFile, getItem, listFolders, listItems, setItemHtml } from '../../store';
import { useTempDataDir } from '../../store/database.testing';
import { setPolicyOverridesForTests } from '../addressPolicy';
import { startTestServer, type TestServer } from '../fetchPage.testing';
import { queueExport } from './importFile';
import { importQueueIdle, importSnapshot, pauseImport, resetImportQueueForTests, resumeImport, retryImport, startImportQueue } from './queue';

/**
 * The title is built from the request path, so a saved item can be traced to its link: /5 becomes
 * "Story 5".
 */
const story = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body><article><h1>${title}</h1>${Array.from(
    { length: 12 },
    (_, i) => `<p>Paragraph ${i} of ${title}, with enough plain words in it to read as the body of a real article.</p>`,
  ).join('')}</article></body></html>`;

let server: TestServer;
let inFlight = 0;
let mostInFlight = 0;
/**
 * How long each article response is held back. A non-zero value makes captures overlap, so that
 * mostInFlight can show how many ran at once.
 */
let delayMs = 0;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const name = req.url ?? '/';
    // The rest of the path is the target, so /moved/7 leads to /7. Redirects and 404s return
    // before the counters, which therefore measure article responses only.
    if (name.startsWith('/moved')) {
      res.writeHead(301, { location: name.slice('/moved'.length) }).end();
      return;
    }
    if (name.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<p>gone</p>');
      return;
    }
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      inFlight -= 1;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(story(`Story ${name.slice(1)}`));
    }, delayMs);
  });
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
});

afterAll(async () => {
  setPolicyOverridesForTests();
  await closeCaptureBrowser();
  await server.close();
});

const data = useTempDataDir();
beforeEach(() => {
  // Clears the started flag. Otherwise startImportQueue would return early in later tests, without
  // putting interrupted links back in line.
  resetImportQueueForTests();
  mostInFlight = 0;
  delayMs = 0;
});

/**
 * ADD_DATE is in seconds and rises by one per link, so the third path is dated 1,500,000,002 and
 * the order in the file can be read back from the saved times.
 */
const bookmarks = (paths: string[], folder = 'Essays') =>
  new TextEncoder().encode(
    `<!DOCTYPE NETSCAPE-Bookmark-file-1><DL><p><DT><H3>${folder}</H3><DL><p>${paths
      .map((p, i) => `<DT><A HREF="${server.origin()}${p}" ADD_DATE="${1_500_000_000 + i}">Link ${p}</A>`)
      .join('')}</DL><p></DL>`,
  );

/** The links in the file, as another connection sees them. */
function linksInFile(): number {
  // Counts the rows of every run, including a part-queued one that importSnapshot leaves out of
  // its total.
  const db = new Database(databaseFile());
  try {
    return db.prepare(`SELECT count(*) FROM import_links`).pluck().get() as number;
  } finally {
    db.close();
  }
}

async function untilFinished(): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    // Idle alone does not mean finished: it resolves at once when no capture is running, even with
    // links still waiting. The 600 rounds of 50 ms allow at least 30 seconds before giving up.
    await importQueueIdle();
    if (importSnapshot().finished) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the import did not finish');
}

describe('import queue', () => {
  it('keeps an article the user has edited when a link leads to it through a redirect', async () => {
    startImportQueue();
    await queueExport(bookmarks(['/7']));
    await untilFinished();
    const [stored] = listItems();
    setItemHtml(stored.id, '<p>Only what I kept.</p>');
    // This address differs from the stored one, so the link is queued, and the match with the
    // edited article only appears once the redirect has led to /7.
    await queueExport(bookmarks(['/moved/7']));
    await untilFinished();
    expect(importSnapshot()).toMatchObject({ failed: 0 });
    expect(listItems().map((item) => item.id)).toEqual([stored.id]);
    expect(getItem(stored.id)?.html).toBe('<p>Only what I kept.</p>');
  });

  it('saves every link through the article path, three at a time, filed and dated as in the source', async () => {
    delayMs = 300;
    startImportQueue();
    const started = await queueExport(bookmarks(['/1', '/2', '/3', '/4', '/5', '/missing', '/1']));
    // Seven addresses with /1 given twice leave six queued. One of those is /missing, hence five
    // done and one failed.
    expect(started).toMatchObject({ format: 'bookmarks', queued: 6, duplicates: 1 });
    await untilFinished();

    const snapshot = importSnapshot();
    expect(snapshot).toMatchObject({ total: 6, done: 5, failed: 1, current: [] });
    expect(snapshot.failures).toEqual([expect.objectContaining({ url: `${server.origin()}/missing`, error: expect.stringMatching(/^[A-Z].+/) })]);
    expect(mostInFlight).toBeLessThanOrEqual(3);
    expect(mostInFlight).toBeGreaterThan(1);

    const items = listItems();
    // Newest saved time first, which is the reverse of the order in the file.
    expect(items.map((item) => item.title)).toEqual(['Story 5', 'Story 4', 'Story 3', 'Story 2', 'Story 1']);
    expect(items.map((item) => item.savedAt)).toEqual([1_500_000_004_000, 1_500_000_003_000, 1_500_000_002_000, 1_500_000_001_000, 1_500_000_000_000]);
    const [folder] = listFolders();
    expect(folder).toMatchObject({ name: 'Essays', count: 5 });

    // Queuing the same file again skips what is already in the library.
    expect(await queueExport(bookmarks(['/1', '/2']))).toMatchObject({ queued: 0, inLibrary: 2 });
  });

  it('holds while paused, and a retried failure that now succeeds leaves no failure behind', async () => {
    startImportQueue();
    // Paused before anything is queued, so no link can be taken. The 200 ms wait gives a queue
    // that ignored the pause time to show it.
    pauseImport();
    await queueExport(bookmarks(['/missing-for-now']));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(importSnapshot()).toMatchObject({ paused: true, done: 0, failed: 0, finished: false });
    resumeImport();
    await untilFinished();
    expect(importSnapshot().failed).toBe(1);
    // The address works now: the retry saves it.
    const db = new Database(databaseFile());
    // The server's answer to a /missing path is fixed, so the stored address is changed instead.
    db.prepare(`UPDATE import_links SET url = ? WHERE status = 'failed'`).run(`${server.origin()}/6`);
    db.close();
    retryImport(null);
    await untilFinished();
    expect(importSnapshot()).toMatchObject({ done: 1, failed: 0, failures: [] });
  });

  it('resumes after the back end is killed mid-import: no link lost, none saved twice', async () => {
    delayMs = 400;
    const paths = Array.from({ length: 9 }, (_, i) => `/k${i}`);
    // The queue has not been started in this process, so the nine links stay untouched for the
    // child to take.
    await queueExport(bookmarks(paths, 'Later'));
    closeDatabaseForTests();

    // Node itself with the TypeScript loader: a wrapper process would outlive the kill.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('main', 'import', 'services', 'queue.testing.ts')], {
      env: { ...process.env, TAVELIN_DATA_DIR: data.dir() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Kill it as soon as some links are saved and others are still being captured.
    await new Promise<void>((resolve, reject) => {
      let buffer = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        // A chunk may end in the middle of a line. Only text before the last line break is parsed;
        // the remainder stays in the buffer for the next chunk.
        for (const line of buffer.split('\n').slice(0, -1)) {
          const { done } = JSON.parse(line) as { done: number };
          if (done >= 2) {
            child.kill('SIGKILL');
            resolve();
          }
        }
        buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
      });
      child.on('exit', () => resolve());
      setTimeout(() => reject(new Error('the child saved nothing in time')), 60_000);
    });
    // kill only sends the signal, so this waits for the process to be gone before its results are
    // read. 'close' follows 'exit' and is listened for in case 'exit' has already fired.
    await new Promise((resolve) => child.once('exit', resolve).once('close', resolve));

    const before = importSnapshot();
    expect(before.done).toBeGreaterThanOrEqual(2);
    expect(before.done).toBeLessThan(9);
    startImportQueue();
    await untilFinished();
    expect(importSnapshot()).toMatchObject({ total: 9, done: 9, failed: 0 });
    const titles = listItems().map((item) => item.title).sort();
    expect(titles).toEqual(paths.map((p) => `Story ${p.slice(1)}`).sort());
  });

  it('a file part-queued when the back end is killed is never taken, and goes at the next start', async () => {
    await queueExport(bookmarks(['/kept']));
    closeDatabaseForTests();
    const store = path.resolve('main', 'store', 'importQueue.ts');
    const queueing = `import(${JSON.stringify(store)}).then(({ queueLinks }) => queueLinks('csv', Array.from({ length: 100000 }, (_, i) => ({ url: 'https://a.example/' + i, title: null, savedAt: null, folderName: null })), () => ({ duplicates: 0, notWeb: 0, damaged: 0, trimmed: 0 })))`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', queueing], { env: { ...process.env, TAVELIN_DATA_DIR: data.dir() }, stdio: 'inherit' });
    // Listening before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Killed once some of its links are written, long before all are.
    for (let i = 0; i < 600 && linksInFile() < 5_000; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    child.kill('SIGKILL');
    await exited;
    const left = linksInFile();
    // More than the one kept link proves the file was partly written; fewer than 100,001 proves it
    // was not written in full.
    expect(left).toBeGreaterThan(1);
    expect(left).toBeLessThan(100_001);

    // With capturing paused, the kept link stays in line while the leftovers are removed. The
    // total is already 1 before that removal starts.
    pauseImport();
    expect(importSnapshot()).toMatchObject({ total: 1, skipped: { duplicates: 0 } });
    startImportQueue();
    // startImportQueue does not wait for the removal, so the row count is polled until only the
    // kept link remains.
    for (let i = 0; i < 600 && linksInFile() > 1; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(linksInFile()).toBe(1);
    resumeImport();
    await untilFinished();
    expect(importSnapshot()).toMatchObject({ total: 1, done: 1, failed: 0 });
  });
});
