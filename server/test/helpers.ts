/*
 * Gives the tests a server on an empty store of its own and the steps they repeat against it. A
 * test usually calls startTestServer, makes users through the real HTTP routes with codes read
 * from the test outbox, sends requests with call and closes the server, which also drops the store
 * and the folder. Whether the store is SQLite or PostgreSQL depends on one environment variable
 * read at load. The counters in this module, joined with the process id, keep names apart between
 * tests and between test processes.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { ManualClock } from '../src/clock.ts';
import { addDispatcher } from '../src/console/dispatchers.ts';
import { openStore, type Store } from '../src/db/store.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';

export interface TestServer extends RunningServer {
  /**
   * Time for this server moves only as a test moves it, which makes limits of hours or days
   * testable in an instant.
   */
  clock: ManualClock;
  /** DATABASE or DATABASE_URL for a command run against the same store. */
  storeEnv: Record<string, string>;
  /** Every structured log line written so far. */
  logs: string[];
  /** What the development code sender printed. */
  consoleOut: string[];
  dir: string;
}

/** Set by the test script for the PostgreSQL pass; the tests run on SQLite without it. */
export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const storeName = postgresUrl ? 'PostgreSQL' : 'SQLite';
/**
 * Meant for the skip option of node:test: false runs the suite, a string skips it and is shown as
 * the reason.
 */
export const needsPostgres = postgresUrl
  ? false
  : 'needs PostgreSQL: npm test starts a throw-away cluster when PostgreSQL is installed, or set TEST_DATABASE_URL';

/**
 * Counts databases made by this process. With the process id it gives names such as one ending in
 * _4712_2, so test files running side by side do not collide.
 */
let databaseCount = 0;

