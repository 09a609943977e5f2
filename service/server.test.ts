/*
 * Tests the account service over real HTTP, covering the sign-up page and the JSON API. One
 * service and one account, created before the first test, are shared by the whole file. Requests
 * to the API go through a helper that fills in the accepted origin unless a case overrides it, and
 * cases that need a session sign in afresh. One test also opens the database file directly to see
 * what was stored.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './server.testing';

let service: TestService;

// The sign-in tests depend on this account, so its creation is asserted here; a broken sign-up
// then fails at once instead of as a string of 401 answers.
beforeAll(async () => {
  service = await startTestService();
  expect((await service.signUp('Ada Reader', 'ada@example.org', 'correct horse')).status).toBe(201);
});
afterAll(() => service.dispose());

/**
 * Origin has three settings: left out sends the web origin, null sends no Origin header, and a
 * string is sent as given. A missing token likewise sends no Authorization header.
 */
function api(path: string, init: { method?: string; body?: unknown; token?: string; origin?: string | null } = {}) {
  const headers: Record<string, string> = {};
  if (init.origin !== null) headers.Origin = init.origin ?? service.webOrigin;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(service.apiOrigin + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Each call opens a new session, so a test that signs out does not affect the others.
 */
async function signInToken(): Promise<string> {
  const response = await api('/api/auth/sign-in/email', { method: 'POST', body: { email: 'ada@example.org', password: 'correct horse' } });
  expect(response.status).toBe(200);
  return response.headers.get('set-auth-token')!;
}

describe('sign-up page', () => {
  it('serves a form that posts to itself', async () => {
    const response = await fetch(`${service.webOrigin}/signup`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<form method="post" action="/signup">');
    expect(html).toMatch(/name="password" type="password"/);
  });

  // The first three cases fail the form's schema: the two-space name is trimmed to nothing before
  // its length is checked. The last one passes the schema and is refused by the unique email
  // column, which ignores case, hence 409 instead of 400.
  it.each([
    ['a short password', { name: 'Bo', email: 'bo@example.org', password: 'short' }, 400, 'at least 8 characters'],
    ['a bad address', { name: 'Bo', email: 'not-an-address', password: 'long enough' }, 400, 'valid email'],
    ['an empty name', { name: '  ', email: 'bo@example.org', password: 'long enough' }, 400, 'Enter your name'],
    ['an address in use (any case)', { name: 'Ada', email: 'ADA@example.org', password: 'long enough' }, 409, 'already exists'],
  ])('refuses %s', async (_label, fields, status, text) => {
    const response = await service.signUp(fields.name, fields.email, fields.password);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it('escapes what it shows back', async () => {
    // The invalid email makes the service show the form again with the submitted name in it, which
    // is the output that must be escaped.
    const response = await service.signUp('<script>x</script>', 'bad', 'long enough');
    const html = await response.text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&lt;script&gt;x');
  });

  it('refuses a form posted from another site', async () => {
    // The fields are valid, so only the foreign Origin can cause the refusal.
    const response = await fetch(`${service.webOrigin}/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://elsewhere.example' },
      body: 'name=Eve&email=eve%40example.org&password=long+enough',
    });
    expect(response.status).toBe(403);
  });
});

describe('API', () => {
  // The credentials sent are correct in all three cases, so the 403 can come only from the origin
  // check.
  it.each([
    ['no Origin', null],
    ['another Origin', 'https://elsewhere.example'],
    ['the API origin itself', 'api'],
  ])('refuses requests with %s', async (_label, origin) => {
    const response = await api('/api/auth/sign-in/email', {
      method: 'POST',
      origin: origin === 'api' ? service.apiOrigin : origin,
      body: { email: 'ada@example.org', password: 'correct horse' },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('set-auth-token')).toBeNull();
  });

  it('signs in, reports the account, and signs out for good', async () => {
    const response = await api('/api/auth/sign-in/email', { method: 'POST', body: { email: 'ada@example.org', password: 'correct horse' } });
    expect(response.status).toBe(200);
    const token = response.headers.get('set-auth-token')!;
    // 32 random bytes in base64url give 43 characters, so 40 leaves a little room.
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(await response.json()).toMatchObject({ user: { name: 'Ada Reader', email: 'ada@example.org' } });

    const status = await api('/api/account', { token });
    expect(status.status).toBe(200);
    expect(await status.json()).toMatchObject({ user: { name: 'Ada Reader', email: 'ada@example.org' } });

    expect((await api('/api/auth/sign-out', { method: 'POST', token })).status).toBe(200);
    // The same token is sent again: signing out must remove the session on the server, not just
    // answer with success.
    expect((await api('/api/account', { token })).status).toBe(401);
  });

  // A wrong password and an unknown address must give the same status, so the answer does not tell
  // which addresses have accounts. The body without a password fails the schema before any lookup.
  it.each([
    ['a wrong password', { email: 'ada@example.org', password: 'wrong horse' }, 401],
    ['an unknown address', { email: 'nobody@example.org', password: 'correct horse' }, 401],
    ['a body of the wrong form', { email: 'ada@example.org' }, 400],
  ])('refuses sign-in with %s', async (_label, body, status) => {
    const response = await api('/api/auth/sign-in/email', { method: 'POST', body });
    expect(response.status).toBe(status);
    expect(response.headers.get('set-auth-token')).toBeNull();
    expect((await response.json()).message).toEqual(expect.any(String));
  });

  it('keeps passwords as scrypt hashes and tokens only as digests', async () => {
    // Signing in first guarantees a session row; with an empty table the check that no digest
    // equals the token would pass without proving anything.
    const token = await signInToken();
    // A second, read-only connection reads the file while the service still has it open.
    const db = new Database(service.dataFile, { readonly: true });
    try {
      const user = db.prepare('SELECT password_hash FROM users WHERE email = ?').get('ada@example.org') as { password_hash: string };
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain('correct horse');
      const sessions = db.prepare('SELECT token_digest FROM sessions').all() as { token_digest: string }[];
      expect(sessions.length).toBeGreaterThan(0);
      expect(sessions.some((s) => s.token_digest === token)).toBe(false);
    } finally {
      db.close();
    }
  });

  // The suggestion body is valid, so the 401 comes from the session check.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('refuses account status and suggestions with %s', async (_label, token) => {
    expect((await api('/api/account', { token })).status).toBe(401);
    const suggest = await api('/api/tags/suggest', { method: 'POST', token, body: { tags: ['x'], note: {} } });
    expect(suggest.status).toBe(401);
    expect((await suggest.json()).error).toEqual(expect.any(String));
  });

  it('ranks candidate tags for a note', async () => {
    const token = await signInToken();
    const response = await api('/api/tags/suggest', {
      method: 'POST',
      token,
      body: {
        tags: ['gardening', 'tomatoes', 'finance', 'soil health'],
        note: { title: 'Tomatoes in clay soil', body: 'Growing tomatoes needs loose soil and patience.', source: 'A gardening journal' },
      },
    });
    expect(response.status).toBe(200);
    const { suggestions } = (await response.json()) as { suggestions: { name: string; score: number }[] };
    // The exact list checks the order and also that 'finance', which the note does not mention, is
    // left out.
    expect(suggestions.map((s) => s.name)).toEqual(['tomatoes', 'soil health', 'gardening']);
    for (const s of suggestions) expect(s.score).toBeGreaterThan(0);
    for (const s of suggestions) expect(s.score).toBeLessThanOrEqual(1);
  });

  // Each case is just outside a limit of the schema: 0 and 101 tags where 1 to 100 are allowed,
  // and a title of 301 characters where 300 are.
  it.each([
    ['no tags', { tags: [], note: {} }],
    ['more than a hundred tags', { tags: Array.from({ length: 101 }, (_, i) => `t${i}`), note: {} }],
    ['an over-long title', { tags: ['a'], note: { title: 'x'.repeat(301) } }],
  ])('refuses a suggestion request with %s', async (_label, body) => {
    // Without a valid token the answer would be 401 before the body was looked at.
    const token = await signInToken();
    expect((await api('/api/tags/suggest', { method: 'POST', token, body })).status).toBe(400);
  });
});
