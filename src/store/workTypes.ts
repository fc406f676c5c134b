// The work types each login has recorded, kept on the device for the form's suggestions. A table
// beside the schema's own (made at every open when missing): sign-outs and refreshes leave it,
// so a login finds its own words again at its next sign-in.
import type { Statement } from './sql/Connection';

/** How many work types are kept per login. */
const WORK_TYPES_KEPT = 50;

export const CREATE_WORK_TYPES =
  'CREATE TABLE IF NOT EXISTS work_types (login TEXT NOT NULL, text TEXT NOT NULL, ' +
  'uses INTEGER NOT NULL, last_used INTEGER NOT NULL, PRIMARY KEY (login, text))';

/** One more use of `text` by `login` at `at`, and the login's list cut to the kept number. */
export function noteWorkTypeStatements(login: string, text: string, at: number): Statement[] {
  return [
    {
      sql:
        'INSERT INTO work_types (login, text, uses, last_used) VALUES (?, ?, 1, ?) ' +
        'ON CONFLICT (login, text) DO UPDATE SET uses = uses + 1, last_used = excluded.last_used',
      args: [login, text, at],
    },
    {
      sql:
        'DELETE FROM work_types WHERE login = ? AND rowid NOT IN ' +
        `(SELECT rowid FROM work_types WHERE login = ? ORDER BY uses DESC, last_used DESC LIMIT ${WORK_TYPES_KEPT})`,
      args: [login, login],
    },
  ];
}

/** The login's work types, most used first, the latest first among equals. */
export function workTypesStatement(login: string): Statement {
  return { sql: 'SELECT text FROM work_types WHERE login = ? ORDER BY uses DESC, last_used DESC', args: [login] };
}
