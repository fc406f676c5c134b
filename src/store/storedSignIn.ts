// Whether the file holds a sign-in, read straight from the table without opening the tokens:
// the page entry only uses it to fetch the map's code early, so a sealed pair that no longer
// opens costs that fetch and nothing more. A file with no tables yet reads as none.
import type { Connection } from './sql/Connection';

export async function hasStoredSignIn(connection: Connection): Promise<boolean> {
  const tables = await connection.select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_data'");
  if (tables.length === 0) return false;
  const rows = await connection.select("SELECT 1 FROM auth_data WHERE access_token <> '' AND refresh_token <> '' LIMIT 1");
  return rows.length > 0;
}
