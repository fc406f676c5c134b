// The browser's secret key for the token columns: a non-extractable AES-GCM key created once
// and kept in IndexedDB, so the key bytes never reach script or the database file.
import type { SecureKey } from './secureKey';
import { sharedAttempt } from './sharedAttempt';
import { UserMessageError } from './userMessage';

const DB_NAME = 'kolvaro-keys';
const STORE = 'keys';
const KEY_ID = 'auth_data';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

function generate(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function loadOrCreate(): Promise<CryptoKey> {
  // Node tools and tests have no IndexedDB: a key for this process only.
  if (typeof indexedDB === 'undefined') return generate();
  const db = await openKeyDb();
  try {
    const read = db.transaction(STORE, 'readonly').objectStore(STORE);
    const stored = (await request(read.get(KEY_ID))) as CryptoKey | undefined;
    if (stored) return stored;
    const key = await generate();
    try {
      // add() fails when another tab stored its key first; then that one is the key.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const again = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (again) return again;
      throw new UserMessageError('Не удалось сохранить ключ шифрования');
    }
  } finally {
    db.close();
  }
}

/** The key, loaded (or created) once per process. */
const tokenKey = sharedAttempt(loadOrCreate);

export const webSecureKey = { tokenKey } satisfies SecureKey;
