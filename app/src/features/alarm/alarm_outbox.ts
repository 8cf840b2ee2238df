// An alarm is a record, not a moment. It is kept in the preference store from the moment the
// countdown reaches zero, before any wait, each alarm under a key of its own (two tabs never write
// over each other's), and is sent again, always with the same Idempotency-Key, until the back-end
// gives its receipt. It never waits long for a position: it goes without one after a few seconds,
// and the position follows on its own route once a fix exists. It is always sent under the
// account that raised it (its token kept in secure storage), never under whoever is signed in at
// the time of a retry.
import { preferences } from '../../core/injection';
import { connectivity } from '../../platform/connectivity';
import { platformLocation } from '../../platform/location';
import { isPassingLocationFailure } from '../../platform/location_types';
import { secureStorage } from '../../platform/secure_storage';
import { log } from '../../core/log';
import { ALARM_ENTRY_PREFIX, type PreferenceStore } from '../../core/preference_store';
import { singleton } from '../../core/singletons';
import { type AlarmStatus, type AlarmStatusHolder, alarmStatus } from './alarm_status';
import { AuthService } from '../sign_in/auth_service';
import {
  type AlarmAnswer,
  type AlarmBody,
  type AlarmRequestOptions,
  alarmBody,
  EmergencyService,
  isReceiptFor,
  isRefusal,
  newIdempotencyKey,
  type PositionBody,
} from './emergency_service';
import {
  incidentChanged,
  type IncidentNews,
  incidentPushOf,
  incidentStep,
  mergeIncident,
} from './alarm_incident';
import {
  acknowledged,
  endTrail,
  nextBatch,
  nextFixDue,
  readTrail,
  takeFix,
  TRAIL_MAX_GAP_MS,
  TRAIL_MAX_MS,
  type TrailEnd,
  type TrailFix,
  trailEnd,
  type TrailState,
} from './alarm_trail';
import { fixSeen, rememberFix, type SeenFix } from '../map/last_position';
import type { CommandResult } from '../../api/service_call';

export { newIdempotencyKey } from './emergency_service';
export type { SeenFix } from '../map/last_position';

/** Where earlier versions kept every alarm in one list. */
const LEGACY_KEY = 'alarm_outbox';
const entryKey = (alarmKey: string) => `${ALARM_ENTRY_PREFIX}${alarmKey}` as const;
const tokenKey = (alarmKey: string) => `alarm_token.${alarmKey}`;

/** After zero, an alarm without a position waits at most this long for a first fix. */
export const NO_FIX_LIMIT_MS = 20_000;
/** A position older than this when the alarm went out is followed by a fresh one. */
export const STALE_POSITION_MS = 60_000;
const HOUR_MS = 3_600_000;
/** A watch that failed (location refused, service off) is tried again after this long. */
const REWATCH_MS = 15_000;

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** An alarm raised at zero, as its page hands it over. */
export interface RaisedAlarm {
  key?: string;
  emergencySituationId: number;
  /** The bearer token of the account that raised it; none when no one was signed in. */
  token: string | undefined;
  /** The moment the countdown reached zero. */
  createdAt?: number;
  /** The freshest fix at zero, if any; without one the alarm waits a little for the first. */
  fix?: SeenFix;
  /** Called once the first try has been handed to the network. */
  onHandedOver?: () => void;
  /** Text only: no call, no sound. */
  silent?: boolean;
}

/** What the alarm's chat needs to know of it. */
export interface AlarmDelivery {
  key: string;
  createdAt: number;
  silent: boolean;
  alarmId?: number;
  /** The bearer token the alarm goes under (read from secure storage after a restart). */
  tokenReady: Promise<string | undefined>;
  refused: boolean;
  /** The emergency service has closed its incident. */
  closed: boolean;
  fix?: { latitude: number; longitude: number; accuracy: number | null };
}

/** One alarm as kept on the device. */
export interface StoredAlarm {
  key: string;
  body: AlarmBody;
  /** The moment of zero, milliseconds since the epoch. */
  createdAt: number;
  /** When the position in the body was seen. */
  fixedAt?: number;
  /** Not tried yet and without a position: it goes out without one at this moment at the latest. */
  sendBy?: number;
  /** A try has started: the body can no longer change (the same key with another body is refused). */
  tried?: boolean;
  /** The back-end's id of the stored alarm, from its receipt. */
  receiptId?: number;
  deliveredAt?: number;
  /** A position that follows the alarm on its own route. */
  follow?: PositionBody;
  /** The following position has its receipt, or no position is owed any longer. */
  followed?: boolean;
  refused?: boolean;
  /** What the last try came to, so that the card is right again after a restart. */
  trouble?: 'offline' | 'notAnswering';
  /** The person closed its line on the card. */
  closed?: boolean;
  /** The incident the alarm became on the back-end (newer back-ends only). */
  incidentId?: number;
  /** What the emergency service has done with it, as far as the phone has heard. */
  incident?: IncidentNews;
  /** When the phone heard of the incident's latest step (its time, if none came with it). */
  incidentHeardAt?: number;
  /** Fixes after zero, sent while the incident is open. */
  trail?: TrailState;
}

type Post = (
  body: AlarmBody,
  idempotencyKey: string,
  token: string | undefined,
  /** Called once the request has been written to the network (where the platform tells). */
  onSent?: () => void,
) => Promise<AlarmAnswer>;

