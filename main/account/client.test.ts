/*
 * Tests the account client in two settings: the development service covers the ordinary flow, and
 * a scripted HTTP server covers failures that need exact answers. The client holds its account and
 * storage choice in module state and takes its origins from the environment, so the hooks set
 * these before each test. The storage used here cannot reach a keyring, which keeps accounts in
 * memory. Scripted answers must be queued before the client call that consumes them.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/server.testing';
import {
  accountFile,
  accountToken,
  getAccount,
  INVALID_ACCOUNT_RESPONSE,
  OFFLINE,
  resetAccountCache,
  saveAccount,
  signIn,
  signOut,
  suggestTags,
  SIGN_IN_FAILED,
  SUGGESTIONS_FAILED,
  SUGGESTIONS_SIGNED_OUT,
  SUGGESTIONS_UNAVAILABLE,
  ACCOUNT_CHECK_FAILED,
} from './client';
import { startScriptedService, storageWithoutKeyring, useDataFolder, useOrigins, useSecureStorage, type ScriptedService } from './client.testing';

/**
 * Runs while the module loads, before any hook, because saving an account and logging both need
 * the data folder. The log is shared by all tests here and grows from one to the next.
 */
const folder = useDataFolder();
afterAll(() => folder.dispose());

const USER = { name: 'Ada Reader', email: 'ada@example.org' };
const PASSWORD = 'correct horse battery';

// Also empties the client's cache. With this storage unusable, saveAccount keeps the account in
// memory and removes the account file.
beforeAll(() => useSecureStorage(storageWithoutKeyring()));
// Sets the cache to null, meaning no account, and deletes the file, so no test inherits a sign-in
// from the one before.
beforeEach(() => saveAccount(null));

describe('against the development service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    // Signed up once, since the tests in this block share one service and one user.
    expect((await service.signUp(USER.name, USER.email, PASSWORD)).status).toBe(201);
  });
  beforeEach(() => useOrigins(service.apiOrigin, service.webOrigin));
  afterAll(() => service.dispose());

  it('signs in, reports the account, suggests tags and signs out', async () => {
    // signIn stores the token and then returns getAccount's answer, so this call already covers
    // the status query too.
    expect(await signIn(USER.email, PASSWORD)).toEqual({ ok: true, snapshot: { signedIn: true, ...USER } });
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: true, ...USER } });

    const result = await suggestTags({ tags: ['cooking', 'astronomy', 'telescopes'], title: 'A first telescope', body: 'Choosing a telescope for astronomy at home.' });
    // The client drops the scores and keeps the service's order. The tag 'cooking' occurs in
    // neither title nor body.
    expect(result).toEqual({ ok: true, suggestions: ['telescopes', 'astronomy'] });

    expect(await signOut()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${service.webOrigin}/signup` } });
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${service.webOrigin}/signup` } });
    // Without a token suggestTags answers by itself and sends no request.
    expect((await suggestTags({ tags: ['astronomy'] })).ok).toBe(false);
  });

  it('refuses a wrong password with the service message and logs neither password nor token', async () => {
    // The text comes from the answer's body; the client's own SIGN_IN_FAILED is used only when the
    // body gives no message.
    expect(await signIn(USER.email, 'wrong password here')).toEqual({ ok: false, error: 'Invalid email or password.' });
    // A successful sign-in as well, so the log search below covers the right password and not just
    // the refused one.
    await signIn(USER.email, PASSWORD);
    const text = folder.logText();
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('wrong password here');
    // The client passes the status as a number, but the log record holds it as text.
    expect(folder.logRecords()).toContainEqual(
      expect.objectContaining({ level: 'warn', event: 'api.response.failed', details: { endpoint: '/api/auth/sign-in/email', status: '401' } }),
    );
  });

  it('without a keyring keeps the account in memory only, so a restart is signed out', async () => {
    expect((await signIn(USER.email, PASSWORD)).ok).toBe(true);
    expect(existsSync(accountFile())).toBe(false);
    // Makes the cache undefined rather than null, so the next call must go back to the storage, as
    // after a restart.
    resetAccountCache();
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${service.webOrigin}/signup` } });
  });

  it('treats a token the service no longer knows as signed out', async () => {
    await signIn(USER.email, PASSWORD);
    // Sign out behind the client's back: the token is revoked on the service only.
    const stored = accountToken()!;
    // Sent with plain fetch because signOut would also clear the client's cache, and the test
    // needs it to keep the revoked token.
    await fetch(`${service.apiOrigin}/api/auth/sign-out`, { method: 'POST', headers: { Origin: service.webOrigin, Authorization: `Bearer ${stored}` } });
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${service.webOrigin}/signup` } });
    // The reason 'signed-out' proves that the 401 above cleared the account: with a token still
    // held, a request would go out and a 401 would give the reason 'error'.
    expect(await suggestTags({ tags: ['a'] })).toEqual({ ok: false, reason: 'signed-out', message: SUGGESTIONS_SIGNED_OUT });
  });
});

