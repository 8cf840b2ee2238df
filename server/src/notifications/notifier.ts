import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { notificationKinds, type NotificationKind } from '../content/messages.ts';
import { defaultLanguage, fill, isLanguage, type Language } from '../domain/language.ts';
import type { PushSender } from '../push/push_sender.ts';

export interface NewNotification {
  accountId: number;
  kind: NotificationKind;
  params: Record<string, string>;
  fromAccountId?: number;
  invitationId?: number;
}

export interface NotificationRow {
  id: number;
  kind: string;
  type_value: number;
  params: string;
  from_account_id: number | null;
  invitation_id: number | null;
  invitation_status: number | null;
  read: number;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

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
    message: info ? fill(info.message[language], params) : '',
    read: row.read === 1,
    createdDate: formatCreatedDate(row.created_at),
    fromCitizenId: row.from_account_id,
    notificationType: info ? info.type : { name: row.kind, value: row.type_value },
    status: row.invitation_status,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** Stores inbox entries and pushes them, in the recipient's language, to the recipient's devices. */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly push: PushSender,
    private readonly clock: Clock,
  ) {}

  /** Call inside the caller's transaction; deliver() afterwards, once it has committed. */
  store(n: NewNotification): number {
    const result = this.db
      .prepare(
        `INSERT INTO notifications (account_id, kind, type_value, params, from_account_id, invitation_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.accountId,
        n.kind,
        notificationKinds[n.kind].type.value,
        JSON.stringify(n.params),
        n.fromAccountId ?? null,
        n.invitationId ?? null,
        this.clock.now(),
      );
    return Number(result.lastInsertRowid);
  }

  deliver(n: NewNotification): void {
    const account = this.db
      .prepare<[number], { language: number }>('SELECT language FROM accounts WHERE id = ?')
      .get(n.accountId);
    if (!account) return;
    const language = isLanguage(account.language) ? account.language : defaultLanguage;
    const tokens = this.db
      .prepare<[number], { token_hash: string }>(
        'SELECT token_hash FROM push_registrations WHERE account_id = ?',
      )
      .all(n.accountId)
      .map((r) => r.token_hash);
    if (tokens.length === 0) return;
    const info = notificationKinds[n.kind];
    this.push.sendToDevices(tokens, {
      Title: fill(info.title[language], n.params),
      Body: fill(info.message[language], n.params),
    });
  }
}
