import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { Clock } from '../clock.ts';
import { rateLimitHitsTable } from '../db/rate_limit_hits.ts';
import type { Queries } from '../db/sql.ts';

/** Counts hits of a key in fixed windows: the first hit opens a window of `windowMs`. */
export interface HitCounter {
  hit(key: string, windowMs: number): Promise<{ hits: number; resetAt: number }>;
  close(): void;
}

const sweepEveryMs = 60_000;

/** One process: a map, swept of ended windows once a minute. */
export class MemoryHitCounter implements HitCounter {
  private readonly windows = new Map<string, { hits: number; resetAt: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly clock: Clock) {
    this.sweeper = setInterval(() => this.sweep(), sweepEveryMs);
    this.sweeper.unref();
  }

  hit(key: string, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { hits: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.hits += 1;
    return Promise.resolve({ ...window });
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** Several processes on one PostgreSQL: the counts live in a table all of them update. */
export class SharedHitCounter implements HitCounter {
  private readonly table;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    q: Queries,
    private readonly clock: Clock,
    onSweepError: (err: unknown) => void,
  ) {
    this.table = rateLimitHitsTable(q);
    this.sweeper = setInterval(() => {
      this.table.deleteEndedBefore(this.clock.now()).catch(onSweepError);
    }, sweepEveryMs);
    this.sweeper.unref();
  }

  hit(key: string, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    return this.table.hit(key, windowMs, this.clock.now());
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/**
 * The rate-limit plugin's store over a HitCounter. Each limited route counts on its own
 * (its method and path prefix the key), as the plugin's own store does.
 */
export function rateLimitStore(counter: HitCounter, clock: Clock): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    constructor(
      options: FastifyRateLimitOptions,
      private readonly prefix = 'all',
    ) {
      void options;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      counter.hit(`${this.prefix} ${key}`, timeWindow ?? 60_000).then(
        ({ hits, resetAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, resetAt - clock.now()) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(
      routeOptions: FastifyRateLimitOptions & {
        path?: string;
        prefix?: string;
        routeInfo?: { method?: string | string[]; url?: string };
      },
    ): FastifyRateLimitStore {
      const info = routeOptions.routeInfo;
      const method = Array.isArray(info?.method) ? info.method.join(',') : (info?.method ?? '');
      return new CounterStore(routeOptions, `${method} ${info?.url ?? routeOptions.path ?? ''}`);
    }
  }
  return CounterStore;
}
