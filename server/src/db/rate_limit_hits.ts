/*
 * Keeps one row per key with a hit count and the time its window ends; a hit adds to the open
 * window or starts a new one.
 */
import type { Queries } from './sql.ts';

/** Counts in fixed windows; one statement, so concurrent hits from several processes all count. */
export function rateLimitHitsTable(q: Queries) {
  return {
    // With windowMs 60000, a first hit at 1000 stores reset_at 61000. A hit at 60999 counts 2 and
    // leaves the end alone; one at 61000 starts again at 1, ending at 121000.
    hit: async (key: string, windowMs: number, now: number) => {
      const row = await q.get<{ hits: number; reset_at: number }>(
        `INSERT INTO rate_limit_hits (key, hits, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limit_hits.reset_at <= ? THEN 1 ELSE rate_limit_hits.hits + 1 END,
           reset_at = CASE WHEN rate_limit_hits.reset_at <= ? THEN excluded.reset_at
                           ELSE rate_limit_hits.reset_at END
         RETURNING hits, reset_at`,
        [key, now + windowMs, now, now],
      );
      if (!row) throw new Error('rate limit count not returned');
      return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
    },

    // Same `<=` as in `hit`, so a removed row would have restarted at 1 anyway.
    deleteEndedBefore: (now: number) =>
      q.run('DELETE FROM rate_limit_hits WHERE reset_at <= ?', [now]),
  };
}
