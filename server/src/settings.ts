import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreLocation } from './db/store.ts';

export interface Settings {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** Absolute path of the SQLite file; unused when databaseUrl is set. */
  database: string;
  /** postgres://… selects PostgreSQL, which several server processes may share. */
  databaseUrl?: string;
  /** Per-address request limits; off by default only in test mode. */
  rateLimits?: boolean;
  /**
   * The reverse proxies whose X-Forwarded-For entries are believed (addresses, CIDR ranges or
   * "loopback", "linklocal", "uniquelocal"); none when absent or empty.
   */
  trustProxy?: string[];
  /** Address handed out for images and terms; derived from the listening address when absent. */
  publicUrl: string | undefined;
  testMode: boolean;
  corsOrigins: string[];
  storeUrl: string;
  logLevel: string;
  /** How often queued news (written by the news command) is picked up. */
  newsPollMs: number;
  /** The citizen registry (JSON); the seeded one when absent. */
  registry?: string;
  /** Where the static web build is served from; app/dist when absent. */
  webRoot?: string;
  /**
   * Origins other than this server that the served web build loads from or talks to (its map
   * tile servers; API, images, terms or push gateway when they live elsewhere).
   */
  webAppSources?: string[];
  /** Where the dispatcher console's build is served from; console/dist when absent. */
  consoleRoot?: string;
  /** The console map's tile template; empty for a map without tiles; the default when absent. */
  consoleTileUrl?: string;
  consoleTileAttribution?: string;
  /** How long a console session lasts without use (CONSOLE_SESSION_MS); 8 hours when absent. */
  consoleSessionMs?: number;
  /** A console marks a position older than this as stale (STALE_POSITION_MS); 2 minutes when absent. */
  stalePositionMs?: number;
  /** A silent alarm's session unheard from for this long is stale (SILENT_STALE_MS); 45 s when absent. */
  silentStaleMs?: number;
}

export const defaultConsoleTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const defaultConsoleTileAttribution = '© OpenStreetMap contributors';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDatabase = path.join(serverRoot, 'data', 'rescora.sqlite');
const defaultStoreUrl = 'https://play.google.com/store/apps/details?id=az.gov.rescora';
const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];
/** The tile server of the app's own settings file. */
export const defaultWebAppSources = ['https://tile.openstreetmap.org'];

type Env = Record<string, string | undefined>;

/**
 * Relative paths are taken from the directory the command was started in:
 * npm sets INIT_CWD there even when a workspace script runs in server/.
 */
export function resolveDatabasePath(value: string | undefined, env: Env = process.env): string {
  if (value === undefined || value.trim() === '') return defaultDatabase;
  const base = env.INIT_CWD ?? process.cwd();
  return path.resolve(base, value.trim());
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 5080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The origin of an http(s) or ws(s) address: a content policy names servers, not paths. */
function parseSource(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) {
    throw new Error(`WEB_APP_SOURCES must list http(s) or ws(s) addresses, got "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return url;
}

function parseSwitch(name: string, value: string | undefined): boolean | undefined {
  const v = value?.trim().toLowerCase();
  if (!v) return undefined;
  if (v === 'on' || v === '1' || v === 'true') return true;
  if (v === 'off' || v === '0' || v === 'false') return false;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validProxy(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * Only the named proxies are believed: the client address is then the rightmost
 * X-Forwarded-For entry that is not itself one of them. "on" (believe every
 * sender) would let a client write its own address, so it is refused.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const v = value?.trim() ?? '';
  const lower = v.toLowerCase();
  if (v === '' || lower === 'off' || lower === '0' || lower === 'false') return [];
  if (lower === 'on' || lower === '1' || lower === 'true') {
    throw new Error(
      `TRUST_PROXY=${v} would believe any address a client writes into X-Forwarded-For. ` +
        'Name the reverse proxies instead, e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24 ' +
        '(or TRUST_PROXY=loopback for a proxy on this machine).',
    );
  }
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.filter((e) => !validProxy(e));
  if (bad.length > 0) {
    throw new Error(
      `TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas, got "${bad.join('", "')}"`,
    );
  }
  return entries;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicUrl = env.PUBLIC_URL?.trim()
    ? parseUrl('PUBLIC_URL', env.PUBLIC_URL.trim())
    : undefined;
  const corsOrigins = env.CORS_ORIGINS?.trim()
    ? env.CORS_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
        .map((o) => parseUrl('CORS_ORIGINS', o))
    : defaultCorsOrigins;
  const newsPollMs = env.NEWS_POLL_MS?.trim() ? Number(env.NEWS_POLL_MS) : 1000;
  if (!Number.isInteger(newsPollMs) || newsPollMs < 50) {
    throw new Error(`NEWS_POLL_MS must be an integer of at least 50, got "${env.NEWS_POLL_MS}"`);
  }
  const testMode = env.TEST_MODE === '1';
  const millis = (name: string, min: number): number | undefined => {
    const raw = env[name]?.trim();
    if (!raw) return undefined;
    const ms = Number(raw);
    if (!Number.isInteger(ms) || ms < min)
      throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
    return ms;
  };
  return {
    host,
    port: parsePort(env.PORT),
    database: resolveDatabasePath(env.DATABASE, env),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    rateLimits: parseSwitch('RATE_LIMITS', env.RATE_LIMITS) ?? !testMode,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl,
    testMode,
    corsOrigins,
    storeUrl: env.STORE_URL?.trim() ? parseUrl('STORE_URL', env.STORE_URL.trim()) : defaultStoreUrl,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    newsPollMs,
    registry: env.REGISTRY?.trim() ? path.resolve(env.REGISTRY.trim()) : undefined,
    webAppSources: env.WEB_APP_SOURCES?.trim()
      ? env.WEB_APP_SOURCES.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
          .map((o) => parseSource(o))
      : undefined,
    consoleSessionMs: millis('CONSOLE_SESSION_MS', 60_000),
    stalePositionMs: millis('STALE_POSITION_MS', 1000),
    silentStaleMs: millis('SILENT_STALE_MS', 1000),
    webRoot: env.WEB_ROOT?.trim()
      ? path.resolve(env.INIT_CWD ?? process.cwd(), env.WEB_ROOT.trim())
      : undefined,
    consoleRoot: env.CONSOLE_ROOT?.trim()
      ? path.resolve(env.INIT_CWD ?? process.cwd(), env.CONSOLE_ROOT.trim())
      : undefined,
    // set but empty: a map without tiles (a closed network)
    consoleTileUrl:
      env.CONSOLE_TILE_URL === undefined
        ? defaultConsoleTileUrl
        : parseTileUrl(env.CONSOLE_TILE_URL.trim()),
    consoleTileAttribution: env.CONSOLE_TILE_ATTRIBUTION?.trim() || defaultConsoleTileAttribution,
  };
}

function parseTileUrl(value: string): string {
  if (value === '') return '';
  if (!/^https?:\/\/[^/]+\/.*\{z\}.*\{x\}.*\{y\}/.test(value)) {
    throw new Error(
      `CONSOLE_TILE_URL must be an http(s) tile template with {z}, {x} and {y}, got "${value}"`,
    );
  }
  return value;
}

export function storeLocation(settings: Settings): StoreLocation {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: settings.database };
}

/** "http://HOST:PORT", with IPv6 literals bracketed. */
export function originFor(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
