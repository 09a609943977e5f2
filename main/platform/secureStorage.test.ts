// Needs a Secret Service: the session's own, or a private one started for this file.
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { provideSecretService } from './secureStorage.testing';
import { createSecureStorage, deleteKeyringEntry } from './secureStorage';

/**
 * The random account keeps this run's key apart from the application's own entry and from other
 * runs.
 */
const entry = { service: 'tavelin-test', account: `key-${randomUUID()}` };
/**
 * Awaited at the top level because skipIf reads its condition while the tests are being collected,
 * before a beforeAll hook would run.
 */
const stopSecretService = await provideSecretService();
const available = stopSecretService !== null;
afterAll(() => {
  // The entry goes first, since deleting it needs the keyring that the next line may shut down.
  deleteKeyringEntry(entry);
  stopSecretService?.();
});

describe.skipIf(!available)('secure storage with a Secret Service', () => {
  it('encrypts so that only the keyring key reads it back', () => {
    const storage = createSecureStorage(entry);
    const secret = JSON.stringify({ token: 'secret-token-value', email: 'ada@example.org' });
    const bytes = storage.encrypt(secret);
    expect(bytes.toString('latin1')).not.toContain('secret-token-value');
    expect(storage.decrypt(bytes)).toBe(secret);
    // A later run finds the same key in the keyring.
    expect(createSecureStorage(entry).decrypt(bytes)).toBe(secret);
    // Each encryption uses a fresh nonce.
    expect(storage.encrypt(secret).equals(bytes)).toBe(false);
  });

  // For 'hello' the output is 1 version byte, 12 of nonce, 16 of tag and 5 of text. The flipped
  // last byte fails the tag check, 20 bytes fall short of the 29-byte minimum, and 9 is not the
  // known version.
  it.each([
    ['a flipped byte', (b: Buffer) => { b[b.length - 1] ^= 1; return b; }],
    ['a cut file', (b: Buffer) => b.subarray(0, 20)],
    ['an unknown format', (b: Buffer) => { b[0] = 9; return b; }],
  ])('refuses %s', (_label, damage) => {
    const storage = createSecureStorage(entry);
    expect(() => storage.decrypt(damage(Buffer.from(storage.encrypt('hello'))))).toThrow();
  });

  it('cannot read what another key wrote', () => {
    const other = { service: 'tavelin-test', account: `key-${randomUUID()}` };
    try {
      const bytes = createSecureStorage(other).encrypt('hello');
      // GCM authenticates, so a wrong key throws instead of returning garbled text.
      expect(() => createSecureStorage(entry).decrypt(bytes)).toThrow();
    } finally {
      deleteKeyringEntry(other);
    }
  });
});

describe.skipIf(available)('secure storage without a Secret Service', () => {
  it('is not usable and refuses to encrypt', () => {
    const storage = createSecureStorage(entry);
    expect(storage.isUsable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow();
  });
});
