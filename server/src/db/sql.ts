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
