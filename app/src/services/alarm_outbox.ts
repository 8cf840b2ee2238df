// An alarm must not be lost to a passing network failure. Each alarm is kept in the preference
// store until the back-end has answered it, and is sent again, always with the same
// Idempotency-Key, so the back-end stores it once however often it arrives. It is always sent
// under the account that raised it (its token kept in secure storage), never under whoever is
// signed in at the time of a retry.
import { preferences } from '../injection';
import { connectivity } from '../platform/connectivity';
import { secureStorage } from '../platform/secure_storage';
import { log } from '../util/log';
import type { PreferenceStore } from '../util/preference_store';
import { singleton } from '../util/singletons';
import { type AlarmStatus, type AlarmStatusHolder, alarmStatus } from './alarm_status';
import { AuthService } from './auth_service';
import { type AlarmAnswer, type AlarmBody, alarmBody, EmergencyService } from './emergency_service';
import type { CommandResult } from './service_call';

const STORE_KEY = 'alarm_outbox';
const tokenKey = (alarmKey: string) => `alarm_token.${alarmKey}`;

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Who raised an alarm, and how the raising page wants to hear of it. */
export interface RaisedBy {
  /** The bearer token of the account that raised it; none when no one was signed in. */
  token: string | undefined;
  key?: string;
  createdAt?: number;
  /** Called once the first try has been handed to the network. */
  onHandedOver?: () => void;
}

export interface StoredAlarm {
  key: string;
  body: AlarmBody;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface AlarmOutboxOptions {
  store?: () => PreferenceStore;
  post?: (
    body: AlarmBody,
    idempotencyKey: string,
    token: string | undefined,
    /** Called once the request has been written to the network (where the platform tells). */
    onSent?: () => void,
  ) => Promise<AlarmAnswer>;
  /** A guest session of the alarm's own, after its session has ended on the back-end. */
  guestSession?: () => Promise<string | undefined>;
  secrets?: SecretStore;
  status?: () => AlarmStatusHolder;
  now?: () => number;
  newKey?: () => string;
  /** Calls the listener when the network comes and goes; returns the unsubscribe. */
  onNetworkChange?: (listener: (anyNetwork: boolean) => void) => () => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
  maxAgeMs?: number;
}

interface Pending {
  alarm: StoredAlarm;
  token: string | undefined;
  /** Settles once `token` holds what secure storage kept for an alarm of an earlier run. */
  tokenReady: Promise<void> | undefined;
  /** A guest session was taken after the last 401: another 401 waits for the next try. */
  guestTaken: boolean;
  onHandedOver?: () => void;
  inFlight: boolean;
  retryMs: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The callers of `send`, told once the alarm is delivered (200) or given up (nothing). */
  waiters: ((result: CommandResult) => void)[];
}

const HOUR_MS = 3_600_000;

/** Statuses after which the same request may well succeed later. */
const isRetryable = (answer: AlarmAnswer): boolean =>
  answer.status === undefined ||
  answer.status >= 500 ||
  answer.status === 408 ||
  answer.status === 429;

export class AlarmOutbox {
  private readonly store: () => PreferenceStore;
  private readonly post: NonNullable<AlarmOutboxOptions['post']>;
  private readonly guestSession: () => Promise<string | undefined>;
  private readonly secrets: SecretStore;
  private readonly status: () => AlarmStatusHolder;
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly onNetworkChange: (listener: (anyNetwork: boolean) => void) => () => void;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxAgeMs: number;

  private readonly pending = new Map<string, Pending>();
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private unsubscribeNetwork?: () => void;
  private networkUp?: boolean;

  constructor(options: AlarmOutboxOptions = {}) {
    this.store = options.store ?? preferences;
    this.post =
      options.post ??
      ((body, key, token, onSent) =>
        // the alarm's own 401 is answered here, with a guest session, not by ending the login
        new EmergencyService().postAlarm(body, key, {
          bearer: { token },
          skipLoginExpiry: true,
          onSent,
        }));
    this.guestSession = options.guestSession ?? (() => new AuthService().guestTokenForAlarm());
    this.secrets = options.secrets ?? secureStorage;
    this.status = options.status ?? alarmStatus;
    this.now = options.now ?? Date.now;
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.onNetworkChange = options.onNetworkChange ?? connectivity.onChange;
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.maxAgeMs = options.maxAgeMs ?? 24 * HOUR_MS;
  }

