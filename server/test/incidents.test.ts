/*
 * Drives a test server from two sides: callers raise alarms, send positions and poll state over
 * the public API, while two signed-in dispatchers work the resulting incidents through the console
 * API. raise() returns the ids, key and token that the caller-side requests need, step() performs
 * a dispatcher's action, and detail() reads the incident back with its fixes, audit and notes. The
 * server, both dispatchers and the server's clock are shared by the tests, so incidents pile up
 * and clock moves last. Tests therefore raise their own incidents and compare by id or take the
 * newest ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  call,
  consoleCall,
  guestToken,
  registerCitizen,
  registerForeigner,
  registry,
  signedInDispatcher,
  startTestServer,
  storeName,
  type ConsoleUser,
  type TestServer,
  type User,
  waitFor,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
  receivedAt: string;
  source: string | null;
}
/**
 * Describes the console's JSON as the assertions read it. Type arguments are erased at run time,
 * so a field the server stops sending shows up as undefined in an assertion, not as a type error.
 */
interface Incident {
  id: number;
  alarmId: number;
  state: string;
  caller: { kind: string; name: string | null; phone: string | null };
  acknowledgedBy: { login: string; displayName: string } | null;
  closeReason: string | null;
  fixCount: number;
  firstFix: Fix | null;
  lastFix: Fix | null;
  relativesAlerted: boolean;
  stalePosition: boolean;
}

let server: TestServer;
let anna: ConsoleUser;
let boris: ConsoleUser;
// The server has to be up before the dispatchers can sign in. Two of them are needed because an
// acknowledged incident belongs to one dispatcher, and the refusals concern the other.
before(async () => {
  server = await startTestServer();
  anna = await signedInDispatcher(server, 'Anna');
  boris = await signedInDispatcher(server, 'Boris');
});
after(async () => {
  await server.close();
});

const english = { 'Accept-Language': 'en' };
/**
 * Combined with the process id this keeps keys distinct, both between alarms of one run and
 * between test processes that are alive together.
 */
let keyCount = 0;

interface Raised {
  alarmId: number;
  incidentId: number;
  key: string;
  token: string;
}

/**
 * Raises an alarm and returns what is needed to act on it later. A body passed in replaces the
 * default as a whole, so {} sends an alarm with no position at all, not one at the default
 * coordinates.
 */
async function raise(
  token: string,
  body: Record<string, unknown> = { latitude: 40.4093, longitude: 49.8671 },
): Promise<Raised> {
  keyCount += 1;
  const key = `incident-test-${process.pid}-${keyCount}`;
  const answer = await call(server.url, 'POST', '/v1/Request', {
    token,
    body: { emergencySituationId: 1, ...body },
    headers: { 'Idempotency-Key': key },
  });
  assert.equal(answer.status, 200, answer.text);
  const json = answer.json<{ receipt: { id: number }; incidentId: number }>();
  assert.equal(typeof json.incidentId, 'number');
  // The key and token go along because the Position and Status routes check both against the
  // alarm.
  return { alarmId: json.receipt.id, incidentId: json.incidentId, key, token };
}

/**
 * Returns the answer without checking its status, so refusals can be examined. Where a test
 * ignores the result, a failed step shows only in later assertions. The fixed language header
 * keeps the compared messages in English.
 */
const step = (user: ConsoleUser, id: number, action: string, body?: unknown) =>
  consoleCall(server, user, 'POST', `/console/api/incidents/${id}/${action}`, {
    headers: english,
    body,
  });

/**
 * Reads as Anna whoever acted on the incident, and fails at once on anything but 200, so callers
 * can use the parsed body directly.
 */
async function detail(id: number) {
  const answer = await consoleCall(server, anna, 'GET', `/console/api/incidents/${id}`);
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{
    incident: Incident;
    fixes: Fix[];
    audit: Array<{
      action: string;
      dispatcher: { login: string } | null;
      detail: string | null;
      at: string;
    }>;
    notes: Array<{ text: string; dispatcher: { login: string } }>;
  }>();
}

/**
 * Key and token default to those the alarm was raised with; a test overrides one of them to play
 * somebody who holds only half of the pair.
 */
