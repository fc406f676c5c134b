/*
 * Brings a real SQLite file to one state through the store, then asks for the sign-in through a
 * second connection to the same file. What the store has written must therefore be visible outside
 * its own connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeConnection } from './sql/node';
import { hasStoredSignIn } from './storedSignIn';
import { tempStore } from './testing';
import type { TempStore } from './testing';

const AUTH = { token_type: 'bearer', access_token: 'access.jwt.token', refresh_token: 'refresh.jwt.token', expires_in: 3600 };

let s: TempStore;
afterEach(() => s.dispose());

describe('hasStoredSignIn', () => {
  it.each([
    ['a file with no tables yet', async () => {}, false],
    ['tables with no sign-in', async () => { await s.store.readAccessToken(); }, false],
    ['a stored pair', async () => { await s.store.saveAuthData(AUTH); }, true],
    ['a pair signed out again', async () => { await s.store.saveAuthData(AUTH); await s.store.clearAuthData(); }, false],
  ])('%s', async (_case, prepare, expected) => {
    // Assigned before prepare runs, because the closures in the table read s only when they are
    // called.
    s = tempStore();
    await prepare();
    const connection = await openNodeConnection(s.file);
    try {
      expect(await hasStoredSignIn(connection)).toBe(expected);
    } finally {
      await connection.close();
    }
  });
});
