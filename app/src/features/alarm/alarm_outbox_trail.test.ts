// The trail and the incident's news, through the outbox with the exchanges in the test's hands and
// the clock under its control (an hour of trail runs in a moment).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshSingletons } from '../../core/injection';
import { type Fix, passingLocationFailure } from '../../platform/location_types';
import { PreferenceStore } from '../../core/preference_store';
import { setLogSink } from '../../core/log';
import {
  AlarmOutbox,
  type AlarmOutboxOptions,
  type SeenFix,
  type SecretStore,
} from './alarm_outbox';
import { AlarmStatusHolder } from './alarm_status';
import type { TrailFix } from './alarm_trail';
import type { AlarmAnswer } from './emergency_service';

/**
 * The fake clock starts here in every test, so each expected time reads as an offset: iso(T0 +
 * 10_000) is ten seconds into the test.
 */
const T0 = Date.parse('2026-12-21T17:00:00.000Z');
const ALARM_ID = 7;
const INCIDENT_ID = 3;
const HERE: Fix = { latitude: 40.4093, longitude: 49.8671, accuracy: 8 };
// 0.0002 degrees of latitude: about 22 m
const north = (steps: number): Fix => ({ ...HERE, latitude: HERE.latitude + steps * 0.0002 });

type Answer = AlarmAnswer | 'offline';

/** The back-end as the outbox sees it: every exchange recorded, its answers scripted. */
class FakeBackEnd {
  alarms: { key: string }[] = [];
  batches: { id: number; key: string; fixes: TrailFix[] }[] = [];
  polls: { id: number; key: string }[] = [];
  /** Members of the alarm's answer beside the receipt (the incident's id, or nothing). */
  withIncident = true;
  /**
   * The default 'ok' is a marker cast past the type; postTrail compares against it and goes on to
   * its own checks. A real answer returned here goes straight back to the outbox and its fixes are
   * not recorded.
   */
  trailAnswer: (fixes: readonly TrailFix[]) => Answer = () => 'ok' as never;
  status: AlarmAnswer = { status: 200, incident: { state: 'new' } };
  private closed = false;

  /**
   * Later trail posts get a 410, and polls get the closed state. The closing time is read from the
   * fake clock at this call, so closing 41 s into a test gives T0 + 41_000.
   */
  close(): void {
    this.closed = true;
    this.status = {
      status: 200,
      incident: { state: 'closed', closedAt: Date.now(), acknowledgedAt: T0 + 60_000 },
    };
  }

  /** Every fix the back-end took, in the order it took them, each once. */
  trail(): TrailFix[] {
    const seen = new Set<string>();
    const out: TrailFix[] = [];
    for (const b of this.batches)
      for (const f of b.fixes) {
        // The whole fix is the identity, its time included: the same place at two times counts
        // twice, while an exact resend is dropped. A test that must notice resends has to count in
        // batches instead.
        const id = JSON.stringify(f);
        if (!seen.has(id)) out.push(f);
        seen.add(id);
      }
    return out;
  }

  /**
   * The closures read the fields at each exchange, so a test may change trailAnswer, status or
   * withIncident while an outbox is already running.
   */
  options(): Partial<AlarmOutboxOptions> {
    return {
      post: async (_body, key) => {
        this.alarms.push({ key });
        return {
          status: 200,
          receipt: { id: ALARM_ID, key },
          ...(this.withIncident ? { incidentId: INCIDENT_ID } : {}),
        };
      },
      // The scripted answer comes before the closed check, and recording comes last, so batches
      // holds only fixes that were answered with 200.
      postTrail: async (id, key, fixes) => {
        const scripted = this.trailAnswer(fixes);
        if (scripted === 'offline') return { status: undefined, reason: 'ERR_NETWORK' };
        if (scripted !== ('ok' as never)) return scripted;
        if (this.closed) {
          return { status: 410, refusal: 'The emergency service has closed this alarm.' };
        }
        this.batches.push({ id, key, fixes: [...fixes] });
        return { status: 200, receipt: { id, key } };
      },
      getStatus: async (id, key) => {
        this.polls.push({ id, key });
        return this.status;
      },
    };
  }
}

