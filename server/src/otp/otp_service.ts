import type { Clock } from '../clock.ts';
import type { OtpPurpose } from '../db/otp_transactions.ts';
import type { Repositories, Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';
import { newOneTimeCode, newTransactionId, sameHash, sha256 } from '../domain/secrets.ts';
import type { Channel, CodeSender } from './code_sender.ts';

export const otpLimits = {
  lifetimeMs: 180_000,
  maxWrongTries: 5,
  maxCodesPerWindow: 5,
  windowMs: 10 * 60_000,
};

export type Purpose = OtpPurpose;

export interface IssueRequest {
  channel: Channel;
  destination: string;
  purpose: Purpose;
  accountId?: number;
  /** What a registration will create once the code is confirmed. */
  registration?: unknown;
  /** The address the request came from. */
  requester: string;
}

export interface Confirmed {
  purpose: Purpose;
  accountId: number | null;
  registration: unknown;
}

// Salting with the transaction id keeps equal codes from having equal hashes.
const codeHash = (transactionId: string, code: string): string =>
  sha256(`${transactionId}:${code}`);

export class OtpService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sender: CodeSender,
  ) {}

  /**
   * Sends a fresh code and answers its transaction id. Earlier codes stay
   * valid until they expire, so a request from someone else cannot cancel a
   * sign-in under way; the limit counts per number and requesting address, so
   * a stranger cannot use up the citizen's own allowance either.
   */
  async issue(request: IssueRequest): Promise<string> {
    const now = this.clock.now();
    const id = newTransactionId();
    const code = newOneTimeCode();
    await this.store.transaction(async (tx) => {
      await tx.otpTransactions.lockDestination(request.destination);
      // Rows older than a day no longer count for anything.
      await tx.otpTransactions.deleteCreatedBefore(now - 24 * 3600_000);
      const recent = await tx.otpTransactions.countRecent(
        request.destination,
        request.requester,
        now - otpLimits.windowMs,
      );
      if (recent >= otpLimits.maxCodesPerWindow) {
        throw new DomainError('tooMany', 'Too many codes were requested. Please try again later.');
      }
      await tx.otpTransactions.insert({
        id,
        channel: request.channel,
        destination: request.destination,
        purpose: request.purpose,
        accountId: request.accountId ?? null,
        registration:
          request.registration === undefined ? null : JSON.stringify(request.registration),
        codeHash: codeHash(id, code),
        requester: request.requester,
        createdAt: now,
        expiresAt: now + otpLimits.lifetimeMs,
      });
    });
    this.sender.send({ channel: request.channel, address: request.destination }, code);
    return id;
  }

  /**
   * Uses up the transaction when the code is right, inside the caller's
   * transaction. Every refusal is the same 404, so a caller learns nothing
   * about why, except 'usedUp' (410) for a code tried wrongly too often, which
   * says only what the caller already did; a wrong try is committed by the
   * caller, which answers the refusal instead of throwing it.
   */
  async confirm(
    tx: Repositories,
    channel: Channel,
    transactionId: string,
    code: string,
  ): Promise<Confirmed | 'refused' | 'usedUp'> {
    const now = this.clock.now();
    const row = await tx.otpTransactions.findForCheck(transactionId);
    if (row?.channel === channel && row.failed_tries >= otpLimits.maxWrongTries) return 'usedUp';
    if (!row || row.channel !== channel || row.state !== 'open' || now >= row.expires_at)
      return 'refused';
    if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(row.id, code))) {
      const tries = await tx.otpTransactions.recordWrongTry(row.id, otpLimits.maxWrongTries);
      if (tries === undefined) return 'refused';
      return tries >= otpLimits.maxWrongTries ? 'usedUp' : 'refused';
    }
    if (!(await tx.otpTransactions.use(row.id))) return 'refused';
    return {
      purpose: row.purpose,
      accountId: row.account_id,
      registration: row.registration === null ? null : (JSON.parse(row.registration) as unknown),
    };
  }
}

export const codeRefused = (): DomainError =>
  new DomainError('notFound', 'The code is wrong or has expired.');
// gone (410) tells the person to ask for a new code rather than type this one again
export const codeUsedUp = (): DomainError =>
  new DomainError('gone', 'This code can no longer be used. Request a new code.');