describe('against a scripted service', () => {
  let service: ScriptedService;
  // Nothing has to listen here: the client uses the site only for the Origin header and the
  // sign-up link.
  const site = 'http://127.0.0.1:4321';
  const signedInBody = { user: USER };
  const tokenHeader = { 'set-auth-token': 'tok-123456' };

  // A new server for each test starts with no queued answers and an empty request list.
  beforeEach(async () => {
    service = await startScriptedService();
    useOrigins(service.origin, site);
  });
  afterEach(() => service.close());

  // Queues two answers because signIn follows a success with a status query. Afterwards
  // service.requests holds two entries and both queues are empty, so a path not scripted again
  // gets the 404 fallback.
  async function signedIn(): Promise<void> {
    service.answer('/api/auth/sign-in/email', { status: 200, headers: tokenHeader, body: signedInBody });
    service.answer('/api/account', { status: 200, body: signedInBody });
    expect((await signIn(USER.email, PASSWORD)).ok).toBe(true);
  }

  it('sends nothing for getAccount while signed out', async () => {
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${site}/signup` } });
    expect(service.requests).toEqual([]);
  });

  it('sends the web origin, the bearer token and JSON bodies', async () => {
    await signedIn();
    service.answer('/api/tags/suggest', { status: 200, body: { suggestions: [{ name: 'x', score: 0.5 }] } });
    await suggestTags({ tags: ['x', 'y'], title: 'T', quote: 'Q' });
    // In order of arrival: the sign-in, the status query that signIn makes itself, then the
    // suggestion request.
    const [signInRequest, status, suggest] = service.requests;
    expect(signInRequest).toMatchObject({ method: 'POST', path: '/api/auth/sign-in/email', headers: { origin: site, 'content-type': 'application/json' } });
    expect(signInRequest.headers.authorization).toBeUndefined();
    expect(JSON.parse(signInRequest.body)).toEqual({ email: USER.email, password: PASSWORD });
    expect(status).toMatchObject({ method: 'GET', path: '/api/account', headers: { origin: site, authorization: 'Bearer tok-123456' } });
    expect(suggest).toMatchObject({ method: 'POST', path: '/api/tags/suggest', headers: { origin: site, authorization: 'Bearer tok-123456' } });
    // Members without a value are left out of the note.
    expect(JSON.parse(suggest.body)).toEqual({ tags: ['x', 'y'], note: { title: 'T', quote: 'Q' } });
  });

  // A sign-in needs a success status, a token header and a valid user; each row breaks at least
  // one of these. The body is checked as a whole, so a bad e-mail also discards its message and
  // 'ignored' gives way to SIGN_IN_FAILED.
  it.each([
    ['a success without the token header', { status: 200, body: { ...signedInBody, message: 'No token today.' } }, 'No token today.'],
    ['a success without the token header or a message', { status: 200, body: signedInBody }, SIGN_IN_FAILED],
    ['a token but no user', { status: 200, headers: tokenHeader, body: {} }, SIGN_IN_FAILED],
    ['a user with a bad e-mail', { status: 200, headers: tokenHeader, body: { user: { name: 'A', email: 'nope' }, message: 'ignored' } }, SIGN_IN_FAILED],
    ['a refusal with a message', { status: 403, headers: tokenHeader, body: { ...signedInBody, message: 'Account locked.' } }, 'Account locked.'],
    ['a refusal that is not JSON', { status: 500, body: '<html>oops</html>' }, SIGN_IN_FAILED],
  ])('fails a sign-in answered by %s', async (_label, answer, message) => {
    service.answer('/api/auth/sign-in/email', answer);
    expect(await signIn(USER.email, PASSWORD)).toEqual({ ok: false, error: message });
    // A failed sign-in returns before the status query, so only one request arrives.
    expect(service.requests.map((r) => r.path)).toEqual(['/api/auth/sign-in/email']);
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: false } });
  });

  it('keeps the account when the status query after sign-in gets no answer', async () => {
    service.answer('/api/auth/sign-in/email', { status: 200, headers: tokenHeader, body: signedInBody });
    // The first status query is dropped and the second answered. signIn saves the account before
    // it asks, so it reports OFFLINE while the account stays, and the next getAccount succeeds.
    service.answer('/api/account', 'drop', { status: 200, body: signedInBody });
    expect(await signIn(USER.email, PASSWORD)).toEqual({ ok: false, error: OFFLINE });
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: true, ...USER } });
  });

  // An empty name breaks the schema's minimum length of 1, so that 200 counts as invalid. A 401 is
  // a valid answer meaning signed out, hence ok: true.
  it.each([
    ['no answer', 'drop' as const, { ok: false, error: OFFLINE }],
    ['a body of the wrong form', { status: 200, body: { user: { name: '' } } }, { ok: false, error: INVALID_ACCOUNT_RESPONSE }],
    ['a body that is not JSON', { status: 200, body: 'hello' }, { ok: false, error: INVALID_ACCOUNT_RESPONSE }],
    ['a server failure', { status: 500, body: {} }, { ok: false, error: ACCOUNT_CHECK_FAILED }],
    ['401', { status: 401, body: {} }, { ok: true, snapshot: { signedIn: false, signupUrl: `${site}/signup` } }],
  ])('answers getAccount after %s from the status query', async (_label, answer, expected) => {
    await signedIn();
    service.answer('/api/account', answer);
    expect(await getAccount()).toEqual(expected);
    // Only 401 signs out; every other failure keeps the account for the next try.
    service.answer('/api/account', { status: 200, body: signedInBody });
    // Tied to the row's label, so renaming '401' in the table would break this. After a 401 the
    // answer just queued stays unused, as getAccount sends nothing without a token.
    const signedInAfter = _label !== '401';
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: signedInAfter } });
    expect(existsSync(accountFile())).toBe(false);
  });

  // These paths return without reading the body. The client must cancel it, or the connection
  // stays open for as long as the answer does not end.
  it.each([
    ['a sign-out', '/api/auth/sign-out', 200, () => signOut()],
    ['a 401 from the status query', '/api/account', 401, () => getAccount()],
    ['a failed status query', '/api/account', 500, () => getAccount()],
  ])('lets go of the unread answer to %s', async (_label, pathname, status, call) => {
    await signedIn();
    service.answer(pathname, { status, body: { padding: 'x'.repeat(256) }, hold: true });
    await call();
    // heldClosed[0] settles when the connection closes. The race turns a connection that stays
    // open into a clear error after 2 seconds.
    await expect(Promise.race([service.heldClosed[0], new Promise((_, reject) => setTimeout(() => reject(new Error('connection still held')), 2000))])).resolves.toBeUndefined();
  });

  it('signs out even when the service cannot be reached', async () => {
    await signedIn();
    service.answer('/api/auth/sign-out', 'drop');
    // signOut ignores whether an answer came and clears the local account either way.
    expect(await signOut()).toEqual({ ok: true, snapshot: { signedIn: false, signupUrl: `${site}/signup` } });
    // The scripted server records a request before dropping its connection, so the attempt and its
    // token can still be checked.
    expect(service.requests.at(-1)).toMatchObject({ path: '/api/auth/sign-out', headers: { authorization: 'Bearer tok-123456' } });
  });

  // One more than the five suggestions the client accepts.
  const six = Array.from({ length: 6 }, (_, i) => ({ name: `t${i}`, score: 0.5 }));
  // A body that breaks a limit (5 suggestions, names of 64 characters, scores from 0 to 1) is
  // rejected whole, and its error text with it. 502 and 503 give 'unavailable', other failures
  // 'error'. A valid error text replaces the default message, and a 500 fails even with usable
  // suggestions.
  it.each([
    ['suggestions in the service order', { status: 200, body: { suggestions: [{ name: 'B', score: 0.2 }, { name: 'a', score: 0.9 }] } }, { ok: true, suggestions: ['B', 'a'] }],
    ['an empty list', { status: 200, body: { suggestions: [] } }, { ok: true, suggestions: [] }],
    ['six suggestions', { status: 200, body: { suggestions: six } }, { ok: false, reason: 'error', message: SUGGESTIONS_FAILED }],
    ['a score above 1', { status: 200, body: { suggestions: [{ name: 'a', score: 1.5 }] } }, { ok: false, reason: 'error', message: SUGGESTIONS_FAILED }],
    ['a name of 65 characters', { status: 200, body: { suggestions: [{ name: 'x'.repeat(65), score: 0.5 }] } }, { ok: false, reason: 'error', message: SUGGESTIONS_FAILED }],
    ['a success without suggestions', { status: 200, body: { error: 'Nothing to say.' } }, { ok: false, reason: 'error', message: 'Nothing to say.' }],
    ['503 with an error text', { status: 503, body: { error: 'Model warming up.' } }, { ok: false, reason: 'unavailable', message: 'Model warming up.' }],
    ['502 without a body', { status: 502 }, { ok: false, reason: 'unavailable', message: SUGGESTIONS_UNAVAILABLE }],
    ['503 with a body of the wrong form', { status: 503, body: { error: 42 } }, { ok: false, reason: 'unavailable', message: SUGGESTIONS_UNAVAILABLE }],
    ['401', { status: 401, body: { error: 'Token expired.' } }, { ok: false, reason: 'error', message: 'Token expired.' }],
    ['500 with suggestions', { status: 500, body: { suggestions: [{ name: 'a', score: 0.5 }] } }, { ok: false, reason: 'error', message: SUGGESTIONS_FAILED }],
    ['no answer', 'drop' as const, { ok: false, reason: 'error', message: OFFLINE }],
  ])('answers suggestTags for %s', async (_label, answer, expected) => {
    await signedIn();
    service.answer('/api/tags/suggest', answer);
    expect(await suggestTags({ tags: ['a'] })).toEqual(expected);
    // A 401 here is an ordinary failure: the account stays.
    service.answer('/api/account', { status: 200, body: signedInBody });
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: true } });
  });

  it('logs the endpoint of a request that got no answer and never the token', async () => {
    await signedIn();
    service.answer('/api/tags/suggest', 'drop');
    await suggestTags({ tags: ['a'] });
    expect(folder.logRecords()).toContainEqual(
      expect.objectContaining({ level: 'error', event: 'api.request.failed', details: expect.objectContaining({ endpoint: '/api/tags/suggest' }) }),
    );
    // Searches the whole shared log, so it also covers the earlier scripted tests, which use this
    // same token.
    expect(folder.logText()).not.toContain('tok-123456');
  });

  it('reports an unreachable service as offline', async () => {
    await service.close();
    expect(await signIn(USER.email, PASSWORD)).toEqual({ ok: false, error: OFFLINE });
    // Gives afterEach a running service to close.
    service = await startScriptedService();
  });
});
