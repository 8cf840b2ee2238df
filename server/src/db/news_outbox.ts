/*
 * Keeps news items in a table until they are sent. A queued item has no sent_at and shows up in
 * unsent; reading it there reserves nothing, so a sender must first win claim on it, which stamps
 * sent_at and takes it out of unsent.
 */
import type { Queries } from './sql.ts';

export function newsOutboxTable(q: Queries) {
  return {
    queue: async (topic: string, title: string, body: string, now: number) => {
      const row = await q.get<{ id: number }>(
        'INSERT INTO news_outbox (topic, title, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [topic, title, body, now],
      );
      if (!row) throw new Error('insert answered no id');
      return row.id;
    },

    unsent: (limit: number) =>
      q.all<{ id: number; topic: string; title: string; body: string }>(
        'SELECT id, topic, title, body FROM news_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?',
        [limit],
      ),

    // Includes since itself; beyond 100 matches, the lowest ids are the ones returned.
    sentSince: (since: number) =>
      q.all<{ id: number; topic: string; title: string; body: string; sent_at: number }>(
        'SELECT id, topic, title, body, sent_at FROM news_outbox WHERE sent_at >= ? ORDER BY id LIMIT 100',
        [since],
      ),

    /** Claims an item for sending; only one process (and one poll) ever gets true. */
    claim: async (id: number, now: number) =>
      (await q.run('UPDATE news_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL', [
        now,
        id,
      ])) === 1,
  };
}
