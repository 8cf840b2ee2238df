/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so every alarm here goes through the app's own
// client to a real server on 127.0.0.1 that loses, refuses or holds requests on purpose.
import '../../test/support/jsdom_globals';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freshSingletons } from '../injection';
import { PreferenceStore } from '../util/preference_store';
import { AlarmOutbox, type AlarmOutboxOptions, newIdempotencyKey } from './alarm_outbox';
import { AlarmStatusHolder, alarmStatus, registerAlarmStatus } from './alarm_status';
import { alarmBody } from './emergency_service';
import { configureApiClient } from './http/api_client';
import { eventually } from '../../test/support/http_test_server';
import { serviceFixture } from '../../test/support/service_fixture';
import { secureStorage } from '../platform/secure_storage';

// Jest lifts these mock calls above the imports, so the services already load with them. The
// translate mock returns its key, so no test depends on translated text.
jest.mock('../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../util/i18n', () => ({
  translate: (key: string) => key,
  currentLocaleText: () => 'az_AZ',
}));
jest.mock('../util/navigation', () => ({ replaceAll: jest.fn(() => true) }));

/** What the server does with one alarm request. */
type Behaviour = 'drop' | 'hold' | number;

/**
 * `answered` is set only when a status goes out, so it stays undefined for a dropped request and
 * for one still held.
 */
interface AlarmRequest {
  key: string | undefined;
  authorization?: string;
  body: string;
  answered?: number;
}

/** The back-end's alarm endpoint, scripted request by request. */
class AlarmServer {
  readonly requests: AlarmRequest[] = [];
  /**
   * Used from the front, one entry per alarm POST; preflights and requests to other paths use none
   * up.
   */
  script: Behaviour[] = [];
  /** What happens once the script has run out. */
  then: Behaviour = 200;
  inFlight = 0;
  /**
   * The highest `inFlight` seen; a value of 1 shows that no two requests overlapped.
   */
  maxInFlight = 0;
  private held: (() => void)[] = [];
  private server!: Server;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Held answers are discarded here, not sent, so a request still waiting needs `release` first.
   */
  reset(): void {
    this.requests.length = 0;
    this.script = [];
    this.then = 200;
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.held = [];
  }

  /** Distinct keys of the alarms the server answered with 200: the alarms it stored. */
  stored(): Set<string | undefined> {
    // The Set folds repeated deliveries of one key together, so its size counts alarms, not
    // requests.
    return new Set(this.requests.filter((r) => r.answered === 200).map((r) => r.key));
  }

  release(): void {
    // The list is emptied before answering, so a second call cannot answer the same response
    // twice.
    for (const answer of this.held.splice(0)) answer();
  }

  close(): Promise<void> {
    // `close` alone waits for open connections to end, and one that is held or kept alive would
    // stall it.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The page and the server have different origins, so jsdom asks permission before the POST.
    // The preflight is answered before any recording and therefore never counts as a try.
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
    // The behaviour is applied only after the whole body has arrived. A 'drop' is thus a request
    // the server did receive and record, but whose answer the client never gets.
    req.on('end', () => {
      const key = req.headers['idempotency-key'];
      const request: AlarmRequest = {
        key: Array.isArray(key) ? key.join(',') : key,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (req.method !== 'POST' || req.url !== '/v1/Request') {
        res.statusCode = 404;
        res.end();
        return;
      }
      this.requests.push(request);
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // An empty script yields undefined and falls through to `then`, read anew for each request,
      // so a test can change `then` midway. With ['drop', 503] and `then` at 200, three requests
      // get a drop, 503 and 200.
      const behaviour = this.script.shift() ?? this.then;
      const answer = (status: number) => {
        this.inFlight--;
        // Changes the object already in `requests`, so `stored` sees the outcome even when a held
        // answer goes out much later.
        request.answered = status;
        res.statusCode = status;
        res.end();
      };
      if (behaviour === 'drop') {
        this.inFlight--;
        // Cutting the socket without a response leaves the client with no status at all, which the
        // outbox treats as retryable.
        req.socket.destroy();
      } else if (behaviour === 'hold') {
        // `inFlight` stays raised until `release`, so an overlapping second try would show in
        // `maxInFlight`.
        this.held.push(() => answer(200));
      } else {
        answer(behaviour);
      }
    });
  }
}

const server = new AlarmServer();
const fixture = serviceFixture(async () => {
  await server.start();
  return server;
});
let store: PreferenceStore;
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
      // Iterates over a copy because a listener may unsubscribe during the call, as the outbox
      // does when its last alarm turns out too old.
      for (const l of [...listeners]) l(up);
    },
    get watched() {
      return listeners.size;
    },
  };
}

