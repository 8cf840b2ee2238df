/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so every alarm here goes through the app's own
// client to a real server on 127.0.0.1 that loses, refuses or holds requests on purpose.
import '../../../test/support/jsdom_globals';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freshSingletons } from '../../core/injection';
import { PreferenceStore } from '../../core/preference_store';
import {
  AlarmOutbox,
  type AlarmOutboxOptions,
  newIdempotencyKey,
  type RaisedAlarm,
  type SeenFix,
  type StoredAlarm,
} from './alarm_outbox';
import { AlarmStatusHolder, alarmStatus, registerAlarmStatus } from './alarm_status';
import { configureApiClient } from '../../api/api_client';
import { eventually } from '../../../test/support/http_test_server';
import { serviceFixture } from '../../../test/support/service_fixture';
import type { Fix } from '../../platform/location_types';
import { secureStorage } from '../../platform/secure_storage';

/**
 * What the server does with one request: lose it, hold it, answer with the back-end's receipt
 * (a number), or answer like something else on the way (a portal, a proxy, the back-end refusing).
 */
type Behaviour = 'drop' | 'hold' | number | Stranger;
/**
 * An answer given word for word, without the bookkeeping a receipt gets: it is never counted as a
 * stored alarm.
 */
interface Stranger {
  status: number;
  type?: string;
  body: string;
}

const PORTAL_PAGE = '<html><body>Sign in to the free Wi-Fi</body></html>';
/**
 * JSON with a "Message" member is how the outbox tells the back-end's own refusal from a proxy's
 * page with the same status.
 */
const refusal = (status: number): Stranger => ({
  status,
  type: 'application/json; charset=utf-8',
  body: '{"Message":"The alarm is malformed."}',
});

/**
 * One request as the server saw it. It is recorded before the behaviour is chosen, so dropped and
 * held requests are in the lists too.
 */
interface AlarmRequest {
  url: string;
  key: string | undefined;
  authorization?: string;
  body: string;
  /** The status of a receipt the back-end gave for it. */
  answered?: number;
}

/** The back-end's alarm routes, scripted request by request. */
class AlarmServer {
  readonly requests: AlarmRequest[] = [];
  readonly positions: AlarmRequest[] = [];
  /**
   * Each alarm request takes one entry from the front; position requests have a script of their
   * own, so the two cannot use up each other's steps.
   */
  script: Behaviour[] = [];
  positionScript: Behaviour[] = [];
  /** What happens once the script has run out. */
  then: Behaviour = 200;
  /**
   * Requests received and not yet answered or dropped. The maximum beside it proves that no two
   * tries overlapped.
   */
  inFlight = 0;
  maxInFlight = 0;
  /**
   * Answers waiting for release(). A held request stays in flight until its function is called.
   */
  private held: (() => void)[] = [];
  /**
   * The receipt id for each key. A repeated key gets its first id again, as a back-end that stores
   * an alarm once would answer.
   */
  private readonly ids = new Map<string, number>();
  private server!: Server;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system pick a free one, which is why the base URL is known only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The ids are left alone, so numbering goes on from test to test. Expectations therefore ask
   * idOf() for the number instead of writing it out.
   */
  reset(): void {
    this.requests.length = 0;
    this.positions.length = 0;
    this.script = [];
    this.positionScript = [];
    this.then = 200;
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.held = [];
  }

  /** Distinct keys of the alarms the server gave its receipt for: the alarms it stored. */
  stored(): Set<string | undefined> {
    // Counts keys, not requests: an alarm received twice under one key is one stored alarm, while
    // one sent again under a new key would be two.
    return new Set(this.requests.filter((r) => r.answered === 200).map((r) => r.key));
  }

  idOf(key: string | undefined): number | undefined {
    return key === undefined ? undefined : this.ids.get(key);
  }

  release(): void {
    // splice empties the list before the first answer goes out, so no held request can be answered
    // twice.
    for (const answer of this.held.splice(0)) answer();
  }

