// The account file path needs a Secret Service: the session's own, or a private one started
// for this file; without dbus-daemon and gnome-keyring-daemon these cases are skipped. The
// account without a keyring, held in memory only, is client.test.ts's.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/server.testing';
import { provideSecretService } from '../platform/secureStorage.testing';
import { createSecureStorage, deleteKeyringEntry } from '../platform/secureStorage';
import { accountFile, getAccount, resetAccountCache, saveAccount, signIn, signOut } from './client';
import { useDataFolder, useOrigins, useSecureStorage } from './client.testing';

/**
 * A fresh account name per run keeps this key apart from any other run's, so the clean-up below
 * deletes nothing but its own entry.
 */
const entry = { service: 'tavelin-test', account: `account-${randomUUID()}` };
/**
 * Awaited at module level because `describe.skipIf` reads `available` while the cases are being
 * collected, before any hook could have run.
 */
const stopSecretService = await provideSecretService();
const available = stopSecretService !== null;
// Registered outside the group, so it runs after the group's own `afterAll`, which still needs the
// Secret Service to delete the keyring entry.
afterAll(() => stopSecretService?.());

const USER = { name: 'Ada Reader', email: 'ada@example.org' };
const PASSWORD = 'correct horse battery';

describe.skipIf(!available)('account file in keyring-backed storage', () => {
  const folder = useDataFolder();
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    expect((await service.signUp(USER.name, USER.email, PASSWORD)).status).toBe(201);
    useOrigins(service.apiOrigin, service.webOrigin);
  });
  afterAll(async () => {
    await service.dispose();
    deleteKeyringEntry(entry);
    folder.dispose();
  });
  // Every case starts signed out: earlier ones leave a signed-in account or an unusable file
  // behind.
  beforeEach(() => {
    useSecureStorage(createSecureStorage(entry));
    saveAccount(null);
  });

  // A new storage object and an empty cache: what the next start of the back end sees.
  const restart = () => {
    // The same `entry` again: that is how the new storage finds the key that opens a file written
    // before the restart.
    useSecureStorage(createSecureStorage(entry));
    // With the cache left filled, `getAccount` could answer from memory and the file would go
    // untested.
    resetAccountCache();
  };

  it('keeps the sign-in across a restart in an owner-only, encrypted file', async () => {
    expect((await signIn(USER.email, PASSWORD)).ok).toBe(true);
    const file = accountFile();
    // The mask drops the file-type bits that `mode` also carries: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into one character, so encrypted bytes survive the conversion and
    // plain text among them would still be found.
    const raw = readFileSync(file).toString('latin1');
    expect(raw).not.toContain(USER.email);
    expect(raw).not.toContain(PASSWORD);
    restart();
    expect(await getAccount()).toEqual({ ok: true, snapshot: { signedIn: true, ...USER } });
  });

  it('creates a missing data folder for the account file', async () => {
    const saved = process.env.TAVELIN_DATA_DIR;
    // Two missing levels, so creating just the last folder would not be enough.
    process.env.TAVELIN_DATA_DIR = path.join(folder.dir, 'not-yet', 'made');
    try {
      expect((await signIn(USER.email, PASSWORD)).ok).toBe(true);
      expect(statSync(accountFile()).mode & 0o777).toBe(0o600);
    } finally {
      process.env.TAVELIN_DATA_DIR = saved;
    }
  });

  it('does not let an older account come back when the new one cannot be written', async () => {
    saveAccount({ token: 'older-token', name: 'Old Reader', email: 'old@example.org' });
    // A folder where the new file is written first makes that write fail.
    mkdirSync(`${accountFile()}.${process.pid}.tmp`);
    try {
      expect(await signIn(USER.email, PASSWORD)).toEqual({ ok: true, snapshot: { signedIn: true, ...USER } });
      // The sign-in holds for this run although nothing was stored. The older file must be gone as
      // well, or the next start would sign Old Reader in again.
      expect(existsSync(accountFile())).toBe(false);
    } finally {
      rmSync(`${accountFile()}.${process.pid}.tmp`, { recursive: true, force: true });
    }
  });

  it('treats an undecryptable file as signed out and leaves it until the next sign-in', async () => {
    writeFileSync(accountFile(), 'not encrypted at all', { mode: 0o600 });
    restart();
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: false } });
    expect(readFileSync(accountFile(), 'utf8')).toBe('not encrypted at all');
    expect((await signIn(USER.email, PASSWORD)).ok).toBe(true);
    expect(readFileSync(accountFile(), 'utf8')).not.toBe('not encrypted at all');
  });

  it('treats an encrypted file that breaks the account rules as signed out', async () => {
    // Encrypted under the same keyring entry, so decryption succeeds and it is the decoded account
    // that gets refused.
    writeFileSync(accountFile(), createSecureStorage(entry).encrypt(JSON.stringify({ token: '', name: 'A', email: 'a@example.org' })));
    restart();
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: false } });
    expect(existsSync(accountFile())).toBe(true);
  });

  it('deletes the file on sign-out and on a 401 from the status query', async () => {
    await signIn(USER.email, PASSWORD);
    await signOut();
    expect(existsSync(accountFile())).toBe(false);

    await signIn(USER.email, PASSWORD);
    // The snapshot carries just the name and email, so the token has to come from the decrypted
    // file.
    const token = JSON.parse(createSecureStorage(entry).decrypt(readFileSync(accountFile()))).token as string;
    // Ends the session at the service behind the client's back. The client still holds the token,
    // and its next status query is answered with 401.
    await fetch(`${service.apiOrigin}/api/auth/sign-out`, { method: 'POST', headers: { Origin: service.webOrigin, Authorization: `Bearer ${token}` } });
    expect(await getAccount()).toMatchObject({ ok: true, snapshot: { signedIn: false } });
    expect(existsSync(accountFile())).toBe(false);
  });
});