  /**
   * Sends a new alarm now and keeps it until it is answered: 200 once stored, else nothing.
   * Without `raisedBy` it goes under the login stored at this moment.
   */
  send(body: AlarmBody, raisedBy?: RaisedBy): Promise<CommandResult> {
    this.load();
    const alarm: StoredAlarm = {
      key: raisedBy?.key ?? this.newKey(),
      body: alarmBody(body.latitude, body.longitude, body.emergencySituationId),
      createdAt: raisedBy?.createdAt ?? this.now(),
    };
    const token = raisedBy ? raisedBy.token : this.store().getString('token');
    const item = this.track(alarm, token, undefined);
    item.onHandedOver = raisedBy?.onHandedOver;
    // Kept before the first try: an app killed while it is on the way still sends it again.
    if (token !== undefined)
      this.queueWrite(() => this.secrets.setItem(tokenKey(alarm.key), token));
    this.persist();
    const result = new Promise<CommandResult>((resolve) => {
      item.waiters.push(resolve);
      this.attempt(item);
    });
    // after the request has started: redrawing the card must not hold it up
    this.report(item, { kind: 'sending' });
    return result;
  }

  /** Sends again whatever an earlier run of the app left unanswered. */
  resume(): void {
    this.load();
    for (const item of this.pending.values()) if (item.timer === undefined) this.attempt(item);
  }

  /** Alarms not yet answered. */
  get size(): number {
    return this.pending.size;
  }

  /** Ends timers and the network watch; what is stored stays for a later `resume`. */
  stop(): void {
    for (const item of this.pending.values()) clearTimeout(item.timer);
    this.pending.clear();
    this.loaded = false;
    this.unwatchNetwork();
  }

  /** Resolves once every change made so far has reached the device. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const alarm of readStored(this.store().getString(STORE_KEY))) {
      if (this.pending.has(alarm.key)) continue;
      const item = this.track(alarm, undefined, undefined);
      item.tokenReady = this.secrets.getItem(tokenKey(alarm.key)).then(
        (token) => {
          item.token = token ?? undefined;
        },
        (error: unknown) => log("the kept alarm's session is unreadable; it goes without:", error),
      );
      // the card is back after a restart while the alarm is still on its way
      this.report(item, { kind: 'sending' });
    }
  }

  private track(
    alarm: StoredAlarm,
    token: string | undefined,
    tokenReady: Promise<void> | undefined,
  ): Pending {
    const item: Pending = {
      alarm,
      token,
      tokenReady,
      guestTaken: false,
      inFlight: false,
      retryMs: this.firstRetryMs,
      waiters: [],
    };
    this.pending.set(alarm.key, item);
    return item;
  }

  private report(item: Pending, status: AlarmStatus): void {
    try {
      this.status().report(item.alarm.key, item.alarm.createdAt, status);
    } catch (error) {
      log('alarm status not shown:', error);
    }
  }

  private attempt(item: Pending): void {
    // one alarm is never on the way twice at once
    if (item.inFlight || this.pending.get(item.alarm.key) !== item) return;
    clearTimeout(item.timer);
    item.timer = undefined;
    if (this.isTooOld(item)) return;
    item.inFlight = true;
    // told once: when the body is on the wire, or else when the first try has its outcome
    const handedOver = item.onHandedOver;
    item.onHandedOver = undefined;
    let told = false;
    const tell = () => {
      if (told || !handedOver) return;
      told = true;
      handedOver();
    };
    const send = (): Promise<AlarmAnswer> => {
      try {
        return this.post(
          item.alarm.body,
          item.alarm.key,
          item.token,
          handedOver ? tell : undefined,
        );
      } catch (error) {
        return Promise.reject(error);
      }
    };
    // a fresh alarm goes at once; one of an earlier run first reads its session
    (item.tokenReady ? item.tokenReady.then(send) : send())
      .catch((error: unknown): AlarmAnswer => {
        log('alarm request broke:', error);
        return { status: undefined, reason: 'broke' };
      })
      .then((answer) => {
        item.inFlight = false;
        tell();
        if (this.pending.get(item.alarm.key) === item) this.settle(item, answer);
      });
  }

  private settle(item: Pending, answer: AlarmAnswer): void {
    const created = new Date(item.alarm.createdAt).toISOString();
    if (answer.status === 200) {
      log(`alarm of ${created} delivered`);
      this.report(item, { kind: 'delivered', at: this.now() });
      this.finish(item, 200);
    } else if (answer.status === 401 && !item.guestTaken) {
      log(`alarm of ${created}: its session has ended; it goes again under a guest session`);
      this.sendAsGuest(item);
    } else if (answer.status !== 401 && !isRetryable(answer)) {
      log(`alarm of ${created} dropped: the back-end refused it with status ${answer.status}`);
      this.report(item, { kind: 'refused' });
      this.finish(item, undefined);
    } else {
      const why =
        answer.status === undefined ? `no answer (${answer.reason})` : `status ${answer.status}`;
      this.retryLater(item, why);
    }
  }

  private retryLater(item: Pending, why: string): void {
    if (this.isTooOld(item)) return;
    const created = new Date(item.alarm.createdAt).toISOString();
    log(`alarm of ${created} kept after ${why}; next try in ${item.retryMs} ms`);
    // a later 401 may take a fresh guest session again
    item.guestTaken = false;
    item.timer = setTimeout(() => this.attempt(item), item.retryMs);
    item.retryMs = Math.min(item.retryMs * 2, this.maxRetryMs);
    this.watchNetwork();
  }

  /** A guest session for this alarm alone; the stored login is left as it is. */
  private sendAsGuest(item: Pending): void {
    item.guestTaken = true;
    item.inFlight = true;
    this.guestSession()
      .catch((error: unknown) => {
        log('guest session for the alarm broke:', error);
        return undefined;
      })
      .then((token) => {
        item.inFlight = false;
        if (this.pending.get(item.alarm.key) !== item) return;
        if (token === undefined) {
          this.retryLater(item, 'status 401 and no guest session');
          return;
        }
        item.token = token;
        item.tokenReady = undefined;
        this.queueWrite(() => this.secrets.setItem(tokenKey(item.alarm.key), token));
        this.attempt(item);
      });
  }

