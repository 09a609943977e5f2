/*
 * Runs exports through the import and checks two promises: the bridge keeps answering while a file
 * is read and queued, and a file's links land in the queue all together or not at all. Tests enter
 * through the importFromFile bridge call, with choose supplying the picked file, or call
 * queueExport or queueLinks directly. Where speed matters, pingWhile wraps the work and its
 * longest ping must stay under 100 ms. Results are then compared with importSnapshot, the store's
 * rows and the log. Each test first starts logging and registers IPC again, which the bridge calls
 * rely on.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerIpc, resetIpcForTests } from '../../ipc/register';
import { bridgeCall, pingWhile } from '../../ipc/register.testing';
import { initializeLogging } from '../../log';
import { useStandInDialog } from '../../platform/dialogs.testing';
import { readLogRecords } from '../../log/index.testing';
import { saveBook } from '../../store';
import { getDatabase } from '../../store/database';
import { linksWithStatus, queueLinks } from '../../store/importQueue';
import { article, useTempDataDir } from '../../store/database.testing';
import { importSnapshot } from './queue';
import { queueExport } from './importFile';
import { HOSTILE_EXPORTS, type HostileExport } from './importFile.testing';

const temp = useTempDataDir();
/**
 * A function, so the path is worked out when a test asks for it and not while the module loads.
 */
const logs = () => path.join(temp.dir(), 'logs');

const { choose } = useStandInDialog(temp.dir);

beforeEach(() => {
  initializeLogging(logs());
  resetIpcForTests();
  registerIpc(() => null);
});

afterEach(() => resetIpcForTests());

describe('importing a hostile export', () => {
  // What the import says of each: links are queued with the rest counted; clippings come back planned.
  const outcomes: Record<HostileExport, object> = {
    'a CSV with 100,000 tags on one link': { format: 'csv', queued: 1, trimmed: 1 },
    'a JSON link with 100,000 tags': { format: 'json', queued: 1, trimmed: 1 },
    'a CSV title of a million characters': { format: 'csv', queued: 1, trimmed: 1 },
    'a bookmark with 100,000 attributes': { format: 'bookmarks', queued: 1, trimmed: 1 },
    'clippings titles of many spaces': { format: 'clippings', trimmed: 0, clippings: { books: [{ title: 'Plain' }], unmatched: ['Spaced out (Author Name)'] } },
    'clippings titles of repeated bracket groups': { format: 'clippings', trimmed: 1, clippings: { books: [{ title: 'Plain' }] } },
    'a clippings header with 100,000 digits': { format: 'clippings', clippings: { books: [{ title: 'Plain', passages: [{ quote: 'First.' }] }], unmatched: ['Digits (Author)'] } },
  };

  it.each(Object.keys(HOSTILE_EXPORTS) as HostileExport[])('%s: the bridge answers within 100 ms throughout', async (name) => {
    // The clippings cases need this book: their exports open with a "Plain (Author)" record, which
    // is planned onto the shelf entry of the same title. Link formats ignore the shelf.
    saveBook({ url: 'book:plain', title: 'Plain', byline: 'Author', excerpt: null, siteName: null, filePath: 'plain.epub', coverPath: null });
    choose('export.txt', HOSTILE_EXPORTS[name]);
    const { pings, outcome } = await pingWhile(bridgeCall('importFromFile'));
    expect(outcome).toMatchObject({ ok: true, value: { ok: true, started: outcomes[name] } });
    // Math.max of no values is -Infinity, which would pass the limit below, so at least one ping
    // must have been gathered.
    expect(pings.length).toBeGreaterThan(0);
    expect(Math.max(...pings)).toBeLessThan(100);
  }, 30_000);

  it('shows the links it shortened in the import summary', async () => {
    await queueExport(new TextEncoder().encode(HOSTILE_EXPORTS['a CSV with 100,000 tags on one link']));
    await queueExport(new TextEncoder().encode(HOSTILE_EXPORTS['a bookmark with 100,000 attributes'].replace('/attrs', '/other')));
    // The count is of links, not of what they lost: the CSV link drops 99,936 of its 100,000 tags
    // (64 are kept) and still adds one.
    expect(importSnapshot()).toMatchObject({ total: 2, trimmed: 2 });
  });
});

