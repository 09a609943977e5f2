import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Envelope } from '../../shared/bridge';
import type { AccountSnapshot, TagSuggestionInput, TagSuggestionResult } from '../../shared/types';
import { logError, logWarning } from '../log';
import { dataDir } from '../platform/paths';
import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { serviceOrigins } from './origins';

export const OFFLINE = 'Could not reach Tavelin. Check your connection and try again.';
export const INVALID_ACCOUNT_RESPONSE = 'The account service returned an invalid response.';
export const ACCOUNT_CHECK_FAILED = 'Could not check your account right now. Try again later.';
export const SIGN_IN_FAILED = 'Sign in failed. Check your email and password.';
export const SUGGESTIONS_SIGNED_OUT = 'Sign in from Settings to use tag suggestions.';
export const SUGGESTIONS_UNAVAILABLE = 'Tag suggestions are unavailable right now.';
export const SUGGESTIONS_FAILED = 'Could not fetch tag suggestions.';

/**
 * Account status: GET "/api/account" with the token. A success answers
 * `{ "user": { "name": <non-empty text>, "email": <e-mail> } }` (other members are ignored);
 * 401 means the token is no longer valid.
 */
export const ACCOUNT_STATUS_PATH = '/api/account';

const storedAccountSchema = z.object({
  token: z.string().min(1),
  name: z.string().min(1),
  email: z.email(),
});
export type StoredAccount = z.infer<typeof storedAccountSchema>;

const userSchema = z.object({ name: z.string().min(1), email: z.email() });
const signInBodySchema = z.object({ user: userSchema.optional(), message: z.string().optional() });
const accountStatusBodySchema = z.object({ user: userSchema });
const suggestionBodySchema = z.object({
  suggestions: z.array(z.object({ name: z.string().min(1).max(64), score: z.number().min(0).max(1) })).max(5).optional(),
  error: z.string().optional(),
});

export interface ApiRequest {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

type AccountEnvelope = Envelope<'snapshot', AccountSnapshot>;

let storage: SecureStorage | null = null;
// undefined: not loaded yet; null: no account.
let cache: StoredAccount | null | undefined;

function currentStorage(): SecureStorage {
  return storage ?? secureStorage();
}

/** Chooses the secure storage (tests use their own keyring entry) and forgets the cache, as at a start. */
export function useSecureStorage(next: SecureStorage | null): void {
  storage = next;
  cache = undefined;
}

/** Forgets the in-memory account, as a new run of the back end would. */
export function resetAccountCache(): void {
  cache = undefined;
}

export function accountFile(): string {
  return path.join(dataDir(), 'account');
}

/** Sends one request to the service; null when no answer came. */
export async function apiRequest(requestPath: string, request: ApiRequest, token?: string | null): Promise<Response | null> {
  const origins = serviceOrigins();
  const headers: Record<string, string> = { ...request.headers, Origin: origins.site };
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(origins.api + requestPath, { method: request.method, headers, body: request.body, redirect: 'manual' });
  } catch (error) {
    // fetch reports only "fetch failed"; the reason (refused, not found) is its cause.
    const cause = (error as { cause?: unknown }).cause;
    const reason = cause instanceof Error ? new Error(`${(error as Error).message}: ${cause.message}`) : error;
    logError('api.request.failed', reason, { endpoint: requestPath });
    return null;
  }
  if (!response.ok) {
    logWarning('api.response.failed', { endpoint: requestPath, status: response.status });
  }
  return response;
}

/** The answer's body as JSON, or undefined when it cannot be read or parsed. */
async function jsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

/** Lets go of an answer whose body is not needed, so its connection is not held open. */
function discard(response: Response | null): void {
  response?.body?.cancel().catch(() => {});
}

export function loadAccount(): StoredAccount | null {
  if (cache !== undefined) return cache;
  cache = null;
  const store = currentStorage();
  if (!store.isUsable()) return cache;
  try {
    const text = store.decrypt(readFileSync(accountFile()));
    const parsed = storedAccountSchema.safeParse(JSON.parse(text));
    if (parsed.success) cache = parsed.data;
  } catch {
    // missing, undecryptable or malformed: signed out, file left as it is
  }
  return cache;
}

function removeAccountFile(): void {
  rmSync(accountFile(), { force: true });
}

