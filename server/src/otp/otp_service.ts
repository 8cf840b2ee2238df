import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import { newOneTimeCode, newTransactionId, sameHash, sha256 } from '../domain/secrets.ts';
import type { Channel, CodeSender } from './code_sender.ts';

export const otpLimits = {
  lifetimeMs: 180_000,
  maxWrongTries: 5,
  maxCodesPerWindow: 5,
  windowMs: 10 * 60_000,
};

export type Purpose = 'login' | 'register';

export interface IssueRequest {
  channel: Channel;
  destination: string;
  purpose: Purpose;
  accountId?: number;
  /** What a registration will create once the code is confirmed. */
  registration?: unknown;
}

export interface Confirmed {
  purpose: Purpose;
  accountId: number | null;
  registration: unknown;
}

interface TransactionRow {
  id: string;
  channel: Channel;
  purpose: Purpose;
  account_id: number | null;
  registration: string | null;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  state: 'open' | 'used' | 'dead';
}

// Salting with the transaction id keeps equal codes from having equal hashes.
const codeHash = (transactionId: string, code: string): string =>
  sha256(`${transactionId}:${code}`);

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sender: CodeSender,
  ) {}

  /** Sends a fresh code and answers its transaction id; older open codes for the address stop working. */
  issue(request: IssueRequest): string {
    const now = this.clock.now();
    const id = newTransactionId();
    const code = newOneTimeCode();
    this.db.transaction(() => {
      // Rows older than a day no longer count for anything.
      this.db.prepare('DELETE FROM otp_transactions WHERE created_at < ?').run(now - 24 * 3600_000);
      const recent = this.db
        .prepare<[string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM otp_transactions WHERE destination = ? AND created_at > ?',
        )
        .get(request.destination, now - otpLimits.windowMs);
      if ((recent?.n ?? 0) >= otpLimits.maxCodesPerWindow) {
        throw new HttpError(429, 'Too many codes were requested. Please try again later.');
      }
      this.db
        .prepare(
          "UPDATE otp_transactions SET state = 'dead' WHERE destination = ? AND state = 'open'",
        )
        .run(request.destination);
      this.db
        .prepare(
          `INSERT INTO otp_transactions (id, channel, destination, purpose, account_id, registration, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          request.channel,
          request.destination,
          request.purpose,
          request.accountId ?? null,
          request.registration === undefined ? null : JSON.stringify(request.registration),
          codeHash(id, code),
          now,
          now + otpLimits.lifetimeMs,
        );
    })();
    this.sender.send({ channel: request.channel, address: request.destination }, code);
    return id;
  }

  /**
   * Uses up the transaction when the code is right. Every refusal is the same
   * 404, so a caller learns nothing about why, except the 410 of a code tried
   * wrongly too often, which says only what the caller already did.
   */
  confirm(channel: Channel, transactionId: string, code: string): Confirmed {
    const refused = new HttpError(404, 'The code is wrong or has expired.');
    // 410 tells the person to ask for a new code rather than type this one again
    const usedUp = new HttpError(410, 'This code can no longer be used. Request a new code.');
    const now = this.clock.now();
    // The refusal is returned, not thrown, so the counted try is committed.
    const outcome = this.db.transaction((): Confirmed | HttpError => {
      const row = this.db
        .prepare<[string], TransactionRow>('SELECT * FROM otp_transactions WHERE id = ?')
        .get(transactionId);
      if (row?.channel === channel && row.failed_tries >= otpLimits.maxWrongTries) return usedUp;
      if (!row || row.channel !== channel || row.state !== 'open' || now >= row.expires_at)
        return refused;
      if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(row.id, code))) {
        const tries = row.failed_tries + 1;
        this.db
          .prepare('UPDATE otp_transactions SET failed_tries = ?, state = ? WHERE id = ?')
          .run(tries, tries >= otpLimits.maxWrongTries ? 'dead' : 'open', row.id);
        return tries >= otpLimits.maxWrongTries ? usedUp : refused;
      }
      this.db.prepare("UPDATE otp_transactions SET state = 'used' WHERE id = ?").run(row.id);
      return {
        purpose: row.purpose,
        accountId: row.account_id,
        registration: row.registration === null ? null : (JSON.parse(row.registration) as unknown),
      };
    })();
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }
}
