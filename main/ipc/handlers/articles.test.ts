import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPolicyOverridesForTests } from '../../import/addressPolicy';
import { startTestServer, type TestServer } from '../../import/fetchPage.testing';
import { initializeLogging, logFiles } from '../../log';
import { closeCaptureBrowser } from '../../platform/captureBrowser';
import { listItems } from '../../store';
import { article, useTempDataDir } from '../../store/database.testing';
import { articlesHandlers } from './articles';

const handlers = articlesHandlers({ getWindow: () => null } as never);
const readifyHandler = handlers.readify!;
const setItemHtmlHandler = handlers.setItemHtml!;

function records(): Array<{ level: string; event: string; details?: Record<string, unknown> }> {
  const current = logFiles().find((file) => file.name === 'tavelin.log');
  return (current?.text ?? '').split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

useTempDataDir();

let site: TestServer;

beforeAll(async () => {
  initializeLogging(mkdtempSync(path.join(tmpdir(), 'tavelin-log-')));
  site = await startTestServer((req, res) => {
    if (req.url === '/old' || req.url === '/short') {
      res.writeHead(301, { location: '/story' });
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const body = Array.from({ length: 6 }, (_, i) => `<p>Paragraph ${i} of a story long enough to be read as an article by the extractor.</p>`).join('');
    res.end(`<!doctype html><title>Moved story</title><body><article>${body}</article></body>`);
  });
  setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
}, 60_000);

afterAll(async () => {
  setPolicyOverridesForTests();
  await closeCaptureBrowser();
  await site.close();
});

describe('readify handler', () => {
  it('stores the article under its final address, once for two addresses that lead there', async () => {
    const first = await readifyHandler(`${site.origin()}/old`);
    const second = await readifyHandler(`${site.origin()}/short`);
    if (!first.ok || !second.ok) throw new Error('readify failed');
    expect(first.item.url).toBe(`${site.origin()}/story`);
    expect(second.item.id).toBe(first.item.id);
    expect(listItems().map((item) => item.id)).toEqual([first.item.id]);
    const events = records().filter((record) => record.event.startsWith('article.import'));
    expect(events.map((record) => record.event)).toEqual([
      'article.import.started',
      'article.import.completed',
      'article.import.started',
      'article.import.completed',
    ]);
    expect(String(events[1].details?.durationMs)).toMatch(/^\d+$/);
  });

  it('answers the failure sentence, logs it and stores nothing', async () => {
    const before = records().length;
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
    const updated = await setItemHtmlHandler(item.id, '<p style="color:red">kept <a href="../b">link</a></p><script>alert(1)</script><iframe src="/x"></iframe>');
    expect(updated).not.toBeNull();
    expect((updated as { html: string }).html).toBe('<p>kept <a href="https://news.example/b" target="_blank" rel="noopener noreferrer">link</a></p>');
  });

  it('answers null for an unknown item', async () => {
    expect(await setItemHtmlHandler('00000000-0000-4000-8000-000000000000', '<p>x</p>')).toBeNull();
  });
});
