import type { Role } from '../domain/roles.ts';
import type { Queries } from './sql.ts';

export interface EndedSession {
  account_id: number;
  role: Role;
  phone_number: string | null;
  language: number;
}

/** Sessions that ended, by token hash, with the account as it was at the end. */
export function endedSessionsTable(q: Queries) {
  return {
    /** Keeps one live session before it goes; call in the transaction that deletes it. */
    keep: (tokenHash: string, endedAt: number) =>
      q.run(
        `INSERT INTO ended_sessions (token_hash, account_id, role, phone_number, language, ended_at)
         SELECT s.token_hash, a.id, a.role, a.phone_number, a.language, ?
           FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?
         ON CONFLICT (token_hash) DO NOTHING`,
        [endedAt, tokenHash],
      ),

    /** The same for every session of an account still in use since `usedSince`. */
    keepAllOf: (accountId: number, endedAt: number, usedSince: number) =>
      q.run(
        `INSERT INTO ended_sessions (token_hash, account_id, role, phone_number, language, ended_at)
         SELECT s.token_hash, a.id, a.role, a.phone_number, a.language, ?
           FROM sessions s JOIN accounts a ON a.id = s.account_id
          WHERE a.id = ? AND s.last_used_at >= ?
         ON CONFLICT (token_hash) DO NOTHING`,
        [endedAt, accountId, usedSince],
      ),

    /** A session that ended at `since` or later. */
    find: (tokenHash: string, since: number) =>
      q.get<EndedSession>(
        'SELECT account_id, role, phone_number, language FROM ended_sessions WHERE token_hash = ? AND ended_at >= ?',
        [tokenHash, since],
      ),

    deleteEndedBefore: (cutoff: number) =>
      q.run('DELETE FROM ended_sessions WHERE ended_at < ?', [cutoff]),
  };
}