/** A hand-driven watch; `currentFix` answers with where the person stands. */
function fakeLocation() {
  // Keyed by the fix callback, with its error callback as the value. The map's size tells how many
  // watches are open now; the separate counter tells how many were ever started, so a restarted
  // watch shows.
  const watchers = new Map<(s: SeenFix) => void, (e: Error) => void>();
  let where = HERE;
  let asked = 0;
  let watches = 0;
  return {
    watchFixes: (onFix: (s: SeenFix) => void, onError: (e: Error) => void) => {
      watches++;
      watchers.set(onFix, onError);
      return () => void watchers.delete(onFix);
    },
    fail(error: Error) {
      // Goes over a copy, since a callback may end its own watch or open another meanwhile.
      // Nothing is removed here: if watching falls to 0 after a failure, the outbox ended the
      // watch itself.
      for (const onError of [...watchers.values()]) onError(error);
    },
    get watches() {
      return watches;
    },
    // Returns nothing; the fix arrives through the open watches, stamped with the current fake
    // time. Without a watch the request is still counted, but no fix comes.
    currentFix: () => {
      asked++;
      for (const w of [...watchers.keys()]) w({ fix: where, at: Date.now() });
    },
    moveTo(fix: Fix) {
      // Remembered so that a later currentFix reports the new place and not the old one.
      where = fix;
      for (const w of [...watchers.keys()]) w({ fix, at: Date.now() });
    },
    get watching() {
      return watchers.size;
    },
    get asked() {
      return asked;
    },
  };
}

const secrets = (): SecretStore => {
  const kept = new Map<string, string>();
  return {
    getItem: async (k) => kept.get(k) ?? null,
    setItem: async (k, v) => void kept.set(k, v),
    deleteItem: async (k) => void kept.delete(k),
  };
};

let store: PreferenceStore;
let status: AlarmStatusHolder;
let backEnd: FakeBackEnd;
let location: ReturnType<typeof fakeLocation>;
let previousSink: ReturnType<typeof setLogSink>;
const outboxes: AlarmOutbox[] = [];
/**
 * One secret store for all outboxes, so a second outbox in the same test finds what the first one
 * kept. Unlike AsyncStorage, it is not emptied between tests.
 */
const kept = secrets();

/**
 * The spreads come last, so the fake back-end's exchanges and then the caller's options win over
 * the defaults. No network change is ever reported and hasNetwork stays true, so being offline
 * shows only in the answers to the exchanges.
 */
function outbox(more: Partial<AlarmOutboxOptions> = {}): AlarmOutbox {
  const made = new AlarmOutbox({
    store: () => store,
    secrets: kept,
    // Read through a function because a test may put a new holder in the variable, as the restart
    // test does.
    status: () => status,
    onNetworkChange: () => () => {},
    hasNetwork: async () => true,
    firstRetryMs: 1_000,
    maxRetryMs: 4_000,
    ...backEnd.options(),
    watchFixes: location.watchFixes,
    currentFix: location.currentFix,
    ...more,
  });
  outboxes.push(made);
  return made;
}

/**
 * Also lets pending promises run between timers, so wait(0) is enough to finish an exchange that
 * is due now without moving the clock.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const iso = (ms: number) => new Date(ms).toISOString();
const raise = (o: AlarmOutbox) =>
  o.raise({ emergencySituationId: 1, token: undefined, fix: { fix: HERE, at: Date.now() } });
/**
 * Undefined has two meanings: the alarm is not delivered, or it is delivered and there is no news
 * of its incident yet.
 */
const incidentOnCard = () => {
  const s = status.status;
  return s?.kind === 'delivered' ? s.incident : undefined;
};

beforeEach(async () => {
  // The clock is faked before anything is created, so no object of the test sees the real time.
  // Storage is cleared before the store is opened on it.
  jest.useFakeTimers({ now: T0 });
  previousSink = setLogSink(() => {});
  await AsyncStorage.clear();
  store = await PreferenceStore.open();
  status = new AlarmStatusHolder();
  backEnd = new FakeBackEnd();
  location = fakeLocation();
});
afterEach(() => {
  // Stopped while the fake timers are still in place; splice(0) also empties the list for the next
  // test.
  for (const o of outboxes.splice(0)) o.stop();
  freshSingletons();
  setLogSink(previousSink);
  jest.useRealTimers();
});