  private isTooOld(item: Pending): boolean {
    if (this.now() - item.alarm.createdAt < this.maxAgeMs) return false;
    const created = new Date(item.alarm.createdAt).toISOString();
    log(`alarm of ${created} dropped: not delivered within ${this.maxAgeMs / HOUR_MS} hours`);
    this.report(item, { kind: 'refused' });
    this.finish(item, undefined);
    return true;
  }

  private finish(item: Pending, result: CommandResult): void {
    clearTimeout(item.timer);
    this.pending.delete(item.alarm.key);
    this.persist();
    this.queueWrite(() => this.secrets.deleteItem(tokenKey(item.alarm.key)));
    if (this.pending.size === 0) this.unwatchNetwork();
    for (const resolve of item.waiters.splice(0)) resolve(result);
  }

  /** Writes are chained, each with the state at its turn, so the last one on the device is the newest. */
  private persist(): void {
    this.queueWrite(() => {
      const alarms = [...this.pending.values()].map((item) => item.alarm);
      const store = this.store();
      return alarms.length === 0
        ? store.remove(STORE_KEY)
        : store.setString(STORE_KEY, JSON.stringify(alarms));
    });
  }

  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => log('alarm outbox not saved:', error));
  }

  private watchNetwork(): void {
    if (this.unsubscribeNetwork) return;
    this.networkUp = undefined;
    this.unsubscribeNetwork = this.onNetworkChange((up) => {
      const cameBack = up && this.networkUp === false;
      this.networkUp = up;
      if (!cameBack) return;
      for (const item of this.pending.values()) {
        if (item.inFlight) continue;
        item.retryMs = this.firstRetryMs;
        this.attempt(item);
      }
    });
  }

  private unwatchNetwork(): void {
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = undefined;
  }
}

function readStored(text: string | undefined): StoredAlarm[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log('alarm outbox unreadable, dropped:', error);
    return [];
  }
  if (!Array.isArray(value)) {
    log('alarm outbox is not a list, dropped');
    return [];
  }
  const alarms = value.filter(isStoredAlarm);
  if (alarms.length < value.length)
    log(`alarm outbox: ${value.length - alarms.length} malformed entries dropped`);
  return alarms;
}

function isStoredAlarm(value: unknown): value is StoredAlarm {
  if (typeof value !== 'object' || value === null) return false;
  const { key, body, createdAt } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || typeof createdAt !== 'number') return false;
  if (typeof body !== 'object' || body === null) return false;
  const { latitude, longitude, emergencySituationId } = body as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    typeof emergencySituationId === 'number'
  );
}

/** A random version-4 UUID. */
export function newIdempotencyKey(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    log('no secure random source: the alarm key is made with Math.random');
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// a dropped outbox stops its timers and its watch on the network
const outbox = singleton(
  () => new AlarmOutbox(),
  (dropped) => dropped.stop(),
);

/** The app's one outbox. */
export function alarmOutbox(): AlarmOutbox {
  return outbox.get();
}

/** Puts this outbox in place of the one there (which stops). */
export function registerAlarmOutbox(next: AlarmOutbox): void {
  outbox.current()?.stop();
  outbox.register(next);
}

/** Called at start-up, once the preference store is open. */
export function resumeAlarmOutbox(): void {
  try {
    alarmOutbox().resume();
  } catch (error) {
    log('alarm outbox not resumed:', error);
  }
}
