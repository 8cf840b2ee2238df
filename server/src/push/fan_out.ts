import type { FastifyBaseLogger } from 'fastify';
import type { PostgresSql } from '../db/postgres.ts';
import { isNewsTopic, type NewsTopic, type PushData, type PushSender } from './push_sender.ts';

const channel = 'rescora_push';
// PostgreSQL refuses notification payloads from 8000 bytes on.
const maxPayloadBytes = 7800;

type Envelope = { devices: string[]; data: PushData } | { topic: NewsTopic; data: PushData };

/**
 * Several processes on one PostgreSQL: a push caused by a request to one of
 * them is published with NOTIFY, and every process (the sender included)
 * hands it to the sockets it holds.
 */
export class PostgresFanOut implements PushSender {
  constructor(
    private readonly sql: PostgresSql,
    private readonly local: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): Promise<void> {
    return this.sql.listen(channel, (payload) => {
      let message: Envelope;
      try {
        message = JSON.parse(payload) as Envelope;
      } catch {
        this.log.warn('unreadable push notification skipped');
        return;
      }
      if ('devices' in message) this.local.sendToDevices(message.devices, message.data);
      else if (isNewsTopic(message.topic)) this.local.sendToTopic(message.topic, message.data);
    });
  }

  sendToDevices(tokenHashes: readonly string[], data: PushData): void {
    // Split so that no payload passes the limit, however many devices an account has.
    let batch: string[] = [];
    const flush = (): void => {
      if (batch.length > 0) this.publish({ devices: batch, data });
      batch = [];
    };
    const base = Buffer.byteLength(JSON.stringify({ devices: [], data }));
    let size = base;
    for (const hash of tokenHashes) {
      if (size + hash.length + 3 > maxPayloadBytes) {
        flush();
        size = base;
      }
      batch.push(hash);
      size += hash.length + 3;
    }
    flush();
  }

  sendToTopic(topic: NewsTopic, data: PushData): void {
    this.publish({ topic, data });
  }

  private publish(message: Envelope): void {
    const payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > maxPayloadBytes) {
      this.log.error('push message too large to publish');
      return;
    }
    this.sql.notify(channel, payload).catch((err: unknown) => {
      this.log.error({ err }, 'push publish failed');
    });
  }
}
