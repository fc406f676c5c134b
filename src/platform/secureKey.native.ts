// The package's secret key for the token columns. 256 random bits are made once and kept by the
// secure-storage plugin, which seals them with a key of the Android Keystore (a key that never
// leaves the Keystore) into the app's private preferences, which backups exclude. Each process
// imports the bits as a non-extractable WebCrypto key, so the token columns keep the browser's
// format (base64 of IV + ciphertext) and the same cipher code runs on both.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from './base64';
import { bounded, NativeCallTimeoutError } from './bounded';
import type { SecureKey } from './secureKey';
import { sharedAttempt } from './sharedAttempt';

/**
 * The plugin calls used here: texts in and out; failures reject. null means no such item only:
 * an item the plugin can no longer decrypt (its Keystore key gone or invalidated, e.g. after the
 * screen lock was removed) rejects with the OS error kind at every read, naming the exception.
 */
export type KeyVault = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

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

/** How long a Keystore call may take; one that hangs would keep every token read waiting. */
export const VAULT_CALL_MS = 15_000;

function call<T>(work: Promise<T>): Promise<T> {
  return bounded(work, VAULT_CALL_MS, () => new NativeCallTimeoutError('The secure storage did not answer'));
}

/**
 * Exceptions the plugin meets when its Keystore key cannot open the item any more: the key was
 * invalidated or lost, or the sealed bytes do not match it. It reports them as an OS error whose
 * message names the exception's simple name. They come back at every read: only a new key helps.
 */
const UNDECRYPTABLE = /\((AEADBadTagException|BadPaddingException|IllegalBlockSizeException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException|UnrecoverableEntryException|InvalidKeyException)\)/;

function undecryptable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'osError' && typeof message === 'string' && UNDECRYPTABLE.test(message);
}

async function readStored(vault: KeyVault): Promise<string | null> {
  try {
    return await call(vault.getItem(TOKEN_KEY_ITEM));
  } catch (error) {
    if (!undecryptable(error)) throw error;
  }
  // The tokens it sealed are lost with it; the crew signs in again, drafts and outbox untouched.
  await call(vault.removeItem(TOKEN_KEY_ITEM));
  return null;
}

async function loadOrCreate(vault: KeyVault): Promise<CryptoKey> {
  // Any other failed read rejects and goes up as it is: the stored tokens may still be good.
  // No item (or one that cannot be decrypted, now removed) leads to a new key: the sealed
  // token columns then fail to decrypt and read as none, so the user signs in again.
  const stored = await readStored(vault);
  if (stored !== null) return importRaw(decodeStored(stored));
  const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  await call(vault.setItem(TOKEN_KEY_ITEM, bytesToBase64(raw)));
  return importRaw(raw);
}

/** The key kept in vault, loaded (or created) once per process. */
export function vaultTokenKey(vault: KeyVault): () => Promise<CryptoKey> {
  return sharedAttempt(() => loadOrCreate(vault));
}

export const nativeSecureKey = { tokenKey: vaultTokenKey(SecureStorage) } satisfies SecureKey;