function outbox(options: AlarmOutboxOptions = {}): AlarmOutbox {
  // `post` is left at its default, so requests pass through the real service and client. Waits
  // between tries run 5, 10, 20, 20 ms, doubling up to the cap; a test's own options come last and
  // override these.
  const made = new AlarmOutbox({
    store: () => store,
    firstRetryMs: 5,
    maxRetryMs: 20,
    // This watch never reports anything, so by default only timers bring the next try.
    onNetworkChange: () => () => {},
    ...options,
  });
  outboxes.push(made);
  return made;
}

/** The outbox as a fresh start of the app would read it. */
const storedText = async () => (await PreferenceStore.open()).getString('alarm_outbox');
const BODY = alarmBody(40.4093, 49.8671, 1);
/**
 * Compared as literal text, so a changed member order or a number sent as a string would fail.
 */
const BODY_TEXT = '{"latitude":40.4093,"longitude":49.8671,"emergencySituationId":1}';

beforeEach(() => {
  store = fixture.store;
  // jsdom would keep a time-out's timer running after a lost connection; no case here needs one
  configureApiClient({ timeoutMs: 0 });
  // jsdom also reports every lost connection on the console: those are expected here
  // eslint-disable-next-line no-console -- anything else jsdom reports still shows
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('socket hang up')) consoleError(...args);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // Held requests are answered so none stays open into the next test. Stopping an outbox clears
  // its pending alarms, and an answer arriving after that is ignored.
  server.release();
  for (const o of outboxes.splice(0)) o.stop();
  freshSingletons();
});

describe('an alarm through a failing network', () => {
  it('arrives exactly once, with the same key on every try, after lost and failed requests', async () => {
    // Four failures, then `then` answers 200: five requests in all, of which only the last is
    // stored.
    server.script = ['drop', 503, 'drop', 500];
    const result = await outbox().send(BODY);

    expect(result).toBe(200);
    expect(server.requests).toHaveLength(5);
    const keys = new Set(server.requests.map((r) => r.key));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(server.stored().size).toBe(1);
    // exactly the three members, numbers as numbers, on every try
    expect(new Set(server.requests.map((r) => r.body))).toEqual(new Set([BODY_TEXT]));
  });

  it('keeps the alarm on the device while it is unanswered and forgets it once delivered', async () => {
    server.then = 'drop';
    const box = outbox();
    const sent = box.send(BODY);
    // A second request proves that the first failure was handled and the alarm kept, not just that
    // it was sent.
    await eventually(() => server.requests.length >= 2, 'a retry');
    await box.flushed();
    const kept = JSON.parse((await storedText())!);
    // The entry has exactly these members; a token stored beside them would fail the match.
    expect(kept).toEqual([
      { key: server.requests[0].key, body: BODY, createdAt: expect.any(Number) },
    ]);

    server.then = 200;
    expect(await sent).toBe(200);
    // `send` resolves when the removal has been queued, not when it has reached the device, so the
    // writes must be awaited before reading storage.
    await box.flushed();
    expect(await storedText()).toBeUndefined();
    expect(box.size).toBe(0);
  });

  // Of the 4xx answers here only 408 and 429 are retried. 401 is not in the table because it takes
  // a path of its own, through a guest session.
  it.each([
    [400, false],
    [404, false],
    [409, false],
    [422, false],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])('a first answer %p is retried: %p', async (status, retried) => {
    server.script = [status];
    const box = outbox();
    const result = await box.send(BODY);

    expect(result).toBe(retried ? 200 : undefined);
    expect(server.requests).toHaveLength(retried ? 2 : 1);
    await box.flushed();
    expect(await storedText()).toBeUndefined();
    if (!retried) expect(fixture.logLines.join('\n')).toContain(`refused it with status ${status}`);
  });

  // (jsdom reports no upload progress: there the first try's outcome is what tells; the browser
  // bench shows the hand-over before the answer)
  it('tells the raiser once that the alarm is on its way, however many tries follow', async () => {
    server.script = ['hold'];
    const onHandedOver = jest.fn();
    const box = outbox();
    // Passing `raisedBy` with an undefined token means no account; the outbox does not fall back
    // to the stored login.
    const sent = box.send(BODY, { token: undefined, onHandedOver });
    await eventually(() => server.requests.length === 1, 'the first try');
    server.release();
    expect(await sent).toBe(200);

    // Three tries follow for this alarm: drop, 503, 200. The outbox takes the callback off the
    // item at the first try, so the later ones have nothing to call.
    server.script = ['drop', 503];
    const again = jest.fn();
    expect(await box.send(BODY, { token: undefined, onHandedOver: again })).toBe(200);
    expect([onHandedOver.mock.calls.length, again.mock.calls.length]).toEqual([1, 1]);
  });

  it('two alarms are two entries with keys of their own', async () => {
    // The drops hit whichever two requests arrive first, so the checks below do not depend on the
    // order of arrival.
    server.script = ['drop', 'drop'];
    const box = outbox();
    const results = await Promise.all([box.send(BODY), box.send(alarmBody(1.5, -2.25, 3))]);

    expect(results).toEqual([200, 200]);
    expect(server.stored().size).toBe(2);
    expect(server.requests.map((r) => r.body)).toContain(
      '{"latitude":1.5,"longitude":-2.25,"emergencySituationId":3}',
    );
  });
});

