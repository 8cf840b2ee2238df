import { createHash } from 'node:crypto';
import pg from 'pg';
import { StoreUnavailable } from './errors.ts';
import type { Param, Queries, Sql } from './sql.ts';

// Ids, times in milliseconds and counts are 64-bit on PostgreSQL; all stay far below 2^53.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * An error the server answered (a refused statement) stays as it is; anything
 * else from the driver means the connection failed or timed out.
 */
function driverError(err: unknown): unknown {
  return err instanceof pg.DatabaseError ? err : new StoreUnavailable(err);
}

async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw driverError(err);
  }
}

/** "?" placeholders become $1, $2, … (our statements never hold a literal "?"). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

interface Prepared {
  name: string;
  text: string;
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  private listener: pg.Client | undefined;
  private readonly direct: Queries;

  constructor(
    readonly url: string,
    options: { max?: number } = {},
  ) {
    // Bounded waits: an unreachable or stuck database ends in an error, never a hang.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 24,
      types,
      connectionTimeoutMillis: 5000,
      // A 200 for an alarm follows its commit; the commit must be on disk whatever the server's default.
      options: '-c synchronous_commit=on',
      statement_timeout: 15_000,
      query_timeout: 20_000,
    });
    // An idle client that loses its connection must not bring the process down;
    // the pool drops it and opens a new one when it is next needed.
    this.pool.on('error', (err) => this.onConnectionError(err));
    // A connection that drops while a request holds its client emits 'error' on that client,
    // at times in the same chunk of input that finished connecting it, before anyone could
    // listen; an 'error' without a listener ends the process. The request learns of the
    // failure from its statement, which fails with it (or, with none under way, the next).
    this.pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    this.direct = this.queriesOn(this.pool);
  }

  /** Told of connections lost while nobody was using them; the server logs them. */
  onConnectionError: (err: Error) => void = () => undefined;

  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql);
    if (!p) {
      const name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
      p = { name, text: numbered(sql) };
      this.prepared.set(sql, p);
    }
    return p;
  }

  private queriesOn(client: pg.Pool | pg.PoolClient): Queries {
    const query = async <T>(sql: string, params: readonly Param[]) => {
      const p = this.statement(sql);
      return guarded(
        client.query<T & pg.QueryResultRow>({
          name: p.name,
          text: p.text,
          values: params as Param[],
          types,
        }),
      );
    };
    return {
      dialect: 'postgres',
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        (await query<T>(sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await query<T>(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        (await query(sql, params)).rowCount ?? 0,
    };
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await guarded(this.pool.connect());
    try {
      await guarded(client.query('BEGIN'));
      try {
        const result = await work(this.queriesOn(client));
        await guarded(client.query('COMMIT'));
        return result;
      } catch (err) {
        // Fails at once on a broken connection, whose transaction the server has already ended.
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    } finally {
      // A client whose connection broke is not queryable, and the pool drops it here.
      client.release();
    }
  }

  /** Plain statements without parameters (migrations). */
  async exec(sql: string): Promise<void> {
    await guarded(this.pool.query(sql));
  }

  private readonly channels = new Map<string, (payload: string) => void>();
  private closing = false;

  /**
   * One dedicated connection receives the notifications of every channel
   * listened to; when it drops, it is opened again and listens again.
   */
  async listen(channel: string, onPayload: (payload: string) => void): Promise<void> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel name ${channel}`);
    this.channels.set(channel, onPayload);
    if (this.listener) await this.listener.query(`LISTEN ${channel}`);
    else await this.connectListener();
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types });
    let dropped = false;
    const retry = (): void => {
      if (dropped) return;
      dropped = true;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => undefined);
      if (this.closing) return;
      const timer = setTimeout(() => {
        if (!this.closing) this.connectListener().catch(() => undefined);
      }, 1000);
      timer.unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (n) => {
      const handler = this.channels.get(n.channel);
      if (handler && n.payload !== undefined) handler(n.payload);
    });
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      retry();
      throw err;
    }
    this.listener = client;
  }

  async notify(channel: string, payload: string): Promise<void> {
    await guarded(this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]));
  }

  async close(): Promise<void> {
    this.closing = true;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
