import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';

/** Encrypts secrets under a key that only the OS keyring holds. */
export interface SecureStorage {
  /** True when the keyring answers and holds (or took) the key. */
  isUsable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Uint8Array): string;
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export interface KeyringEntryName {
  service: string;
  account: string;
}

export const DEFAULT_KEY_ENTRY: KeyringEntryName = { service: 'Tavelin', account: 'account-encryption-key' };

function keyringEntry(name: KeyringEntryName): Entry {
  // Pinned to the Secret Service on Linux: the kernel keyring forgets the key at logout,
  // which would silently turn every stored account into an unreadable file.
  return new Entry(name.service, name.account, { linux: { store: 'secret-service' } });
}

/** Reads the key from the keyring, creating it on first use; null when the keyring does not answer. */
function obtainKey(name: KeyringEntryName): Buffer | null {
  try {
    const entry = keyringEntry(name);
    const stored = entry.getPassword();
    if (stored) {
      const key = Buffer.from(stored, 'base64');
      if (key.length === KEY_BYTES) return key;
    }
    const fresh = randomBytes(KEY_BYTES);
    entry.setPassword(fresh.toString('base64'));
    // Read back: a store that accepts writes but does not keep them is not usable.
    const back = entry.getPassword();
    return back && Buffer.from(back, 'base64').equals(fresh) ? fresh : null;
  } catch {
    return null;
  }
}

export function createSecureStorage(name: KeyringEntryName = DEFAULT_KEY_ENTRY): SecureStorage {
  // Asked once per run: a keyring that appears later is used after the next start.
  let key: Buffer | null | undefined;
  const currentKey = (): Buffer | null => {
    if (key === undefined) key = obtainKey(name);
    return key;
  };
  return {
    isUsable: () => currentKey() !== null,
    encrypt(text) {
      const k = currentKey();
      if (!k) throw new Error('Secure storage is not available');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const k = currentKey();
      if (!k) throw new Error('Secure storage is not available');
      const data = Buffer.from(bytes);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('Not an encrypted secret');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/** Removes a key from the keyring (tests clean up their own entries). */
export function deleteKeyringEntry(name: KeyringEntryName): void {
  try {
    keyringEntry(name).deletePassword();
  } catch {
    // nothing to remove or no keyring
  }
}

let shared: SecureStorage | null = null;

/** The application's one secure storage. */
export function secureStorage(): SecureStorage {
  if (!shared) shared = createSecureStorage();
  return shared;
}
