import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { isNewsTopic, type NewsTopic, type PushSender } from './push_sender.ts';

export const newsLimits = { titleMax: 200, bodyMax: 2000 };

/**
 * The news command writes into the database and the running server picks the
 * rows up, so sending news needs no network route and no key: only the
 * database file, which is the operator's anyway.
 */
export function queueNews(
  db: Db,
  topic: NewsTopic,
  title: string,
  body: string,
  now: number,
): number {
  if (title.trim() === '' || title.length > newsLimits.titleMax)
    throw new Error(`the title needs 1 to ${newsLimits.titleMax} characters`);
  if (body.trim() === '' || body.length > newsLimits.bodyMax)
    throw new Error(`the body needs 1 to ${newsLimits.bodyMax} characters`);
  const result = db
    .prepare('INSERT INTO news_outbox (topic, title, body, created_at) VALUES (?, ?, ?, ?)')
    .run(topic, title, body, now);
  return Number(result.lastInsertRowid);
}

export class NewsPoller {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(intervalMs: number): void {
    this.timer = setInterval(() => {
      try {
        this.pollOnce();
      } catch (err) {
        this.log.error({ err }, 'news delivery failed');
      }
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Sends each queued item once; returns how many went out. */
  pollOnce(): number {
    const rows = this.db
      .prepare<[], { id: number; topic: string; title: string; body: string }>(
        'SELECT id, topic, title, body FROM news_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100',
      )
      .all();
    const markSent = this.db.prepare(
      'UPDATE news_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL',
    );
    let sent = 0;
    for (const row of rows) {
      // Claim before sending, so a second server on the same file cannot send it again.
      if (markSent.run(this.clock.now(), row.id).changes !== 1) continue;
      if (!isNewsTopic(row.topic)) {
        this.log.warn({ newsId: row.id }, 'news with an unknown topic skipped');
        continue;
      }
      this.push.sendToTopic(row.topic, { Title: row.title, Body: row.body });
      this.log.info({ newsId: row.id, topic: row.topic }, 'news sent');
      sent += 1;
    }
    return sent;
  }
}
