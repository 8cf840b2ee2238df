import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Param, Queries, Sql } from './sql.ts';

export type SqliteDb = Database.Database;

/**
 * Opens (and on first use creates) the file. synchronous=FULL makes every
 * commit reach the disk before the call returns, so an answer sent after a
 * commit never promises data that a crash could still lose.
 */
export function openSqliteFile(file: string, options: { mustExist?: boolean } = {}): SqliteDb {
  if (!options.mustExist) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * better-sqlite3 answers synchronously, so an async transaction body could
 * let another request's statement slip into the open transaction between two
 * awaits. While a transaction runs, statements from outside wait for it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private gate: Promise<void> | undefined;

  constructor(readonly db: SqliteDb) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private readonly direct: Queries = {
    dialect: 'sqlite',
    all: <T>(sql: string, params: readonly Param[] = []) =>
      Promise.resolve(this.statement(sql).all(...params) as T[]),
    get: <T>(sql: string, params: readonly Param[] = []) =>
      Promise.resolve(this.statement(sql).get(...params) as T | undefined),
    run: (sql: string, params: readonly Param[] = []) =>
      Promise.resolve(this.statement(sql).run(...params).changes),
  };

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    while (this.gate) await this.gate;
    return this.direct.all<T>(sql, params);
  }
  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    while (this.gate) await this.gate;
    return this.direct.get<T>(sql, params);
  }
  async run(sql: string, params?: readonly Param[]): Promise<number> {
    while (this.gate) await this.gate;
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    // Checked and taken in one synchronous step, so two waiters cannot both enter.
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate = undefined;
      open();
    }
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
