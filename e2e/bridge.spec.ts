import { expect, test } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('the page sees only the frozen bridge; bad arguments raise without a log record', async () => {
  app = await launchApp();
  const { page } = app;
  const shape = await page.evaluate(async () => ({
    frozen: Object.isFrozen(window.tavelin),
    binding: '__tavelinInvoke' in window,
    badId: await window.tavelin.getItem(5 as never).then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.message : 'not an error'),
    ),
  }));
  expect(shape.frozen).toBe(true);
  expect(shape.binding).toBe(false);
  expect(shape.badId).toBe('Invalid item ID');
  expect(app.logRecords().filter((r) => r.event === 'ipc.failed')).toEqual([]);
});

test('page failures reach the log redacted, behind the rate limit', async () => {
  app = await launchApp();
  const { page } = app;
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('Could not open https://example.com/secret-book.epub');
    });
  });
  await expect.poll(() => app!.logRecords().some((r) => r.event === 'renderer.uncaught-error')).toBe(true);
  const uncaught = app.logRecords().find((r) => r.event === 'renderer.uncaught-error')!;
  expect(uncaught.level).toBe('error');
  expect(uncaught.details).toMatchObject({ errorName: 'RendererError', errorMessage: 'Could not open <url>' });

  await page.evaluate(async () => {
    await window.tavelin.reportError({ source: 'Bad-Source', message: 'm' });
    for (let i = 0; i < 25; i += 1) await window.tavelin.reportError({ source: 'e2e.burst', message: `burst ${i}` });
  });
  const records = app.logRecords();
  expect(records.filter((r) => r.event === 'renderer.error-report.invalid')).toHaveLength(1);
  expect(records.filter((r) => r.event === 'renderer.error-report.rate-limited')).toHaveLength(1);
  // Every report within the minute counts, the page's own and the malformed one included.
  const taken = records.filter((r) => r.event.startsWith('renderer.') && !r.event.startsWith('renderer.error-report.'));
  expect(taken.length + 1).toBe(20);
});