export function saveAccount(account: StoredAccount | null): void {
  cache = account;
  try {
    if (!account) {
      removeAccountFile();
      return;
    }
    const store = currentStorage();
    if (!store.isUsable()) {
      // Memory only until the back end quits.
      removeAccountFile();
      return;
    }
    const bytes = store.encrypt(JSON.stringify({ token: account.token, name: account.name, email: account.email }));
    const file = accountFile();
    const temporary = `${file}.${process.pid}.tmp`;
    // A first sign-in may come before anything else made the data folder.
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      writeFileSync(temporary, bytes, { mode: 0o600 });
      chmodSync(temporary, 0o600);
      renameSync(temporary, file);
    } finally {
      rmSync(temporary, { force: true });
    }
  } catch {
    // The cache already holds the account; a file that cannot be written leaves it in memory only,
    // and an older account must not come back at the next start.
    try {
      removeAccountFile();
    } catch {
      // nothing more to do
    }
  }
}

export function accountToken(): string | null {
  return loadAccount()?.token ?? null;
}

function signedOut(): AccountSnapshot {
  return { signedIn: false, signupUrl: `${serviceOrigins().site}/signup` };
}

export async function getAccount(): Promise<AccountEnvelope> {
  const account = loadAccount();
  if (!account) return { ok: true, snapshot: signedOut() };
  const response = await apiRequest(ACCOUNT_STATUS_PATH, { method: 'GET' }, account.token);
  if (!response) return { ok: false, error: OFFLINE };
  if (response.status === 401) {
    discard(response);
    // A sign-in that finished meanwhile keeps its newer token.
    if (loadAccount()?.token === account.token) saveAccount(null);
    return { ok: true, snapshot: signedOut() };
  }
  if (!response.ok) {
    discard(response);
    return { ok: false, error: ACCOUNT_CHECK_FAILED };
  }
  if (!accountStatusBodySchema.safeParse(await jsonBody(response)).success) {
    return { ok: false, error: INVALID_ACCOUNT_RESPONSE };
  }
  // The snapshot shows the account as stored, not as the status answered it.
  return { ok: true, snapshot: { signedIn: true, name: account.name, email: account.email } };
}

export async function signIn(email: string, password: string): Promise<AccountEnvelope> {
  const response = await apiRequest('/api/auth/sign-in/email', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response) return { ok: false, error: OFFLINE };
  const parsed = signInBodySchema.safeParse(await jsonBody(response));
  const body = parsed.success ? parsed.data : undefined;
  const token = response.headers.get('set-auth-token');
  if (!response.ok || !token || !body?.user) {
    return { ok: false, error: body?.message || SIGN_IN_FAILED };
  }
  saveAccount({ token, name: body.user.name, email: body.user.email });
  return getAccount();
}

export async function signOut(): Promise<AccountEnvelope> {
  const account = loadAccount();
  if (account) discard(await apiRequest('/api/auth/sign-out', { method: 'POST' }, account.token));
  saveAccount(null);
  return { ok: true, snapshot: signedOut() };
}

export async function suggestTags(input: TagSuggestionInput): Promise<TagSuggestionResult> {
  const token = accountToken();
  if (!token) return { ok: false, reason: 'signed-out', message: SUGGESTIONS_SIGNED_OUT };
  const note: Record<string, string> = {};
  for (const key of ['title', 'body', 'quote', 'source'] as const) {
    const value = input[key];
    if (value !== undefined && value !== null) note[key] = value;
  }
  const response = await apiRequest(
    '/api/tags/suggest',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tags: input.tags, note }) },
    token,
  );
  if (!response) return { ok: false, reason: 'error', message: OFFLINE };
  const parsed = suggestionBodySchema.safeParse(await jsonBody(response));
  const body = parsed.success ? parsed.data : undefined;
  if (response.status === 502 || response.status === 503) {
    return { ok: false, reason: 'unavailable', message: body?.error || SUGGESTIONS_UNAVAILABLE };
  }
  if (!response.ok || !body?.suggestions) {
    return { ok: false, reason: 'error', message: body?.error || SUGGESTIONS_FAILED };
  }
  return { ok: true, suggestions: body.suggestions.map((s) => s.name) };
}