describe('queueing a large export', () => {
  // There is no line break after the last row, so rows appended to the result must begin with
  // their own.
  const csv = (count: number) => ['url,title', ...Array.from({ length: count }, (_, i) => `https://a.example/${i},Story ${i}`)].join('\n');

  it('a CSV of 100,000 links: the bridge answers within 100 ms throughout, the file shows all at once, and skips are counted as in one go', async () => {
    await queueExport(new TextEncoder().encode('url,title\nhttps://a.example/queued-before,Earlier\n'));
    article({ url: 'https://a.example/saved' });
    // Far past the first transaction: a repeat of the file's first link, one already queued, one saved.
    choose('export.csv', `${csv(100_000)}\nhttps://a.example/0,Again\nhttps://a.example/queued-before,Again\nhttps://a.example/saved,Saved`);
    const totals = new Set<number>();
    const watch = setInterval(() => totals.add(importSnapshot().total), 50);
    const { pings, outcome } = await pingWhile(bridgeCall('importFromFile'));
    clearInterval(watch);
    // The two duplicates are found in different places: the second /0 by firstOfEach within the
    // file, and /queued-before by queueLinks against the queue. The saved article is counted
    // apart, under inLibrary.
    expect(outcome).toMatchObject({ ok: true, value: { ok: true, started: { format: 'csv', queued: 100_000, duplicates: 2, inLibrary: 1 } } });
    expect(Math.max(...pings)).toBeLessThan(100);
    // A sample of 1, the link queued beforehand, proves the timer ran before the file appeared.
    // Without it the next check would also pass on an empty set.
    expect(totals.has(1)).toBe(true);
    // 100,001 is the earlier link plus the file's 100,000. Any total in between would mean a
    // half-written file was visible.
    expect([...totals].every((total) => total === 1 || total === 100_001)).toBe(true);
    expect(importSnapshot()).toMatchObject({ active: true, total: 100_001, skipped: { duplicates: 2, inLibrary: 1 } });
  }, 60_000);

  it('a file queued while a large one is being written waits its turn, and counts the large one\'s links as queued', async () => {
    const links = (urls: string[]) => urls.map((url) => ({ url, title: null, savedAt: null, folderName: null }));
    const none = () => ({ duplicates: 0, notWeb: 0, damaged: 0, trimmed: 0 });
    // Both calls start before either is awaited, so the small file arrives while the large one is
    // still being written.
    const [large, small] = await Promise.all([
      queueLinks('csv', links(Array.from({ length: 30_000 }, (_, i) => `https://a.example/${i}`)), none),
      queueLinks('csv', links(['https://a.example/29999', 'https://a.example/later']), none),
    ]);
    expect(large).toMatchObject({ queued: 30_000, duplicates: 0 });
    // The address /29999 is the large file's last link, so it counts as a duplicate only if the
    // small file is compared after the large one is fully written.
    expect(small).toMatchObject({ queued: 1, duplicates: 1 });
    const order = linksWithStatus('queued', 40_000).map((link) => link.url);
    expect(order.slice(-2)).toEqual(['https://a.example/29999', 'https://a.example/later']);
  }, 60_000);

  it('a failure part-way leaves nothing of the file queued, and the summary as it was', async () => {
    // Leaves two links, one duplicate and one run behind, the state the failed import must return
    // to.
    await queueExport(new TextEncoder().encode('url,title\nhttps://a.example/1,One\nhttps://a.example/1,Again\nhttps://a.example/2,Two\n'));
    const before = importSnapshot();
    // A write the database refuses, long after the first links were written.
    getDatabase().$client.exec(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.import_links WHEN new.url = 'https://a.example/90000' BEGIN SELECT RAISE(ABORT, 'disk refused'); END`,
    );
    // The rejection is caught and becomes the outcome, so the error and the pings gathered up to
    // it can both be checked.
    const { pings, outcome } = await pingWhile(queueExport(new TextEncoder().encode(csv(100_000))).catch((error: unknown) => error));
    expect(outcome).toMatchObject({ message: 'disk refused' });
    expect(Math.max(...pings)).toBeLessThan(100);
    expect(importSnapshot()).toEqual(before);
    expect(getDatabase().$client.prepare(`SELECT count(*) FROM import_links`).pluck().get()).toBe(2);
    // Still the first file's run alone: the failed import must not leave an empty run either.
    expect(getDatabase().$client.prepare(`SELECT count(*) FROM import_runs`).pluck().get()).toBe(1);
    getDatabase().$client.exec(`DROP TRIGGER temp.refuse`);
    // The failed file also held /3, so queueing it now as new shows that nothing was kept of that
    // attempt, while /2 is still a duplicate from the first file.
    await expect(queueExport(new TextEncoder().encode('url,title\nhttps://a.example/2,Two\nhttps://a.example/3,Three\n'))).resolves.toMatchObject({ queued: 1, duplicates: 1 });
  }, 60_000);
});

describe('an export its reader cannot finish', () => {
  // A real export of 100,000 links, far past a tiny deadline or memory budget.
  const large = () => new TextEncoder().encode(['url,title', ...Array.from({ length: 100_000 }, (_, i) => `https://a.example/${i},Story ${i}`)].join('\n'));

  // Each row starves one limit and leaves the other generous, so the logged reason can only come
  // from the limit named.
  it.each([
    ['its deadline', { deadlineMs: 20, memoryMb: 1024 }, 'Reading took longer than 20 ms'],
    ['its memory budget', { deadlineMs: 20_000, memoryMb: 8 }, 'The reader ran out of memory or stopped'],
  ])('past %s: says it could not read the file, queues nothing, and the next file reads', async (_label, limits, reason) => {
    // The user sees the same sentence for both limits; only the log tells them apart.
    await expect(queueExport(large(), limits)).rejects.toThrow('Could not read that file');
    expect(importSnapshot()).toMatchObject({ active: false, total: 0 });
    expect(readLogRecords(logs()).filter((r) => r.event === 'import.file.unreadable').map((r) => r.details?.reason)).toEqual([reason]);
    // Uses the default limits and a worker of its own, since readInWorker opens one per file and
    // closes it even after a failure.
    await expect(queueExport(new TextEncoder().encode('url,title\nhttps://a.example/next,Next\n'))).resolves.toMatchObject({ queued: 1 });
  }, 30_000);

  it('says a file in no known format is none, from the worker', async () => {
    // The comma gets this text past csvHeader's first check, but its fields name no address or
    // title column, so it is refused there too.
    await expect(queueExport(new TextEncoder().encode('Dear diary, today I read a lot.'))).rejects.toThrow('That file is not an export Tavelin can read');
  });
});
