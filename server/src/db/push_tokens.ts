import type { Queries } from './sql.ts';

export function pushTokensTable(q: Queries) {
  return {
    /** Answers whether the token is known (and now seen again). */
    touch: async (tokenHash: string, now: number) =>
      (await q.run('UPDATE push_tokens SET last_seen_at = ? WHERE token_hash = ?', [
        now,
        tokenHash,
      ])) === 1,

    insert: (tokenHash: string, now: number) =>
      q.run('INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)', [
        tokenHash,
        now,
        now,
      ]),

    /** Tokens nobody presented since `cutoff` and no account holds go, with their topics. */
    purgeStale: async (cutoff: number) => {
      const stale = `SELECT token_hash FROM push_tokens WHERE last_seen_at < ?
                     AND token_hash NOT IN (SELECT token_hash FROM push_registrations)`;
      await q.run(`DELETE FROM topic_subscriptions WHERE token_hash IN (${stale})`, [cutoff]);
      await q.run(`DELETE FROM push_tokens WHERE token_hash IN (${stale})`, [cutoff]);
    },
  };
}