  close(): Promise<void> {
    // Open connections are cut first, because close() calls back only when none is left and a
    // kept-alive one would delay it.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The custom headers make the browser-like client ask permission first. This is answered
    // before anything is recorded, so a preflight neither counts as a try nor uses up a script
    // step.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'accept, content-type, authorization, idempotency-key',
      );
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The behaviour is applied after the whole body has arrived, so even a "lost" request was
    // received in full: the client cannot know whether its alarm got through.
    req.on('end', () => {
      const key = req.headers['idempotency-key'];
      const request: AlarmRequest = {
        url: req.url ?? '',
        key: Array.isArray(key) ? key.join(',') : key,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Null for anything but the position route; the match then decides which list and which
      // script the request belongs to.
      const position = /^\/v1\/Request\/(\d+)\/Position$/.exec(request.url);
      // A wrong path or method is answered 404 and not recorded, so it shows up as a request
      // missing from the lists.
      if (req.method !== 'POST' || (request.url !== '/v1/Request' && !position)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      (position ? this.positions : this.requests).push(request);
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // Once a script has run out, both routes fall back to the same default, so "drop" or "hold"
      // set there touches positions as well.
      const behaviour = (position ? this.positionScript : this.script).shift() ?? this.then;
      const answer = (status: number | Stranger) => {
        this.inFlight--;
        // Sent as it stands, without marking the request as answered, even with status 200: a
        // portal's page is no stored alarm.
        if (typeof status !== 'number') {
          res.statusCode = status.status;
          if (status.type) res.setHeader('Content-Type', status.type);
          res.end(status.body);
          return;
        }
        res.statusCode = status;
        // A bare number other than 200 is sent with an empty body, so nothing marks it as the
        // back-end's own word.
        if (status !== 200) {
          res.end();
          return;
        }
        request.answered = status;
        const k = request.key ?? '';
        // The first key gets 1, the next new one 2; a retry under the first key finds it and gets
        // 1 again.
        if (!this.ids.has(k)) this.ids.set(k, this.ids.size + 1);
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ receipt: { id: this.ids.get(k), key: request.key ?? null } }));
      };
      if (behaviour === 'drop') {
        // No answer will follow that could lower the count, so it is lowered here.
        this.inFlight--;
        req.socket.destroy();
      } else if (behaviour === 'hold') {
        // Whatever the script said before, a held request is later answered with a receipt.
        this.held.push(() => answer(200));
      } else {
        answer(behaviour);
      }
    });
  }
}

const server = new AlarmServer();
/**
 * The fixture also provides the store and the captured log lines that the cases below read.
 */
const fixture = serviceFixture(async () => {
  await server.start();
  return server;
});
/**
 * Reassigned by the restart cases to a newly opened store; the outboxes read it through a function
 * and so see the change.
 */
let store: PreferenceStore;
/**
 * Every outbox made here is listed, so that afterEach can stop those a test left running.
 */
const outboxes: AlarmOutbox[] = [];