describe('the trail', () => {
  it('sends each move of more than 15 m and a fix every 30 s, with their own times, until the incident closes', async () => {
    const o = outbox();
    await raise(o);
    expect(location.watching).toBe(1);
    // 11 m is no move; 22 m is
    await wait(5_000);
    location.moveTo({ ...HERE, latitude: HERE.latitude + 0.0001 });
    await wait(5_000);
    location.moveTo(north(1));
    await wait(1_000);
    location.moveTo(north(2));
    await wait(0);
    expect(backEnd.trail().map((f) => [f.latitude, f.fixedAt])).toEqual([
      [north(1).latitude, iso(T0 + 10_000)],
      [north(2).latitude, iso(T0 + 11_000)],
    ]);
    expect(backEnd.batches.every((b) => b.id === ALARM_ID && b.key === backEnd.alarms[0].key)).toBe(
      true,
    );
    // standing still: a fix is asked for 30 s after the last one
    await wait(29_000);
    // The last fix was at 11 s, so at 40 s there is still nothing new; the third one is due at 41
    // s.
    expect(backEnd.trail()).toHaveLength(2);
    await wait(1_000);
    expect(backEnd.trail().map((f) => f.fixedAt)).toEqual([
      iso(T0 + 10_000),
      iso(T0 + 11_000),
      iso(T0 + 41_000),
    ]);
    expect(backEnd.trail()[2].accuracy).toBe(8);

    backEnd.close();
    await wait(1_000);
    location.moveTo(north(3));
    await wait(0);
    // the 410 ends it: no watch, no more fixes, and the card says so
    expect(location.watching).toBe(0);
    // Only the state is checked here, because the 410 carries no closing time.
    expect(incidentOnCard()?.state).toBe('closed');
    const sent = backEnd.batches.length;
    await wait(10 * 60_000);
    expect(backEnd.batches.length).toBe(sent);
    // the closing time comes with the next question
    expect(incidentOnCard()).toEqual({ state: 'closed', at: T0 + 41_000 });
  });

  it('goes on through a "no fix for now" of the platform; a refusal ends the watch for a while', async () => {
    const o = outbox();
    await raise(o);
    await wait(1_000);
    location.fail(passingLocationFailure(new Error('geolocation failed (code 2)')));
    location.moveTo(north(1));
    await wait(0);
    // Still the first watch: a passing failure neither closes it nor opens another.
    expect(location.watches).toBe(1);
    expect(backEnd.trail().map((f) => f.fixedAt)).toEqual([iso(T0 + 1_000)]);

    // A plain error, not wrapped by passingLocationFailure, counts as the refusal.
    location.fail(new Error('User denied Geolocation'));
    expect(location.watching).toBe(0);
    await wait(15_000);
    expect(location.watches).toBe(2);
    location.moveTo(north(2));
    await wait(0);
    expect(backEnd.trail()).toHaveLength(2);
  });

  it('with no fix for now, an alarm waiting for its first goes at once, and the watch stays', async () => {
    const o = outbox();
    // Raised without a fix and not awaited, so the test can see that after a second nothing has
    // been sent yet.
    void o.raise({ emergencySituationId: 1, token: undefined });
    await wait(1_000);
    expect(backEnd.alarms).toHaveLength(0);
    location.fail(passingLocationFailure(new Error('geolocation failed (code 2)')));
    await wait(0);
    expect(backEnd.alarms).toHaveLength(1);
    expect(location.watching).toBe(1);
  });

  it('ends an hour after zero, whatever the incident', async () => {
    const o = outbox();
    await raise(o);
    await wait(59 * 60_000);
    expect(location.watching).toBe(1);
    await wait(60_000);
    expect(location.watching).toBe(0);
    const asked = location.asked;
    await wait(10 * 60_000);
    expect(location.asked).toBe(asked);
    // about one fix each 30 s, and none after the hour
    expect(backEnd.trail().length).toBeGreaterThanOrEqual(118);
    expect(backEnd.trail().length).toBeLessThanOrEqual(120);
    expect(Date.parse(backEnd.trail().at(-1)!.fixedAt)).toBeLessThan(T0 + 60 * 60_000);
  });

  it('keeps fixes taken offline and sends them later in order, each once, also after a reload', async () => {
    let offline = false;
    backEnd.trailAnswer = () => (offline ? 'offline' : ('ok' as never));
    const first = outbox();
    await raise(first);
    // Set only after the alarm was delivered, so just the trail is held back.
    offline = true;
    for (let i = 1; i <= 4; i++) {
      await wait(2_000);
      location.moveTo(north(i));
    }
    await wait(3_000);
    expect(backEnd.trail()).toEqual([]);
    await first.flushed();
    first.stop();

    // the page is reloaded, the network is back
    offline = false;
    const second = outbox();
    second.resume();
    await wait(2_000);
    expect(backEnd.trail().map((f) => f.latitude)).toEqual(
      [1, 2, 3, 4].map((i) => north(i).latitude),
    );
    // These are the times the fixes were taken, although they are sent only after the reload, from
    // 11 s on.
    expect(backEnd.trail().map((f) => f.fixedAt)).toEqual(
      [2_000, 4_000, 6_000, 8_000].map((ms) => iso(T0 + ms)),
    );
    // sent once each: later batches never repeat what was acknowledged
    expect(backEnd.batches.flatMap((b) => b.fixes)).toHaveLength(4);
  });

  it('does not run against a back-end whose answer names no incident', async () => {
    // Has to be set before the alarm is raised, as the answer to the alarm is what names the
    // incident.
    backEnd.withIncident = false;
    const o = outbox();
    await raise(o);
    await wait(0);
    expect(location.watching).toBe(0);
    await wait(5 * 60_000);
    expect(backEnd.batches).toEqual([]);
    expect(backEnd.polls).toEqual([]);
    expect(status.status).toMatchObject({ kind: 'delivered', withPosition: true });
  });
});

