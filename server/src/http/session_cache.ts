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
 *
 * Ended entries are swept a ttl after they were stored even when nobody asks
 * for them again: after a burst of alarms from many phones the memory goes back.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: CachedSession; until: number }>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 50_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(tokenHash: string): CachedSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (this.now() > entry.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  set(tokenHash: string, session: CachedSession): void {
    // a refreshed entry moves to the end, so the first one is always the oldest
    this.entries.delete(tokenHash);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { session, until: this.now() + this.ttlMs });
    this.scheduleSweep();
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  /** After a change to the account (language, sign-out of a guest, deletion). */
  forgetAccount(accountId: number): void {
    for (const [hash, entry] of this.entries)
      if (entry.session.id === accountId) this.entries.delete(hash);
  }

  /** Drops the ended entries; entries are in the order they were stored, so it stops at the first live one. */
  sweep(): void {
    const now = this.now();
    for (const [hash, entry] of this.entries) {
      if (entry.until >= now) break;
      this.entries.delete(hash);
    }
  }

  private scheduleSweep(): void {
    if (this.sweeper) return;
    this.sweeper = setTimeout(() => {
      this.sweeper = undefined;
      this.sweep();
      if (this.entries.size > 0) this.scheduleSweep();
    }, this.ttlMs);
    // an idle cache never keeps the process up
    this.sweeper.unref();
  }
}
