import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Notifier } from '../notifications/notifier.ts';
import type { OtpService } from '../otp/otp_service.ts';
import type { Outbox } from '../otp/code_sender.ts';
import type { AlarmWriter } from '../alarms/alarm_writer.ts';

/** What the route modules share; built once per server. */
export interface RouteContext {
  db: Db;
  clock: Clock;
  otp: OtpService;
  notifier: Notifier;
  alarms: AlarmWriter;
  /** Present only in test mode. */
  outbox?: Outbox;
}

export function displayName(row: { name: string | null; surname: string | null }): string {
  return [row.name, row.surname].filter((part) => part !== null && part.trim() !== '').join(' ');
}