describe("the incident's news", () => {
  it('comes by push, with a calm poll as the fallback that stops once closed', async () => {
    const o = outbox();
    await raise(o);
    // nobody has looked at it yet: the first question waits its while
    await wait(29_000);
    expect(backEnd.polls).toHaveLength(0);
    await wait(1_000);
    expect(backEnd.polls).toHaveLength(1);
    await wait(30_000);
    expect(backEnd.polls).toHaveLength(2);
    // Two polls have answered 'new' by now, and that state alone puts nothing on the card.
    expect(incidentOnCard()).toBeUndefined();

    backEnd.status = {
      status: 200,
      incident: { state: 'acknowledged', acknowledgedAt: T0 + 40_000 },
    };
    await wait(30_000);
    expect(incidentOnCard()).toEqual({ state: 'acknowledged', at: T0 + 40_000 });

    // a push: the card changes at once, and the next question waits its full while again
    await wait(20_000);
    expect(o.takeIncidentPush(ALARM_ID, { state: 'dispatched', dispatchedAt: T0 + 80_000 })).toBe(
      true,
    );
    expect(incidentOnCard()).toEqual({ state: 'dispatched', at: T0 + 80_000 });
    const polls = backEnd.polls.length;
    await wait(29_000);
    expect(backEnd.polls).toHaveLength(polls);
    // a later answer of the poll never takes the step back
    await wait(1_000);
    expect(backEnd.polls).toHaveLength(polls + 1);
    // The poll at 140 s still answers 'acknowledged', which ranks before 'dispatched'.
    expect(incidentOnCard()?.state).toBe('dispatched');

    // A push for another alarm's id is turned down with false.
    expect(o.takeIncidentPush(ALARM_ID + 1, { state: 'closed' })).toBe(false);
    o.takeIncidentPush(ALARM_ID, { state: 'closed', closedAt: T0 + 200_000 });
    expect(incidentOnCard()).toEqual({ state: 'closed', at: T0 + 200_000 });
    const last = backEnd.polls.length;
    await wait(30 * 60_000);
    expect(backEnd.polls).toHaveLength(last);
    expect(location.watching).toBe(0);
  });

  it('stops asking when the back-end does not know the route or the alarm', async () => {
    backEnd.status = { status: 404 };
    const o = outbox();
    await raise(o);
    await wait(5 * 60_000);
    // The one question at 30 s got the 404; the remaining four and a half minutes bring no other.
    expect(backEnd.polls).toHaveLength(1);
    // after a restart it is asked at once, and again not after a 404
    o.stop();
    outbox().resume();
    await wait(0);
    expect(backEnd.polls).toHaveLength(2);
    await wait(5 * 60_000);
    expect(backEnd.polls).toHaveLength(2);
  });

  it('is kept across a restart; the card is as it was, and the closed alarm is forgotten once its line is closed', async () => {
    const first = outbox();
    await raise(first);
    first.takeIncidentPush(ALARM_ID, { state: 'closed', closedAt: T0 + 5_000 });
    await first.flushed();
    first.stop();

    // A fresh holder, so whatever the card shows next can only come from what the first outbox
    // stored.
    status = new AlarmStatusHolder();
    const second = outbox();
    second.resume();
    // Checked without any wait: resume() has put the card back by the time it returns.
    expect(incidentOnCard()).toEqual({ state: 'closed', at: T0 + 5_000 });
    second.close(status.entries[0].key);
    await second.flushed();
    expect(store.keysWith('alarm.')).toEqual([]);
  });
});
