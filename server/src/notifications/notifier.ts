import type { Clock } from '../clock.ts';
import type { NotificationRow } from '../db/notifications.ts';
import type { Repositories, Store } from '../db/store.ts';
import {
  messageOf,
  notificationKinds,
  type NotificationKind,
  type NotificationKindInfo,
} from './notification_texts.ts';
import { defaultLanguage, fill, isLanguage, type Language } from '../domain/language.ts';
import type { PushData, PushSender } from '../push/push_sender.ts';

export interface NewNotification {
  accountId: number;
  kind: NotificationKind;
  params: Record<string, string>;
  fromAccountId?: number;
  invitationId?: number;
  /** Where the sender was, for a relative's alarm. */
  latitude?: number;
  longitude?: number;
}

export type { NotificationRow } from '../db/notifications.ts';

/** "dd-MM-yyyy HH:mm" in UTC. */
export function formatCreatedDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => n.toString().padStart(2, '0');
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export function renderNotification(
  row: NotificationRow,
  language: Language,
): Record<string, unknown> {
  const info = notificationKinds[row.kind as NotificationKind] as
    (typeof notificationKinds)[NotificationKind] | undefined;
  const params = JSON.parse(row.params) as Record<string, string>;
  return {
    id: row.id,
    title: info ? fill(info.title[language], params) : '',
    message: info ? fill(messageOf(info, row.latitude !== null, params)[language], params) : '',
    read: row.read === 1,
    createdDate: formatCreatedDate(row.created_at),
    fromCitizenId: row.from_account_id,
    notificationType: info ? info.type : { name: row.kind, value: row.type_value },
    status: row.invitation_status,
    latitude: row.latitude,
    longitude: row.longitude,
    // a relative's alarm: when it was raised (entries stored before it was kept have none)
    ...(typeof params.raisedAt === 'string' ? { raisedAt: params.raisedAt } : {}),
    // a relative's alarm raised silently: the inbox row says not to call
    ...(row.kind === 'relative_alarm' ? { silent: params.silent === '1' } : {}),
    // a relative's alarm: when the emergency service acknowledged it, once it has
    ...(row.kind === 'relative_alarm'
      ? {
          seenByServiceAt:
            typeof row.seen_by_service_at === 'number'
              ? new Date(row.seen_by_service_at).toISOString()
              : null,
        }
      : {}),
  };
}

/**
 * The push message of an inbox entry, in the recipient's language. A relative's alarm also
 * carries its ISO raise time, so that the app can show it on its reader's own clock.
 */
export function pushDataFor(
  kind: string,
  params: Record<string, string>,
  stored: number,
  hasPosition = true,
): PushData {
  const info = notificationKinds[kind as NotificationKind] as NotificationKindInfo | undefined;
  const language = isLanguage(stored) ? stored : defaultLanguage;
  if (!info) return { Title: '', Body: '' };
  return {
    Title: fill(info.title[language], params),
    Body: fill(messageOf(info, hasPosition, params)[language], params),
    ...(params.raisedAt === undefined ? {} : { raisedAt: params.raisedAt }),
  };
}

/** Stores inbox entries and pushes them, in the recipient's language, to the recipient's devices. */
export class Notifier {
  constructor(
    private readonly data: Store,
    private readonly push: PushSender,
    private readonly clock: Clock,
  ) {}

  /** Call inside the caller's transaction; deliver() afterwards, once it has committed. */
  store(tx: Repositories, n: NewNotification): Promise<number> {
    return tx.notifications.insert({
      accountId: n.accountId,
      kind: n.kind,
      typeValue: notificationKinds[n.kind].type.value,
      params: JSON.stringify(n.params),
      fromAccountId: n.fromAccountId ?? null,
      invitationId: n.invitationId ?? null,
      latitude: n.latitude ?? null,
      longitude: n.longitude ?? null,
      createdAt: this.clock.now(),
    });
  }

  /** `n.id`: the row store() answered, so that a device that missed the push gets it replayed. */
  async deliver(n: NewNotification & { id?: number }): Promise<void> {
    const stored = await this.data.accounts.languageOf(n.accountId);
    if (stored === undefined) return;
    const tokens = await this.data.pushRegistrations.tokensOf(n.accountId);
    if (tokens.length === 0) return;
    this.push.sendToDevices(
      tokens,
      pushDataFor(n.kind, n.params, stored, n.latitude !== undefined),
      n.id,
    );
  }
}
