// Helpers for store tests: a store on a temporary better-sqlite3 file with a WebCrypto key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore } from './LocalStore';
import type { Connection } from './sql/Connection';
import { openNodeConnection } from './sql/node';
import type { Marks } from '../platform/marks';
import { aesGcmCipher } from './tokenCipher';

export function testKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Marks in memory, for stores outside a browser. */
export function memoryMarks(): Marks {
  const set = new Map<string, string>();
  return {
    set: async (name) => { set.set(name, String(Date.now())); },
    clear: async (name) => { set.delete(name); },
    isSet: async (name) => set.has(name),
    write: async (name, text) => { set.set(name, text); },
    read: async (name) => set.get(name) ?? null,
  };
}

export interface TempStore {
  store: LocalStore;
  file: string;
  /** How many times the store asked for a connection. */
  opens(): number;
  dispose(): Promise<void>;
}

/** A store on a fresh file in a temporary folder; `key` defaults to a new random key. */
export function tempStore(options?: { file?: string; key?: Promise<CryptoKey>; marks?: Marks }): TempStore {
  const dir = options?.file ? undefined : mkdtempSync(join(tmpdir(), 'kolvaro-store-'));
  const file = options?.file ?? join(dir!, 'kolvaro.db');
  const key = options?.key ?? testKey();
  let count = 0;
  const store = new LocalStore(
    (): Promise<Connection> => {
      count++;
      return openNodeConnection(file);
    },
    aesGcmCipher(() => key),
    options?.marks ?? memoryMarks(),
  );
  return {
    store,
    file,
    opens: () => count,
    async dispose() {
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
