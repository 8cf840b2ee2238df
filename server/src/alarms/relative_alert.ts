import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import { notificationKinds } from '../notifications/notification_texts.ts';
import type { PendingAlert } from '../db/alarm_alerts.ts';
import type { Repositories, Store } from '../db/store.ts';
import { pushDataFor } from '../notifications/notifier.ts';
import type { PushSender } from '../push/push_sender.ts';
import { displayName } from '../domain/names.ts';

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

/**
 * The message names the time the phone raised the alarm, when known, rather than its arrival;
 * "raisedAt" lets the app show that moment on the reader's own clock.
 */
function alertParams(alert: PendingAlert): Record<string, string> {
  const at = alert.raised_at ?? alert.created_at;
  return {
    name: displayName(alert),
    time: alarmTime(at),
    raisedAt: new Date(at).toISOString(),
    // a silent alarm: the person may be hiding or unable to talk
    ...(alert.silent === 1 ? { silent: '1' } : {}),
  };
}

/** What a pass wrote: each new inbox row and the devices of its recipient. */
interface Written {
  rows: Array<{
    seq: number;
    params: string;
    hasPosition: boolean;
    language: number;
    tokens: string[];
  }>;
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
    /** Told after alerts were sent: their incidents now show the relatives as alerted. */
    private readonly afterSent: () => void = () => undefined,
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
    // On the next turn: the answers of the alarms just stored go out before this work starts.
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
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
      return this.write(tx, await tx.alarmAlerts.claim(this.batchSize, now), now);
    });
    this.send(written.written);
    return written.alarms;
  }

  private async sendEach(): Promise<number> {
    let sent = 0;
    for (const alarmId of await this.store.alarmAlerts.unsentIds(this.batchSize)) {
      try {
        const written = await this.store.transaction(async (tx) => {
          const now = this.clock.now();
          return this.write(tx, await tx.alarmAlerts.claimOne(alarmId, now), now);
        });
        this.send(written.written);
        sent += written.alarms;
      } catch (err) {
        this.log.error({ err, alarmId }, 'relatives of an alarm could not be alerted; will retry');
      }
    }
    return sent;
  }

  /** All relatives' rows of the claimed alarms in one statement, then their devices in one more. */
  private async write(
    tx: Repositories,
    claimed: PendingAlert[],
    now: number,
  ): Promise<{ alarms: number; written: Written }> {
    if (claimed.length === 0) return { alarms: 0, written: { rows: [] } };
    const incidentIds = (await tx.incidents.idsOfAlarms(claimed.map((a) => a.alarm_id))).sort(
      (a, b) => a - b,
    );
    const rows = await tx.notifications.insertForAlarms(
      claimed.map((alert) => ({
        alarmId: alert.alarm_id,
        ownerId: alert.account_id,
        params: JSON.stringify(alertParams(alert)),
      })),
      { kind, typeValue: notificationKinds[kind].type.value },
      now,
    );
    const devices = new Map<number, { language: number; tokens: string[] }>();
    if (rows.length > 0) {
      const ids = [...new Set(rows.map((r) => r.account_id))];
      for (const d of await tx.pushRegistrations.tokensOfAccounts(ids)) {
        const entry = devices.get(d.account_id) ?? { language: d.language, tokens: [] };
        entry.tokens.push(d.token_hash);
        devices.set(d.account_id, entry);
      }
    }
    // last in the transaction: the feed's lock is held to the commit
    await tx.consoleEvents.add(
      incidentIds.map((incidentId) => ({ incidentId, kind: 'incident.updated' as const })),
      now,
    );
    return {
      alarms: claimed.length,
      written: {
        rows: rows.flatMap((r) => {
          const d = devices.get(r.account_id);
          return d ? [{ seq: r.id, params: r.params, hasPosition: r.latitude !== null, ...d }] : [];
        }),
      },
    };
  }

  private send(w: Written): void {
    this.afterSent();
    for (const row of w.rows) {
      const params = JSON.parse(row.params) as Record<string, string>;
      this.push.sendToDevices(
        row.tokens,
        pushDataFor(kind, params, row.language, row.hasPosition),
        row.seq,
      );
    }
  }
}
