/**
 * What a failed statement means for the request that ran it, the same on
 * both stores. The drivers' own texts are never passed on: PostgreSQL's
 * `detail` and some of its messages quote the values of the row
 * (`Key (pin_code)=(…) already exists.`), so only the code and the
 * constraint's name leave this module.
 */
export type StoreFaultKind =
  /** The database could not be reached or gave up: the request may be tried again. */
  | 'unavailable'
  | 'unique'
  | 'foreignKey'
  /** A value the store cannot hold (a NUL in a text, an integer out of range). */
  | 'badValue'
  | 'other';

export interface StoreFault {
  kind: StoreFaultKind;
  /** SQLSTATE on PostgreSQL, the extended result code on SQLite. */
  code: string;
  /** The constraint's name (PostgreSQL) or table.column (SQLite); never a value. */
  constraint?: string;
  /** PostgreSQL's table and column, where it names them. */
  table?: string;
  column?: string;
}

/** The connection broke, could not be opened, or timed out; the cause's text stays inside. */
export class StoreUnavailable extends Error {
  readonly code: string;
  constructor(cause: unknown) {
    const code =
      typeof (cause as { code?: unknown } | undefined)?.code === 'string'
        ? (cause as { code: string }).code
        : 'CONNECTION';
    super('the database connection failed');
    this.name = 'StoreUnavailable';
    this.code = code;
  }
}

interface PgError {
  code: string;
  constraint?: string;
  table?: string;
  column?: string;
  severity?: string;
}

/** pg's DatabaseError, without importing pg here (SQLite builds use this too). */
function isPgError(err: object): err is PgError {
  return (
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    'severity' in err
  );
}

function pgKind(code: string): StoreFaultKind {
  if (code === '23505') return 'unique';
  if (code === '23503') return 'foreignKey';
  // 08: connection; 53: out of resources; 57P0x: shutdown and restart; 57014: timed out;
  // 40001/40P01: serialization failure and deadlock, both fine to try again.
  if (/^(08|53|57P0)/.test(code) || code === '57014' || code === '40001' || code === '40P01')
    return 'unavailable';
  if (code.startsWith('22')) return 'badValue';
  return 'other';
}

function sqliteKind(code: string): StoreFaultKind {
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return 'unique';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreignKey';
  // A full or failing disk, a lock held past busy_timeout, a read-only file.
  if (/^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|PROTOCOL|NOMEM)/.test(code))
    return 'unavailable';
  if (code === 'SQLITE_TOOBIG' || code === 'SQLITE_MISMATCH' || code === 'SQLITE_RANGE')
    return 'badValue';
  return 'other';
}

/** The store's reading of an error, or undefined when it did not come from a store. */
export function storeFault(err: unknown): StoreFault | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  if (err instanceof StoreUnavailable) return { kind: 'unavailable', code: err.code };
  if (err.constructor.name === 'SqliteError') {
    const code = String((err as { code?: unknown }).code ?? 'SQLITE_ERROR');
    const kind = sqliteKind(code);
    // "UNIQUE constraint failed: accounts.pin_code": names only, never values.
    const match = /constraint failed: ([\w.]+(?:, [\w.]+)*)$/.exec((err as Error).message);
    return match?.[1] ? { kind, code, constraint: match[1] } : { kind, code };
  }
  if (isPgError(err)) {
    const fault: StoreFault = { kind: pgKind(err.code), code: err.code };
    if (typeof err.constraint === 'string') fault.constraint = err.constraint;
    if (typeof err.table === 'string') fault.table = err.table;
    if (typeof err.column === 'string') fault.column = err.column;
    return fault;
  }
  return undefined;
}

export const isUniqueViolation = (err: unknown): boolean => storeFault(err)?.kind === 'unique';