describe('retries', () => {
  it('go out at once when the network comes back, never twice at the same time', async () => {
    const network = fakeNetwork();
    server.script = ['drop'];
    // a retry timer far away: only the network's return can bring the next try
    const box = outbox({ firstRetryMs: 60_000, onNetworkChange: network.onNetworkChange });
    const sent = box.send(BODY);
    // The outbox subscribes only when it schedules a retry. A change signalled before that would
    // reach no listener.
    await eventually(() => network.watched === 1, 'the network watch');

    server.then = 'hold';
    // The down signal has to come first: the outbox counts an up signal as a return only after it
    // has seen the network down.
    network.set(false);
    network.set(true);
    await eventually(() => server.requests.length === 2, 'the try on reconnection');
    // the network flaps and the app resumes while that try is still on the way
    network.set(false);
    network.set(true);
    // The running try has cleared its timer, so `resume` does reach for the alarm again; the
    // in-flight check is what stops a second request.
    box.resume();
    // A request that must not happen cannot be waited for, so a stray one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(2);

    server.release();
    expect(await sent).toBe(200);
    expect(server.maxInFlight).toBe(1);
    expect(new Set(server.requests.map((r) => r.key)).size).toBe(1);
    // Delivering the last pending alarm ends the network watch.
    expect(network.watched).toBe(0);
  });

  it('stop once the alarm is 24 hours old, on the next try', async () => {
    let now = Date.UTC(2025, 0, 15, 9, 30);
    server.then = 503;
    const box = outbox({ now: () => now, firstRetryMs: 30 });
    const sent = box.send(BODY);
    await eventually(() => server.requests.length >= 1, 'the first try');
    // The age is now exactly 24 hours, which already counts as too old. The retry timer runs on
    // real time; only the outbox's clock is moved.
    now += 24 * 3_600_000;

    expect(await sent).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(fixture.logLines.join('\n')).toContain(
      'alarm of 2025-01-15T09:30:00.000Z dropped: not delivered within 24 hours',
    );
    await box.flushed();
    expect(await storedText()).toBeUndefined();
  });
});

