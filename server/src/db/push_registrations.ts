import { jsonValues, type Queries } from './sql.ts';

export function pushRegistrationsTable(q: Queries) {
  return {
    /** Drops the device's other tokens of this account (call in a transaction with upsert). */
    deleteOtherTokensOfDevice: (accountId: number, deviceId: string, keepHash: string) =>
      q.run(
        'DELETE FROM push_registrations WHERE account_id = ? AND device_id = ? AND token_hash <> ?',
        [accountId, deviceId, keepHash],
      ),

    upsert: (
      tokenHash: string,
      accountId: number,
      deviceId: string | null,
      platform: string | null,
      now: number,
    ) =>
      q.run(
        `INSERT INTO push_registrations (token_hash, account_id, device_id, platform, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, device_id = excluded.device_id,
           platform = excluded.platform, created_at = excluded.created_at`,
        [tokenHash, accountId, deviceId, platform, now],
      ),

    /** Only the caller's own registration: a token named by someone else stays. */
    deleteOwn: (tokenHash: string, accountId: number) =>
      q.run('DELETE FROM push_registrations WHERE token_hash = ? AND account_id = ?', [
        tokenHash,
        accountId,
      ]),

    /** The devices of these accounts, with each account's language. */
    tokensOfAccounts: (accountIds: readonly number[]) =>
      q.all<{ token_hash: string; account_id: number; language: number }>(
        `SELECT p.token_hash, a.id AS account_id, a.language
           FROM push_registrations p JOIN accounts a ON a.id = p.account_id
          WHERE p.account_id IN (${jsonValues(q.dialect, 'bigint')})`,
        [JSON.stringify(accountIds)],
      ),

    tokensOf: async (accountId: number) =>
      (
        await q.all<{ token_hash: string }>(
          'SELECT token_hash FROM push_registrations WHERE account_id = ?',
          [accountId],
        )
      ).map((r) => r.token_hash),
  };
}
