import type { Role } from '../domain/roles.ts';

export interface CachedSession {
  id: number;
  role: Role;
  language: number;
  phone_number: string | null;
  last_used_at: number;
}

/**
 * Recently checked sessions, for a store where each check is a network round
 * trip. Kept for a short time only: a sign-out or deletion on another process
 * is seen here within ttlMs; on this process it takes effect at once.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: CachedSession; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 50_000,
  ) {}

  get(tokenHash: string): CachedSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (performance.now() > entry.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  set(tokenHash: string, session: CachedSession): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { session, until: performance.now() + this.ttlMs });
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  /** After a change to the account (language, sign-out of a guest, deletion). */
  forgetAccount(accountId: number): void {
    for (const [hash, entry] of this.entries)
      if (entry.session.id === accountId) this.entries.delete(hash);
  }
}
