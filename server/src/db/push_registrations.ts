import type { Queries } from './sql.ts';

export function pushRegistrationsTable(q: Queries) {
  return {
    /** Drops the device's other tokens of this account (call in a transaction with upsert). */
    deleteOtherTokensOfDevice: (accountId: number, deviceId: string, keepHash: string) =>
      q.run(
        'DELETE FROM push_registrations WHERE account_id = ? AND device_id = ? AND token_hash <> ?',
        [accountId, deviceId, keepHash],
      ),

    /**
     * Registers the token to the account, from the session `sessionHash`. A token held by another
     * account moves only once the session that registered it has ended (signed out, deleted, or
     * unused since `liveSince`). Answers 1 when written, 0 when the token stayed where it was.
     */
    upsert: (
      tokenHash: string,
      accountId: number,
      deviceId: string | null,
      platform: string | null,
      sessionHash: string | null,
      now: number,
      liveSince: number,
    ) =>
      q.run(
        `INSERT INTO push_registrations (token_hash, account_id, device_id, platform, created_at, session_hash)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, device_id = excluded.device_id,
           platform = excluded.platform, created_at = excluded.created_at, session_hash = excluded.session_hash
         WHERE push_registrations.account_id = excluded.account_id
           OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.last_used_at >= ?
             AND (s.token_hash = push_registrations.session_hash
               OR (push_registrations.session_hash IS NULL AND s.account_id = push_registrations.account_id)))`,
        [tokenHash, accountId, deviceId, platform, now, sessionHash, liveSince],
      ),

    /** Only the caller's own registration: a token named by someone else stays. */
    deleteOwn: (tokenHash: string, accountId: number) =>
      q.run('DELETE FROM push_registrations WHERE token_hash = ? AND account_id = ?', [
        tokenHash,
        accountId,
      ]),

    tokensOf: async (accountId: number) =>
      (
        await q.all<{ token_hash: string }>(
          'SELECT token_hash FROM push_registrations WHERE account_id = ?',
          [accountId],
        )
      ).map((r) => r.token_hash),
  };
}
