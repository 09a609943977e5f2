// Test helper: a private session bus with an unlocked keyring, so that the code paths that
// need a Secret Service run on machines without a desktop session.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createSecureStorage, deleteKeyringEntry } from './secureStorage';

function usable(): boolean {
  const probe = { service: 'tavelin-test', account: `probe-${randomUUID()}` };
  const ok = createSecureStorage(probe).isUsable();
  if (ok) deleteKeyringEntry(probe);
  return ok;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve(line.trim());
    });
    child.once('error', reject);
    child.once('exit', () => reject(new Error('the daemon ended before it was ready')));
  });
}

/**
 * Makes a Secret Service available to this test process: the session's, or without a session
 * a private dbus-daemon with gnome-keyring-daemon. Gives the cleanup, or null when none can be had.
 */
export async function provideSecretService(): Promise<(() => void) | null> {
  // The keyring library keeps its first bus connection, so the session's own bus is asked
  // only when there is one; otherwise a private bus is made before the first question.
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return usable() ? () => {} : null;
  const home = mkdtempSync(path.join(tmpdir(), 'tavelin-keyring-'));
  const started: ChildProcess[] = [];
  const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
  const stopChildren = () => {
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  // A test process that ends early must not leave the daemons behind.
  process.once('exit', stopChildren);
  const cleanup = () => {
    process.off('exit', stopChildren);
    stopChildren();
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    started.push(bus);
    const address = await firstLine(bus);
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: path.join(home, 'share') };
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    started.push(keyring);
    // The new login keyring's password; only this test run ever opens it.
    keyring.stdin!.on('error', () => {});
    keyring.stdin!.end('tavelin-test');
    // Asking the bus before the daemon holds its name would start a second, locked keyring.
    await firstLine(keyring);
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    for (let i = 0; i < 30; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (usable()) return cleanup;
    }
  } catch {
    // no dbus-daemon or keyring on this machine
  }
  cleanup();
  return null;
}