type PostTrail = (
  alarmId: number,
  idempotencyKey: string,
  fixes: readonly TrailFix[],
  token: string | undefined,
) => Promise<AlarmAnswer>;

type GetStatus = (
  alarmId: number,
  idempotencyKey: string,
  token: string | undefined,
) => Promise<AlarmAnswer>;

type PostPosition = (
  alarmId: number,
  idempotencyKey: string,
  position: PositionBody,
  token: string | undefined,
) => Promise<AlarmAnswer>;

export interface AlarmOutboxOptions {
  store?: () => PreferenceStore;
  post?: Post;
  postPosition?: PostPosition;
  postTrail?: PostTrail;
  getStatus?: GetStatus;
  /** Asks the platform for a fresh fix, which comes through `watchFixes` like any other. */
  currentFix?: () => void;
  /** How often the incident's state is asked for while no push tells it (first hour; later). */
  pollMs?: number;
  latePollMs?: number;
  /** A guest session of the alarm's own, after its session has ended on the back-end. */
  guestSession?: () => Promise<string | undefined>;
  secrets?: SecretStore;
  status?: () => AlarmStatusHolder;
  now?: () => number;
  newKey?: () => string;
  /** Calls the listener when the network comes and goes; returns the unsubscribe. */
  onNetworkChange?: (listener: (anyNetwork: boolean) => void) => () => void;
  /** Whether any network is up, to tell "offline" from "the service is not answering". */
  hasNetwork?: () => Promise<boolean>;
  /** Fixes as they come (and failures), until the returned function is called. */
  watchFixes?: (onFix: (fix: SeenFix) => void, onError: (error: Error) => void) => () => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
  maxAgeMs?: number;
  noFixLimitMs?: number;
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
  /** The callers of `raise`, told once the alarm is delivered (200) or given up (nothing). */
  waiters: ((result: CommandResult) => void)[];
}

interface Tries {
  inFlight: boolean;
  retryMs: number;
  timer?: ReturnType<typeof setTimeout>;
}

const alarmOptions = (token: string | undefined, onSent?: () => void): AlarmRequestOptions => ({
  bearer: { token },
  // the alarm's own 401 is answered here, with a guest session, not by ending the login
  skipLoginExpiry: true,
  // retries nobody started: the card alone speaks
  background: true,
  ...(onSent ? { onSent } : {}),
});

const defaultCurrentFix = () => {
  platformLocation.getCurrentPosition().then(
    (fix) => rememberFix(fix),
    (error: unknown) => log('fix for the trail failed:', error),
  );
};

const defaultWatch: NonNullable<AlarmOutboxOptions['watchFixes']> = (onFix, onError) => {
  // fixes reach the alarm from its own watch and from whoever else asks (the map page)
  const stopListening = fixSeen.subscribe((fix) => onFix({ fix, at: Date.now() }));
  const stopWatch = platformLocation.watchPosition((fix) => rememberFix(fix), onError);
  return () => {
    stopWatch();
    stopListening();
  };
};

export class AlarmOutbox {
  private readonly store: () => PreferenceStore;
  private readonly post: Post;
  private readonly postPosition: PostPosition;
  private readonly postTrail: PostTrail;
  private readonly getStatus: GetStatus;
  private readonly currentFix: () => void;
  private readonly pollMs: number;
  private readonly latePollMs: number;
  private readonly guestSession: () => Promise<string | undefined>;
  private readonly secrets: SecretStore;
  private readonly status: () => AlarmStatusHolder;
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly onNetworkChange: (listener: (anyNetwork: boolean) => void) => () => void;
  private readonly hasNetwork: () => Promise<boolean>;
  private readonly watchFixes: NonNullable<AlarmOutboxOptions['watchFixes']>;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxAgeMs: number;
  private readonly noFixLimitMs: number;

  private readonly pending = new Map<string, Pending>();
  /** Positions owed, each with its own tries. */
  private readonly following = new Map<string, Tries>();
  /** Trails on their way, each with its own tries. */
  private readonly trailing = new Map<string, Tries>();
  /** The next question about each open incident. */
  private readonly polls = new Map<string, ReturnType<typeof setTimeout>>();
  private heartbeat?: ReturnType<typeof setTimeout>;
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private unsubscribeNetwork?: () => void;
  private networkUp?: boolean;
  private stopWatch?: () => void;
  private rewatchTimer?: ReturnType<typeof setTimeout>;

  constructor(options: AlarmOutboxOptions = {}) {
    this.store = options.store ?? preferences;
    this.post =
      options.post ??
      ((body, key, token, onSent) =>
        new EmergencyService().postAlarm(body, key, alarmOptions(token, onSent)));
    this.postPosition =
      options.postPosition ??
      ((id, key, position, token) =>
        new EmergencyService().postPosition(id, key, position, alarmOptions(token)));
    this.postTrail =
      options.postTrail ??
      ((id, key, fixes, token) =>
        new EmergencyService().postPositions(id, key, fixes, alarmOptions(token)));
    this.getStatus =
      options.getStatus ??
      ((id, key, token) => new EmergencyService().getIncidentStatus(id, key, alarmOptions(token)));
    this.currentFix = options.currentFix ?? defaultCurrentFix;
    this.pollMs = options.pollMs ?? 30_000;
    this.latePollMs = options.latePollMs ?? 300_000;
    this.guestSession = options.guestSession ?? (() => new AuthService().guestTokenForAlarm());
    this.secrets = options.secrets ?? secureStorage;
    this.status = options.status ?? alarmStatus;
    this.now = options.now ?? Date.now;
    this.newKey = options.newKey ?? newIdempotencyKey;
    this.onNetworkChange = options.onNetworkChange ?? connectivity.onChange;
    this.hasNetwork = options.hasNetwork ?? connectivity.hasAnyNetwork;
    this.watchFixes = options.watchFixes ?? defaultWatch;
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.maxAgeMs = options.maxAgeMs ?? 24 * HOUR_MS;
    this.noFixLimitMs = options.noFixLimitMs ?? NO_FIX_LIMIT_MS;
  }