/** A fresh empty store: a new database on the test cluster, or a SQLite file in `dir`. */
export async function freshStore(dir: string): Promise<{
  /**
   * The same store in two forms: env for a command started as its own process, settings for a
   * server started in this one.
   */
  env: Record<string, string>;
  settings: Partial<Settings>;
  drop(): Promise<void>;
}> {
  if (!postgresUrl) {
    const database = path.join(dir, 'db.sqlite');
    // Nothing to drop for SQLite, as the file disappears with the folder that the caller removes.
    return { env: { DATABASE: database }, settings: { database }, drop: async () => undefined };
  }
  databaseCount += 1;
  const name = `rescora_test_${process.pid}_${databaseCount}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bind parameters, so the name is put into the text; it is built from
    // a fixed prefix and two numbers.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  // Only the database part of the address changes; user, host and options stay those of the test
  // cluster.
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    settings: { databaseUrl: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      try {
        // FORCE ends connections that are still open, which would otherwise make PostgreSQL refuse
        // the drop. It runs over a new connection to the original database, since a database
        // cannot be dropped from within.
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Runs `work` on a fresh store of its own (in a folder below `dir`), closed and dropped after. */
export async function withStore(dir: string, work: (store: Store) => Promise<void>): Promise<void> {
  // A subfolder per call, so several stores below the same folder do not share one SQLite file.
  const fresh = await freshStore(fs.mkdtempSync(path.join(dir, 's-')));
  const store = await openStore(
    fresh.settings.databaseUrl
      ? { kind: 'postgres', url: fresh.settings.databaseUrl }
      : { kind: 'sqlite', file: fresh.settings.database ?? '' },
  );
  try {
    await work(store);
  } finally {
    // The store closes before its database is dropped, and both happen even when the work throws.
    await store.close();
    await fresh.drop();
  }
}

/**
 * mkdtemp adds random characters, so each call gets a new folder. Removing it is up to the caller.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-test-'));
}

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; tests read the real
 * address from the started server. Overrides come last and win over these defaults.
 */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    database: path.join(dir, 'db.sqlite'),
    publicUrl: undefined,
    testMode: true,
    corsOrigins: ['http://localhost:8081'],
    storeUrl: 'https://example.invalid/store',
    logLevel: 'info',
    newsPollMs: 50,
    // never the checkout's own app/dist
    webRoot: path.join(dir, 'web'),
    ...overrides,
  };
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = tempDir();
  const store = await freshStore(dir);
  const clock = new ManualClock();
  const logs: string[] = [];
  const consoleOut: string[] = [];
  // The store settings come before the overrides, so a test can still replace the store. The two
  // sinks collect output in arrays that the test can read while the server runs.
  const server = await startServer(testSettings(dir, { ...store.settings, ...overrides }), {
    clock,
    logStream: { write: (line: string) => void logs.push(line) },
    console: { write: (text: string) => consoleOut.push(text) },
  });
  return {
    ...server,
    clock,
    logs,
    consoleOut,
    dir,
    storeEnv: store.env,
    // Replaces the close of the running server. The order matters: the server stops using the
    // store, then the database is dropped, then the folder goes.
    close: async () => {
      await server.close();
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  headers: Headers;
  /**
   * Parses on demand, as many answers are plain text and would throw here. The type argument is a
   * claim by the caller and is not checked.
   */
  json<T = Record<string, unknown>>(): T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Sends what the app sends: "accept: text/plain" and a JSON content type on every request. */
export async function call(
  base: string,
  method: string,
  pathAndQuery: string,
  options: CallOptions = {},
): Promise<Answer> {
  // Headers from the options are spread last, so they replace a default written with the same
  // spelling.
  const headers: Record<string, string> = {
    accept: 'text/plain',
    'Content-Type': 'application/json',
    ...options.headers,
  };
  // Compared with undefined, so an empty token is still sent as a header and can be tested.
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(base + pathAndQuery, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A response body can be read only once, so the text is kept and both text and json work from
  // it.
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text,
    headers: response.headers,
    json: <T>() => JSON.parse(text) as T,
  };
}

/** A failure must be {"Message": text} as JSON. */
export function assertFailure(answer: Answer, status: number): void {
  // The message includes the answer text, because the bare status seldom tells why a call failed.
  assert.equal(answer.status, status, `expected ${status}, got ${answer.status}: ${answer.text}`);
  assert.match(answer.contentType, /^application\/json/);
  const body = answer.json();
  assert.equal(typeof body.Message, 'string');
  assert.ok((body.Message as string).length > 0);
}

/**
 * Checks an answer whose whole body is the value, such as a token or a transaction id, and hands
 * that value back.
 */
export function assertTextOk(answer: Answer): string {
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.contentType, 'text/plain; charset=utf-8');
  assert.ok(answer.text.length > 0);
  return answer.text;
}

/**
 * Phone numbers need this: an unencoded plus sign in a query is commonly read as a space.
 */
export const q = (value: string): string => encodeURIComponent(value);

/**
 * Made-up people that registerCitizen can sign up; pin code and serial number must be sent as the
 * pair given here. The type as const lets a caller pass only these entries.
 */
export const registry = [
  { pinCode: '5ZK7P2M', serialNumber: 'AA1234567', name: 'Elvin', surname: 'Məmmədov' },
  { pinCode: '6GH3T9L', serialNumber: 'AA7654321', name: 'Aysel', surname: 'Hüseynova' },
  { pinCode: '2XR8N4B', serialNumber: 'AZE12345678', name: 'Murad', surname: 'Əliyev' },
  { pinCode: '7QW1D5C', serialNumber: 'AZE87654321', name: 'Günel', surname: 'Quliyeva' },
  { pinCode: '3MJ6V8S', serialNumber: 'AA2468135', name: 'Rəşid', surname: 'Babayev' },
  { pinCode: '4LP9F2H', serialNumber: 'AZE13572468', name: 'Nərmin', surname: 'İsmayılova' },
] as const;

/**
 * Reads the code from the outbox route under /test instead of a real message. Call it after the
 * request that sends the code; the six digits are checked so that a changed format fails here and
 * not at the verification.
 */
export async function codeFor(server: { url: string }, to: string): Promise<string> {
  const answer = await call(server.url, 'GET', `/test/outbox?to=${q(to)}`);
  assert.equal(answer.status, 200, answer.text);
  const { code } = answer.json<{ code: string }>();
  assert.match(code, /^\d{6}$/);
  return code;
}

export async function guestToken(server: { url: string }): Promise<string> {
  return assertTextOk(await call(server.url, 'POST', '/v1/Citizens/guest-register'));
}

export interface User {
  token: string;
  phone: string;
  email?: string;
}

/**
 * Two steps as in the app: registering answers a transaction id, and that id with the code sent to
 * the phone gives the session token. The phone is chosen by the caller, who has to keep it unique
 * where that matters.
 */
export async function registerCitizen(
  server: { url: string },
  person: (typeof registry)[number],
  phone: string,
): Promise<User> {
  const tx = assertTextOk(
    await call(
      server.url,
      'POST',
      `/v1/Citizens/citizen-register?PinCode=${person.pinCode}&PhoneNumber=${q(phone)}&SerialNumber=${person.serialNumber}`,
    ),
  );
  const otp = await codeFor(server, phone);
  const token = assertTextOk(
    await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
      body: { otp, transactionId: tx },
    }),
  );
  return { token, phone };
}

let foreignerCount = 0;

/** A foreigner with a fresh e-mail address and an Azerbaijani mobile number, so relatives can invite them. */
export async function registerForeigner(server: { url: string }, name = 'John'): Promise<User> {
  foreignerCount += 1;
  const n = foreignerCount.toString().padStart(4, '0');
  const email = `${name.toLowerCase()}.${n}.${process.pid}@example.com`;
  const phone = `+99477${String(2000000 + foreignerCount * 7 + (process.pid % 7))}`;
  const tx = assertTextOk(
    await call(
      server.url,
      'POST',
      `/v1/Citizens/foreign-citizen-register?FirstName=${q(name)}&LastName=Smith&Patronymic=&Email=${q(email)}&PhoneNumber=${q(phone)}`,
    ),
  );
  const otp = await codeFor(server, email);
  const token = assertTextOk(
    await call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', {
      body: { otp, transactionId: tx },
    }),
  );
  return { token, phone, email };
}

/** Polls `check` until it answers something other than undefined, for at most `ms`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined>,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    // Checked after the value, so the check runs at least once and a value that arrives late in
    // the last round still counts. An error thrown by the check ends the wait at once.
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Statements that make the store refuse relatives' alerts (a failing step between an alarm's
 * commit and its alert) and that lift the refusal again, per store.
 */
export const alertFault = {
  sqlite: {
    on: [
      `CREATE TRIGGER refuse_alerts BEFORE INSERT ON notifications WHEN NEW.kind = 'relative_alarm'
       BEGIN SELECT RAISE(ABORT, 'alerts refused for a test'); END`,
    ],
    off: ['DROP TRIGGER refuse_alerts'],
  },
  postgres: {
    on: [
      `CREATE FUNCTION refuse_alerts() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.kind = 'relative_alarm' THEN RAISE EXCEPTION 'alerts refused for a test'; END IF;
       RETURN NEW; END $$`,
      'CREATE TRIGGER refuse_alerts BEFORE INSERT ON notifications FOR EACH ROW EXECUTE FUNCTION refuse_alerts()',
    ],
    off: ['DROP TRIGGER refuse_alerts ON notifications', 'DROP FUNCTION refuse_alerts()'],
  },
} as const;

/**
 * The parent of the folder this module is in. The commands below are given as relative paths, so
 * they need it as working directory wherever the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One of the operator's commands (src/cli/<name>.ts) against the given store. */
export function runCommand(
  name: 'alarms' | 'news' | 'dispatcher',
  args: string[],
  storeEnv: Record<string, string>,
): Promise<{ stdout: string; stderr: string }> {
  // Runs without a shell, so arguments arrive exactly as given. A non-zero exit code rejects the
  // promise, and the error carries both outputs. The store variables are spread last and win over
  // the inherited ones.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', `src/cli/${name}.ts`, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...storeEnv },
  });
}

/** The server as its own process (src/main.ts), on a free port. */
export function startMain(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  // One process (no tsx wrapper), so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the listening line, an exit or the 20-second limit. The
  // caller owns the child after that and has to stop it.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    // Collected to explain a failed start in the error message; reading it also keeps the pipe
    // from filling up and blocking the child.
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far and not just the new chunk, since a stream may cut text
      // anywhere. The m flag lets the line stand after others.
      const match = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    // A later exit, as when a test stops the server, also comes through here; the promise is
    // settled by then, so the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

export interface ConsoleUser {
  login: string;
  displayName: string;
  password: string;
  /** The Cookie header of a signed-in console. */
  cookie: string;
}

let dispatcherCount = 0;

/** A dispatcher with a known password, signed in (tests only make accounts this way). */
export async function signedInDispatcher(
  server: TestServer,
  displayName = 'Dispatcher',
): Promise<ConsoleUser> {
  dispatcherCount += 1;
  // Gives logins such as d1.4712, distinct within the process and between processes.
  const login = `d${dispatcherCount}.${process.pid}`;
  const password = `pass-${dispatcherCount}-${randomUUID()}`;
  // Writes to the store directly, bypassing HTTP, with a password that need not be changed first,
  // so the sign-in below gives a session that is ready to use.
  await addDispatcher(server.store, server.clock, login, displayName, {
    password,
    mustChangePassword: false,
  });
  const answer = await call(server.url, 'POST', '/console/api/session', {
    body: { login, password },
  });
  assert.equal(answer.status, 200, answer.text);
  return { login, displayName, password, cookie: cookieOf(answer) };
}

/** The console session cookie an answer set, as a Cookie header. */
export function cookieOf(answer: Answer): string {
  const set = answer.headers.get('set-cookie') ?? '';
  // Takes the value up to the first semicolon, leaving out attributes such as Path or HttpOnly,
  // which belong to Set-Cookie and not to a Cookie header. An empty value fails the assertion
  // below.
  const match = /console_session=([^;]*)/.exec(set);
  assert.ok(match?.[1], `no session cookie in ${set}`);
  return `console_session=${match[1]}`;
}

/** A console request: JSON, with the session cookie. */
export function consoleCall(
  server: { url: string },
  user: { cookie: string } | undefined,
  method: string,
  pathAndQuery: string,
  options: CallOptions = {},
): Promise<Answer> {
  // Without a user no cookie is sent, which is how a signed-out request is made. Headers from the
  // options come last, so a test can put its own Cookie in place of the session.
  return call(server.url, method, pathAndQuery, {
    ...options,
    headers: { ...(user ? { Cookie: user.cookie } : {}), ...options.headers },
  });
}
