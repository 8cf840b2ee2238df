/*
 * Stores which topics a token is subscribed to, one row per pair of token hash and topic.
 */
import type { Queries } from './sql.ts';

export function topicSubscriptionsTable(q: Queries) {
  return {
    // Adding a pair twice is harmless: the second call writes nothing and answers 0, as does
    // removing an absent one.
    add: (tokenHash: string, topic: string) =>
      q.run(
        'INSERT INTO topic_subscriptions (token_hash, topic) VALUES (?, ?) ON CONFLICT (token_hash, topic) DO NOTHING',
        [tokenHash, topic],
      ),

    remove: (tokenHash: string, topic: string) =>
      q.run('DELETE FROM topic_subscriptions WHERE token_hash = ? AND topic = ?', [
        tokenHash,
        topic,
      ]),

    topicsOf: async (tokenHash: string) =>
      (
        await q.all<{ topic: string }>(
          'SELECT topic FROM topic_subscriptions WHERE token_hash = ?',
          [tokenHash],
        )
      ).map((r) => r.topic),
  };
}