  /**
   * Keeps a new alarm on the device at once and sends it: now when it has a position, else as soon
   * as a fix comes, and without one after a few seconds at the latest. Resolves with 200 once the
   * back-end has given its receipt, or nothing once it is given up.
   */
  raise(raised: RaisedAlarm): Promise<CommandResult> {
    this.load();
    const createdAt = raised.createdAt ?? this.now();
    const type = raised.emergencySituationId >= 1 ? raised.emergencySituationId : 1;
    if (type !== raised.emergencySituationId)
      log(`alarm of type ${raised.emergencySituationId} goes as type 1`);
    const fix = raised.fix?.fix;
    const alarm: StoredAlarm = {
      key: raised.key ?? this.newKey(),
      body: alarmBody(
        fix?.latitude ?? null,
        fix?.longitude ?? null,
        type,
        new Date(createdAt).toISOString(),
        raised.silent === true,
      ),
      createdAt,
      ...(raised.fix ? { fixedAt: raised.fix.at } : { sendBy: createdAt + this.noFixLimitMs }),
      // the alarm's own position starts the trail: the next fix is measured against it
      ...(raised.fix ? { trail: { queue: [], last: trailFixOf(raised.fix) } } : {}),
    };
    const item = this.track(alarm, raised.token, undefined);
    item.onHandedOver = raised.onHandedOver;
    // Kept before anything else: an app killed now still sends it at its next start.
    if (raised.token !== undefined) {
      const token = raised.token;
      this.queueWrite(() => this.secrets.setItem(tokenKey(alarm.key), token));
    }
    this.persist(item);
    const result = new Promise<CommandResult>((resolve) => item.waiters.push(resolve));
    this.advance(item);
    return result;
  }

  /** Sends again whatever an earlier run of the app left unanswered. */
  resume(): void {
    this.load();
    for (const item of this.pending.values()) if (item.timer === undefined) this.advance(item);
  }

  /**
   * Where the alarm stands for its chat: its back-end id once delivered, and the session it goes
   * under. Undefined for an alarm this outbox does not hold.
   */
  deliveryOf(key: string): AlarmDelivery | undefined {
    this.load();
    const item = this.pending.get(key);
    if (!item) return undefined;
    const a = item.alarm;
    return {
      key,
      createdAt: a.createdAt,
      silent: a.body.silent === true,
      ...(a.receiptId === undefined ? {} : { alarmId: a.receiptId }),
      tokenReady: (item.tokenReady ?? Promise.resolve()).then(() => item.token),
      refused: a.refused === true,
      closed: a.incident?.state === 'closed',
      fix:
        a.body.latitude !== null && a.body.longitude !== null
          ? {
              latitude: a.body.latitude,
              longitude: a.body.longitude,
              accuracy: a.trail?.last?.accuracy ?? null,
            }
          : undefined,
    };
  }

  /** Alarms not yet delivered. */
  get size(): number {
    let n = 0;
    for (const { alarm } of this.pending.values())
      if (alarm.receiptId === undefined && !alarm.refused) n++;
    return n;
  }

