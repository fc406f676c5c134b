/*
 * Runs each case of CONNECTION_CONTRACT as its own test on a better-sqlite3 connection to a new
 * file, whose temporary directory is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { CONNECTION_CONTRACT } from './contract';
import { openNodeConnection } from './node';

// The web driver runs the same cases in Chromium (e2e/store.e2e.ts).
describe('the Node driver keeps the connection contract', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(CONNECTION_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_, contract) => {
    const dir = mkdtempSync(join(tmpdir(), 'contract-'));
    dirs.push(dir);
    const connection = await openNodeConnection(join(dir, 'contract.db'));
    try {
      await contract.run(connection);
    } finally {
      // One case closes the connection itself, and an error from this second close must not
      // replace the case's own outcome.
      await connection.close().catch(() => undefined);
    }
  });
});
