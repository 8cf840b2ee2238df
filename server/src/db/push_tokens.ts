import type { Queries } from './sql.ts';

const touchChunk = 500;
const touchSizes = [1, 10, 100, touchChunk];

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

    /** Marks the tokens of open sockets as seen now. */
    touchMany: async (tokenHashes: readonly string[], now: number) => {
      for (let i = 0; i < tokenHashes.length; i += touchChunk) {
        const chunk = tokenHashes.slice(i, i + touchChunk);
        // a few fixed statement sizes, so each is prepared once
        const size = touchSizes.find((n) => n >= chunk.length) ?? touchChunk;
        const params = Array.from({ length: size }, (_, j) => chunk[Math.min(j, chunk.length - 1)]);
        await q.run(
          `UPDATE push_tokens SET last_seen_at = ? WHERE token_hash IN (${params.map(() => '?').join(', ')})`,
          [now, ...(params as string[])],
        );
      }
    },

    /** Tokens that no account holds and no topic uses, not seen since `cutoff`. */
    purgeUnclaimed: (cutoff: number) =>
      q.run(
        `DELETE FROM push_tokens WHERE last_seen_at < ?
           AND NOT EXISTS (SELECT 1 FROM push_registrations r WHERE r.token_hash = push_tokens.token_hash)
           AND NOT EXISTS (SELECT 1 FROM topic_subscriptions t WHERE t.token_hash = push_tokens.token_hash)`,
        [cutoff],
      ),

    /** Tokens nobody presented since `cutoff` and no account holds go, with their topics. */
    purgeStale: async (cutoff: number) => {
      const stale = `SELECT token_hash FROM push_tokens WHERE last_seen_at < ?
                     AND token_hash NOT IN (SELECT token_hash FROM push_registrations)`;
      await q.run(`DELETE FROM topic_subscriptions WHERE token_hash IN (${stale})`, [cutoff]);
      await q.run(`DELETE FROM push_tokens WHERE token_hash IN (${stale})`, [cutoff]);
    },
  };
}
