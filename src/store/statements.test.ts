/*
 * Compares each builder's whole result, text and arguments together, so a changed space or clause
 * order fails a case. The statements are built while the tests are being collected, so a builder
 * that throws breaks the file's collection rather than a single case.
 */
import { describe, expect, it } from 'vitest';
import { deleteStatement, insertStatement, queryStatement } from './statements';

describe('statement forms', () => {
  it.each([
    { built: queryStatement({ table: 'defect_filter' }), sql: 'SELECT * FROM defect_filter', args: [] },
    { built: queryStatement({ table: 'boroughs', orderBy: 'id ASC' }), sql: 'SELECT * FROM boroughs ORDER BY id ASC', args: [] },
    {
      built: queryStatement({ table: 'defects', distinct: true, where: 'lo_id = ?', args: [7] }),
      sql: 'SELECT DISTINCT * FROM defects WHERE lo_id = ?',
      args: [7],
    },
    { built: queryStatement({ table: 'defects', columns: ['lo_id'], where: '' }), sql: 'SELECT lo_id FROM defects', args: [] },
    {
      built: insertStatement('defect_filter', { value: '{}' }),
      sql: 'INSERT INTO defect_filter (value) VALUES (?)',
      args: ['{}'],
    },
    {
      built: insertStatement('categories', { id: 3, link: 'L' }, { replace: true }),
      sql: 'INSERT OR REPLACE INTO categories (id, link) VALUES (?, ?)',
      args: [3, 'L'],
    },
    { built: deleteStatement('auth_data'), sql: 'DELETE FROM auth_data', args: [] },
    { built: deleteStatement('defects', 'id = ?', [5]), sql: 'DELETE FROM defects WHERE id = ?', args: [5] },
  ])('$sql', ({ built, sql, args }) => {
    // The cases without arguments expect an empty list, so a builder that passed undefined through
    // would fail here.
    expect(built).toEqual({ sql, args });
  });
});
