import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import { notificationKinds } from '../content/messages.ts';
import type { PendingAlert } from '../db/alarm_alerts.ts';
import type { Repositories, Store } from '../db/store.ts';
import { pushDataFor } from '../notifications/notifier.ts';
import type { PushSender } from '../push/push_sender.ts';
import { displayName } from '../routes/context.ts';

/** The service's own zone: the time in the message is the one its centre and the family read. */
export const serviceTimeZone = 'Asia/Baku';

const clockTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: serviceTimeZone,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "HH:mm" of an instant in the service's zone. */
export function alarmTime(ms: number): string {
  return clockTime.format(new Date(ms));
}

const kind = 'relative_alarm';

/** What one alarm's alert wrote: the message's parameters and who gets which inbox row. */
interface Written {
  params: Record<string, string>;
  devices: Array<{ tokenHash: string; seq: number; language: number }>;
}

/**
 * Tells each accepted relative of a signed-in person that this person raised an alarm, with
 * where and when. The alarm's own transaction leaves a row in alarm_alerts (see the migration);
 * this sender writes the relatives' inbox rows and marks that row sent in one transaction, then
 * pushes. A failed attempt changes nothing and is tried again; a process that starts sends what
 * others left; a row another process is sending is skipped. So each relative gets one
 * notification per alarm, and the alarm's answer never waits for it.
 */
export class RelativeAlerts {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly push: PushSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly batchSize = 100,
  ) {}

  /** Sends what is unsent now (left by a crash or a failure), then looks again every `retryMs`. */
  start(retryMs: number): void {
    this.wake();
    this.timer = setInterval(() => this.wake(), retryMs);
    this.timer.unref();
  }

  /** New alarms were stored: send their alerts now, or right after the pass under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .then(() => undefined)
      .catch((err: unknown) =>
        this.log.error({ err }, 'relatives could not be alerted; will retry'),
      )
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Sends every unsent alert; answers for how many alarms. */
  async drain(): Promise<number> {
    let sent = 0;
    while (!this.stopped) {
      let n: number;
      try {
        n = await this.sendBatch();
      } catch (err) {
        // One alarm that cannot be written must not hold back the others.
        this.log.error({ err }, 'relatives could not be alerted; trying one alarm at a time');
        return sent + (await this.sendEach());
      }
      sent += n;
      if (n < this.batchSize) break;
    }
    return sent;
  }

  private async sendBatch(): Promise<number> {
    const written = await this.store.transaction(async (tx) => {
      const now = this.clock.now();
      const out: Written[] = [];
      for (const alert of await tx.alarmAlerts.claim(this.batchSize, now))
        out.push(await this.write(tx, alert, now));
      return out;
    });
    for (const w of written) this.send(w);
    return written.length;
  }

  private async sendEach(): Promise<number> {
    let sent = 0;
    for (const alarmId of await this.store.alarmAlerts.unsentIds(this.batchSize)) {
      try {
        const written = await this.store.transaction(async (tx) => {
          const now = this.clock.now();
          const [alert] = await tx.alarmAlerts.claimOne(alarmId, now);
          return alert ? this.write(tx, alert, now) : undefined;
        });
        if (written) this.send(written);
        sent += 1;
      } catch (err) {
        this.log.error({ err, alarmId }, 'relatives of an alarm could not be alerted; will retry');
      }
    }
    return sent;
  }

  private async write(tx: Repositories, alert: PendingAlert, now: number): Promise<Written> {
    const raiser = await tx.accounts.nameOf(alert.account_id);
    // An account deleted since has no relatives left.
    if (!raiser) return { params: {}, devices: [] };
    const params = { name: displayName(raiser), time: alarmTime(alert.created_at) };
    const rows = await tx.notifications.insertForRelatives(
      {
        ownerId: alert.account_id,
        alarmId: alert.alarm_id,
        kind,
        typeValue: notificationKinds[kind].type.value,
        params: JSON.stringify(params),
      },
      now,
    );
    if (rows.length === 0) return { params, devices: [] };
    const seqOf = new Map(rows.map((r) => [r.account_id, r.id]));
    const devices = (await tx.pushRegistrations.tokensOfRelatives(alert.account_id)).flatMap(
      (d) => {
        const seq = seqOf.get(d.account_id);
        return seq === undefined ? [] : [{ tokenHash: d.token_hash, seq, language: d.language }];
      },
    );
    return { params, devices };
  }

  private send(w: Written): void {
    const bySeq = new Map<number, { tokens: string[]; language: number }>();
    for (const d of w.devices) {
      const entry = bySeq.get(d.seq) ?? { tokens: [], language: d.language };
      entry.tokens.push(d.tokenHash);
      bySeq.set(d.seq, entry);
    }
    for (const [seq, { tokens, language }] of bySeq)
      this.push.sendToDevices(tokens, pushDataFor(kind, w.params, language), seq);
  }
}