const sendFixes = (r: Raised, body: unknown, key = r.key, token = r.token) =>
  call(server.url, 'POST', `/v1/Request/${r.alarmId}/Position`, {
    token,
    body,
    headers: { 'Idempotency-Key': key },
  });

/**
 * Counts from the server's clock, not the machine's. at(0) equals a timestamp the server has just
 * written only as long as nobody advances the clock between the step and the comparison.
 */
const at = (offsetMs: number) => new Date(server.clock.now() + offsetMs).toISOString();

describe(`incidents (${storeName})`, () => {
  test('every stored alarm is an incident, newest first, with who raised it', async () => {
    const citizen = await registerCitizen(server, registry[1], '+994552345681');
    // The two alarms are awaited one after the other, which makes the guest's the newer one and
    // the expected order definite.
    const mine = await raise(citizen.token);
    const guest = await raise(await guestToken(server), {});
    const list = await consoleCall(server, anna, 'GET', '/console/api/incidents');
    assert.equal(list.status, 200, list.text);
    // seq is kept as the starting point for reading events further down, so the two alarms above
    // are not mixed up with the burst.
    const { incidents, seq } = list.json<{ incidents: Incident[]; seq: number }>();
    assert.ok(seq > 0);
    assert.deepEqual(
      incidents.slice(0, 2).map((i) => i.id),
      [guest.incidentId, mine.incidentId],
    );
    const [g, c] = incidents;
    assert.deepEqual(c?.caller, {
      kind: 'citizen',
      name: 'Aysel Hüseynova',
      phone: '+994552345681',
    });
    assert.equal(c?.fixCount, 1);
    // The position sent with the alarm itself counts as the first fix, hence a fixCount of 1
    // without any call to the Position route.
    assert.deepEqual([c?.firstFix?.latitude, c?.firstFix?.longitude], [40.4093, 49.8671]);
    assert.deepEqual(g?.caller, { kind: 'guest', name: null, phone: null });
    assert.equal(g?.fixCount, 0);
    // An incident with no position at all is reported as stale, too.
    assert.equal(g?.stalePosition, true);
    assert.equal(g?.state, 'new');

    // many at once, written in groups: each its own incident and one created event
    const token = await guestToken(server);
    // raise() increments keyCount before its first await, so twenty calls started together still
    // get twenty different keys although they share one token.
    const burst = await Promise.all(Array.from({ length: 20 }, () => raise(token)));
    assert.equal(new Set(burst.map((b) => b.incidentId)).size, 20);
    // The comparator is needed because a plain sort() compares numbers as strings and would put 10
    // before 9.
    const expected = burst.map((b) => b.incidentId).sort((a, b) => a - b);
    // on PostgreSQL the created events follow the alarms' commit in a transaction of their own
    const created = await waitFor('the created events', async () => {
      const events = await server.store.consoleEvents.after(seq, 1000);
      const ids = events
        .filter((e) => e.kind === 'incident.created' && expected.includes(e.incident_id))
        .map((e) => e.incident_id);
      // Returning undefined makes waitFor try again. The test is >= and not ===, so a surplus
      // event, say 21 ids for 20 alarms, gets through to the comparison below and fails there
      // instead of ending in a timeout.
      return ids.length >= expected.length ? ids : undefined;
    });
    assert.deepEqual(
      [...created].sort((a, b) => a - b),
      expected,
    );
  });

  test('the state machine refuses every step that does not follow it', async () => {
    const token = await guestToken(server);
    // A step is who acts, the action and an optional body; expect holds one status per step, in
    // the same order.
    type Case = { name: string; steps: Array<[ConsoleUser, string, unknown?]>; expect: number[] };
    // The cases fix these rules: dispatch needs an acknowledge first, the holder may repeat a step
    // and still gets 200, another dispatcher gets 409 for each step on a held incident, and close
    // is possible straight from new. A bad or absent reason is a 400, a matter of input and not of
    // state.
    const cases: Case[] = [
      { name: 'dispatch before acknowledge', steps: [[anna, 'dispatch']], expect: [409] },
      {
        name: 'the whole way',
        steps: [
          [anna, 'acknowledge'],
          [anna, 'dispatch'],
          [anna, 'close', { reason: 'resolved' }],
        ],
        expect: [200, 200, 200],
      },
      {
        name: 'a double click answers as it stands',
        steps: [
          [anna, 'acknowledge'],
          [anna, 'acknowledge'],
          [anna, 'dispatch'],
          [anna, 'dispatch'],
        ],
        expect: [200, 200, 200, 200],
      },
      {
        name: 'another dispatcher cannot take it on',
        steps: [
          [anna, 'acknowledge'],
          [boris, 'acknowledge'],
          [boris, 'dispatch'],
          [boris, 'close', { reason: 'duplicate' }],
        ],
        expect: [200, 409, 409, 409],
      },
      {
        name: 'closed straight from new, then nothing more',
        steps: [
          [boris, 'close', { reason: 'false_alarm' }],
          [anna, 'acknowledge'],
          [anna, 'dispatch'],
          [anna, 'close', { reason: 'resolved' }],
        ],
        expect: [200, 409, 409, 409],
      },
      {
        name: 'no close without a known reason',
        steps: [
          [anna, 'close', { reason: 'bored' }],
          [anna, 'close', {}],
        ],
        expect: [400, 400],
      },
    ];
    // Each case gets a fresh incident, and its steps run strictly in turn since each depends on
    // the state the one before left.
    for (const c of cases) {
      const { incidentId } = await raise(token);
      const got: number[] = [];
      for (const [who, action, body] of c.steps)
        got.push((await step(who, incidentId, action, body)).status);
      assert.deepEqual(got, c.expect, c.name);
    }

    const { incidentId } = await raise(token);
    await step(anna, incidentId, 'acknowledge');
    const taken = await step(boris, incidentId, 'acknowledge');
    // The refusal is compared as a whole: besides the message it carries the holder and the
    // current state as separate fields.
    assert.deepEqual(taken.json(), {
      Message: 'Acknowledged by Anna.',
      by: { login: anna.login, displayName: 'Anna' },
      state: 'acknowledged',
    });
    // The holder's repeat is still accepted after another dispatcher was turned away, so the
    // refused attempt did not disturb the ownership.
    const wrong = await step(anna, incidentId, 'acknowledge', undefined);
    assert.equal(wrong.status, 200);
    await step(anna, incidentId, 'close', { reason: 'no_contact' });
    const late = await step(anna, incidentId, 'dispatch');
    assertFailure(late, 409);
    assert.equal(late.json().state, 'closed');
    // An id that belongs to no incident is a 404, distinct from the 409 for a step the state does
    // not allow.
    assertFailure(await step(anna, 999_999_999, 'acknowledge'), 404);
  });

  test('two dispatchers who acknowledge at the same moment: one 200, one 409 naming who took it', async () => {
    const token = await guestToken(server);
    // A race may happen to run in sequence, so it is repeated on ten fresh incidents to give
    // overlapping updates more chances to show.
    for (let round = 0; round < 10; round += 1) {
      const { incidentId } = await raise(token);
      // Both requests are started before either is awaited; awaiting them singly would make Anna
      // the winner in each round.
      const answers = await Promise.all([
        step(anna, incidentId, 'acknowledge'),
        step(boris, incidentId, 'acknowledge'),
      ]);
      // Either dispatcher may win, so the statuses are sorted first: [409, 200] becomes [200,
      // 409].
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 409], `round ${round}`);
      const won = answers.find((a) => a.status === 200);
      const lost = answers.find((a) => a.status === 409);
      const winner = won?.json<{ incident: Incident }>().incident.acknowledgedBy;
      assert.ok(winner);
      // The loser must be told the same person that the winner's own answer names, whoever that is
      // in this round.
      assert.deepEqual(lost?.json().by, winner);
      assert.equal(lost?.json().Message, `Acknowledged by ${winner.displayName}.`);
      const { audit } = await detail(incidentId);
      // One audit row shows that the losing request wrote nothing before it was refused.
      assert.equal(audit.filter((a) => a.action === 'acknowledged').length, 1);
    }
  });

  test('the audit log holds every action with its dispatcher and time, notes beside it', async () => {
    const { incidentId } = await raise(await guestToken(server));
    await step(anna, incidentId, 'acknowledge');
    // Moving the clock between steps gives them different times, so the order check on the audit
    // below has something to compare.
    server.clock.advance(1000);
    const note = await step(anna, incidentId, 'notes', { text: '  Caller breathing, door open. ' });
    assert.equal(note.status, 201, note.text);
    assert.equal(note.json<{ note: { text: string } }>().note.text, 'Caller breathing, door open.');
    // A note of spaces is empty once trimmed and is refused like one of 2001 characters. Neither
    // may appear in the audit or the notes read later.
    assertFailure(await step(boris, incidentId, 'notes', { text: '   ' }), 400);
    assertFailure(await step(boris, incidentId, 'notes', { text: 'x'.repeat(2001) }), 400);
    // Boris does not hold this incident, yet his note is accepted: notes are not bound to the
    // holder as the state steps are.
    assert.equal(
      (await step(boris, incidentId, 'notes', { text: 'Ambulance 12 near' })).status,
      201,
    );
    server.clock.advance(1000);
    await step(anna, incidentId, 'dispatch');
    server.clock.advance(1000);
    await step(anna, incidentId, 'close', { reason: 'resolved' });
    const { audit, notes, incident } = await detail(incidentId);
    // The creation has no dispatcher, a close carries its reason as detail, and a note's row has a
    // null detail because its text is returned separately in notes.
    assert.deepEqual(
      audit.map((a) => [a.action, a.dispatcher?.login ?? null, a.detail]),
      [
        ['created', null, null],
        ['acknowledged', anna.login, null],
        ['note', anna.login, null],
        ['note', boris.login, null],
        ['dispatched', anna.login, null],
        ['closed', anna.login, 'resolved'],
      ],
    );
    const times = audit.map((a) => Date.parse(a.at));
    // The copy matters: sort() works in place, so sorting times itself would compare the array
    // with itself and pass in any order. Equal times are allowed, as with the two notes.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    assert.deepEqual(
      notes.map((n) => [n.dispatcher.login, n.text]),
      [
        [anna.login, 'Caller breathing, door open.'],
        [boris.login, 'Ambulance 12 near'],
      ],
    );
    assert.equal(incident.closeReason, 'resolved');
    // a refused step leaves no trace
    await step(boris, incidentId, 'acknowledge');
    // Boris was refused with the incident already closed; the row count must be the same as before
    // his attempt.
    assert.equal((await detail(incidentId)).audit.length, audit.length);
  });
});

