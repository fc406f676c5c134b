// A table row as the records write and read it. The SQLite drivers take and give these
// values (store/sql/Connection.ts), so the records need no knowledge of the store.
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
