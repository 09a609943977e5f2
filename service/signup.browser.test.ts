// The sign-up page in a real Chromium: the form posts under its own policy and creates the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../main/platform/browser';
import { startTestService, type TestService } from './server.testing';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before beforeAll runs.
 */
const executablePath = findBrowser();
let service: TestService;
let browser: Browser;

describe.skipIf(!executablePath)('sign-up page in a browser', () => {
  beforeAll(async () => {
    service = await startTestService();
    // Chromium refuses to start with its sandbox under root, so the flag is added only for uid 0.
    // Windows has no getuid, hence the optional call.
    browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  // This also runs when beforeAll has failed, so either variable may still be unset.
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });

  it('creates an account that can then sign in', async () => {
    const page = await browser.newPage();
    await page.goto(`${service.webOrigin}/signup`);
    await page.getByLabel('Name').fill('Grace Reader');
    await page.getByLabel('Email').fill('grace@example.org');
    await page.getByLabel('Password').fill('a long password');
    await page.getByRole('button', { name: 'Create account' }).click();
    // The form page has an h1 too, so the heading is read again until its text changes to the one
    // for the new account.
    await expect.poll(() => page.locator('h1').textContent()).toBe('Account created');

    // Sent from the test process rather than the page, which shows that the account exists in the
    // service and not just in the answer page. The Origin header is therefore written by hand.
    const response = await fetch(`${service.apiOrigin}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { Origin: service.webOrigin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'grace@example.org', password: 'a long password' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-auth-token')).toBeTruthy();
  });

  it('shows what was wrong and keeps the typed values', async () => {
    // Registers the address first, so that the form's post meets a duplicate. The names differ, so
    // the last check can tell the typed name from the stored one.
    await service.signUp('Taken', 'taken@example.org', 'a long password');
    const page = await browser.newPage();
    await page.goto(`${service.webOrigin}/signup`);
    await page.getByLabel('Name').fill('Grace Again');
    await page.getByLabel('Email').fill('taken@example.org');
    await page.getByLabel('Password').fill('a long password');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('An account with that email already exists.');
    expect(await page.getByLabel('Name').inputValue()).toBe('Grace Again');
  });
});