describe(`the trail on the app's side (${storeName})`, () => {
  test('fixes come in batches, each kept once, in the order of their own times', async () => {
    // Raised without a position, so the fixes counted below are just those sent here and the alarm
    // has none of its own.
    const r = await raise(await guestToken(server), {});
    // The accuracy doubles as a label: fix(3, ...) has accuracy 13 and can be recognised in the
    // stored list whatever its place.
    const fix = (i: number, offsetMs: number) => ({
      latitude: 40.4 + i / 1000,
      longitude: 49.8,
      accuracy: 10 + i,
      fixedAt: at(offsetMs),
      source: 'gps',
    });
    // the third was taken offline earlier and arrives later with its own time
    assert.equal((await sendFixes(r, { fixes: [fix(1, -30_000), fix(2, -20_000)] })).status, 200);
    // fix(2) is sent again with the same time, since the clock has not moved, and must not be
    // stored twice.
    assert.equal((await sendFixes(r, { fixes: [fix(2, -20_000), fix(3, -25_000)] })).status, 200);
    // A single fix may also be sent bare, without the fixes array around it.
    assert.equal((await sendFixes(r, fix(4, -10_000))).status, 200);
    const { fixes, incident } = await detail(r.incidentId);
    // By their own times the fixes lie at -30, -25, -20 and -10 seconds, which gives 11, 13, 12,
    // 14. Order of arrival would give 11, 12, 13, 14.
    assert.deepEqual(
      fixes.map((f) => f.accuracy),
      [11, 13, 12, 14],
    );
    assert.ok(fixes.every((f) => f.source === 'gps'));
    assert.equal(incident.fixCount, 4);
    assert.equal(incident.lastFix?.accuracy, 14);
    assert.equal(incident.firstFix?.accuracy, 11);
    // the alarm sent without a position took the first that came
    const alarm = (await server.store.alarms.all()).find((a) => a.id === r.alarmId);
    // The expected latitude repeats the arithmetic of fix(1, ...), so both sides round to the same
    // floating-point number.
    assert.deepEqual([alarm?.latitude, alarm?.longitude], [40.4 + 1 / 1000, 49.8]);

    // Refused are an empty batch, 51 fixes, a source with a space in it, a time that is no date,
    // and a latitude without its longitude. The 51 differ in latitude, so they are not repeats of
    // one fix.
    for (const body of [
      { fixes: [] },
      { fixes: Array.from({ length: 51 }, (_, i) => fix(i, -1000)) },
      { fixes: [{ ...fix(1, 0), source: 'a b' }] },
      { fixes: [{ ...fix(1, 0), fixedAt: 'yesterday' }] },
      { latitude: 40 },
    ])
      assertFailure(await sendFixes(r, body), 400);
  });

  test("fixes are refused for another person's alarm and after the incident closed", async () => {
    const owner = await registerForeigner(server, 'Owner');
    const other = await registerForeigner(server, 'Other');
    const r = await raise(owner.token);
    const body = { fixes: [{ latitude: 40.5, longitude: 49.9, accuracy: 5, fixedAt: at(0) }] };
    // The right key with another account's or a guest's token fails, and so does the owner's token
    // with another key: both have to match, and each mismatch gives the same 404.
    assertFailure(await sendFixes(r, body, r.key, other.token), 404);
    assertFailure(await sendFixes(r, body, 'not-the-key'), 404);
    assertFailure(await sendFixes(r, body, r.key, await guestToken(server)), 404);
    // The one fix is the position the alarm was raised with; the refused batches added nothing.
    assert.equal((await detail(r.incidentId)).fixes.length, 1);

    await step(anna, r.incidentId, 'close', { reason: 'duplicate' });
    // The same body with the right key and token now gets 410, so the close alone is the cause.
    const closed = await sendFixes(r, body);
    assertFailure(closed, 410);
    // sendFixes passes no language header, so the owner's stored language is changed before the
    // exact text is compared.
    const language = await call(
      server.url,
      'PATCH',
      '/v1/Citizens/change-citizen-language?LanguageUsed=4',
      {
        token: owner.token,
      },
    );
    assert.equal(language.status, 200);
    assert.equal(
      (await sendFixes(r, body)).json().Message,
      'The emergency service has closed this alarm.',
    );
    assert.equal((await detail(r.incidentId)).fixes.length, 1);
  });

  test('the caller polls the state; nobody else can', async () => {
    const owner = await registerForeigner(server, 'Poller');
    const r = await raise(owner.token);
    const status = () =>
      call(server.url, 'GET', `/v1/Request/${r.alarmId}/Status`, {
        token: owner.token,
        headers: { 'Idempotency-Key': r.key },
      });
    // Names just the fields read one by one. The deepEqual below still compares the whole answer,
    // including the two times not listed here.
    type Status = { incident: { id: number; state: string; acknowledgedAt: string | null } };
    assert.deepEqual((await status()).json<Status>(), {
      incident: {
        id: r.incidentId,
        state: 'new',
        acknowledgedAt: null,
        dispatchedAt: null,
        closedAt: null,
      },
    });
    await step(anna, r.incidentId, 'acknowledge');
    const seen = (await status()).json<Status>().incident;
    assert.equal(seen.state, 'acknowledged');
    // The acknowledge time is the server clock's present, unchanged since the step.
    assert.equal(seen.acknowledgedAt, at(0));
    await step(anna, r.incidentId, 'dispatch');
    assert.equal((await status()).json<Status>().incident.state, 'dispatched');
    const stranger = await registerForeigner(server, 'Stranger');
    // The stranger has the alarm's key but not its token; the owner's request after this has the
    // token but no key. Both get 404.
    assertFailure(
      await call(server.url, 'GET', `/v1/Request/${r.alarmId}/Status`, {
        token: stranger.token,
        headers: { 'Idempotency-Key': r.key },
      }),
      404,
    );
    assertFailure(
      await call(server.url, 'GET', `/v1/Request/${r.alarmId}/Status`, { token: owner.token }),
      404,
    );
  });
});

