import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialect } from './sql.ts';
import type { PostgresSql } from './postgres.ts';
import type { SqliteSql } from './sqlite.ts';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered files in migrations/, in order, as one store runs them. A file
 * is shared text, with "-- @sqlite" / "-- @postgres" sections for what only
 * one store says, and {{serial}} for a generated key.
 */
export function migrationsFor(dialect: Dialect): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((file) => {
      let section: Dialect | 'both' = 'both';
      const lines: string[] = [];
      for (const line of fs.readFileSync(path.join(dir, file), 'utf8').split('\n')) {
        const marker = /^-- @(sqlite|postgres|both)\s*$/.exec(line);
        if (marker) section = marker[1] as Dialect | 'both';
        else if (section === 'both' || section === dialect) lines.push(line);
      }
      const serial = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'BIGSERIAL PRIMARY KEY';
      return {
        version: Number(file.slice(0, 3)),
        name: file,
        sql: lines.join('\n').replaceAll('{{serial}}', serial),
      };
    });
}

/** Applies what the file lacks, each migration in its own transaction; returns how many ran. */
export function migrateSqlite(sql: SqliteSql): number {
  const db = sql.db;
  const current = db.pragma('user_version', { simple: true }) as number;
  const all = migrationsFor('sqlite');
  const latest = all.at(-1)?.version ?? 0;
  if (current > latest) throw new Error(`unknown database schema version ${current}`);
  let ran = 0;
  // A table that others refer to can only be rebuilt with foreign keys off (dropping it would
  // cascade); the check before each commit keeps every reference whole all the same.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const m of all) {
      if (m.version <= current) continue;
      db.transaction(() => {
        db.exec(m.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`${m.name} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${m.version}`);
      })();
      ran += 1;
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
  return ran;
}

/** The same on PostgreSQL; an advisory lock keeps two starting processes from racing. */
export async function migratePostgres(sql: PostgresSql): Promise<number> {
  const client = await sql.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const all = migrationsFor('postgres');
    const latest = all.at(-1)?.version ?? 0;
    if ([...done].some((v) => v > latest))
      throw new Error(`the database has a newer schema than ${latest}`);
    let ran = 0;
    for (const m of all) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [m.version, m.name, Date.now()],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      ran += 1;
    }
    return ran;
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
    client.release();
  }
}
