// Back-end side of the bridge: one table of operations registered at start, the
// argument checks, and the common wrapper that logs failed handlers.
import type { Frame, Page } from 'playwright-core';
import { OPERATIONS, type BackendHandlers, type OperationName } from '../../shared/bridge';
import { CHANNEL_PREFIX, decode, encode, type WireAnswer } from '../../shared/codec';
import { logError } from '../log';
import { APP_ORIGIN, DEV_ORIGIN, originOf } from '../platform/pageFiles';
import { isDevelopment } from '../platform/runMode';
import type { WindowAccessor } from '../platform/types';
import { publicFailure } from './failures';
import { allHandlers } from './handlers';
import { checkArguments } from './validation';

export { BINDING_NAME } from '../../shared/bridge';
export { bridgeInitScript, pushImportToPage, pushSearchIndexToPage, pushUpdateToPage } from './transport';

type AnyHandler = (...args: unknown[]) => unknown;

interface Registered {
  name: OperationName;
  handler: AnyHandler | undefined;
}

let registry: Map<string, Registered> | null = null;

export function channelOf(name: OperationName): string {
  return CHANNEL_PREFIX + name;
}

/** Registers every operation once; later calls keep the first registration. */
export function registerIpc(getWindow: WindowAccessor, handlers?: Partial<BackendHandlers>): void {
  if (registry) return;
  const table = handlers ?? allHandlers({ getWindow });
  registry = new Map(
    OPERATIONS.map((name) => [channelOf(name), { name, handler: table[name] as AnyHandler | undefined }]),
  );
}

/** Forgets the registration, so a test can register other handlers. */
export function resetIpcForTests(): void {
  registry = null;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function answer(result: WireAnswer): string {
  return encode(result);
}

async function run(channel: string, entry: Registered, args: unknown[]): Promise<string> {
  try {
    if (!entry.handler) throw new Error(`The ${entry.name} operation is not available in this version of Tavelin.`);
    const value = await entry.handler(...args);
    // Encoding belongs to the call: a result that cannot cross is the handler's failure.
    return answer({ ok: true, value });
  } catch (caught) {
    const error = publicFailure(entry.name, caught);
    logError('ipc.failed', error, { channel });
    return answer({ ok: false, message: failureMessage(error) });
  }
}

/** Serves one call from the page: the channel names the operation, the payload is its encoded argument list. */
export async function dispatch(channel: string, payload: unknown): Promise<string> {
  const entry = registry?.get(channel);
  if (!entry) {
    return answer({ ok: false, message: registry ? 'Unknown bridge operation.' : 'The application is still starting.' });
  }
  let args: unknown[] = [];
  try {
    const decoded = typeof payload === 'string' ? decode(payload) : undefined;
    if (Array.isArray(decoded)) args = decoded;
  } catch {
    // Unreadable arguments are bad arguments: the check below gives the fallback.
  }
  const check = checkArguments(entry.name, args);
  if (!check.ok) return answer({ ok: true, value: check.fallback });
  return run(channel, entry, check.args);
}

export interface BindingSource {
  frame: Frame;
  page: Page;
}

function pageOrigins(): string[] {
  return isDevelopment() ? [APP_ORIGIN, DEV_ORIGIN] : [APP_ORIGIN];
}

/**
 * The callback for `exposeBinding`: only the application page itself, in the window's top
 * frame and at the application's origin, may call the back end.
 */
export async function handleBindingCall(
  source: BindingSource,
  channel: unknown,
  payload: unknown,
  origins: readonly string[] = pageOrigins(),
): Promise<string> {
  const origin = originOf(source.frame.url());
  if (source.frame !== source.page.mainFrame() || origin === null || !origins.includes(origin)) {
    return answer({ ok: false, message: 'Bridge calls are accepted only from the application page.' });
  }
  return dispatch(String(channel), payload);
}