describe(`the caller and the relatives are told (${storeName})`, () => {
  // Opens a push connection and registers its token for the user's account. The device id is built
  // from the phone number, so the two users get different ones. Whoever calls this must close the
  // client.
  const device = async (user: User): Promise<PushClient> => {
    const client = await PushClient.connect(server.url);
    const answer = await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: user.token,
      body: {
        deviceId: `d-${user.phone}`,
        firebaseToken: await client.register(),
        platform: 'Web',
      },
    });
    assert.equal(answer.status, 200, answer.text);
    return client;
  };

  test('each step reaches the caller as a push; the relatives hear it was seen', async () => {
    const raiser = await registerCitizen(server, registry[2], '+994552345691');
    const relative = await registerForeigner(server, 'Relative');
    // the raiser adds the relative, who accepts
    assert.equal(
      (
        await call(server.url, 'POST', '/v1/Contacts/create-contact', {
          token: raiser.token,
          body: { phoneNumber: relative.phone },
        })
      ).status,
      200,
    );
    const inbox = async (user: User) =>
      (
        await call(server.url, 'GET', '/v1/Notifications?Language=4&PageNumber=1&PageSize=50', {
          token: user.token,
        })
      ).json<{
        list: Array<{
          id: number;
          notificationType: { value: number };
          seenByServiceAt?: string | null;
        }>;
      }>().list;
    // Accepting takes the id of the notification in the relative's inbox, not the raiser's phone
    // number or a contact id.
    const invitation = (await inbox(relative)).find((n) => n.notificationType.value === 4);
    assert.ok(invitation);
    assert.equal(
      (
        await call(server.url, 'PATCH', '/v1/Contacts/approve-contact', {
          token: relative.token,
          body: { notificationId: invitation.id },
        })
      ).status,
      200,
    );
    // Both devices are connected and registered before the alarm, so no push of a later step is
    // missed.
    const callerDevice = await device(raiser);
    const relativeDevice = await device(relative);
    try {
      const r = await raise(raiser.token);
      // The alert reaches the inbox some time after the alarm was answered, hence the wait. It
      // must be there before the acknowledge for its seenByServiceAt to be checked as null first.
      const alert = await waitFor('the relative alert', async () =>
        (await inbox(relative)).find((n) => n.notificationType.value === 7),
      );
      assert.equal(alert.seenByServiceAt, null);
      await waitFor('relatives alerted on the console', async () =>
        (await detail(r.incidentId)).incident.relativesAlerted ? true : undefined,
      );

      await step(anna, r.incidentId, 'acknowledge');
      const seen = await callerDevice.next((f) => f.data?.incidentState === 'acknowledged');
      // Body contains the clock's hour and minute, so an earlier test that moved the shared clock
      // by a minute or more would break this exact match.
      assert.deepEqual(seen.data, {
        Title: '112',
        // in the caller's language (Azerbaijani, as registered), at the service's time
        Body: 'Təcili yardım xidməti tərəfindən görüldü 13:30',
        alarmId: String(r.alarmId),
        incidentState: 'acknowledged',
        at: at(0),
      });
      assert.equal(seen.seq, undefined);
      const told = await relativeDevice.next((f) => f.data?.incidentState === 'acknowledged');
      assert.equal(told.data?.alarmId, String(r.alarmId));
      // The row is looked up by the alert's id: the existing notification gets the time, instead
      // of a second one being added.
      const row = (await inbox(relative)).find((n) => n.id === alert.id);
      assert.equal(row?.seenByServiceAt, at(0));

      await step(anna, r.incidentId, 'dispatch');
      await callerDevice.next((f) => f.data?.incidentState === 'dispatched');
      await step(anna, r.incidentId, 'close', { reason: 'resolved' });
      // The relative's frames are counted after the caller's push for the last step has arrived,
      // not while the steps are still being sent out.
      await callerDevice.next((f) => f.data?.incidentState === 'closed');
      // the relatives hear only that it was seen; nothing of the steps is kept in an inbox
      assert.equal(
        relativeDevice.frames.filter((f) => f.data?.incidentState !== undefined).length,
        1,
      );
      assert.ok((await inbox(raiser)).every((n) => n.notificationType.value !== 7));
    } finally {
      // In finally, so that a failed assertion does not leave the connections open when the server
      // is closed.
      await callerDevice.close();
      await relativeDevice.close();
    }
  });
});
