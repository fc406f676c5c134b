// The package's key scheme against a stand-in for the secure-storage plugin that keeps to what
// its Android code does: strings in and out, null for a missing item only, StorageError on
// failure, and an OS error naming the exception at every read of an item it cannot decrypt.
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { LocalStore } from '../store/LocalStore';
import { openNodeConnection } from '../store/sql/node';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { aesGcmCipher } from '../store/tokenCipher';
import { NativeCallTimeoutError } from './bounded';
import { TOKEN_KEY_ITEM, VAULT_CALL_MS, vaultTokenKey } from './secureKey.native';
import type { KeyVault } from './secureKey.native';

/** The plugin's storage: what survives between processes. */
function fakeVault() {
  // Shared by every vaultTokenKey built over this vault, so a second instance over it plays the
  // app started again.
  const items = new Map<string, string>();
  /** Items whose Keystore key no longer opens them, with the exception the plugin meets. */
  const sealedShut = new Map<string, string>();
  // While set, every read, write and removal rejects with this code and the items stay as they
  // were.
  let failure: StorageErrorType | undefined;
  let hang = false;
  // Counted on entry, so calls that fail or hang are included.
  const calls = { get: 0, set: 0, remove: 0 };
  const vault: KeyVault = {
    getItem(key) {
      calls.get++;
      if (hang) return new Promise(() => undefined);
      if (failure) return Promise.reject(new StorageError('Keystore unavailable', failure));
      const shut = sealedShut.get(key);
      // The seal matters only while the item exists; a missing one still reads as null. The
      // exception's name travels in the message, as the code is osError for each of them.
      if (shut !== undefined && items.has(key)) return Promise.reject(new StorageError(`An OS error occurred (${shut})`, StorageErrorType.osError));
      return Promise.resolve(items.get(key) ?? null);
    },
    removeItem(key) {
      calls.remove++;
      if (failure) return Promise.reject(new StorageError('Keystore unavailable', failure));
      items.delete(key);
      // Removing an item lifts its seal, while setItem does not: a new key written over a sealed
      // item without a removal first would stay unreadable.
      sealedShut.delete(key);
      return Promise.resolve();
    },
    setItem(key, value) {
      calls.set++;
      if (failure) return Promise.reject(new StorageError('Keystore unavailable', failure));
      items.set(key, value);
      return Promise.resolve();
    },
  };
  return {
    vault, items, calls, sealedShut,
    fail: (kind: StorageErrorType | undefined) => (failure = kind),
    hang: (on: boolean) => (hang = on),
  };
}

const AUTH = { token_type: 'bearer', access_token: 'access.jwt.token', refresh_token: 'refresh.jwt.token', expires_in: 3600 };

