/**
 * The one query layer both stores speak. Statements are written once with "?"
 * placeholders; PostgreSQL gets them numbered. Each distinct text is prepared
 * once per connection (a cached statement on SQLite, a named statement on
 * PostgreSQL).
 */
export type Param = string | number | null;
export type Dialect = 'sqlite' | 'postgres';

export interface Queries {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Number of rows written. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Sql extends Queries {
  /** Runs `work` in one transaction; a throw rolls everything back. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A subquery over the values of a JSON array passed as one parameter, for "x IN (…)" with a
 * list of any length under one statement text.
 */
export function jsonValues(dialect: Dialect, type: 'text' | 'bigint'): string {
  if (dialect === 'sqlite') return 'SELECT value FROM json_each(?)';
  return type === 'text'
    ? 'SELECT json_array_elements_text(CAST(? AS json))'
    : 'SELECT CAST(json_array_elements_text(CAST(? AS json)) AS BIGINT)';
}
