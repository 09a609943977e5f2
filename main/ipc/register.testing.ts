// Bridge calls as the page makes them (encoded, dispatched on their channel, decoded), and a
// ping that times such calls while other work runs, for tests that the bridge stays free.
import { decode, encode } from '../../shared/codec';
import type { OperationName } from '../../shared/bridge';
import { channelOf, dispatch } from './register';

export interface BridgeAnswer {
  ok: boolean;
  value?: unknown;
  message?: string;
}

export async function bridgeCall(name: OperationName, ...args: unknown[]): Promise<BridgeAnswer> {
  return decode(await dispatch(channelOf(name), encode(args))) as BridgeAnswer;
}

/**
 * Calls `listFolders` over the bridge every 10 ms until `work` settles, and once more after; returns
 * how long each call waited for its answer, counted from when it was due (a call due while the
 * event loop is held is sent late), with the work's own outcome.
 */
export async function pingWhile<T>(work: Promise<T>): Promise<{ pings: number[]; outcome: T }> {
  let settled = false;
  const tracked = work.finally(() => {
    settled = true;
  });
  // Its failure is the caller's to see, after the pings.
  tracked.catch(() => undefined);
  const pings: number[] = [];
  let due = performance.now();
  for (;;) {
    const answer = await bridgeCall('listFolders');
    if (!answer.ok) throw new Error(`listFolders failed: ${answer.message}`);
    pings.push(performance.now() - due);
    if (settled) break;
    due = performance.now() + 10;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { pings, outcome: await tracked };
}
