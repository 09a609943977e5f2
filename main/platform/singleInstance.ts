import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const NOTICE = 'second-instance\n';
// Unix socket paths longer than this do not fit sockaddr_un on every system.
const MAX_SOCKET_PATH = 100;

/** Where the lock listens: a socket in the data folder, a named pipe on Windows. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\tavelin-${digest}`;
  const inFolder = path.join(dataDir, 'tavelin.lock.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  return path.join(tmpdir(), `tavelin-${digest}.sock`);
}

export type LockResult =
  | { held: true; onSecondInstance(listener: () => void): void; release(): void }
  | { held: false };

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Tells a running instance; true when one answered. */
function notify(address: string, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const finish = (value: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(connected), timeoutMs);
    socket.once('connect', () => {
      connected = true;
      socket.end(NOTICE);
    });
    // The first instance closes the connection once it has read the notice.
    socket.once('close', () => finish(connected));
    socket.once('error', () => finish(connected));
    socket.resume();
  });
}

/**
 * Takes the per-data-folder single-instance lock. When another instance holds it,
 * that instance is told and `held` is false; nothing is written in that case.
 */
export async function acquireSingleInstanceLock(dataDir: string): Promise<LockResult> {
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    let server: net.Server;
    try {
      server = await listen(address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notify(address)) return { held: false };
      // Nobody answers: a socket left by an instance that died.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {
          // Another launch removed it first.
        }
      }
      continue;
    }
    return held(server, address);
  }
  throw new Error('Could not take the single-instance lock.');
}

function held(server: net.Server, address: string): LockResult {
  const listeners: Array<() => void> = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('end', () => {
      socket.end();
      if (text === NOTICE) for (const listener of listeners) listener();
    });
  });
  server.on('error', () => {});
  server.unref();
  return {
    held: true,
    onSecondInstance: (listener) => {
      listeners.push(listener);
    },
    release: () => {
      server.close();
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {
          // Already gone.
        }
      }
    },
  };
}