describe('after a restart', () => {
  it('a new outbox over the same store sends the kept alarm with its key', async () => {
    server.then = 'drop';
    const first = outbox({ firstRetryMs: 60_000 });
    // Not awaited: `stop` drops the pending alarm without settling its promise, so waiting here
    // would hang.
    void first.send(BODY);
    await eventually(() => server.requests.length === 1, 'the first try');
    await eventually(
      () => first.size === 1 && fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );
    await first.flushed();
    first.stop(); // the app is killed

    server.then = 200;
    // Opened anew, so the second outbox sees only what reached the device.
    store = await PreferenceStore.open();
    const second = outbox({ store: () => store });
    second.resume();
    await eventually(() => server.stored().size === 1, 'the alarm delivered');
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].key).toBe(server.requests[0].key);
    // The server marks the alarm stored before the client has read the answer. Flushing earlier
    // could miss the removal, which is queued only once the answer is handled.
    await eventually(() => second.size === 0, 'the outbox emptied');
    await second.flushed();
    expect(await storedText()).toBeUndefined();
  });

  it('sends a kept alarm under the account that raised it, whose token is kept only in secure storage', async () => {
    server.then = 'drop';
    // This is the login `send` would use if no `raisedBy` were given, so a mix-up would show in
    // the authorization headers.
    await store.setString('token', 'token-of-someone-else');
    const first = outbox({ firstRetryMs: 60_000 });
    void first.send(BODY, { token: 'token-of-the-raiser' });
    await eventually(
      () => fixture.logLines.some((l) => l.includes('kept after')),
      'the alarm kept',
    );
    await first.flushed();
    first.stop();
    const key = server.requests[0].key!;
    expect(await storedText()).not.toContain('token-of-the-raiser');
    // Searches all of AsyncStorage, so a token saved under some other key would be found too.
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toContain('token-of-the-raiser');
    expect(await secureStorage.getItem(`alarm_token.${key}`)).toBe('token-of-the-raiser');

    server.then = 200;
    store = await PreferenceStore.open();
    registerAlarmStatus(new AlarmStatusHolder());
    const second = outbox({ store: () => store });
    // Loading reports 'sending' synchronously, before the token has been read back, so the status
    // can be checked without waiting.
    second.resume();
    // the card is back at once after the restart, and follows the kept alarm
    expect(alarmStatus().status).toEqual({ kind: 'sending' });
    await eventually(() => second.size === 0, 'the alarm delivered');
    expect(alarmStatus().status?.kind).toBe('delivered');
    await second.flushed();
    expect(server.requests.map((r) => r.authorization)).toEqual([
      'Bearer token-of-the-raiser',
      'Bearer token-of-the-raiser',
    ]);
    expect(await secureStorage.getItem(`alarm_token.${key}`)).toBeNull();
  });

  it('drops a kept alarm that is already 24 hours old without sending it, and malformed entries', async () => {
    const createdAt = Date.UTC(2025, 0, 15, 9, 30);
    // Encoded twice: the inner text is the outbox's own list, the outer one the form in which the
    // preference store keeps a string. The second entry fails on its body, whose latitude is text
    // and whose other numbers are absent.
    await AsyncStorage.setItem(
      'alarm_outbox',
      JSON.stringify(
        JSON.stringify([
          { key: 'k-old', body: BODY, createdAt },
          { key: 'k-bad', body: { latitude: '40' }, createdAt },
        ]),
      ),
    );
    store = await PreferenceStore.open();
    const box = outbox({ now: () => createdAt + 24 * 3_600_000 });
    box.resume();
    await box.flushed();

    expect(server.requests).toHaveLength(0);
    expect(box.size).toBe(0);
    expect(await storedText()).toBeUndefined();
    expect(fixture.logLines.join('\n')).toContain('1 malformed entries dropped');
  });
});

describe('newIdempotencyKey', () => {
  // The 4 opening the third group is the version; 8, 9, a or b opening the fourth is the variant.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // With all bytes 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, giving
  // ffffffff-ffff-4fff-bfff-ffffffffffff. Without any crypto the bytes come from Math.random.
  it.each([
    ['randomUUID', { randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962' }],
    ['getRandomValues only', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }],
    ['no crypto at all', undefined],
  ])('is a version-4 UUID with %s', (_case, crypto) => {
    // `crypto` is a getter on the global object, hence the 'get' spy; the function reads it anew
    // on each call.
    const spy = jest
      .spyOn(globalThis, 'crypto', 'get')
      .mockReturnValue(crypto as unknown as Crypto);
    try {
      expect(newIdempotencyKey()).toMatch(uuid);
    } finally {
      spy.mockRestore();
    }
  });

  it('differs from call to call', () => {
    expect(new Set(Array.from({ length: 50 }, newIdempotencyKey)).size).toBe(50);
  });
});