/** A hand-driven network: the test says when it goes and comes back. */
function fakeNetwork() {
  const listeners = new Set<(up: boolean) => void>();
  return {
    onNetworkChange: (listener: (up: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(up: boolean) {
      // Goes over a copy, because a listener may unsubscribe while it is being told.
      for (const l of [...listeners]) l(up);
    },
    get watched() {
      return listeners.size;
    },
  };
}

/**
 * Short retry times keep the tests quick. The network is there and never reports a change, and no
 * fix ever comes, unless a case passes its own option: those are spread last and win.
 */
function outbox(options: AlarmOutboxOptions = {}): AlarmOutbox {
  const made = new AlarmOutbox({
    store: () => store,
    firstRetryMs: 5,
    maxRetryMs: 20,
    onNetworkChange: () => () => {},
    hasNetwork: async () => true,
    watchFixes: () => () => {},
    ...options,
  });
  outboxes.push(made);
  return made;
}

/** What a fresh start of the app would read: every alarm entry, by its key. */
async function storedEntries(): Promise<Record<string, StoredAlarm>> {
  // A new store is opened, not the outbox's own, so the entries come from the storage itself and
  // not from values held in memory.
  const opened = await PreferenceStore.open();
  const out: Record<string, StoredAlarm> = {};
  for (const k of opened.keysWith('alarm.'))
    out[k.slice('alarm.'.length)] = JSON.parse(opened.getString(k)!) as StoredAlarm;
  return out;
}
const FIX: Fix = { latitude: 40.4093, longitude: 49.8671 };
/**
 * Leaves out the time of raising, which differs from run to run; cases match these members and
 * ignore the rest.
 */
const BODY_MEMBERS = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };

/** An alarm raised at zero with a position (unless `fix` is given as undefined). */
function raised(more: Partial<RaisedAlarm> = {}): RaisedAlarm {
  // The overrides are spread last, so an explicit "fix: undefined" removes the default position
  // instead of being ignored.
  return {
    emergencySituationId: 1,
    token: undefined,
    fix: { fix: FIX, at: Date.now() },
    ...more,
  };
}

/** A hand-driven location watch. */
function fakeWatch() {
  // Each watch is an object of its own, so stopping one leaves another in place even if both were
  // given the same functions.
  const watchers = new Set<{ onFix: (s: SeenFix) => void; onError: (e: Error) => void }>();
  return {
    watchFixes: (onFix: (s: SeenFix) => void, onError: (e: Error) => void) => {
      const w = { onFix, onError };
      watchers.add(w);
      return () => watchers.delete(w);
    },
    fix(fix = FIX, at = Date.now()) {
      // "at" can be passed to give the moment the position was taken; without it the fix is as old
      // as the call.
      for (const w of [...watchers]) w.onFix({ fix, at });
    },
    fail() {
      for (const w of [...watchers]) w.onError(new Error('User denied Geolocation'));
    },
    get watching() {
      return watchers.size;
    },
  };
}

const bodyOf = (r: { body: string }) => JSON.parse(r.body) as Record<string, unknown>;

beforeEach(() => {
  store = fixture.store;
  // jsdom would keep a time-out's timer running after a lost connection; no case here needs one
  configureApiClient({ timeoutMs: 0 });
  // jsdom also reports every lost connection on the console: those are expected here
  // eslint-disable-next-line no-console -- anything else jsdom reports still shows
  const consoleError = console.error;
  // Swallows just the messages naming a socket hang-up and hands the others to the console method
  // saved above, so an unexpected error stays visible.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('socket hang up')) consoleError(...args);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // Held requests are answered before the outboxes are stopped, so none is left open; the fresh
  // set then drops the status holder and the client.
  server.release();
  for (const o of outboxes.splice(0)) o.stop();
  freshSingletons();
});

describe('an alarm through a failing network', () => {
  it('arrives exactly once, with the same key on every try, after lost and failed requests', async () => {
    // Four failures, then the default 200: five requests in all, both kinds of loss mixed with
    // both kinds of server error.
    server.script = ['drop', 503, 'drop', 500];
    // Months count from 0, so 11 is December, and the body below has to say 2026-12-21T09:05.
    const raisedAt = Date.UTC(2026, 11, 21, 9, 5);
    const result = await outbox().raise(raised({ createdAt: raisedAt }));

    expect(result).toBe(200);
    expect(server.requests).toHaveLength(5);
    const keys = new Set(server.requests.map((r) => r.key));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Five requests arrived, but one key means one alarm for the back-end.
    expect(server.stored().size).toBe(1);
    // the members in their order, numbers as numbers, and the moment of zero, on every try
    expect(new Set(server.requests.map((r) => r.body))).toEqual(
      new Set([
        '{"latitude":40.4093,"longitude":49.8671,"emergencySituationId":1,' +
          '"raisedAt":"2026-12-21T09:05:00.000Z"}',
      ]),
    );
  });

  it('is on the device before its first try, and stays there, delivered, for the card', async () => {
    server.then = 'drop';
    const box = outbox();
    const sent = box.raise(raised());
    // Waits for the writes to the device, so that the entries read below cannot lag behind the
    // outbox.
    await box.flushed();
    await eventually(() => server.requests.length >= 2, 'a retry');
    const key = server.requests[0].key!;
    expect(await storedEntries()).toEqual({
      [key]: expect.objectContaining({ key, body: expect.objectContaining(BODY_MEMBERS) }),
    });

    server.then = 200;
    expect(await sent).toBe(200);
    await box.flushed();
    expect((await storedEntries())[key]).toMatchObject({ receiptId: server.idOf(key) });
    // The size counts what is still to be sent: 0 here, although the delivered entry stays in
    // storage until the card is closed.
    expect(box.size).toBe(0);
    // closed by the person: forgotten
    box.close(key);
    await box.flushed();
    expect(await storedEntries()).toEqual({});
  });

  it.each<[string, Behaviour, boolean]>([
    ['200 with an empty body', { status: 200, body: '' }, true],
    ['a proxy page with 200', { status: 200, type: 'text/html', body: PORTAL_PAGE }, true],
    [
      'a receipt for another key',
      { status: 200, type: 'application/json', body: '{"receipt":{"id":7,"key":"other"}}' },
      true,
    ],
    [
      'a receipt without a real id',
      { status: 200, type: 'application/json', body: '{"receipt":{"id":0,"key":"K"}}' },
      true,
    ],
    ["a proxy's 403", { status: 403, type: 'text/html', body: 'Forbidden' }, true],
    ["a proxy's 404", { status: 404, type: 'text/html', body: 'Not found' }, true],
    [
      '400 without the back-end\'s {"Message"}',
      { status: 400, type: 'text/html', body: 'x' },
      true,
    ],
    ['503', 503, true],
    ['408', 408, true],
    ['the back-end refusing with 400', refusal(400), false],
    ['the back-end refusing with 422', refusal(422), false],
  ])('a first answer of %s is retried: %p', async (_case, answer, retried) => {
    // One scripted answer, then the default 200. A retried alarm therefore makes two requests and
    // ends in 200; a refused one makes a single request and ends in undefined.
    server.script = [answer];
    const box = outbox();
    const result = await box.raise(raised());

    expect(result).toBe(retried ? 200 : undefined);
    expect(server.requests).toHaveLength(retried ? 2 : 1);
    const key = server.requests[0].key!;
    // The refusal is a lasting state of its own, so the person learns that the alarm did not
    // arrive.
    expect(alarmStatus().statusOf(key)?.kind).toBe(retried ? 'delivered' : 'refused');
    if (retried) return;
    expect(fixture.logLines.join('\n')).toContain('refused by the back-end');
    // after a restart the card still says so, and nothing goes again
    await box.flushed();
    box.stop();
    store = await PreferenceStore.open();
    // A new holder knows nothing, so a status found later must have been read back from storage.
    registerAlarmStatus(new AlarmStatusHolder());
    outbox({ store: () => store }).resume();
    // 50 ms is longer than the longest retry wait of 20 ms, so a wrongly repeated request would
    // have arrived by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
    expect(alarmStatus().statusOf(key)?.kind).toBe('refused');
  });

  it('tells the card whether the network is gone or the service is not answering', async () => {
    let up = true;
    server.script = [503, 'drop', 'drop'];
    server.then = 'hold';
    // The flag is read afresh at every question, so flipping it below changes what the outbox
    // learns after its next failed try.
    const box = outbox({ firstRetryMs: 30, maxRetryMs: 30, hasNetwork: async () => up });
    void box.raise(raised());
    await eventually(() => server.requests.length >= 1, 'the first try');
    const key = server.requests[0].key!;
    await eventually(() => alarmStatus().statusOf(key)?.kind === 'notAnswering', '503');
    // The second try is dropped while the network is down. The same loss with the network up, on
    // the third try, has to read "not answering".
    up = false;
    await eventually(() => alarmStatus().statusOf(key)?.kind === 'offline', 'offline');
    up = true;
    await eventually(() => server.requests.length === 3, 'the next try');
    await eventually(() => server.requests.length === 4, 'the try that is held');
    // The fourth request is still open, so the card keeps showing the outcome of the third.
    expect(alarmStatus().statusOf(key)?.kind).toBe('notAnswering');
    server.release();
    await eventually(() => alarmStatus().statusOf(key)?.kind === 'delivered', 'the delivery');
  });

  // (jsdom reports no upload progress: there the first try's outcome is what tells; the browser
  // bench shows the hand-over before the answer)
  it('tells the raiser once that the alarm is on its way, however many tries follow', async () => {
    server.script = ['hold'];
    const onHandedOver = jest.fn();
    const box = outbox();
    const sent = box.raise(raised({ onHandedOver }));
    await eventually(() => server.requests.length === 1, 'the first try');
    server.release();
    expect(await sent).toBe(200);

    // Three tries this time, lost, refused and delivered, and still a single call to the raiser.
    server.script = ['drop', 503];
    const again = jest.fn();
    expect(await box.raise(raised({ onHandedOver: again }))).toBe(200);
    expect([onHandedOver.mock.calls.length, again.mock.calls.length]).toEqual([1, 1]);
  });

  it('never goes with a type below 1', async () => {
    // -1 is what the shell holds while no type is chosen; the request must carry 1 in its place.
    expect(await outbox().raise(raised({ emergencySituationId: -1 }))).toBe(200);
    expect(bodyOf(server.requests[0]).emergencySituationId).toBe(1);
  });
});

describe('without a position', () => {
  // Milliseconds: long enough to look at the waiting state, short enough to sit out.
  const limit = 150;

  it('waits for a first fix at most a little while, then goes without one; the fix follows', async () => {
    const watch = fakeWatch();
    const box = outbox({ watchFixes: watch.watchFixes, noFixLimitMs: limit });
    const zero = Date.now();
    const sent = box.raise(raised({ fix: undefined, createdAt: zero }));
    await box.flushed();
    // on the device at zero, before any request, with its deadline
    const [entry] = Object.values(await storedEntries());
    expect(entry).toMatchObject({
      body: { latitude: null, longitude: null },
      sendBy: zero + limit,
    });
    // Nothing has gone yet: the entry is on the device while the outbox is still hoping for a
    // position.
    expect(server.requests).toHaveLength(0);
    expect(alarmStatus().status).toEqual({ kind: 'waitingPosition' });

    expect(await sent).toBe(200);
    // The 5 ms of slack allow for a timer that fires slightly early by the wall clock.
    expect(Date.now() - zero).toBeGreaterThanOrEqual(limit - 5);
    expect(bodyOf(server.requests[0])).toMatchObject({ latitude: null, longitude: null });
    expect(alarmStatus().status).toMatchObject({ kind: 'delivered', withPosition: false });

    // the fix that comes long after zero follows on the position route, under the alarm's key
    watch.fix({ latitude: 40.5, longitude: 49.9, accuracy: 12 });
    await eventually(() => server.positions.length === 1, 'the position');
    // The position's address carries the id from the receipt and its header the alarm's key, so
    // the back-end can tie the two together.
    const key = server.requests[0].key;
    expect(server.positions[0]).toMatchObject({
      url: `/v1/Request/${server.idOf(key)}/Position`,
      key,
    });
    expect(bodyOf(server.positions[0])).toEqual({
      latitude: 40.5,
      longitude: 49.9,
      accuracy: 12,
      fixedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    await eventually(
      () => JSON.stringify(alarmStatus().status).includes('"withPosition":true'),
      'the card',
    );
    // With the position delivered nothing needs the location any more, and the watch has to end.
    await eventually(() => watch.watching === 0, 'the watch ended');
  });

  it("tries the position again after a proxy's 404, and stops at the back-end's own", async () => {
    const watch = fakeWatch();
    // A limit of 0 sends the alarm at once without a position, so the fix given afterwards must
    // take the position route.
    const box = outbox({ watchFixes: watch.watchFixes, noFixLimitMs: 0 });
    server.positionScript = [
      { status: 404, type: 'text/html', body: 'Not found' },
      { status: 404, type: 'application/json', body: '{"Message":"The alarm was not found."}' },
    ];
    expect(await box.raise(raised({ fix: undefined }))).toBe(200);
    watch.fix();
    await eventually(() => server.positions.length === 2, 'a second try');
    // Five times the longest retry wait. A third try would find the script empty, get the default
    // 200 and be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.positions).toHaveLength(2);
  });

  it('a fix before the deadline goes in the alarm itself, at once', async () => {
    const watch = fakeWatch();
    // With a minute's limit the test can finish in time only if the fix itself sets the alarm off.
    const box = outbox({ watchFixes: watch.watchFixes, noFixLimitMs: 60_000 });
    const sent = box.raise(raised({ fix: undefined }));
    await eventually(() => watch.watching === 1, 'the watch');
    watch.fix();
    expect(await sent).toBe(200);
    expect(bodyOf(server.requests[0])).toMatchObject(BODY_MEMBERS);
    // The position was in the alarm's body, so sending it once more would be a needless request.
    expect(server.positions).toHaveLength(0);
  });

  it('a silent alarm stays silent when its first fix goes into its body, and its chat learns its id', async () => {
    const watch = fakeWatch();
    const box = outbox({ watchFixes: watch.watchFixes, noFixLimitMs: 60_000 });
    const sent = box.raise(raised({ fix: undefined, silent: true, key: 'silent-1' }));
    // Read before anything is awaited: the alarm is known by its key at once, while its id is
    // missing until the receipt brings one.
    expect(box.deliveryOf('silent-1')).toMatchObject({ silent: true, refused: false });
    expect(box.deliveryOf('silent-1')?.alarmId).toBeUndefined();
    await eventually(() => watch.watching === 1, 'the watch');
    watch.fix();
    expect(await sent).toBe(200);
    // Putting the fix in rewrites the stored body, and the silent mark has to survive that.
    expect(bodyOf(server.requests[0])).toMatchObject({ silent: true });
    expect(typeof box.deliveryOf('silent-1')?.alarmId).toBe('number');
  });

  it('with location refused goes at once, without one', async () => {
    const watch = fakeWatch();
    const box = outbox({ watchFixes: watch.watchFixes, noFixLimitMs: 60_000 });
    const sent = box.raise(raised({ fix: undefined }));
    await eventually(() => watch.watching === 1, 'the watch');
    // Once the watch reports an error there is no position to wait for, so the minute's limit must
    // not be sat out.
    watch.fail();
    expect(await sent).toBe(200);
    expect(bodyOf(server.requests[0])).toMatchObject({ latitude: null, longitude: null });
  });

  it('keeps its deadline across a restart', async () => {
    const first = outbox({ watchFixes: fakeWatch().watchFixes, noFixLimitMs: 400 });
    const zero = Date.now();
    void first.raise(raised({ fix: undefined, createdAt: zero }));
    await first.flushed();
    // Stopped before its 400 ms are over, so the first outbox sends nothing and the deadline
    // exists in storage alone.
    first.stop(); // reloaded while it waits for a position

    store = await PreferenceStore.open();
    registerAlarmStatus(new AlarmStatusHolder());
    // Not given the 400 ms limit: the moment of sending has to come from the stored entry.
    const second = outbox({ store: () => store, watchFixes: fakeWatch().watchFixes });
    second.resume();
    expect(alarmStatus().status).toEqual({ kind: 'waitingPosition' });
    await eventually(() => server.stored().size === 1, 'the alarm delivered', 3_000);
    // at the deadline of the first run, not a fresh wait of its own
    expect(Date.now() - zero).toBeLessThan(2_000);
    // Both bounds count from the first run's zero. The lower one shows that the restart did not
    // send early, the upper one that no new wait was begun.
    expect(Date.now() - zero).toBeGreaterThanOrEqual(395);
  });
});

describe('retries', () => {
  it('go out at once when the network comes back, never twice at the same time', async () => {
    const network = fakeNetwork();
    server.script = ['drop'];
    // a retry timer far away: only the network's return can bring the next try
    const box = outbox({ firstRetryMs: 60_000, onNetworkChange: network.onNetworkChange });
    const sent = box.raise(raised());
    await eventually(() => network.watched === 1, 'the network watch');

    server.then = 'hold';
    // Going down and coming up again is the change that sets off the next try, a minute before the
    // timer would.
    network.set(false);
    network.set(true);
    await eventually(() => server.requests.length === 2, 'the try on reconnection');
    // the network flaps and the app resumes while that try is still on the way
    network.set(false);
    network.set(true);
    box.resume();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The second request is still held, so neither the network's return nor resume() may start a
    // third beside it.
    expect(server.requests).toHaveLength(2);

    server.release();
    expect(await sent).toBe(200);
    expect(server.maxInFlight).toBe(1);
    expect(new Set(server.requests.map((r) => r.key)).size).toBe(1);
    // With nothing left to send, the outbox has given up listening to the network.
    expect(network.watched).toBe(0);
  });

  it('stop once the alarm is 24 hours old, on the next try', async () => {
    // A clock moved by hand: a day passes in one step while the retry timer runs on real time.
    let now = Date.UTC(2025, 0, 15, 9, 30);
    server.then = 503;
    const box = outbox({ now: () => now, firstRetryMs: 30 });
    const sent = box.raise(raised({ createdAt: now }));
    await eventually(() => server.requests.length >= 1, 'the first try');
    // 24 × 3,600,000 ms is exactly one day, so the limit already holds at 24 hours and not just
    // beyond them.
    now += 24 * 3_600_000;

    expect(await sent).toBeUndefined();
    // The age is checked before sending: the second try ends the alarm without a request.
    expect(server.requests).toHaveLength(1);
    expect(fixture.logLines.join('\n')).toContain(
      'alarm of 2025-01-15T09:30:00.000Z dropped: not delivered within 24 hours',
    );
    expect(alarmStatus().status).toEqual({ kind: 'refused' });
  });

  it('before leaving the account: all at once, with the number still undelivered', async () => {
    server.then = 'drop';
    const box = outbox({ firstRetryMs: 60_000 });
    void box.raise(raised());
    // The log line marks the end of the first try; sendPendingNow then has an alarm that is
    // waiting, not one under way.
    await eventually(() => fixture.logLines.some((l) => l.includes('kept after')), 'kept');
    // The argument bounds the wait in milliseconds. The try is lost again, so one alarm is
    // reported as still undelivered.
    expect(await box.sendPendingNow(100)).toBe(1);
    expect(server.requests).toHaveLength(2);
    server.then = 200;
    // The same alarm now gets through, and 0 tells the caller that nothing would be left behind.
    expect(await box.sendPendingNow(2_000)).toBe(0);
  });
});

describe('after a restart', () => {
  it('a new outbox over the same store sends the kept alarm with its key, and the card is as it was', async () => {
    server.then = 503;
    const first = outbox({ firstRetryMs: 60_000, hasNetwork: async () => true });
    void first.raise(raised());
    await eventually(
      () => first.size === 1 && fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );
    await first.flushed();
    first.stop(); // the app is killed

    store = await PreferenceStore.open();
    registerAlarmStatus(new AlarmStatusHolder());
    // Holding the retry leaves time to look at the card before any new answer could change it.
    server.then = 'hold';
    const second = outbox({ store: () => store });
    second.resume();
    // Right after resume() the card shows the failure of the first run, so the outcome was kept
    // along with the alarm.
    expect(alarmStatus().status).toEqual({ kind: 'notAnswering' });
    await eventually(() => server.requests.length === 2, 'the retry');
    server.release();
    await eventually(() => server.stored().size === 1, 'the alarm delivered');
    // The same key across the restart lets the back-end recognise an alarm it may already have.
    expect(server.requests[1].key).toBe(server.requests[0].key);
    await eventually(() => second.size === 0, 'the outbox emptied');
  });

  it('sends a kept alarm under the account that raised it, whose token is kept only in secure storage', async () => {
    server.then = 'drop';
    // Another account is signed in by now. Its token must not be used for an alarm it did not
    // raise.
    await store.setString('token', 'token-of-someone-else');
    const first = outbox({ firstRetryMs: 60_000 });
    void first.raise(raised({ token: 'token-of-the-raiser' }));
    await eventually(
      () => fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );
    await first.flushed();
    first.stop();
    const key = server.requests[0].key!;
    // Dumps the whole plain storage and searches the text, so a token would be found under
    // whatever key it was written.
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toContain('token-of-the-raiser');
    expect(await secureStorage.getItem(`alarm_token.${key}`)).toBe('token-of-the-raiser');

    server.then = 200;
    store = await PreferenceStore.open();
    registerAlarmStatus(new AlarmStatusHolder());
    const second = outbox({ store: () => store });
    second.resume();
    await eventually(() => second.size === 0, 'the alarm delivered');
    expect(alarmStatus().status?.kind).toBe('delivered');
    await second.flushed();
    // The try before the restart and the one after it both carry the raiser's token.
    expect(server.requests.map((r) => r.authorization)).toEqual([
      'Bearer token-of-the-raiser',
      'Bearer token-of-the-raiser',
    ]);
    // Once the alarm is delivered its token has no further use and is removed.
    expect(await secureStorage.getItem(`alarm_token.${key}`)).toBeNull();
  });

  it('reads the one list of earlier versions, drops what is 24 hours old or malformed', async () => {
    const now = Date.now();
    const legacyBody = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };
    await AsyncStorage.setItem(
      'alarm_outbox',
      JSON.stringify(
        JSON.stringify([
          { key: 'k-kept', body: legacyBody, createdAt: now - 60_000 },
          { key: 'k-old', body: legacyBody, createdAt: now - 25 * 3_600_000 },
          { key: 'k-bad', body: { latitude: '40' }, createdAt: now },
        ]),
      ),
    );
    store = await PreferenceStore.open();
    const box = outbox();
    box.resume();
    await eventually(() => box.size === 0, 'the kept alarm delivered');
    await box.flushed();

    // the old body goes as it was: an earlier run may have sent it under the same key
    expect(server.requests.map((r) => [r.key, r.body])).toEqual([
      ['k-kept', JSON.stringify(legacyBody)],
    ]);
    // The old list is gone after it has been taken over, so the next start does not read it again.
    expect((await PreferenceStore.open()).getString('alarm_outbox')).toBeUndefined();
    expect(fixture.logLines.join('\n')).toContain('1 malformed entries dropped');
  });
});

describe('two tabs', () => {
  it("never write over each other's alarms: both are kept, and both are delivered", async () => {
    server.then = 'drop';
    // two tabs, each with its own in-memory store over the one site storage
    const storeA = await PreferenceStore.open();
    // Both stores are open before either alarm is raised, so neither has the other's entry in
    // memory. Saving one shared list from there would wipe out the other tab's alarm; an entry per
    // alarm does not.
    const storeB = await PreferenceStore.open();
    const a = outbox({ store: () => storeA, firstRetryMs: 60_000 });
    const b = outbox({ store: () => storeB, firstRetryMs: 60_000 });
    void a.raise(raised());
    await eventually(() => server.requests.length === 1, "A's try");
    void b.raise(raised({ emergencySituationId: 2 }));
    await eventually(() => server.requests.length === 2, "B's try");
    await Promise.all([a.flushed(), b.flushed()]);
    a.stop(); // tab A is closed
    b.stop();

    server.then = 200;
    store = await PreferenceStore.open();
    const next = outbox({ store: () => store });
    next.resume();
    await eventually(() => server.stored().size === 2, 'both alarms delivered');
    // The types tell the two alarms apart: 1 was raised in the first tab, 2 in the second.
    expect(new Set(server.requests.map((r) => bodyOf(r).emergencySituationId))).toEqual(
      new Set([1, 2]),
    );
  });
});

describe('newIdempotencyKey', () => {
  // The third group has to begin with 4, the version, and the fourth with 8, 9, a or b, the
  // variant.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    ['randomUUID', { randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962' }],
    ['getRandomValues only', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }],
    ['no crypto at all', undefined],
  ])('is a version-4 UUID with %s', (_case, crypto) => {
    // crypto is a getter on the global object, so the getter is replaced, not a value. Undefined
    // stands for a platform without it.
    const spy = jest
      .spyOn(globalThis, 'crypto', 'get')
      .mockReturnValue(crypto as unknown as Crypto);
    try {
      expect(newIdempotencyKey()).toMatch(uuid);
    } finally {
      // Restored even when the expectation fails, so that later tests have the real random source.
      spy.mockRestore();
    }
  });

  it('differs from call to call', () => {
    expect(new Set(Array.from({ length: 50 }, newIdempotencyKey)).size).toBe(50);
  });
});
