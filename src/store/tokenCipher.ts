// Encryption of the two token columns of `auth_data`: AES-GCM with a fresh 12-byte IV per
// value; the column holds base64 of IV followed by the ciphertext (tag included).
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/** Seals and opens one secret column value. */
export interface TokenCipher {
  encrypt(plain: string): Promise<string>;
  /** Fails with `SealedValueError` when the value cannot be opened. */
  decrypt(sealed: string): Promise<string>;
}

const IV_BYTES = 12;

/**
 * A stored value that cannot be opened (another key, altered text). Failures to get the key
 * itself are not this error: they say nothing about the stored value.
 */
export class SealedValueError extends Error {
  constructor(cause: unknown) {
    super('Stored secret cannot be decrypted', { cause });
    this.name = 'SealedValueError';
  }
}

/** A cipher over an AES-GCM key; the key is asked for on every use (it may load lazily). */
export function aesGcmCipher(key: () => Promise<CryptoKey>): TokenCipher {
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(plain));
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return bytesToBase64(out);
    },
    async decrypt(sealed) {
      const secret = await key();
      try {
        const bytes = base64ToBytes(sealed);
        if (bytes.length <= IV_BYTES) throw new TypeError('Sealed value too short');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, secret, bytes.subarray(IV_BYTES));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        throw new SealedValueError(error);
      }
    },
  };
}
