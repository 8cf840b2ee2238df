import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { PostgresSql } from '../db/postgres.ts';
import { isNewsTopic, type NewsTopic, type PushData, type PushSender } from './push_sender.ts';

const channel = 'rescora_push';
// PostgreSQL refuses notification payloads from 8000 bytes on.
const maxPayloadBytes = 7800;
// Replayed from a little before the drop was seen: the dying connection may have lost a few
// already; the gateway skips what a socket got before.
const replayMarginMs = 10_000;

interface DevicePush {
  devices: string[];
  data: PushData;
  seq?: number;
}

type Envelope =
  | { pushes: DevicePush[] }
  | { devices: string[]; data: PushData; seq?: number }
  | { topic: NewsTopic; data: PushData; seq?: number };

/** The process's own sockets, which can also send again what they missed from stored rows. */
export interface LocalPushes extends PushSender {
  replay(since: number): Promise<number>;
}

/**
 * Several processes on one PostgreSQL: a push caused by a request to one of
 * them is published with NOTIFY, and every process (the sender included)
 * hands it to the sockets it holds. What arrives while this process's listening
 * connection is down is lost to NOTIFY; once it listens again, its sockets get
 * it from the stored rows.
 */
export class PostgresFanOut implements PushSender {
  private pending: DevicePush[] = [];
  private droppedAt: number | undefined;

  constructor(
    private readonly sql: PostgresSql,
    private readonly local: LocalPushes,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): Promise<void> {
    return this.sql.listen(channel, (payload) => this.receive(payload), {
      dropped: () => {
        this.droppedAt ??= this.clock.now();
        this.log.warn('push listening connection dropped; connecting again');
      },
      resumed: () => {
        const since = (this.droppedAt ?? this.clock.now()) - replayMarginMs;
        this.droppedAt = undefined;
        this.local.replay(since).then(
          (n) => this.log.info({ replayed: n }, 'push listening connection back'),
          (err: unknown) => this.log.error({ err }, 'push replay failed'),
        );
      },
    });
  }

  private receive(payload: string): void {
    let message: Envelope;
    try {
      message = JSON.parse(payload) as Envelope;
    } catch {
      this.log.warn('unreadable push notification skipped');
      return;
    }
    if ('pushes' in message) {
      for (const p of message.pushes) this.local.sendToDevices(p.devices, p.data, p.seq);
    } else if ('devices' in message) {
      this.local.sendToDevices(message.devices, message.data, message.seq);
    } else if (isNewsTopic(message.topic)) {
      this.local.sendToTopic(message.topic, message.data, message.seq);
    }
  }

  sendToDevices(tokenHashes: readonly string[], data: PushData, seq?: number): void {
    // Gathered for one turn of the event loop: an alarm's 500 relatives make a few NOTIFYs, not 500.
    if (this.pending.length === 0) setImmediate(() => this.flush());
    this.pending.push({ devices: [...tokenHashes], data, ...(seq === undefined ? {} : { seq }) });
  }

  sendToTopic(topic: NewsTopic, data: PushData, seq?: number): void {
    this.publish({ topic, data, ...(seq === undefined ? {} : { seq }) });
  }

  /** Packs the gathered pushes into as few payloads below the limit as it can. */
  private flush(): void {
    const all = this.pending;
    this.pending = [];
    const frameBase = Buffer.byteLength('{"pushes":[]}');
    let pushes: DevicePush[] = [];
    let size = frameBase;
    const publish = (): void => {
      if (pushes.length > 0) this.publish({ pushes });
      pushes = [];
      size = frameBase;
    };
    for (const p of all) {
      const { devices, ...rest } = p;
      const entryBase = Buffer.byteLength(JSON.stringify({ devices: [], ...rest })) + 1;
      let entry: DevicePush | undefined;
      for (const hash of devices) {
        const cost = Buffer.byteLength(hash) + 3;
        if (entry && size + cost > maxPayloadBytes) {
          publish();
          entry = undefined;
        }
        if (!entry) {
          if (size + entryBase + cost > maxPayloadBytes) publish();
          entry = { devices: [], ...rest };
          pushes.push(entry);
          size += entryBase;
        }
        entry.devices.push(hash);
        size += cost;
      }
    }
    publish();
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
