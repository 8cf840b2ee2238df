/*
 * Tests the console's live feed end to end: alarms are raised over HTTP, and the frames that
 * arrive on a WebSocket are compared with the requests made or with the events in the store. Most
 * tests take the latest sequence number first and open the socket from there, so that events of
 * earlier tests stay out of the picture. The first suite uses a single server, the second runs two
 * servers on one PostgreSQL database and is skipped where that is not available. Frames are
 * collected by a small socket wrapper whose waits are woken by messages and by the close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { ManualClock } from '../src/clock.ts';
import { addDispatcher } from '../src/console/dispatchers.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import {
  call,
  consoleCall,
  cookieOf,
  freshStore,
  guestToken,
  needsPostgres,
  registerCitizen,
  registry,
  signedInDispatcher,
  startTestServer,
  storeName,
  tempDir,
  testSettings,
  type ConsoleUser,
  type TestServer,
  waitFor,
} from './helpers.ts';

interface Frame {
  type: string;
  seq?: number;
  event?: string;
  incident?: { id: number; state: string; caller: { name: string | null } };
  fix?: { latitude: number };
}

/** A console's live socket, keeping every frame it got. */
class Live {
  readonly frames: Frame[] = [];
  /**
   * Stays undefined while the socket is open, which is how a test can wait for the server to end
   * the connection.
   */
  closeCode: number | undefined;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Frame);
      this.wakeAll();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wakeAll();
    });
  }

  /**
   * splice(0) empties the list before the callbacks run, so each waiter is called once and one
   * that waits again registers anew.
   */
  private wakeAll(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /**
   * Resolves as soon as the socket is open, without waiting for the ready frame, so a test that
   * needs the whole replay waits for ready itself. Without a user no cookie is sent, and a refused
   * upgrade rejects with its HTTP status, which the access tests match on.
   */
  static open(
    url: string,
    user: { cookie: string } | undefined,
    since?: number,
    headers: Record<string, string> = {},
  ): Promise<Live> {
    const query = since === undefined ? '' : `?since=${since}`;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/console/api/live${query}`, {
      origin: headers.Origin ?? url,
      headers: { ...(user ? { Cookie: user.cookie } : {}), ...headers },
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Live(socket)));
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused with ${res.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  events(): Frame[] {
    return this.frames.filter((f) => f.type === 'event');
  }

  async until(what: string, done: () => boolean, ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested again after each wake-up and after the timer, so a frame that
    // arrives just at the deadline still counts.
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`timed out waiting for ${what}: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    // The server may have ended the connection already, in which case no further close event would
    // come to settle the promise.
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Every seq once, rising. */
function assertInOrderOnce(frames: Frame[]): void {
  const seqs = frames.map((f) => f.seq ?? 0);
  // Strictly greater rejects duplicates and reordering but allows gaps: 5, 7, 8 passes, while 5, 5
  // fails at the second entry. A frame without a seq counts as 0 and so fails after a positive
  // one.
  for (let i = 1; i < seqs.length; i += 1)
    assert.ok((seqs[i] ?? 0) > (seqs[i - 1] ?? 0), `seq ${seqs[i]} after ${seqs[i - 1]}`);
}

let keyCount = 0;
async function raise(url: string, token: string, body: Record<string, unknown> = {}) {
  // The counter is raised and the key built before the first await, so calls started together
  // still get different keys. In process 812 the third call uses live-812-3. The key is returned
  // because a later position report for the same alarm sends it again.
  keyCount += 1;
  const key = `live-${process.pid}-${keyCount}`;
  const answer = await call(url, 'POST', '/v1/Request', {
    token,
    body: { emergencySituationId: 1, latitude: 40.4, longitude: 49.8, ...body },
    headers: { 'Idempotency-Key': key },
  });
  // A refused alarm fails here with the server's text, instead of surfacing later as a timeout on
  // the socket.
  assert.equal(answer.status, 200, answer.text);
  const json = answer.json<{ receipt: { id: number }; incidentId: number }>();
  return { alarmId: json.receipt.id, incidentId: json.incidentId, key };
}

/**
 * The incident list carries the sequence number it corresponds to; a socket opened from that
 * number receives only what comes after it.
 */
const latestSeq = async (server: { url: string }, user: ConsoleUser): Promise<number> =>
  (await consoleCall(server, user, 'GET', '/console/api/incidents')).json<{ seq: number }>().seq;

describe(`the console's live feed (${storeName})`, () => {
  let server: TestServer;
  let user: ConsoleUser;
  before(async () => {
    server = await startTestServer();
    user = await signedInDispatcher(server, 'Live');
  });
  after(async () => {
    await server.close();
  });

  test('an alarm, its steps and its fixes reach an open console as they happen', async () => {
    const live = await Live.open(server.url, user, await latestSeq(server, user));
    try {
      await live.until('ready', () => live.frames.some((f) => f.type === 'ready'));
      const citizen = await registerCitizen(server, registry[3], '+994552345701');
      const r = await raise(server.url, citizen.token);
      await live.until('created', () => live.events().length >= 1);
      const created = live.events()[0];
      assert.equal(created?.event, 'incident.created');
      assert.equal(created?.incident?.id, r.incidentId);
      assert.equal(created?.incident?.caller.name, 'Günel Quliyeva');

      // The acknowledgement, the position and the closing are awaited one after another, which is
      // what fixes the order of the four expected events.
      await consoleCall(server, user, 'POST', `/console/api/incidents/${r.incidentId}/acknowledge`);
      const fix = await call(server.url, 'POST', `/v1/Request/${r.alarmId}/Position`, {
        token: citizen.token,
        headers: { 'Idempotency-Key': r.key },
        body: {
          fixes: [
            {
              latitude: 40.41,
              longitude: 49.81,
              accuracy: 8,
              fixedAt: new Date(server.clock.now()).toISOString(),
            },
          ],
        },
      });
      assert.equal(fix.status, 200, fix.text);
      await consoleCall(server, user, 'POST', `/console/api/incidents/${r.incidentId}/close`, {
        body: { reason: 'resolved' },
      });
      await live.until('four events', () => live.events().length >= 4);
      const events = live.events();
      // each event carries the incident as it stands when the event is read
      assert.deepEqual(
        events.map((e) => e.event),
        ['incident.created', 'incident.updated', 'incident.position', 'incident.closed'],
      );
      assert.equal(events[3]?.incident?.state, 'closed');
      assert.equal(events[2]?.fix?.latitude, 40.41);
      assertInOrderOnce(events);
      // Remembers how many frames there were before the ping, so that only a pong arriving after
      // it satisfies the wait.
      const ping = live.frames.length;
      live.socket.send(JSON.stringify({ type: 'ping' }));
      await live.until('pong', () => live.frames.slice(ping).some((f) => f.type === 'pong'));
    } finally {
      await live.close();
    }
  });

  test('a console that reconnects gets what it missed, once, in order', async () => {
    const token = await guestToken(server);
    const first = await Live.open(server.url, user, await latestSeq(server, user));
    await raise(server.url, token);
    await first.until('one event', () => first.events().length >= 1);
    // This is the resume point a real console would hold: the seq of the last event it received
    // before the cut.
    const lastSeen = first.events().at(-1)?.seq ?? 0;
    // the socket is cut; meanwhile three things happen
    await first.close();
    // Array elements are evaluated left to right, so the second alarm is raised only after the
    // first was answered. The expected order below depends on that.
    const missed = [await raise(server.url, token), await raise(server.url, token)];
    await consoleCall(
      server,
      user,
      'POST',
      `/console/api/incidents/${missed[0]?.incidentId}/acknowledge`,
    );

    const again = await Live.open(server.url, user, lastSeen);
    try {
      await again.until('ready', () => again.frames.some((f) => f.type === 'ready'));
      const replayed = again.events();
      // The acknowledgement of the first alarm comes last, after the second alarm's creation: the
      // replay follows the order of the events and is not grouped by incident.
      assert.deepEqual(
        replayed.map((e) => [e.event, e.incident?.id]),
        [
          ['incident.created', missed[0]?.incidentId],
          ['incident.created', missed[1]?.incidentId],
          ['incident.updated', missed[0]?.incidentId],
        ],
      );
      assert.ok(replayed.every((e) => (e.seq ?? 0) > lastSeen));
      const ready = again.frames.find((f) => f.type === 'ready');
      // The ready frame names the last replayed seq, so a console knows where the replay ended.
      assert.equal(ready?.seq, replayed.at(-1)?.seq);
      // An index equal to the number of events means ready came directly after them: with three
      // replayed events it sits at index 3. Were ready missing, the stand-alone object would give
      // -1 and the check would fail.
      assert.equal(again.frames.indexOf(ready ?? { type: '' }), replayed.length);
    } finally {
      await again.close();
    }
  });

  test('a sequence beyond the latest starts at the latest, and misses nothing after it', async () => {
    const latest = await latestSeq(server, user);
    // A client can hold a number the server never reached. Taken literally, latest + 1000 would
    // hold back the next thousand events, so the server has to fall back to its own latest.
    const live = await Live.open(server.url, user, latest + 1000);
    try {
      await live.until('ready', () => live.frames.some((f) => f.type === 'ready'));
      assert.equal(live.frames.find((f) => f.type === 'ready')?.seq, latest);
      const r = await raise(server.url, await guestToken(server));
      await live.until('the new alarm', () =>
        live.events().some((e) => e.incident?.id === r.incidentId),
      );
    } finally {
      await live.close();
    }
  });

  test('events written while a console replays reach it once, none lost', async () => {
    const token = await guestToken(server);
    const since = await latestSeq(server, user);
    // These thirty are finished before the socket opens, so they are certain to be part of the
    // replay.
    for (let i = 0; i < 30; i += 1) await raise(server.url, token);
    // a long replay, with alarms arriving all through it
    const during = Promise.all(Array.from({ length: 30 }, () => raise(server.url, token)));
    const live = await Live.open(server.url, user, since);
    try {
      await during;
      // 60 created events (on PostgreSQL written just after the alarms' commits)
      const expected = await waitFor('every event stored', async () => {
        const ids = (await server.store.consoleEvents.after(since, 1000)).map((e) => e.id);
        return ids.length >= 60 ? ids : undefined;
      });
      const latest = expected.at(-1) ?? 0;
      // Waits for the last id and not for a count, so a lost event shows up as a difference in the
      // comparison below instead of as a timeout.
      await live.until('every event', () => (live.events().at(-1)?.seq ?? 0) >= latest);
      const events = live.events();
      assertInOrderOnce(events);
      assert.deepEqual(
        events.map((e) => e.seq),
        expected,
      );
    } finally {
      await live.close();
    }
  });

  test('the socket opens only for a signed-in console, and closes when the session ends', async () => {
    const guest = await guestToken(server);
    await assert.rejects(Live.open(server.url, undefined), /refused with 401/);
    // A guest's bearer token is valid for the citizen API but does not stand in for a console
    // session.
    await assert.rejects(
      Live.open(server.url, undefined, undefined, { Authorization: `Bearer ${guest}` }),
      /refused with 401/,
    );
    // The session cookie is good here; the foreign Origin alone causes the refusal, hence 403 and
    // not 401.
    await assert.rejects(
      Live.open(server.url, user, undefined, { Origin: 'https://evil.example' }),
      /refused with 403/,
    );
    // Created without mustChangePassword: false, unlike the dispatcher in the last test. Signing
    // in yields a cookie, yet the socket is refused with 403, so a session alone is not enough.
    await addDispatcher(server.store, server.clock, 'fresh.one', 'Fresh', {
      password: 'one time password',
    });
    const signIn = await call(server.url, 'POST', '/console/api/session', {
      body: { login: 'fresh.one', password: 'one time password' },
    });
    await assert.rejects(Live.open(server.url, { cookie: cookieOf(signIn) }), /refused with 403/);

    const leaving = await signedInDispatcher(server, 'Leaving');
    const live = await Live.open(server.url, leaving);
    await live.until('ready', () => live.frames.some((f) => f.type === 'ready'));
    assert.equal(
      (await consoleCall(server, leaving, 'DELETE', '/console/api/session')).status,
      204,
    );
    // Nothing on the client side closes this socket, so a close code can only come from the server
    // reacting to the sign-out. 4401 lies in the range WebSocket leaves to applications.
    await live.until('closed', () => live.closeCode !== undefined);
    assert.equal(live.closeCode, 4401);
  });
});

describe('several processes on one PostgreSQL', { skip: needsPostgres }, () => {
  const dir = tempDir();
  let store: Awaited<ReturnType<typeof freshStore>>;
  const servers: RunningServer[] = [];
  before(async () => {
    store = await freshStore(dir);
    // Both servers get the same store settings and thus the same database, while each has a clock
    // of its own. They are pushed as they start, so the cleanup also closes the first if the
    // second fails to start.
    for (let i = 0; i < 2; i += 1)
      servers.push(
        await startServer(testSettings(dir, store.settings), {
          clock: new ManualClock(),
          logStream: { write: () => undefined },
          console: { write: () => true },
        }),
      );
  });
  after(async () => {
    // The servers are closed before the database is dropped, because they use it until then.
    for (const s of servers) await s.close();
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an alarm whose process died before announcing it is announced by another', async () => {
    const [a] = servers;
    assert.ok(a);
    // what a crash right after the alarm's commit leaves: an incident without its created event
    const alarmId = await a.store.alarms.insert({
      accountId: 1,
      role: 'Guest',
      phoneNumber: null,
      latitude: null,
      longitude: null,
      emergencySituationId: 1,
      idempotencyKey: `orphan-${process.pid}`,
      requestHash: null,
      raisedAt: null,
      createdAt: Date.now(),
    });
    const incidentId = await a.store.incidents.idOfAlarm(alarmId ?? 0);
    assert.ok(incidentId !== undefined);
    // The search reads the shared store, so the event is found whichever process wrote it.
    const created = await waitFor(
      'the created event',
      async () =>
        (await a.store.consoleEvents.after(0, 10_000)).find(
          (e) => e.incident_id === incidentId && e.kind === 'incident.created',
        ),
      3000,
    );
    assert.ok(created);
  });

  test('a console on one process sees what another wrote, in order and once', async () => {
    const [a, b] = servers;
    assert.ok(a && b);
    // The account is written through the first process and used to sign in at the second. The
    // cookie issued there is later sent to the first as well, so both must recognise the account
    // and the session.
    await addDispatcher(a.store, new ManualClock(), 'across', 'Across', {
      password: 'across password',
      mustChangePassword: false,
    });
    const signIn = await call(b.url, 'POST', '/console/api/session', {
      body: { login: 'across', password: 'across password' },
    });
    const user = { cookie: cookieOf(signIn) };
    const since = (await consoleCall(b, user, 'GET', '/console/api/incidents')).json<{
      seq: number;
    }>().seq;
    const live = await Live.open(b.url, user, since);
    try {
      const token = await guestToken(a);
      // both processes write at once
      const raised = await Promise.all(
        Array.from({ length: 40 }, (_, i) => raise(i % 2 === 0 ? a.url : b.url, token)),
      );
      const first = raised[0];
      assert.ok(first);
      await consoleCall(a, user, 'POST', `/console/api/incidents/${first.incidentId}/acknowledge`);
      // 40 created (each process announces its own alarms) and one updated
      const expected = await waitFor('every event stored', async () => {
        const ids = (await a.store.consoleEvents.after(since, 1000)).map((e) => e.id);
        return ids.length >= 41 ? ids : undefined;
      });
      // The wait accepts 41 or more, so this exact check is what catches an alarm announced twice:
      // 40 created plus 1 updated.
      assert.equal(expected.length, 41);
      await live.until(
        'every event',
        () => (live.events().at(-1)?.seq ?? 0) >= (expected.at(-1) ?? 0),
        5000,
      );
      assert.deepEqual(
        live.events().map((e) => e.seq),
        expected,
      );
    } finally {
      await live.close();
    }
  });
});