describe('token key kept by the secure-storage plugin', () => {
  let temp: TempStore | undefined;
  // Only the tests that open a LocalStore fill `temp`; for the others there is nothing to dispose.
  afterEach(async () => {
    await temp?.dispose();
    temp = undefined;
  });

  it('makes 256 random bits once, keeps them as base64 and gives the same non-extractable key to every later process', async () => {
    const storage = fakeVault();
    const first = vaultTokenKey(storage.vault);
    // Both calls start before either has an answer, so they must share one attempt; two separate
    // ones could each find no item and store a different key.
    const [a, b] = await Promise.all([first(), first()]);
    expect(a).toBe(b);
    expect(storage.calls.set).toBe(1);
    // atob gives one character per byte, so 32 characters are 32 × 8 = 256 bits.
    expect(atob(storage.items.get(TOKEN_KEY_ITEM)!)).toHaveLength(32);
    expect(a.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();

    const sealed = await aesGcmCipher(first).encrypt('secret token');
    // A new instance has no key in memory and has to read the stored item; the count of writes
    // staying at 1 shows that it made none of its own.
    const nextProcess = vaultTokenKey(storage.vault);
    expect(await aesGcmCipher(nextProcess).decrypt(sealed)).toBe('secret token');
    expect(storage.calls.set).toBe(1);

    // An empty vault leads to a different random key, and AES-GCM refuses a text sealed under
    // another key instead of returning garbage.
    const elsewhere = vaultTokenKey(fakeVault().vault);
    await expect(aesGcmCipher(elsewhere).decrypt(sealed)).rejects.toThrow('Stored secret cannot be decrypted');
  });

  it.each([
    ['the plugin cannot read', (s: ReturnType<typeof fakeVault>) => s.fail(StorageErrorType.osError), 'Keystore unavailable'],
    ['the stored item is not base64', (s: ReturnType<typeof fakeVault>) => s.items.set(TOKEN_KEY_ITEM, '%%%'), 'damaged'],
    ['the stored item is too short', (s: ReturnType<typeof fakeVault>) => s.items.set(TOKEN_KEY_ITEM, btoa('short')), 'damaged'],
  ])('fails and keeps the stored item when %s, and tries again at the next call', async (_, damage, message) => {
    const storage = fakeVault();
    // Encrypting makes and stores the key, which is the single write counted further down.
    const sealed = await aesGcmCipher(vaultTokenKey(storage.vault)).encrypt('secret token');
    const kept = storage.items.get(TOKEN_KEY_ITEM)!;

    // '%%%' has characters outside the base64 alphabet; btoa('short') decodes well, but to 5 bytes
    // instead of 32.
    damage(storage);
    // Taken after the damage, so the comparison below shows that the failing call neither repaired
    // nor replaced what it found.
    const damaged = storage.items.get(TOKEN_KEY_ITEM)!;
    const key = vaultTokenKey(storage.vault);
    await expect(key()).rejects.toThrow(message);
    expect(storage.items.get(TOKEN_KEY_ITEM)).toBe(damaged);
    expect(storage.calls.set).toBe(1);

    // Undoes either kind of damage. The same `key` function is then used again, so a rejected
    // attempt must not be remembered as its answer.
    storage.fail(undefined);
    storage.items.set(TOKEN_KEY_ITEM, kept);
    expect(await aesGcmCipher(key).decrypt(sealed)).toBe('secret token');
  });

  it('fails when the new key cannot be stored, and stores one at the next call', async () => {
    const storage = fakeVault();
    storage.fail(StorageErrorType.unknownError);
    const key = vaultTokenKey(storage.vault);
    await expect(key()).rejects.toBeInstanceOf(StorageError);
    expect(storage.items.size).toBe(0);
    storage.fail(undefined);
    await key();
    expect(storage.items.has(TOKEN_KEY_ITEM)).toBe(true);
  });

  it.each(['AEADBadTagException', 'KeyPermanentlyInvalidatedException', 'UnrecoverableKeyException'])(
    'replaces an item the plugin cannot decrypt (%s): a new key, the old tokens read as none, a new sign-in kept',
    async (exception) => {
      const store = (temp = tempStore());
      const storage = fakeVault();
      // Each call builds a new store and a new key function over the same database file and vault,
      // as a restart of the app would.
      const process = () => new LocalStore(() => openNodeConnection(store.file), aesGcmCipher(vaultTokenKey(storage.vault)));
      const first = process();
      await first.saveAuthData(AUTH);
      await first.close();
      const lost = storage.items.get(TOKEN_KEY_ITEM);

      // Sealed only after the first process has closed, so the database already holds tokens
      // encrypted under the key that is now lost.
      storage.sealedShut.set(TOKEN_KEY_ITEM, exception);
      const second = process();
      // Reading needs the key, which is replaced on the way; the old token cannot be opened with
      // the new key and reads as null instead of failing.
      expect(await second.readAccessToken()).toBeNull();
      expect(await second.readRefreshToken()).toBeNull();
      // Two reads, one removal: the second read uses the replacement and does not replace it
      // again.
      expect(storage.calls.remove).toBe(1);
      expect(storage.items.get(TOKEN_KEY_ITEM)).not.toBe(lost);
      await second.saveAuthData({ ...AUTH, access_token: 'new.access.token' });
      await second.close();

      const third = process();
      expect(await third.readAccessToken()).toBe('new.access.token');
      await third.close();
      // Still 1, so the third process could read the new item and had no reason to replace it.
      expect(storage.calls.remove).toBe(1);
    },
  );

  it('fails, keeping the item, when the plugin\'s OS error is not one of decryption', async () => {
    const storage = fakeVault();
    await vaultTokenKey(storage.vault)();
    const kept = storage.items.get(TOKEN_KEY_ITEM);
    // The same osError code as in the replaced cases, with another exception named in the message:
    // the code alone must not lead to deleting a key that may work again later.
    storage.sealedShut.set(TOKEN_KEY_ITEM, 'KeyStoreException');
    await expect(vaultTokenKey(storage.vault)()).rejects.toMatchObject({ code: StorageErrorType.osError });
    expect(storage.items.get(TOKEN_KEY_ITEM)).toBe(kept);
    expect(storage.calls.remove).toBe(0);
  });

  it('fails with the native time-out when the plugin never answers, and tries again at the next call', async () => {
    vi.useFakeTimers();
    try {
      const storage = fakeVault();
      storage.hang(true);
      const key = vaultTokenKey(storage.vault);
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the time-out fires.
      const outcome = key().catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(VAULT_CALL_MS);
      expect(await outcome).toBeInstanceOf(NativeCallTimeoutError);
      storage.hang(false);
      await expect(key()).resolves.toBeDefined();
      // One read that hung and one for the retry: the timed-out attempt was dropped, not waited
      // for again.
      expect(storage.calls.get).toBe(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  describe('under the token store', () => {
    it('keeps the user signed in across processes and fails, not signs out, when the plugin cannot read', async () => {
      const store = (temp = tempStore());
      const storage = fakeVault();
      const process = () => new LocalStore(() => openNodeConnection(store.file), aesGcmCipher(vaultTokenKey(storage.vault)));

      const first = process();
      await first.saveAuthData(AUTH);
      await first.close();

      const second = process();
      expect(await second.readAccessToken()).toBe(AUTH.access_token);
      await second.close();

      // The tokens are still in the database and the key in the vault; only access to it fails. A
      // null here would look like a signed-out user, so both reads must reject.
      storage.fail(StorageErrorType.osError);
      const third = process();
      await expect(third.readAccessToken()).rejects.toBeInstanceOf(StorageError);
      await expect(third.readRefreshToken()).rejects.toBeInstanceOf(StorageError);
      await third.close();
    });
  });
});
