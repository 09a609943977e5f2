/*
 * Runs two HTTP or HTTPS servers over one store: a web server with the sign-up form, and a JSON
 * API for sign-in, account status, sign-out and tag suggestions. The API accepts only requests
 * whose Origin is the web server's, so the web server must be listening first. Sign-in hands out a
 * random token and stores its digest; later requests send the token as a bearer header and are
 * matched by digest. Handlers throw for unexpected failures, and a shared wrapper turns those into
 * error answers.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import { openServiceStore, type ServiceStore, type UserRow } from './db';
import { DUMMY_HASH, hashPassword, newToken, tokenDigest, verifyPassword } from './passwords';
import { rankTags } from './suggest';
import { signupPage } from './signupPage';

export interface ServiceOptions {
  apiPort: number;
  webPort: number;
  dataFile: string;
  /** Loopback by default. */
  host?: string;
  /** Serve both origins over HTTPS with this certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface RunningService {
  apiOrigin: string;
  webOrigin: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
const SESSION_DAYS = 30;

/**
 * Its message is sent to the client as written. Other errors are answered with a general 500
 * message and logged instead.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is counted as data arrives, so a large body is cut off without being held in
      // memory. Exactly 65,536 bytes still pass.
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'The request is too large.'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const text = await readBody(request);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // Extra headers are spread last, so a caller can replace the defaults.
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}

/**
 * The policy lets the page use inline styles and post forms to its own origin; scripts and framing
 * by other pages are blocked.
 */
function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
  });
  response.end(html);
}

function bearer(request: IncomingMessage): string | null {
  // The match is strict: 'Bearer abc' gives 'abc', while a lower-case 'bearer' or a token
  // containing a space gives null.
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : null;
}

const signInSchema = z.object({ email: z.string(), password: z.string() });
const suggestSchema = z.object({
  tags: z.array(z.string().min(1).max(64)).min(1).max(100),
  note: z
    .object({
      title: z.string().max(300).optional(),
      body: z.string().max(2000).optional(),
      quote: z.string().max(2000).optional(),
      source: z.string().max(300).optional(),
    })
    .default({}),
});
/**
 * Name and email are trimmed before their checks, so a name of spaces gets 'Enter your name.' The
 * password is not trimmed; its spaces count.
 */
const signupSchema = z.object({
  name: z.string().trim().min(1, 'Enter your name.').max(100, 'That name is too long.'),
  email: z.string().trim().pipe(z.email('Enter a valid email address.')),
  password: z.string().min(8, 'Choose a password of at least 8 characters.').max(200, 'That password is too long.'),
});

/**
 * Picks fields by name so that password_hash stays out of responses.
 */
function publicUser(user: UserRow) {
  return { id: user.id, name: user.name, email: user.email };
}

/**
 * The web origin is passed as a function because the handler is created before the web server's
 * port is known.
 */
function apiHandler(store: ServiceStore, webOrigin: () => string) {
  // Returns the digest along with the user so that sign-out can delete exactly this session. A
  // missing, unknown or expired token gives null.
  const sessionUser = (request: IncomingMessage): { user: UserRow; digest: string } | null => {
    const token = bearer(request);
    if (!token) return null;
    const digest = tokenDigest(token);
    const user = store.userBySession(digest, Date.now());
    return user ? { user, digest } : null;
  };

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // request.url holds only a path, and URL needs a base to parse it; the host is not used.
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    // Only the application (which sends the web origin) may use the API.
    if (request.headers.origin !== webOrigin()) {
      // The account routes report failures under 'message' and suggestions under 'error'; answers
      // not tied to one route carry both.
      sendJson(response, 403, { message: 'This origin may not use the account service.', error: 'This origin may not use the account service.' });
      return;
    }
    const route = `${request.method} ${url.pathname}`;
    switch (route) {
      case 'POST /api/auth/sign-in/email': {
        const parsed = signInSchema.safeParse(await readJson(request));
        if (!parsed.success) {
          sendJson(response, 400, { message: 'Enter an email and password.' });
          return;
        }
        const user = store.userByEmail(parsed.data.email.trim());
        // Runs even when no user was found; returning early would let response times show which
        // addresses exist.
        const matches = await verifyPassword(parsed.data.password, user?.password_hash ?? DUMMY_HASH);
        if (!user || !matches) {
          sendJson(response, 401, { message: 'Invalid email or password.' });
          return;
        }
        const token = newToken();
        // 30 days of 86,400,000 ms each. The store gets the digest, and the client gets the token
        // itself in the header below.
        store.createSession(user.id, tokenDigest(token), Date.now() + SESSION_DAYS * 86_400_000);
        sendJson(response, 200, { user: publicUser(user) }, { 'set-auth-token': token, 'Access-Control-Expose-Headers': 'set-auth-token' });
        return;
      }
      case 'GET /api/account': {
        const session = sessionUser(request);
        if (!session) {
          sendJson(response, 401, { message: 'You are not signed in.' });
          return;
        }
        sendJson(response, 200, { user: publicUser(session.user) });
        return;
      }
      case 'POST /api/auth/sign-out': {
        const session = sessionUser(request);
        // Signing out without a valid session still succeeds, so repeating it does no harm.
        if (session) store.deleteSession(session.digest);
        sendJson(response, 200, { success: true });
        return;
      }
      case 'POST /api/tags/suggest': {
        // Checked before the body is read, so callers who are not signed in get 401 whatever they
        // send.
        if (!sessionUser(request)) {
          sendJson(response, 401, { error: 'Sign in to use tag suggestions.' });
          return;
        }
        const parsed = suggestSchema.safeParse(await readJson(request));
        if (!parsed.success) {
          sendJson(response, 400, { error: 'Could not read that note.' });
          return;
        }
        sendJson(response, 200, { suggestions: rankTags(parsed.data.tags, parsed.data.note) });
        return;
      }
      default:
        sendJson(response, 404, { message: 'Not found.', error: 'Not found.' });
    }
  };
}

