// Test helpers: a scripted stand-in of the maker's service on loopback, a data folder and the log.
import http, { type IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initializeLogging } from '../log';
import { createSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { useSecureStorage } from './client';
import { settleServiceOrigins } from './origins';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** `hold`: send the head and the body but never end the answer. */
export type Answer = { status: number; headers?: Record<string, string>; body?: unknown; hold?: boolean } | 'drop';

export interface ScriptedService {
  origin: string;
  requests: SeenRequest[];
  /** One promise per held answer, settled when the client lets go of its connection. */
  heldClosed: Array<Promise<void>>;
  /** Answers the next requests to a path (first in, first out); otherwise `fallback`. */
  answer(pathname: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

export async function startScriptedService(fallback: (request: SeenRequest) => Answer = () => ({ status: 404 })): Promise<ScriptedService> {
  const queues = new Map<string, Answer[]>();
  const requests: SeenRequest[] = [];
  const heldClosed: Array<Promise<void>> = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const answer = queues.get(seen.path)?.shift() ?? fallback(seen);
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      if (answer.hold) {
        heldClosed.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
        response.write(body);
        return;
      }
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    heldClosed,
    answer(pathname, ...answers) {
      queues.set(pathname, [...(queues.get(pathname) ?? []), ...answers]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A data folder and log for one test file; returns the reader of log records. */
export function useDataFolder(): { dir: string; logRecords(): Array<{ level: string; event: string; details?: Record<string, string> }>; logText(): string; dispose(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-account-'));
  process.env.TAVELIN_DATA_DIR = dir;
  initializeLogging(path.join(dir, 'logs'), [dir]);
  const logText = () => {
    try {
      return readFileSync(path.join(dir, 'logs', 'tavelin.log'), 'utf8');
    } catch {
      return '';
    }
  };
  return {
    dir,
    logText,
    logRecords: () => logText().split('\n').filter(Boolean).map((line) => JSON.parse(line)),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Points the client at a service, as the start would with these settings. */
export function useOrigins(api: string, site: string): void {
  process.env.TAVELIN_API_URL = api;
  process.env.TAVELIN_SITE_URL = site;
  settleServiceOrigins();
}

/** The real secure storage on a session bus that does not exist: the keyring cannot answer. */
export function storageWithoutKeyring(): SecureStorage {
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tavelin-no-bus';
  try {
    const storage = createSecureStorage({ service: 'tavelin-test', account: 'unreachable' });
    storage.isUsable();
    return storage;
  } finally {
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  }
}

export { useSecureStorage };
