import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Store } from '../db/store.ts';
import { isNewsTopic, type NewsTopic, type PushSender } from './push_sender.ts';

export const newsLimits = { titleMax: 200, bodyMax: 2000 };

/**
 * The news command writes into the database and the running server picks the
 * rows up, so sending news needs no network route and no key: only the
 * database, which is the operator's anyway. Every server process polls; the
 * claim lets exactly one of them send each item.
 */
export async function queueNews(
  store: Store,
  topic: NewsTopic,
  title: string,
  body: string,
  now: number,
): Promise<number> {
  if (title.trim() === '' || title.length > newsLimits.titleMax)
    throw new Error(`the title needs 1 to ${newsLimits.titleMax} characters`);
  if (body.trim() === '' || body.length > newsLimits.bodyMax)
    throw new Error(`the body needs 1 to ${newsLimits.bodyMax} characters`);
  return store.newsOutbox.queue(topic, title, body, now);
}

export class NewsPoller {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(intervalMs: number): void {
    let polling = false;
    this.timer = setInterval(() => {
      if (polling) return;
      polling = true;
      this.pollOnce()
        .catch((err: unknown) => this.log.error({ err }, 'news delivery failed'))
        .finally(() => (polling = false));
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Sends each queued item once; returns how many went out. */
  async pollOnce(): Promise<number> {
    const rows = await this.store.newsOutbox.unsent(100);
    let sent = 0;
    for (const row of rows) {
      // Claim before sending, so a second server on the same store cannot send it again.
      if (!(await this.store.newsOutbox.claim(row.id, this.clock.now()))) continue;
      if (!isNewsTopic(row.topic)) {
        this.log.warn({ newsId: row.id }, 'news with an unknown topic skipped');
        continue;
      }
      this.push.sendToTopic(row.topic, { Title: row.title, Body: row.body }, row.id);
      this.log.info({ newsId: row.id, topic: row.topic }, 'news sent');
      sent += 1;
    }
    return sent;
  }
}
