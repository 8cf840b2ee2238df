/*
 * Stores sessions under a token hash and reads them together with their account. `last_used_at`
 * carries their age: set at insert, moved by `touch`, compared when unused ones are deleted.
 */
import type { Role } from '../domain/roles.ts';
import type { Queries } from './sql.ts';

export function sessionsTable(q: Queries) {
  return {
    insert: (tokenHash: string, accountId: number, now: number) =>
      q.run(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [tokenHash, accountId, now, now],
      ),

    // Does not judge age: an old session is still returned until its row is deleted, so the caller
    // has to check `last_used_at`.
    lookup: (tokenHash: string) =>
      q.get<{
        id: number;
        role: Role;
        language: number;
        phone_number: string | null;
        last_used_at: number;
      }>(
        `SELECT a.id, a.role, a.language, a.phone_number, s.last_used_at
           FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
        [tokenHash],
      ),

    touch: (tokenHash: string, now: number) =>
      q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]),

    delete: (tokenHash: string) => q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]),

    // A session last used exactly at `cutoff` stays.
    deleteUnusedSince: (cutoff: number) =>
      q.run('DELETE FROM sessions WHERE last_used_at < ?', [cutoff]),
  };
}