function webHandler(store: ServiceStore, webOrigin: () => string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    if (url.pathname === '/' && request.method === 'GET') {
      response.writeHead(302, { Location: '/signup' });
      response.end();
      return;
    }
    if (url.pathname !== '/signup') {
      sendHtml(response, 404, signupPage({ state: 'missing' }));
      return;
    }
    if (request.method === 'GET') {
      sendHtml(response, 200, signupPage({ state: 'form' }));
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(405, { Allow: 'GET, POST' });
      response.end();
      return;
    }
    // A form posted from another site is refused.
    if (request.headers.origin !== undefined && request.headers.origin !== webOrigin()) {
      sendHtml(response, 403, signupPage({ state: 'form', error: 'This form must be sent from the sign-up page.' }));
      return;
    }
    // If a field is repeated, the last value wins. A missing field stays undefined and fails the
    // schema.
    const fields = Object.fromEntries(new URLSearchParams(await readBody(request)));
    const parsed = signupSchema.safeParse(fields);
    // The form is shown again with what was typed, before trimming. The password is left out so it
    // is not written back into the page.
    const values = { name: fields.name ?? '', email: fields.email ?? '' };
    if (!parsed.success) {
      sendHtml(response, 400, signupPage({ state: 'form', values, error: parsed.error.issues[0]?.message ?? 'Check the form.' }));
      return;
    }
    const user = store.createUser(parsed.data.name, parsed.data.email, await hashPassword(parsed.data.password));
    // Null means the email is already taken, which the insert itself found out.
    if (!user) {
      sendHtml(response, 409, signupPage({ state: 'form', values, error: 'An account with that email already exists.' }));
      return;
    }
    sendHtml(response, 201, signupPage({ state: 'created', values: { name: user.name, email: user.email } }));
  };
}

function serve(
  handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  tls: ServiceOptions['tls'],
): http.Server {
  const wrapped = (request: IncomingMessage, response: ServerResponse) => {
    handler(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'The account service failed.';
      if (status === 500) console.error(error);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!response.headersSent) sendJson(response, status, { message, error: message });
      else response.destroy();
    });
  };
  return tls ? https.createServer({ key: tls.key, cert: tls.cert }, wrapped) : http.createServer(wrapped);
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
 * covers only startup, such as a port already in use, and is removed once listening succeeds.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the API and web servers; port 0 picks a free port. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const scheme = options.tls ? 'https' : 'http';
  const store = openServiceStore(options.dataFile);
  let webOrigin = '';
  const api = serve(apiHandler(store, () => webOrigin), options.tls);
  const web = serve(webHandler(store, () => webOrigin), options.tls);
  try {
    // The web server listens first because its port completes webOrigin, which the API compares
    // with each request's Origin.
    const webPort = await listen(web, options.webPort, host);
    webOrigin = `${scheme}://${host}:${webPort}`;
    const apiPort = await listen(api, options.apiPort, host);
    const closeServer = (server: http.Server) =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end, so these are closed by force to keep shutdown
        // from hanging.
        server.closeAllConnections();
      });
    return {
      apiOrigin: `${scheme}://${host}:${apiPort}`,
      webOrigin,
      async close() {
        // The store is closed only after both servers have, since their handlers use it.
        await Promise.all([closeServer(api), closeServer(web)]);
        store.close();
      },
    };
  } catch (error) {
    // If the API port is taken, the web server is already listening and the database open;
    // everything is released before the error reaches the caller.
    api.close();
    web.close();
    store.close();
    throw error;
  }
}