  /**
   * Tries every alarm not yet delivered at once (one waiting for its position goes without it)
   * and resolves with how many are still undelivered after `limitMs`.
   */
  async sendPendingNow(limitMs: number): Promise<number> {
    this.load();
    const waits: Promise<CommandResult>[] = [];
    for (const item of this.pending.values()) {
      if (item.alarm.receiptId !== undefined || item.alarm.refused) continue;
      if (item.alarm.sendBy !== undefined) item.alarm.sendBy = this.now();
      waits.push(new Promise((resolve) => item.waiters.push(resolve)));
      item.retryMs = this.firstRetryMs;
      this.advance(item);
    }
    if (waits.length === 0) return 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(waits),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limitMs);
      }),
    ]);
    clearTimeout(timer);
    return this.size;
  }

  /** The person closed the alarm's line on the card; a settled alarm is then forgotten. */
  close(key: string): void {
    this.status().close(key);
    const item = this.pending.get(key);
    if (!item) return;
    item.alarm.closed = true;
    if (this.isSettled(item.alarm)) this.forget(item);
    else this.persist(item);
  }

  /** Ends timers and watches; what is stored stays for a later `resume`. */
  stop(): void {
    for (const item of this.pending.values()) clearTimeout(item.timer);
    for (const follow of this.following.values()) clearTimeout(follow.timer);
    for (const trail of this.trailing.values()) clearTimeout(trail.timer);
    for (const poll of this.polls.values()) clearTimeout(poll);
    clearTimeout(this.heartbeat);
    this.heartbeat = undefined;
    this.pending.clear();
    this.following.clear();
    this.trailing.clear();
    this.polls.clear();
    this.loaded = false;
    this.unwatchNetwork();
    this.unwatchPosition();
  }

  /** Resolves once every change made so far has reached the device. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const store = this.store();
    const stored = [
      ...readLegacy(store.getString(LEGACY_KEY)),
      ...store
        .keysWith(ALARM_ENTRY_PREFIX)
        .map((k) => readEntry(k, store.getString(k)))
        .filter((a): a is StoredAlarm => a !== undefined),
    ];
    for (const alarm of stored) {
      if (this.pending.has(alarm.key)) continue;
      if (this.now() - alarm.createdAt >= this.maxAgeMs && this.isSettled(alarm)) {
        this.queueWrite(() => store.remove(entryKey(alarm.key)));
        continue;
      }
      const item = this.track(alarm, undefined, undefined);
      item.tokenReady = this.secrets.getItem(tokenKey(alarm.key)).then(
        (token) => {
          item.token = token ?? undefined;
        },
        (error: unknown) => log("the kept alarm's session is unreadable; it goes without:", error),
      );
      // the card is back after a restart, as it was
      if (!alarm.closed) this.report(item);
    }
    if (store.has(LEGACY_KEY)) {
      // each alarm of the old list gets its own entry, then the list goes
      for (const item of this.pending.values()) this.persist(item);
      this.queueWrite(() => store.remove(LEGACY_KEY));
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

  private statusOf(item: Pending): AlarmStatus {
    const a = item.alarm;
    if (a.refused) return { kind: 'refused' };
    if (a.receiptId !== undefined) {
      const inBody = a.body.latitude !== null;
      const age = inBody && !a.followed && a.fixedAt !== undefined ? a.createdAt - a.fixedAt : 0;
      const step = incidentStep(a.incident, a.incidentHeardAt ?? a.deliveredAt ?? a.createdAt);
      return {
        kind: 'delivered',
        at: a.deliveredAt ?? a.createdAt,
        withPosition: inBody || a.followed === true,
        ...(age > 0 ? { positionAgeMs: age } : {}),
        ...(step ? { incident: step } : {}),
      };
    }
    if (a.trouble) return { kind: a.trouble };
    if (!a.tried && a.body.latitude === null) return { kind: 'waitingPosition' };
    return { kind: 'sending' };
  }

  private report(item: Pending): void {
    if (item.alarm.closed) return;
    try {
      this.status().report(item.alarm.key, item.alarm.createdAt, this.statusOf(item));
    } catch (error) {
      log('alarm status not shown:', error);
    }
  }

  /** Does the next thing the alarm needs. */
  private advance(item: Pending): void {
    if (this.pending.get(item.alarm.key) !== item) return;
    const a = item.alarm;
    // refused for good: kept only for the card
    if (a.refused) return;
    if (this.isTooOld(item)) return;
    if (a.receiptId === undefined) {
      if (a.sendBy !== undefined && a.sendBy > this.now()) {
        // held back for a first fix, for a few seconds at most (also across a restart)
        this.report(item);
        this.watchPosition();
        clearTimeout(item.timer);
        item.timer = setTimeout(() => {
          item.timer = undefined;
          this.advance(item);
        }, a.sendBy - this.now());
        return;
      }
      this.attempt(item);
    } else {
      this.report(item);
      this.sendFollow(item);
      this.sendTrail(item);
      // kept from an earlier run: what happened meanwhile is asked at once
      if (!this.polls.has(a.key)) this.schedulePoll(item, 0);
    }
    this.watchPositionIfNeeded();
  }

  private needsPosition(a: StoredAlarm): boolean {
    if (a.refused || a.followed || a.follow) return false;
    if (a.body.latitude === null) return true;
    return a.fixedAt !== undefined && a.createdAt - a.fixedAt > STALE_POSITION_MS;
  }

  /** Nothing more to send or ask: refused, or delivered with its position and its incident over. */
  private isSettled(a: StoredAlarm): boolean {
    if (a.refused) return true;
    if (a.receiptId === undefined) return false;
    if (this.incidentOpen(a) || (a.trail && !a.trail.ended && a.trail.queue.length > 0))
      return false;
    return a.followed === true || (a.follow === undefined && !this.needsPosition(a));
  }

  /** An incident the phone may still hear of (asked for until it is closed). */
  private incidentOpen(a: StoredAlarm): boolean {
    return a.incidentId !== undefined && a.incident?.state !== 'closed' && !a.refused;
  }

  /**
   * Whether fixes are taken for the alarm's trail: from zero (kept until the receipt says whether
   * there is an incident to send them to) until the incident is closed or the hour is up.
   */
  private collectsTrail(a: StoredAlarm): boolean {
    if (a.refused) return false;
    if (a.receiptId !== undefined && a.incidentId === undefined) return false;
    return trailEnd(a.trail, a.createdAt, this.now(), a.incident?.state === 'closed') === undefined;
  }

  private attempt(item: Pending): void {
    // one alarm is never on the way twice at once
    if (item.inFlight || this.pending.get(item.alarm.key) !== item) return;
    clearTimeout(item.timer);
    item.timer = undefined;
    if (this.isTooOld(item)) return;
    const a = item.alarm;
    if (a.sendBy !== undefined) {
      if (a.body.latitude === null)
        log(`alarm of ${iso(a.createdAt)} goes without a position; it follows once known`);
      a.sendBy = undefined;
    }
    const firstTry = !a.tried;
    a.tried = true;
    if (firstTry) this.persist(item);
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
        return this.post(a.body, a.key, item.token, handedOver ? tell : undefined);
      } catch (error) {
        return Promise.reject(error);
      }
    };
    // a fresh alarm goes at once; one of an earlier run first reads its session
    const request = item.tokenReady ? item.tokenReady.then(send) : send();
    // The entry was queued for the device before this try and is written in this same task, just
    // after the request has been handed to the network; the card's redraw waits for a later task.
    if (firstTry)
      setTimeout(() => {
        if (
          this.pending.get(a.key) === item &&
          !a.trouble &&
          !a.refused &&
          a.receiptId === undefined
        )
          this.report(item);
      }, 0);
    else if (!a.trouble) this.report(item);
    request
      .catch((error: unknown): AlarmAnswer => {
        log('alarm request broke:', error);
        return { status: undefined, reason: 'broke' };
      })
      .then((answer) => {
        item.inFlight = false;
        tell();
        if (this.pending.get(a.key) === item) void this.settle(item, answer);
      });
  }

  private async settle(item: Pending, answer: AlarmAnswer): Promise<void> {
    const a = item.alarm;
    if (isReceiptFor(answer, a.key)) {
      log(`alarm of ${iso(a.createdAt)} delivered as ${answer.receipt.id}`);
      a.receiptId = answer.receipt.id;
      a.deliveredAt = this.now();
      if (answer.incidentId !== undefined) a.incidentId = answer.incidentId;
      // an older back-end has no incident to send a trail to
      else a.trail = undefined;
      a.trouble = undefined;
      item.retryMs = this.firstRetryMs;
      this.afterChange(item);
      for (const resolve of item.waiters.splice(0)) resolve(200);
      // a new incident has news only once someone has looked at it: the first question waits
      this.schedulePoll(item, this.pollDelay(item));
      this.advance(item);
    } else if (answer.status === 401 && !item.guestTaken) {
      log(
        `alarm of ${iso(a.createdAt)}: its session has ended; it goes again under a guest session`,
      );
      this.sendAsGuest(item);
    } else if (answer.status !== 401 && isRefusal(answer)) {
      log(`alarm of ${iso(a.createdAt)} refused by the back-end with status ${answer.status}`);
      a.refused = true;
      this.finish(item, undefined);
    } else {
      const why =
        answer.status === undefined
          ? `no answer (${answer.reason})`
          : `status ${answer.status}${answer.status === 200 ? ' without our receipt' : ''}`;
      let trouble: StoredAlarm['trouble'] = 'notAnswering';
      if (answer.status === undefined) {
        const up = await this.hasNetwork().catch(() => true);
        if (!up) trouble = 'offline';
      }
      if (this.pending.get(a.key) !== item) return;
      if (a.trouble !== trouble) {
        a.trouble = trouble;
        this.afterChange(item);
      }
      this.retryLater(item, why);
    }
  }

  private retryLater(item: Pending, why: string): void {
    if (this.isTooOld(item)) return;
    log(`alarm of ${iso(item.alarm.createdAt)} kept after ${why}; next try in ${item.retryMs} ms`);
    // a later 401 may take a fresh guest session again
    item.guestTaken = false;
    item.timer = setTimeout(() => {
      item.timer = undefined;
      this.attempt(item);
    }, item.retryMs);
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

  /** A fix for every alarm that still owes its position. */
  private onFix(seen: SeenFix): void {
    const fix = trailFixOf(seen);
    for (const item of this.pending.values()) {
      const a = item.alarm;
      if (!this.needsPosition(a)) {
        this.trailFix(item, fix);
        continue;
      }
      // the alarm's own position is the trail's start: the next fix is measured against it
      if (this.collectsTrail(a)) a.trail = { ...(a.trail ?? { queue: [] }), last: fix };
      if (!a.tried && a.body.latitude === null) {
        // not yet on its way: it takes the position in its own body, and goes now
        a.body = alarmBody(
          seen.fix.latitude,
          seen.fix.longitude,
          a.body.emergencySituationId,
          a.body.raisedAt,
          a.body.silent === true,
        );
        a.fixedAt = seen.at;
        this.persist(item);
        clearTimeout(item.timer);
        item.timer = undefined;
        this.attempt(item);
        continue;
      }
      a.follow = {
        latitude: seen.fix.latitude,
        longitude: seen.fix.longitude,
        accuracy: seen.fix.accuracy ?? null,
        fixedAt: new Date(seen.at).toISOString(),
      };
      this.persist(item);
      this.sendFollow(item);
    }
    this.watchPositionIfNeeded();
    this.scheduleHeartbeat();
  }

  private trailFix(item: Pending, fix: TrailFix): void {
    const a = item.alarm;
    if (!this.endTrailIfDue(item) || !this.collectsTrail(a)) return;
    const before = a.trail ?? { queue: [] };
    const after = takeFix(before, fix);
    if (after === before) return;
    a.trail = after;
    this.persist(item);
    this.sendTrail(item);
  }

  /** Ends the trail when its time is up or its incident closed; false when it has ended. */
  private endTrailIfDue(item: Pending): boolean {
    const a = item.alarm;
    if (a.receiptId !== undefined && a.incidentId === undefined) return false;
    const why = trailEnd(a.trail, a.createdAt, this.now(), a.incident?.state === 'closed');
    if (why === undefined) return true;
    if (!a.trail?.ended) this.endTrailOf(item, why);
    return false;
  }

  private endTrailOf(item: Pending, why: TrailEnd): void {
    const a = item.alarm;
    log(`alarm of ${iso(a.createdAt)}: its trail ends (${why})`);
    a.trail = endTrail(a.trail ?? { queue: [] }, why);
    clearTimeout(this.trailing.get(a.key)?.timer);
    this.trailing.delete(a.key);
    this.afterChange(item);
  }

  /** A fix is owed at least every 30 s while any trail is open: one is asked for when none came. */
  private scheduleHeartbeat(): void {
    clearTimeout(this.heartbeat);
    this.heartbeat = undefined;
    let due: number | undefined;
    for (const item of this.pending.values()) {
      const a = item.alarm;
      if (!this.collectsTrail(a)) continue;
      const next = Math.min(nextFixDue(a.trail, a.createdAt), a.createdAt + TRAIL_MAX_MS);
      due = due === undefined ? next : Math.min(due, next);
    }
    if (due === undefined) return;
    this.heartbeat = setTimeout(
      () => {
        this.heartbeat = undefined;
        let open = false;
        for (const item of this.pending.values()) if (this.endTrailIfDue(item)) open = true;
        if (open && this.anyCollectsTrail()) {
          try {
            this.currentFix();
          } catch (error) {
            log('fix for the trail not asked for:', error);
          }
        }
        // again in a while, should no fix come (a fix that came has set the next one already)
        if (this.heartbeat === undefined && this.anyCollectsTrail())
          this.heartbeat = setTimeout(() => {
            this.heartbeat = undefined;
            this.scheduleHeartbeat();
          }, TRAIL_MAX_GAP_MS);
      },
      Math.max(1_000, due - this.now()),
    );
  }

  private anyCollectsTrail(): boolean {
    for (const item of this.pending.values()) if (this.collectsTrail(item.alarm)) return true;
    return false;
  }

  private sendTrail(item: Pending): void {
    const a = item.alarm;
    if (a.receiptId === undefined || a.incidentId === undefined || !a.trail) return;
    const batch = nextBatch(a.trail);
    if (batch.length === 0) return;
    let state = this.trailing.get(a.key);
    if (!state) {
      state = { inFlight: false, retryMs: this.firstRetryMs };
      this.trailing.set(a.key, state);
    }
    if (state.inFlight) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    state.inFlight = true;
    const id = a.receiptId;
    const current = state;
    const send = () => this.postTrail(id, a.key, batch, item.token);
    (item.tokenReady ? item.tokenReady.then(send) : send())
      .catch((error: unknown): AlarmAnswer => {
        log("alarm's trail request broke:", error);
        return { status: undefined, reason: 'broke' };
      })
      .then((answer) => {
        current.inFlight = false;
        if (this.pending.get(a.key) !== item || !a.trail) return;
        if (isReceiptFor(answer, a.key)) {
          a.trail = acknowledged(a.trail, batch);
          current.retryMs = this.firstRetryMs;
          // an alarm that went without a position has one now
          if (a.body.latitude === null && !a.followed) {
            a.followed = true;
            a.follow = undefined;
          }
          this.afterChange(item);
          if (a.closed && this.isSettled(a)) this.forget(item);
          // fixes that came while this one was on its way
          else this.sendTrail(item);
          return;
        }
        if (answer.status === 410) {
          this.incidentClosedBy410(item);
          return;
        }
        if (
          answer.status === 401 ||
          (answer.status !== undefined && answer.status === 404 && answer.refusal !== undefined)
        ) {
          log(`alarm ${id}: its trail was refused with status ${answer.status}`);
          this.endTrailOf(item, 'refused');
          return;
        }
        if (isRefusal(answer)) {
          // the back-end will never take these: the rest of the trail goes on without them
          log(`alarm ${id}: ${batch.length} fixes refused with status ${answer.status}`);
          a.trail = acknowledged(a.trail, batch);
          this.afterChange(item);
          this.sendTrail(item);
          return;
        }
        if (this.isTooOld(item)) return;
        current.timer = setTimeout(() => this.sendTrail(item), current.retryMs);
        current.retryMs = Math.min(current.retryMs * 2, this.maxRetryMs);
        this.watchNetwork();
      });
  }

  /** The position route said the incident is closed; its time comes with the next question. */
  private incidentClosedBy410(item: Pending): void {
    log(`alarm ${item.alarm.receiptId}: the emergency service has closed it`);
    this.takeNews(item, { state: 'closed' });
    this.schedulePoll(item, 0, true);
  }

  /**
   * News of an alarm's incident from a push: the card changes at once, and the next question
   * waits a full while again.
   */
  takeIncidentPush(alarmId: number, news: IncidentNews): boolean {
    this.load();
    for (const item of this.pending.values()) {
      if (item.alarm.receiptId !== alarmId || item.alarm.incidentId === undefined) continue;
      this.takeNews(item, news);
      if (this.incidentOpen(item.alarm)) this.schedulePoll(item, this.pollDelay(item));
      return true;
    }
    return false;
  }

  private takeNews(item: Pending, news: IncidentNews): void {
    const a = item.alarm;
    const merged = mergeIncident(a.incident, news);
    if (!incidentChanged(a.incident, merged)) return;
    if (merged.state !== a.incident?.state) a.incidentHeardAt = this.now();
    a.incident = merged;
    if (merged.state === 'closed') {
      clearTimeout(this.polls.get(a.key));
      this.polls.delete(a.key);
      if (!a.trail?.ended) this.endTrailOf(item, 'closed');
    }
    this.afterChange(item);
    if (a.closed && this.isSettled(a)) this.forget(item);
  }

  private pollDelay(item: Pending): number {
    return this.now() - item.alarm.createdAt < TRAIL_MAX_MS ? this.pollMs : this.latePollMs;
  }

  /** Asks for the incident's state in `delayMs`: the fallback for pushes that never come. */
  private schedulePoll(item: Pending, delayMs: number, evenClosed = false): void {
    const a = item.alarm;
    clearTimeout(this.polls.get(a.key));
    this.polls.delete(a.key);
    if (a.receiptId === undefined || a.incidentId === undefined) return;
    if (!evenClosed && !this.incidentOpen(a)) return;
    const id = a.receiptId;
    this.polls.set(
      a.key,
      setTimeout(() => {
        const send = () => this.getStatus(id, a.key, item.token);
        (item.tokenReady ? item.tokenReady.then(send) : send())
          .catch((error: unknown): AlarmAnswer => {
            log("alarm's status request broke:", error);
            return { status: undefined, reason: 'broke' };
          })
          .then((answer) => {
            if (this.pending.get(a.key) !== item) return;
            this.polls.delete(a.key);
            if (answer.status === 200 && answer.incident) this.takeNews(item, answer.incident);
            else if (answer.status === 401 || answer.status === 404) {
              // not this person's, or a back-end without the route: asking again tells nothing
              log(`alarm ${id}: its status is not given (status ${answer.status})`);
              return;
            }
            if (this.isTooOld(item)) return;
            this.schedulePoll(item, this.pollDelay(item));
          });
      }, delayMs),
    );
  }

  private sendFollow(item: Pending): void {
    const a = item.alarm;
    if (a.receiptId === undefined || !a.follow || a.followed) return;
    let state = this.following.get(a.key);
    if (!state) {
      state = { inFlight: false, retryMs: this.firstRetryMs };
      this.following.set(a.key, state);
    }
    if (state.inFlight) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    state.inFlight = true;
    const follow = a.follow;
    const id = a.receiptId;
    const current = state;
    const send = () => this.postPosition(id, a.key, follow, item.token);
    (item.tokenReady ? item.tokenReady.then(send) : send())
      .catch((error: unknown): AlarmAnswer => {
        log("alarm's position request broke:", error);
        return { status: undefined, reason: 'broke' };
      })
      .then((answer) => {
        current.inFlight = false;
        if (this.pending.get(a.key) !== item) return;
        if (isReceiptFor(answer, a.key)) {
          log(`alarm ${id}: its position followed`);
          a.followed = true;
          this.following.delete(a.key);
          this.afterChange(item);
          if (a.closed) this.forget(item);
          return;
        }
        if (answer.status === 410) {
          a.followed = true;
          a.follow = undefined;
          this.following.delete(a.key);
          this.incidentClosedBy410(item);
          return;
        }
        const backEndSaysNo =
          answer.status !== undefined &&
          (answer.status === 401 || (answer.status === 404 && answer.refusal !== undefined));
        if (isRefusal(answer) || backEndSaysNo) {
          // the back-end will not take it under this alarm: nothing more to try (a proxy's or a
          // portal's 404 is no word of the back-end's, and is tried again)
          log(`alarm ${id}: its position was refused with status ${answer.status}`);
          a.followed = true;
          a.follow = undefined;
          this.following.delete(a.key);
          this.afterChange(item);
          return;
        }
        if (this.isTooOld(item)) return;
        current.timer = setTimeout(() => this.sendFollow(item), current.retryMs);
        current.retryMs = Math.min(current.retryMs * 2, this.maxRetryMs);
        this.watchNetwork();
      });
  }

  private isTooOld(item: Pending): boolean {
    if (this.now() - item.alarm.createdAt < this.maxAgeMs) return false;
    if (item.alarm.receiptId === undefined) {
      log(
        `alarm of ${iso(item.alarm.createdAt)} dropped: not delivered within ${this.maxAgeMs / HOUR_MS} hours`,
      );
      item.alarm.refused = true;
      this.finish(item, undefined);
    } else {
      this.forget(item);
    }
    return true;
  }

  /** Given up: the card says so until it is closed. */
  private finish(item: Pending, result: CommandResult): void {
    clearTimeout(item.timer);
    this.report(item);
    if (item.alarm.closed) this.forget(item);
    else this.persist(item);
    this.queueWrite(() => this.secrets.deleteItem(tokenKey(item.alarm.key)));
    for (const resolve of item.waiters.splice(0)) resolve(result);
    this.watchPositionIfNeeded();
    this.unwatchNetworkIfIdle();
  }

  private forget(item: Pending): void {
    clearTimeout(item.timer);
    clearTimeout(this.following.get(item.alarm.key)?.timer);
    this.following.delete(item.alarm.key);
    clearTimeout(this.trailing.get(item.alarm.key)?.timer);
    this.trailing.delete(item.alarm.key);
    clearTimeout(this.polls.get(item.alarm.key));
    this.polls.delete(item.alarm.key);
    this.pending.delete(item.alarm.key);
    const store = this.store();
    this.queueWrite(() => store.remove(entryKey(item.alarm.key)));
    this.queueWrite(() => this.secrets.deleteItem(tokenKey(item.alarm.key)));
    this.watchPositionIfNeeded();
    this.unwatchNetworkIfIdle();
  }

  private afterChange(item: Pending): void {
    this.report(item);
    this.persist(item);
    // nothing more goes under its session
    if (this.isSettled(item.alarm))
      this.queueWrite(() => this.secrets.deleteItem(tokenKey(item.alarm.key)));
    this.watchPositionIfNeeded();
    this.unwatchNetworkIfIdle();
  }

  /** Each alarm writes only its own entry; writes are chained, so the last one is the newest. */
  private persist(item: Pending): void {
    const store = this.store();
    this.queueWrite(() => {
      if (this.pending.get(item.alarm.key) !== item) return Promise.resolve();
      return store.setString(entryKey(item.alarm.key), JSON.stringify(item.alarm));
    });
  }

  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => log('alarm outbox not saved:', error));
  }

  private watchPosition(): void {
    if (this.stopWatch || this.rewatchTimer) return;
    this.stopWatch = this.watchFixes(
      (seen) => this.onFix(seen),
      (error) => {
        const passing = isPassingLocationFailure(error);
        if (passing) {
          // the watch goes on by itself: the next fix comes through it
          log('position watch for the alarm: no fix for now:', error);
        } else {
          log('position watch for the alarm failed:', error);
          this.unwatchPosition();
          // tried again in a while (set first: the sends below must not watch again at once)
          if (this.anyNeedsPosition() || this.anyCollectsTrail())
            this.rewatchTimer = setTimeout(() => {
              this.rewatchTimer = undefined;
              this.watchPositionIfNeeded();
            }, REWATCH_MS);
        }
        // no fix now: an alarm held back for its position goes without one (it follows)
        for (const item of this.pending.values()) {
          if (item.alarm.receiptId === undefined && item.alarm.sendBy !== undefined) {
            item.alarm.sendBy = this.now();
            this.advance(item);
          }
        }
      },
    );
  }

  private anyNeedsPosition(): boolean {
    for (const item of this.pending.values()) if (this.needsPosition(item.alarm)) return true;
    return false;
  }

  private watchPositionIfNeeded(): void {
    if (this.anyNeedsPosition() || this.anyCollectsTrail()) {
      this.watchPosition();
      if (this.heartbeat === undefined) this.scheduleHeartbeat();
    } else {
      this.unwatchPosition();
      clearTimeout(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  private unwatchPosition(): void {
    const stop = this.stopWatch;
    this.stopWatch = undefined;
    clearTimeout(this.rewatchTimer);
    this.rewatchTimer = undefined;
    try {
      stop?.();
    } catch (error) {
      log('position watch for the alarm not ended:', error);
    }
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
        if (item.alarm.receiptId === undefined) {
          if (item.alarm.tried) this.attempt(item);
        } else {
          this.sendFollow(item);
          const trail = this.trailing.get(item.alarm.key);
          if (trail && !trail.inFlight) trail.retryMs = this.firstRetryMs;
          this.sendTrail(item);
        }
      }
    });
  }

  private unwatchNetworkIfIdle(): void {
    for (const { alarm: a } of this.pending.values()) {
      const owed =
        a.receiptId === undefined
          ? !a.refused
          : (a.follow !== undefined && !a.followed) ||
            (a.incidentId !== undefined && (a.trail?.queue.length ?? 0) > 0 && !a.trail?.ended);
      if (owed) return;
    }
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = undefined;
  }

  private unwatchNetwork(): void {
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = undefined;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

const trailFixOf = (seen: SeenFix): TrailFix => ({
  latitude: seen.fix.latitude,
  longitude: seen.fix.longitude,
  accuracy: seen.fix.accuracy ?? null,
  fixedAt: iso(seen.at),
  ...(seen.fix.source === undefined ? {} : { source: seen.fix.source }),
});

function readLegacy(text: string | undefined): StoredAlarm[] {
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
  // an earlier version may have sent them already: their bodies stay as they were
  const alarms = value.filter(isStoredAlarm).map((a) => ({ ...a, tried: true }));
  if (alarms.length < value.length)
    log(`alarm outbox: ${value.length - alarms.length} malformed entries dropped`);
  return alarms;
}

function readEntry(storeKey: string, text: string | undefined): StoredAlarm | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isStoredAlarm(value) && storeKey === entryKey(value.key)) {
      const trail = readTrail(value.trail);
      const { trail: _kept, ...alarm } = value;
      return trail ? { ...alarm, trail } : alarm;
    }
  } catch (error) {
    log(`alarm entry ${storeKey} unreadable:`, error);
    return undefined;
  }
  log(`alarm entry ${storeKey} malformed, left out`);
  return undefined;
}

const isCoordinate = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

function isStoredAlarm(value: unknown): value is StoredAlarm {
  if (typeof value !== 'object' || value === null) return false;
  const { key, body, createdAt } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || typeof createdAt !== 'number') return false;
  if (typeof body !== 'object' || body === null) return false;
  const { latitude, longitude, emergencySituationId } = body as Record<string, unknown>;
  return (
    isCoordinate(latitude) &&
    isCoordinate(longitude) &&
    (latitude === null) === (longitude === null) &&
    typeof emergencySituationId === 'number'
  );
}

// a dropped outbox stops its timers and its watches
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

/**
 * A push's data, when it is news of one of this device's alarms' incidents: the card changes at
 * once. Gives false for any other message (a relative's alarm among them).
 */
export function takeIncidentPushData(data: Record<string, string | undefined>): boolean {
  const news = incidentPushOf(data);
  if (!news) return false;
  return alarmOutbox().takeIncidentPush(news.alarmId, news.news);
}

/** Called at start-up, once the preference store is open. */
export function resumeAlarmOutbox(): void {
  try {
    alarmOutbox().resume();
  } catch (error) {
    log('alarm outbox not resumed:', error);
  }
}
