import type { Queries } from './sql.ts';

export type OtpChannel = 'phone' | 'email';
export type OtpPurpose = 'login' | 'register';

export interface OtpRow {
  id: string;
  channel: OtpChannel;
  purpose: OtpPurpose;
  account_id: number | null;
  registration: string | null;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  state: 'open' | 'used' | 'dead';
}

export interface NewOtp {
  id: string;
  channel: OtpChannel;
  destination: string;
  purpose: OtpPurpose;
  accountId: number | null;
  registration: string | null;
  codeHash: string;
  requester: string;
  createdAt: number;
  expiresAt: number;
}

export function otpTransactionsTable(q: Queries) {
  return {
    deleteCreatedBefore: (cutoff: number) =>
      q.run('DELETE FROM otp_transactions WHERE created_at < ?', [cutoff]),

    /**
     * Until the caller's transaction ends, other code requests for this
     * destination wait, so that counting the recent codes and adding one are
     * a single step (SQLite runs one write transaction at a time anyway).
     */
    lockDestination: async (destination: string) => {
      if (q.dialect === 'postgres')
        await q.get('SELECT pg_advisory_xact_lock(727003, hashtext(?)) AS locked', [destination]);
    },

    /** Codes sent to this destination at the request of this address since `since`. */
    countRecent: async (destination: string, requester: string, since: number) =>
      (
        await q.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM otp_transactions WHERE destination = ? AND requester = ? AND created_at > ?',
          [destination, requester, since],
        )
      )?.n ?? 0,

    insert: (t: NewOtp) =>
      q.run(
        `INSERT INTO otp_transactions (id, channel, destination, purpose, account_id, registration, code_hash, requester, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          t.id,
          t.channel,
          t.destination,
          t.purpose,
          t.accountId,
          t.registration,
          t.codeHash,
          t.requester,
          t.createdAt,
          t.expiresAt,
        ],
      ),

    /**
     * The row, locked until the caller's transaction ends, so that tries of one
     * code are checked one after the other however many arrive at once (SQLite
     * runs one write transaction at a time anyway).
     */
    findForCheck: (id: string) =>
      q.get<OtpRow>(
        `SELECT id, channel, purpose, account_id, registration, code_hash, expires_at, failed_tries, state FROM otp_transactions WHERE id = ?${
          q.dialect === 'postgres' ? ' FOR UPDATE' : ''
        }`,
        [id],
      ),

    /**
     * Counts a wrong try on a still-open code in the row itself, never by
     * writing back a count read earlier; answers the new count, or undefined
     * when the code was no longer open.
     */
    recordWrongTry: async (id: string, maxTries: number) =>
      (
        await q.get<{ failed_tries: number }>(
          `UPDATE otp_transactions SET failed_tries = failed_tries + 1,
             state = CASE WHEN failed_tries + 1 >= ? THEN 'dead' ELSE state END
           WHERE id = ? AND state = 'open' RETURNING failed_tries`,
          [maxTries, id],
        )
      )?.failed_tries,

    /** Uses up an open code; false when another request got there first. */
    use: async (id: string) =>
      (await q.run("UPDATE otp_transactions SET state = 'used' WHERE id = ? AND state = 'open'", [
        id,
      ])) === 1,
  };
}
