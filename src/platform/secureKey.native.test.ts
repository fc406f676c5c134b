// The package's key scheme against a stand-in for the secure-storage plugin that keeps to its
// documented behaviour: strings in and out, null for a missing item, StorageError on failure.
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { LocalStore } from '../store/LocalStore';
import { openNodeConnection } from '../store/sql/node';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { aesGcmCipher } from '../store/tokenCipher';
import { TOKEN_KEY_ITEM, vaultTokenKey } from './secureKey.native';
import type { KeyVault } from './secureKey.native';

/** The plugin's storage: what survives between processes. */
function fakeVault() {
  // The map stands for the disk: a later process is played by calling `vaultTokenKey` again on the
  // same vault, so only what is in here carries over.
  const items = new Map<string, string>();
  // While this is set, both calls reject and the items stay untouched; `fail(undefined)` makes the
  // vault work again.
  let failure: StorageErrorType | undefined;
  const calls = { get: 0, set: 0 };
  const vault: KeyVault = {
    getItem(key) {
      calls.get++;
      if (failure) return Promise.reject(new StorageError('Keystore unavailable', failure));
      return Promise.resolve(items.get(key) ?? null);
    },
    setItem(key, value) {
      calls.set++;
      if (failure) return Promise.reject(new StorageError('Keystore unavailable', failure));
      items.set(key, value);
      return Promise.resolve();
    },
  };
  return { vault, items, calls, fail: (kind: StorageErrorType | undefined) => (failure = kind) };
}

const AUTH = { token_type: 'bearer', access_token: 'access.jwt.token', refresh_token: 'refresh.jwt.token', expires_in: 3600 };

describe('token key kept by the secure-storage plugin', () => {
  it('makes 256 random bits once, keeps them as base64 and gives the same non-extractable key to every later process', async () => {
    const storage = fakeVault();
    const first = vaultTokenKey(storage.vault);
    // Both calls start before any key exists. They must share one attempt: two separate ones would
    // each find null, make different bits and overwrite each other's item.
    const [a, b] = await Promise.all([first(), first()]);
    expect(a).toBe(b);
    expect(storage.calls.set).toBe(1);
    // `atob` gives one character per byte, so length 32 means 32 × 8 = 256 bits.
    expect(atob(storage.items.get(TOKEN_KEY_ITEM)!)).toHaveLength(32);
    expect(a.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();

    const sealed = await aesGcmCipher(first).encrypt('secret token');
    // A fresh key function has nothing in memory, so it must import the stored bits; the unchanged
    // set count below shows it made no new ones.
    const nextProcess = vaultTokenKey(storage.vault);
    expect(await aesGcmCipher(nextProcess).decrypt(sealed)).toBe('secret token');
    expect(storage.calls.set).toBe(1);

    // An empty vault leads to different random bits, and AES-GCM's authentication check then
    // refuses the text instead of returning garbage.
    const elsewhere = vaultTokenKey(fakeVault().vault);
    await expect(aesGcmCipher(elsewhere).decrypt(sealed)).rejects.toThrow('Stored secret cannot be decrypted');
  });

  // Each row breaks the vault differently: a rejecting read, text outside the base64 alphabet, and
  // valid base64 that decodes to 5 bytes instead of 32.
  it.each([
    ['the plugin cannot read', (s: ReturnType<typeof fakeVault>) => s.fail(StorageErrorType.osError), 'Keystore unavailable'],
    ['the stored item is not base64', (s: ReturnType<typeof fakeVault>) => s.items.set(TOKEN_KEY_ITEM, '%%%'), 'damaged'],
    ['the stored item is too short', (s: ReturnType<typeof fakeVault>) => s.items.set(TOKEN_KEY_ITEM, btoa('short')), 'damaged'],
  ])('fails and keeps the stored item when %s, and tries again at the next call', async (_, damage, message) => {
    const storage = fakeVault();
    // Sealing makes and stores the key, which accounts for the single write counted further down.
    const sealed = await aesGcmCipher(vaultTokenKey(storage.vault)).encrypt('secret token');
    const kept = storage.items.get(TOKEN_KEY_ITEM)!;

    damage(storage);
    // In the first row the item itself is untouched, so this equals `kept`; in the others it is
    // the broken text.
    const damaged = storage.items.get(TOKEN_KEY_ITEM)!;
    const key = vaultTokenKey(storage.vault);
    await expect(key()).rejects.toThrow(message);
    expect(storage.items.get(TOKEN_KEY_ITEM)).toBe(damaged);
    // Still the one write from the sealing: a damaged item must not be replaced, or everything
    // sealed under the old key would be lost.
    expect(storage.calls.set).toBe(1);

    storage.fail(undefined);
    storage.items.set(TOKEN_KEY_ITEM, kept);
    // The same `key` function that rejected before is used again, so a failed attempt must not be
    // remembered.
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

  describe('under the token store', () => {
    let temp: TempStore;
    afterEach(() => temp.dispose());

    it('keeps the user signed in across processes and fails, not signs out, when the plugin cannot read', async () => {
      temp = tempStore();
      const storage = fakeVault();
      // Each call builds a new store and a new key function over the same database file and vault,
      // so tokens and key bits pass between them only through storage.
      const process = () => new LocalStore(() => openNodeConnection(temp.file), aesGcmCipher(vaultTokenKey(storage.vault)));

      const first = process();
      await first.saveAuthData(AUTH);
      await first.close();

      const second = process();
      expect(await second.readAccessToken()).toBe(AUTH.access_token);
      await second.close();

      storage.fail(StorageErrorType.osError);
      const third = process();
      // The plugin's own error must come through both reads; an empty result would look the same
      // as having no tokens.
      await expect(third.readAccessToken()).rejects.toBeInstanceOf(StorageError);
      await expect(third.readRefreshToken()).rejects.toBeInstanceOf(StorageError);
      await third.close();
    });
  });
});
