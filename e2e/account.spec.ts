/*
 * Drives the launched app through its `window.tavelin` bridge against one test service that lives
 * for the whole file. The service and its single account are created once before the tests, while
 * each sign-in test launches its own app, which is closed after it. The first test walks one
 * session through signed out, refused, signed in and signed out again, so its steps depend on
 * their order. The others cover a dead API port and origin settings that make the process exit
 * before there is a page to drive.
 */
import { existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestService, type TestService } from '../service/server.testing';
import { launchApp, spawnApp, type LaunchedApp } from './harness';

let service: TestService;
let app: LaunchedApp | undefined;

test.beforeAll(async () => {
  service = await startTestService();
  // The first test signs in with this account, so a failed sign-up stops the file here.
  expect((await service.signUp('Ada Reader', 'ada@example.org', 'correct horse')).status).toBe(201);
});

test.afterAll(async () => {
  await service.dispose();
});

test.afterEach(async () => {
  // The bad-origin tests never assign `app`, hence the optional call.
  await app?.close();
  app = undefined;
});

/**
 * A function, because `service` has no value until `beforeAll` has run.
 */
const origins = () => ({ TAVELIN_API_URL: service.apiOrigin, TAVELIN_SITE_URL: service.webOrigin });

test('signs in from the page, gets tag suggestions and signs out', async () => {
  app = await launchApp({ env: origins() });
  const { page } = app;
  expect(await page.evaluate(() => window.tavelin.getAccount())).toEqual({ signedIn: false, signupUrl: `${service.webOrigin}/signup` });
  expect(await page.evaluate(() => window.tavelin.suggestTags({ tags: ['astronomy'] }))).toEqual({
    ok: false,
    reason: 'signed-out',
    message: 'Sign in from Settings to use tag suggestions.',
  });

  // The rejection is turned into its message inside the page, so the exact sentence can be
  // compared.
  const refused = await page.evaluate(() => window.tavelin.signIn('ada@example.org', 'wrong horse').then(() => 'signed in', (e: Error) => e.message));
  expect(refused).toBe('Invalid email or password.');

  expect(await page.evaluate(() => window.tavelin.signIn('ada@example.org', 'correct horse'))).toEqual({ signedIn: true, name: 'Ada Reader', email: 'ada@example.org' });
  const suggestions = await page.evaluate(() =>
    window.tavelin.suggestTags({ tags: ['cooking', 'astronomy', 'telescopes'], title: 'A first telescope', body: 'Choosing a telescope for astronomy.' }),
  );
  // `cooking` appears in neither title nor body and is left out, while `telescopes` matches
  // although the text has only the singular.
  expect(suggestions).toEqual({ ok: true, suggestions: ['telescopes', 'astronomy'] });

  // Without a keyring in this session the sign-in lives in memory only.
  expect(existsSync(path.join(app.dataDir, 'account'))).toBe(false);
  expect(await page.evaluate(() => window.tavelin.signOut())).toEqual({ signedIn: false, signupUrl: `${service.webOrigin}/signup` });

  const log = JSON.stringify(app.logRecords());
  expect(log).not.toContain('correct horse');
  // This entry also proves that the searched log was not simply empty.
  expect(log).toContain('api.response.failed');
});

test('reports an unreachable service with the offline sentence', async () => {
  // A port that was just free: nothing listens there.
  const closed = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  app = await launchApp({ env: { TAVELIN_API_URL: `http://127.0.0.1:${closed}`, TAVELIN_SITE_URL: service.webOrigin } });
  const message = await app.page.evaluate(() => window.tavelin.signIn('ada@example.org', 'correct horse').then(() => 'signed in', (e: Error) => e.message));
  expect(message).toBe('Could not reach Tavelin. Check your connection and try again.');
  expect(app.logRecords()).toContainEqual(expect.objectContaining({ level: 'error', event: 'api.request.failed' }));
});

test.describe('a bad origin setting stops the start', () => {
  for (const [name, value] of [
    ['TAVELIN_API_URL', 'http://127.0.0.1:3000/'],
    ['TAVELIN_SITE_URL', 'http://127.0.0.1:4321/signup'],
  ] as const) {
    test(`${name}=${value}`, async () => {
      // `spawnApp` waits for no page. As `app` stays unset, `afterEach` cleans up nothing and the
      // test removes both directories itself.
      const run = spawnApp({ env: { [name]: value } });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`${name} must be an HTTP origin without a path`);
      rmSync(run.dataDir, { recursive: true, force: true });
      rmSync(run.standIns.dir, { recursive: true, force: true });
    });
  }
});
