/*
 * Runs the article handlers against a local HTTP server, the real store and a real log. The server
 * sends two addresses to one story, so the tests can follow an article from the address typed,
 * through the redirect, to the stored item. The store starts empty for each test, while the log
 * and the list of requested paths grow over the whole file. Tests therefore look at the end of
 * those, or note their length first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPolicyOverridesForTests } from '../../import/addressPolicy';
import { startTestServer, type TestServer } from '../../import/fetchPage.testing';
import { initializeLogging, logFiles } from '../../log';
import { closeCaptureBrowser } from '../../platform/captureBrowser';
import { getItem, listItems, setItemHtml } from '../../store';
import { article, useTempDataDir } from '../../store/database.testing';
import { articlesHandlers } from './articles';

/**
 * These handlers never read the context, so a stub is enough.
 */
const handlers = articlesHandlers({ getWindow: () => null } as never);
/**
 * A handler group returns a partial set, so the type allows the operation to be absent.
 */
const readifyHandler = handlers.readify!;
const setItemHtmlHandler = handlers.setItemHtml!;

/**
 * The log holds one JSON object per line; a log not yet written gives an empty list.
 */
function records(): Array<{ level: string; event: string; details?: Record<string, unknown> }> {
  const current = logFiles().find((file) => file.name === 'tavelin.log');
  return (current?.text ?? '').split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

useTempDataDir();

let site: TestServer;
/**
 * Paths the server was asked for, used to prove that a call fetched nothing.
 */
const asked: string[] = [];

beforeAll(async () => {
  initializeLogging(mkdtempSync(path.join(tmpdir(), 'tavelin-log-')));
  site = await startTestServer((req, res) => {
    asked.push(req.url ?? '');
    // Both redirect to /story, which makes the final address differ from the one typed.
    if (req.url === '/old' || req.url === '/short') {
      res.writeHead(301, { location: '/story' });
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const body = Array.from({ length: 6 }, (_, i) => `<p>Paragraph ${i} of a story long enough to be read as an article by the extractor.</p>`).join('');
    res.end(`<!doctype html><title>Moved story</title><body><article>${body}</article></body>`);
  });
  // The test server is on the loopback address, which the address policy must be told to treat as
  // public.
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
}, 60_000);

afterAll(async () => {
  // Called without overrides, this puts the normal policy back for whatever runs next in the
  // process.
  setPolicyOverridesForTests();
  await closeCaptureBrowser();
  await site.close();
});

describe('readify handler', () => {
  it('stores the article under its final address, once for two addresses that lead there', async () => {
    const first = await readifyHandler(`${site.origin()}/old`);
    const second = await readifyHandler(`${site.origin()}/short`);
    if (!first.ok || !second.ok) throw new Error('readify failed');
    expect(first.capture.item.url).toBe(`${site.origin()}/story`);
    // The second import finds the item stored under the final address and updates it, so the
    // library still holds one item.
    expect([first.capture.outcome, second.capture.outcome]).toEqual(['added', 'updated']);
    expect(second.capture.item.id).toBe(first.capture.item.id);
    expect(listItems().map((item) => item.id)).toEqual([first.capture.item.id]);
    const events = records().filter((record) => record.event.startsWith('article.import'));
    // Compares every import event in the log, which is never cleared, so this test has to run
    // before the others that import.
    expect(events.map((record) => record.event)).toEqual([
      'article.import.started',
      'article.import.completed',
      'article.import.started',
      'article.import.completed',
    ]);
    expect(String(events[1].details?.durationMs)).toMatch(/^\d+$/);
  });

  it('leaves an edited article alone, whichever address leads to it, until asked to replace it', async () => {
    const added = await readifyHandler(`${site.origin()}/story`);
    if (!added.ok) throw new Error('readify failed');
    const id = added.capture.item.id;
    // Saving HTML marks the item as edited, which is what makes the next imports ask first.
    setItemHtml(id, '<p>Trimmed.</p>');

    const before = asked.length;
    expect(await readifyHandler(`${site.origin()}/story`)).toMatchObject({ ok: true, capture: { outcome: 'edited', item: { id, html: '<p>Trimmed.</p>' } } });
    // The address typed is the stored one: the question needs no page.
    expect(asked.length).toBe(before);
    // This address is not the stored one, so the page is fetched and the edit is noticed only
    // after the redirect.
    expect(await readifyHandler(`${site.origin()}/old`)).toMatchObject({ ok: true, capture: { outcome: 'edited', item: { id } } });
    expect(getItem(id)).toMatchObject({ html: '<p>Trimmed.</p>', editedAt: expect.any(Number) });

    const replaced = await readifyHandler(`${site.origin()}/old`, { replaceEdited: true });
    if (!replaced.ok) throw new Error('readify failed');
    // Replacing also clears the edit mark, so a later import would update without asking.
    expect(replaced.capture).toMatchObject({ outcome: 'updated', item: { id, editedAt: null } });
    expect(replaced.capture.item.html).toContain('Paragraph 0 of a story');
    const outcomes = records().filter((record) => record.event === 'article.import.completed').map((record) => record.details?.outcome);
    // One outcome for each of this test's four imports, in order; earlier tests' records come
    // before them.
    expect(outcomes.slice(-4)).toEqual(['added', 'edited', 'edited', 'updated']);
  });

  it('answers the failure sentence, logs it and stores nothing', async () => {
    // Marks where this test's records begin.
    const before = records().length;
    // The handler resolves with the failure instead of rejecting, so the page gets a sentence it
    // can show.
    expect(await readifyHandler('http://10.0.0.1/')).toEqual({ ok: false, error: 'Local network addresses are not supported' });
    expect(listItems()).toEqual([]);
    const failed = records().slice(before).find((record) => record.event === 'article.import.failed');
    expect(failed?.level).toBe('error');
    expect(String(failed?.details?.durationMs)).toMatch(/^\d+$/);
    expect(failed?.details?.errorMessage).toBe('Local network addresses are not supported');
  });
});

describe('setItemHtml handler', () => {
  it('sanitises edited HTML against the item address before storing it', async () => {
    const item = article({ url: 'https://news.example/a/story' });
    // Relative to /a/story, "../b" resolves to /b at the site's root.
    const updated = await setItemHtmlHandler(item.id, '<p style="color:red">kept <a href="../b">link</a></p><script>alert(1)</script><iframe src="/x"></iframe>');
    expect(updated).not.toBeNull();
    expect((updated as { html: string }).html).toBe('<p>kept <a href="https://news.example/b" target="_blank" rel="noopener noreferrer">link</a></p>');
  });

  it('answers null for an unknown item', async () => {
    // The handler looks the item up first and returns before any sanitising.
    expect(await setItemHtmlHandler('00000000-0000-4000-8000-000000000000', '<p>x</p>')).toBeNull();
  });
});
