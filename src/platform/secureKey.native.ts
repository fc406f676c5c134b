// The package's secret key for the token columns. 256 random bits are made once and kept by the
// secure-storage plugin, which seals them with a key of the Android Keystore (a key that never
// leaves the Keystore) into the app's private preferences, which backups exclude. Each process
// imports the bits as a non-extractable WebCrypto key, so the token columns keep the browser's
// format (base64 of IV + ciphertext) and the same cipher code runs on both.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { SecureKey } from './secureKey';
import { sharedAttempt } from './sharedAttempt';

/**
 * The plugin calls used here: texts in and out; failures reject. null means no such item, and
 * also an item the plugin could not decrypt (its Keystore key gone, e.g. after the screen lock
 * was removed): either way the stored tokens cannot be read.
 */
export type KeyVault = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

export const TOKEN_KEY_ITEM = 'kolvaro.tokenKey';
const KEY_BYTES = 32;

async function importRaw(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

function decodeStored(text: string): Uint8Array<ArrayBuffer> {
  let raw: Uint8Array<ArrayBuffer> | undefined;
  try {
    raw = base64ToBytes(text);
  } catch {
    raw = undefined;
  }
  // Only this code writes the item: anything else is damage, and replacing it would hide that.
  if (raw?.length !== KEY_BYTES) throw new Error('The stored token key is damaged');
  return raw;
}

async function loadOrCreate(vault: KeyVault): Promise<CryptoKey> {
  // A failed read rejects and goes up as it is. Only null (no item, or one that no longer
  // decrypts) leads to a new key: the stored tokens are unreadable then anyway, so the user
  // signs in again.
  const stored = await vault.getItem(TOKEN_KEY_ITEM);
  if (stored !== null) return importRaw(decodeStored(stored));
  const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  await vault.setItem(TOKEN_KEY_ITEM, bytesToBase64(raw));
  return importRaw(raw);
}

/** The key kept in vault, loaded (or created) once per process. */
export function vaultTokenKey(vault: KeyVault): () => Promise<CryptoKey> {
  return sharedAttempt(() => loadOrCreate(vault));
}

export const nativeSecureKey = { tokenKey: vaultTokenKey(SecureStorage) } satisfies SecureKey;
