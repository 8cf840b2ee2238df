/*
 * Checks how alarms and the positions that follow them are accepted, stored and answered,
 * comparing each HTTP answer with the rows in the server's store. Most tests share one in-process
 * server, so they compare row counts with a count taken earlier and give each idempotency key to a
 * single test. An alarm's receipt carries its stored id and key, and later positions must present
 * both. The last block starts the real server as a child process with a store of its own, because
 * it ends that process by signal.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  type Answer,
  assertFailure,
  call,
  freshStore,
  guestToken,
  registerForeigner,
  startMain,
  startTestServer,
  tempDir,
  type TestServer,
  type User,
  runCommand,
  waitFor,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * A valid alarm that tests spread and alter one field at a time, so a refusal can be put down to
 * that field.
 */
const baku = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };
/**
 * Counts the alarms of all tests so far, so it means something only beside a count taken earlier
 * in the same test.
 */
const countAlarms = (): Promise<number> => server.store.alarms.count();
/**
 * Relies on all() listing alarms in the order they were stored, and on no other alarm being sent
 * meanwhile.
 */
const lastAlarm = async () => (await server.store.alarms.all()).at(-1);
/**
 * Checks the status first and passes the body as the message, so a refused alarm fails with the
 * server's own words and not on a missing receipt.
 */
const receiptOf = (answer: Answer): { id: number; key: string | null } => {
  assert.equal(answer.status, 200, answer.text);
  const { receipt } = answer.json<{ receipt: { id: number; key: string | null } }>();
  assert.ok(Number.isInteger(receipt.id) && receipt.id > 0, answer.text);
  return receipt;
};
/**
 * Makes two members contacts the way the app's users would: one invites by phone number, the other
 * finds the invitation in the inbox and approves it by its id. The first notification of type 4 is
 * taken, so the invitee should have no older invitation waiting.
 */
const befriend = async (from: User, to: User): Promise<void> => {
  const invited = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
    token: from.token,
    body: { phoneNumber: to.phone },
  });
  assert.equal(invited.status, 200, invited.text);
  const inbox = await call(server.url, 'GET', '/v1/Notifications?PageSize=50', { token: to.token });
  const invitation = inbox
    .json<{ list: Array<{ id: number; notificationType: { value: number } }> }>()
    .list.find((n) => n.notificationType.value === 4);
  // Fails here if no invitation arrived, and narrows the type so that its id can be read below.
  assert.ok(invitation);
  const accepted = await call(server.url, 'PATCH', '/v1/Contacts/approve-contact', {
    token: to.token,
    body: { notificationId: invitation.id },
  });
  assert.equal(accepted.status, 200, accepted.text);
};
/**
 * Type 7 is the notification a contact gets when an alarm is raised. The whole list is returned so
 * that callers can tell one alert from two.
 */
const alertsOf = async (user: User) =>
  (await call(server.url, 'GET', '/v1/Notifications?PageSize=50', { token: user.token }))
    .json<{ list: Array<{ notificationType: { value: number } }> }>()
    .list.filter((n) => n.notificationType.value === 7);

describe('alarms', () => {
  test('a guest alarm is stored with caller, position, type and time', async () => {
    const token = await guestToken(server);
    const answer = await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    assert.equal(answer.status, 200, answer.text);
    const row = await lastAlarm();
    assert.ok(row);
    assert.equal(row.role, 'Guest');
    assert.equal(row.latitude, baku.latitude);
    assert.equal(row.longitude, baku.longitude);
    assert.equal(row.emergency_situation_id, 1);
    // Exact equality works because the server's clock does not advance by itself between the
    // request and this check.
    assert.equal(row.created_at, server.clock.now());
  });

  test("a member alarm keeps the caller's number", async () => {
    const user = await registerForeigner(server, 'Alarm');
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token: user.token, body: baku })).status,
      200,
    );
    // The body holds no phone number, so the stored one must come from the account behind the
    // token.
    const row = await lastAlarm();
    assert.equal(row?.phone_number, user.phone);
  });

  test('out-of-range or mistyped bodies are 400 and store nothing', async () => {
    const token = await guestToken(server);
    const before = await countAlarms();
    // Values just past each limit, then wrong types: a number sent as text is refused and not
    // converted. A zero or missing type, an array and an absent body are refused too.
    const bad: unknown[] = [
      { ...baku, latitude: 90.5 },
      { ...baku, latitude: -91 },
      { ...baku, longitude: 180.01 },
      { ...baku, longitude: -181 },
      { ...baku, latitude: '40.4' },
      { ...baku, emergencySituationId: 1.5 },
      { ...baku, emergencySituationId: '1' },
      { ...baku, emergencySituationId: 0 },
      { latitude: 40, longitude: 49 },
      [baku],
      undefined,
    ];
    for (const body of bad)
      assertFailure(await call(server.url, 'POST', '/v1/Request', { token, body }), 400);
    // One count after the loop covers every refused body, since a single stored row would raise
    // it.
    assert.equal(await countAlarms(), before);
    // The edges themselves are fine.
    const edge = { latitude: -90, longitude: 180, emergencySituationId: 7 };
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token, body: edge })).status,
      200,
    );
  });

  test('the same Idempotency-Key with a different alarm is 422 and stores nothing', async () => {
    const token = await guestToken(server);
    // The key must be unique to this test: keys are matched across sessions, so an alarm stored
    // under it elsewhere would count as the first one.
    const headers = { 'Idempotency-Key': 'sos-422' };
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token, body: baku, headers })).status,
      200,
    );
    const before = await countAlarms();
    // Each body differs from the first alarm in one field, which shows that latitude, longitude
    // and type are each compared.
    const changed: unknown[] = [
      { ...baku, latitude: 40.5 },
      { ...baku, longitude: 49.9 },
      { ...baku, emergencySituationId: 2 },
    ];
    for (const body of changed)
      assertFailure(await call(server.url, 'POST', '/v1/Request', { token, body, headers }), 422);
    // The first alarm repeated is still fine.
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token, body: baku, headers })).status,
      200,
    );
    // Covers both kinds of repeat: the three refused ones and the accepted one have added nothing
    // to the first alarm.
    assert.equal(await countAlarms(), before);
  });

  test('the same Idempotency-Key stores one alarm, also under another session', async () => {
    const token = await guestToken(server);
    const other = await guestToken(server);
    const before = await countAlarms();
    const headers = { 'Idempotency-Key': 'sos-7f3a' };
    // Sent together, so repeats may arrive before the first alarm is stored. Two share a session
    // and the third has another, because the key alone decides what counts as a repeat.
    const answers = await Promise.all([
      call(server.url, 'POST', '/v1/Request', { token, body: baku, headers }),
      call(server.url, 'POST', '/v1/Request', { token, body: baku, headers }),
      call(server.url, 'POST', '/v1/Request', { token: other, body: baku, headers }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal(await countAlarms(), before + 1);
    // Whichever came first, all three carry its receipt.
    const [first] = answers.map(receiptOf);
    // Comparing the receipts matters because three 200 answers alone would not show that they name
    // the same stored alarm.
    for (const answer of answers) assert.deepEqual(receiptOf(answer), first);
    // Another session retrying later, after a 401 for example, is still a repeat.
    const later = await call(server.url, 'POST', '/v1/Request', {
      token: await guestToken(server),
      body: baku,
      headers,
    });
    assert.deepEqual(receiptOf(later), first);
    assert.equal(await countAlarms(), before + 1);
    // Without a key every send counts.
    await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    // One row for the key, however often it was sent, plus two for the keyless sends: before + 1 +
    // 2.
    assert.equal(await countAlarms(), before + 3);
    assertFailure(
      await call(server.url, 'POST', '/v1/Request', {
        token,
        body: baku,
        headers: { 'Idempotency-Key': 'x'.repeat(201) },
      }),
      400,
    );
  });

  test("a retry under another session is the first alarm: the first account's, alerted once", async () => {
    const raiser = await registerForeigner(server, 'Retried');
    const relative = await registerForeigner(server, 'Kin');
    // The two must be contacts before the alarm is raised, or there would be nobody to alert.
    await befriend(raiser, relative);
    const headers = { 'Idempotency-Key': 'sos-cross-token' };
    const first = await call(server.url, 'POST', '/v1/Request', {
      token: raiser.token,
      body: baku,
      headers,
    });
    const guest = await guestToken(server);
    const retry = await call(server.url, 'POST', '/v1/Request', {
      token: guest,
      body: baku,
      headers,
    });
    // The guest gets the receipt of the member's alarm and not a new one, so a phone that lost its
    // session can still confirm its alarm.
    assert.deepEqual(receiptOf(retry), receiptOf(first));
    const rows = (await server.store.alarms.all()).filter(
      (r) => r.idempotency_key === 'sos-cross-token',
    );
    assert.equal(rows.length, 1);
    // The row still shows the member's number and role although the last sender was a guest: a
    // repeat doesn't take the alarm over.
    assert.equal(rows[0]?.phone_number, raiser.phone);
    assert.equal(rows[0]?.role, 'Foreigner');
    // the alert follows the alarm's answer
    await waitFor('the alert', async () =>
      (await alertsOf(relative)).length > 0 ? true : undefined,
    );
    // The wait above ends at one alert or more, so the exact number needs its own check to catch a
    // second one caused by the retry.
    assert.equal((await alertsOf(relative)).length, 1);
    // The same key with another alarm is refused, whoever sends it.
    assertFailure(
      await call(server.url, 'POST', '/v1/Request', {
        token: guest,
        body: { ...baku, emergencySituationId: 2 },
        headers,
      }),
      422,
    );
    assert.equal((await alertsOf(relative)).length, 1);
  });

  test('the answer is a receipt: the stored id and the key as sent, on first send and repeat', async () => {
    const token = await guestToken(server);
    const key = 'b9a1c5e2-2f4e-4a57-9d1b-6a3c0e7f8d21';
    const headers = { 'Idempotency-Key': key };
    const first = await call(server.url, 'POST', '/v1/Request', { token, body: baku, headers });
    assert.match(first.contentType, /^application\/json/);
    // The id is read from the store and not from the answer, so the comparison below checks one
    // against the other.
    const stored = await lastAlarm();
    // beside the receipt, the incident the alarm became
    const incidentId = await server.store.incidents.idOfAlarm(stored?.id ?? 0);
    // Checked separately so that an alarm without an incident fails here, and not as a difference
    // in the answer below.
    assert.ok(incidentId !== undefined);
    // The strict comparison allows exactly these two fields, so anything added to the answer must
    // be added here too.
    assert.deepEqual(first.json(), { receipt: { id: stored?.id, key }, incidentId });
    const repeat = await call(server.url, 'POST', '/v1/Request', { token, body: baku, headers });
    // The same incidentId shows that the repeat opened no second incident.
    assert.deepEqual(repeat.json(), { receipt: { id: stored?.id, key }, incidentId });
    // Without a key the receipt says so.
    const keyless = await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    const keylessId = (await lastAlarm())?.id ?? 0;
    // The key is present as null and not left out, and the keyless alarm has an incident of its
    // own.
    assert.deepEqual(keyless.json(), {
      receipt: { id: keylessId, key: null },
      incidentId: await server.store.incidents.idOfAlarm(keylessId),
    });
    assert.notEqual(receiptOf(keyless).id, stored?.id);
  });

  test('an alarm without a position is stored; a position needs both numbers', async () => {
    const token = await guestToken(server);
    const type = { emergencySituationId: 4 };
    // Leaving the coordinates out and sending both as null mean the same: the alarm is accepted
    // and stored with null for each.
    for (const body of [type, { ...type, latitude: null, longitude: null }]) {
      const answer = await call(server.url, 'POST', '/v1/Request', { token, body });
      assert.equal(answer.status, 200, answer.text);
      const row = await lastAlarm();
      assert.equal(row?.id, receiptOf(answer).id);
      assert.equal(row?.latitude, null);
      assert.equal(row?.longitude, null);
      assert.equal(row?.emergency_situation_id, 4);
    }
    const before = await countAlarms();
    // Covers a half that is absent as well as one that is null, for both coordinates. Such a body
    // is refused and not stored as an alarm without a position.
    const halves: unknown[] = [
      { ...type, latitude: 40.4 },
      { ...type, longitude: 49.8 },
      { ...type, latitude: 40.4, longitude: null },
      { ...type, latitude: null, longitude: 49.8 },
    ];
    for (const body of halves)
      assertFailure(await call(server.url, 'POST', '/v1/Request', { token, body }), 400);
    assert.equal(await countAlarms(), before);
  });

  test("the phone's raise time is kept beside the received time, unless its clock is off", async () => {
    const token = await guestToken(server);
    // Read once; the created_at check in the loop expects the clock to stand still over all five
    // sends.
    const now = server.clock.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const minute = 60_000;
    const hour = 60 * minute;
    // Each case holds its name, the time sent and the time expected in the row. 47 hours back and
    // 4 minutes ahead are kept; 49 hours back and 6 minutes ahead become null, so the limits lie
    // between those values.
    const cases: Array<[string, number, number | null]> = [
      ['raised 40 min ago, sent after an outage', now - 40 * minute, now - 40 * minute],
      ['nearly two days in the outbox', now - 47 * hour, now - 47 * hour],
      ['a clock a little ahead', now + 4 * minute, now + 4 * minute],
      ['a clock far ahead', now + 6 * minute, null],
      ['a clock far behind', now - 49 * hour, null],
    ];
    for (const [name, raisedAt, kept] of cases) {
      const answer = await call(server.url, 'POST', '/v1/Request', {
        token,
        body: { ...baku, raisedAt: iso(raisedAt) },
      });
      // An unbelievable raise time never costs the alarm: it is still answered with 200 and only
      // raised_at is dropped.
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      const row = await lastAlarm();
      assert.equal(row?.raised_at, kept, name);
      assert.equal(row?.created_at, now, name);
    }
    assert.ok(server.logs.some((line) => line.includes("the phone's clock is off")));
    const before = await countAlarms();
    // Unlike a clock that is off, a value that isn't a full timestamp is an error in the request:
    // plain words, a date without a time, impossible parts, or a number of milliseconds.
    for (const raisedAt of ['yesterday', '2025-01-15', '2025-13-45T99:00:00Z', 1736933400000, ''])
      assertFailure(
        await call(server.url, 'POST', '/v1/Request', { token, body: { ...baku, raisedAt } }),
        400,
      );
    assert.equal(await countAlarms(), before);
  });

  test("a deleted account's id is never given to the next person who registers", async () => {
    const gone = await registerForeigner(server, 'Deleted');
    // Read before the deletion, because afterwards the account can no longer be found by its
    // number.
    const goneId = (await server.store.accounts.memberWithPhone(gone.phone))?.id;
    const { id: alarmId } = receiptOf(
      await call(server.url, 'POST', '/v1/Request', { token: gone.token, body: baku }),
    );
    assert.equal(
      (await call(server.url, 'DELETE', '/v1/Citizens', { token: gone.token })).status,
      200,
    );
    const next = await registerForeigner(server, 'Next');
    const nextId = (await server.store.accounts.memberWithPhone(next.phone))?.id;
    // A higher id, and not merely a different one, shows that ids keep rising after an account is
    // removed.
    assert.ok(goneId !== undefined && nextId !== undefined && nextId > goneId);
    const old = (await server.store.alarms.all()).find((r) => r.id === alarmId);
    // The alarm outlives its account and keeps the old account id. If ids were reused, it would
    // appear to belong to the next person.
    assert.equal(old?.account_id, goneId);
    // A guest's account goes with its logout; the next guest is someone else too.
    const guest = await guestToken(server);
    const first = receiptOf(
      await call(server.url, 'POST', '/v1/Request', { token: guest, body: baku }),
    );
    await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', { token: guest });
    const again = receiptOf(
      await call(server.url, 'POST', '/v1/Request', {
        token: await guestToken(server),
        body: baku,
      }),
    );
    const rows = await server.store.alarms.all();
    // A guest has no phone number to look an account up by, so the account ids are read from the
    // alarms that the guests sent.
    const owner = (id: number) => rows.find((r) => r.id === id)?.account_id;
    assert.notEqual(owner(again.id), owner(first.id));
  });

  test('a repeat of an alarm first sent without a position may bring it', async () => {
    const token = await guestToken(server);
    const headers = { 'Idempotency-Key': 'sos-late-fix' };
    // Computed once, 30 seconds back, so that both bodies carry the identical raise time and
    // differ only in the position.
    const raisedAt = new Date(server.clock.now() - 30_000).toISOString();
    const placeless = { emergencySituationId: 1, raisedAt };
    const first = await call(server.url, 'POST', '/v1/Request', {
      token,
      body: placeless,
      headers,
    });
    const withFix = { ...baku, raisedAt };
    const repeat = await call(server.url, 'POST', '/v1/Request', { token, body: withFix, headers });
    // The repeat keeps the receipt although its body differs: filling in a missing position is the
    // one difference accepted here, and the same row then holds the coordinates.
    assert.deepEqual(receiptOf(repeat), receiptOf(first));
    const row = (await server.store.alarms.all()).find((r) => r.id === receiptOf(first).id);
    assert.equal(row?.latitude, baku.latitude);
    assert.equal(row?.longitude, baku.longitude);
    // Not the other way round, and not with another type.
    assertFailure(
      await call(server.url, 'POST', '/v1/Request', {
        token,
        body: { ...placeless, emergencySituationId: 2, latitude: 1, longitude: 2 },
        headers,
      }),
      422,
    );
  });
});

describe('the position that follows an alarm', () => {
  // A function and not a constant, because the server's clock exists only once the before hook has
  // run. The argument spaces fixes apart in time.
  const fix = (minutesAgo = 0) => ({
    latitude: 40.3777,
    longitude: 49.892,
    accuracy: 12.5,
    fixedAt: new Date(server.clock.now() - minutesAgo * 60_000).toISOString(),
  });
  // An undefined key leaves the header out altogether, for the case of a request without a key.
  const send = (token: string, id: number, key: string | undefined, body: unknown) =>
    call(server.url, 'POST', `/v1/Request/${id}/Position`, {
      token,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });

  test('places an alarm sent without one, then follows as a trail; repeats are harmless', async () => {
    const token = await guestToken(server);
    const key = 'sos-trail';
    const raised = await call(server.url, 'POST', '/v1/Request', {
      token,
      body: { emergencySituationId: 1 },
      headers: { 'Idempotency-Key': key },
    });
    const { id } = receiptOf(raised);
    const first = fix(1);
    // The very same fix goes out twice in a row; both get the same receipt, and the trail below
    // must hold it once.
    const answers = [await send(token, id, key, first), await send(token, id, key, first)];
    for (const answer of answers) assert.deepEqual(answer.json(), { receipt: { id, key } });
    // Has no accuracy, which is optional and is stored as null.
    const second = { latitude: 40.38, longitude: 49.9, fixedAt: fix().fixedAt };
    assert.equal((await send(token, id, key, second)).status, 200);

    const row = (await server.store.alarms.all()).find((r) => r.id === id);
    // The first fix became the alarm's own position, and the later one must not move it.
    assert.deepEqual([row?.latitude, row?.longitude], [first.latitude, first.longitude]);
    const trail = await server.store.alarmPositions.of(id);
    // The fix that placed the alarm is in the trail too, followed by the second. The repeated one
    // is missing, hence two entries for three sends.
    assert.deepEqual(
      trail.map((p) => [p.latitude, p.longitude, p.accuracy, p.fixed_at]),
      [
        [first.latitude, first.longitude, 12.5, Date.parse(first.fixedAt)],
        [second.latitude, second.longitude, null, Date.parse(second.fixedAt)],
      ],
    );
    assert.ok(trail.every((p) => p.received_at === server.clock.now()));
  });

  test('an alarm that had a position keeps it; the fix joins its trail', async () => {
    const token = await guestToken(server);
    const key = 'sos-placed';
    const { id } = receiptOf(
      await call(server.url, 'POST', '/v1/Request', {
        token,
        body: baku,
        headers: { 'Idempotency-Key': key },
      }),
    );
    assert.equal((await send(token, id, key, fix())).status, 200);
    const row = (await server.store.alarms.all()).find((r) => r.id === id);
    assert.deepEqual([row?.latitude, row?.longitude], [baku.latitude, baku.longitude]);
    // The trail holds only what was sent after the alarm; the position the alarm came with isn't
    // copied into it.
    assert.equal((await server.store.alarmPositions.of(id)).length, 1);
  });

  test('the key is the capability: a wrong key, id or account is 404 and stores nothing', async () => {
    const owner = await registerForeigner(server, 'Owner');
    const key = 'sos-capability';
    const { id } = receiptOf(
      await call(server.url, 'POST', '/v1/Request', {
        token: owner.token,
        body: { emergencySituationId: 1 },
        headers: { 'Idempotency-Key': key },
      }),
    );
    // A second alarm of the same owner supplies a key and an id that are both real but belong to
    // different alarms.
    const { id: otherId } = receiptOf(
      await call(server.url, 'POST', '/v1/Request', {
        token: owner.token,
        body: baku,
        headers: { 'Idempotency-Key': 'sos-capability-2' },
      }),
    );
    const stranger = await guestToken(server);
    // Each case spoils one part of a working request. The first is stricter than for alarms: a
    // repeated alarm may come from another session, but a position must come from the account that
    // raised it.
    const refused: Array<[string, string, number, string | undefined]> = [
      ['another account with the right id and key', stranger, id, key],
      ['a wrong key', owner.token, id, 'sos-guessed'],
      ["the key of the owner's other alarm", owner.token, id, 'sos-capability-2'],
      ['the right key on another id', owner.token, otherId, key],
      ['an id that does not exist', owner.token, id + 1000, key],
      ['no key', owner.token, id, undefined],
    ];
    for (const [name, token, alarmId, k] of refused) {
      const answer = await send(token, alarmId, k, fix());
      assertFailure(answer, 404);
      assert.equal(answer.status, 404, name);
    }
    assert.equal((await server.store.alarmPositions.of(id)).length, 0);
    // The alarm was raised without a position, so a null latitude shows that none of the refused
    // fixes placed it.
    const row = (await server.store.alarms.all()).find((r) => r.id === id);
    assert.equal(row?.latitude, null);
    // Without a token it is 401 as everywhere.
    assertFailure(
      await call(server.url, 'POST', `/v1/Request/${id}/Position`, {
        body: fix(),
        headers: { 'Idempotency-Key': key },
      }),
      401,
    );
  });

  test('bodies out of range or without a time are 400', async () => {
    const token = await guestToken(server);
    const key = 'sos-bad-fix';
    const { id } = receiptOf(
      await call(server.url, 'POST', '/v1/Request', {
        token,
        body: { emergencySituationId: 1 },
        headers: { 'Idempotency-Key': key },
      }),
    );
    const good = fix();
    // Here null coordinates are refused, unlike in an alarm, since a fix without a place says
    // nothing. The time is required as well.
    const bad: unknown[] = [
      { ...good, latitude: 91 },
      { ...good, longitude: -180.5 },
      { ...good, latitude: null },
      { ...good, accuracy: -1 },
      { ...good, fixedAt: 'now' },
      { latitude: good.latitude, longitude: good.longitude },
      {},
    ];
    for (const body of bad) assertFailure(await send(token, id, key, body), 400);
    // Zero, a negative, a fraction, a word and a number too large for a safe integer. These are
    // malformed ids and get 400, while a well-formed id that doesn't exist gets 404.
    for (const path of ['0', '-1', '1.5', 'abc', '99999999999999999999'])
      assertFailure(
        await call(server.url, 'POST', `/v1/Request/${path}/Position`, {
          token,
          body: good,
          headers: { 'Idempotency-Key': key },
        }),
        400,
      );
    assert.equal((await server.store.alarmPositions.of(id)).length, 0);
    // A phone clock far off keeps the fix, without its time.
    const offClock = { ...good, fixedAt: new Date(server.clock.now() + 3600_000).toISOString() };
    // One hour ahead is beyond what the server believes, yet the fix is worth keeping: it is
    // stored with a null time.
    assert.equal((await send(token, id, key, offClock)).status, 200);
    assert.deepEqual(
      (await server.store.alarmPositions.of(id)).map((p) => p.fixed_at),
      [null],
    );
  });
});

/**
 * Resolves with the exit code and signal of a child, whether it is still running or already gone.
 */
const exited = (
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> =>
  new Promise((resolve) => {
    // The exit event isn't repeated for a late listener, so waiting for it after the child has
    // ended would hang. Both fields are checked because a child ended by a signal has a null exit
    // code.
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

describe('the server process', () => {
  test('an alarm answered with 200 survives SIGKILL right after, and the alarms command lists it', async () => {
    const dir = tempDir();
    // A store of its own, passed on through store.env, so the process can be killed without
    // touching the shared server, and the command later reads the same data.
    const store = await freshStore(dir);
    try {
      const { child, url } = await startMain(store.env);
      const token = await guestToken({ url });
      const answer = await call(url, 'POST', '/v1/Request', {
        token,
        body: { latitude: 40.1431, longitude: 47.5769, emergencySituationId: 3 },
      });
      assert.equal(answer.status, 200);
      // The child process runs on real time, so this uses Date.now() and not the test clock. 90
      // seconds back is recent enough to be kept.
      const raisedAt = new Date(Date.now() - 90_000).toISOString();
      const placeless = await call(url, 'POST', '/v1/Request', {
        token,
        body: { latitude: null, longitude: null, emergencySituationId: 2, raisedAt },
      });
      assert.equal(placeless.status, 200);
      // SIGKILL can't be handled, so nothing can be written on the way out: whatever the command
      // lists was stored before the answers were sent.
      child.kill('SIGKILL');
      // Waits until the process is really gone before the store is read, and confirms that it was
      // this signal that ended it.
      assert.equal((await exited(child)).signal, 'SIGKILL');

      const { stdout } = await runCommand('alarms', [], store.env);
      // The command prints one JSON object per line. Trimming removes the final line break, which
      // would otherwise leave an empty line that JSON.parse rejects.
      const lines = stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.equal(lines.length, 2);
      assert.equal(lines[0]?.latitude, 40.1431);
      assert.equal(lines[0]?.longitude, 47.5769);
      assert.equal(lines[0]?.emergencySituationId, 3);
      assert.equal(lines[0]?.role, 'Guest');
      // The first alarm was sent without a raise time, and none is made up from the time it was
      // received.
      assert.equal(lines[0]?.raisedAt, null);
      assert.match(String(lines[0]?.createdAt), /^\d{4}-\d{2}-\d{2}T/);
      assert.equal(lines[1]?.latitude, null);
      assert.equal(lines[1]?.longitude, null);
      assert.equal(lines[1]?.raisedAt, raisedAt);
      // Timestamps in the same ISO form sort as text in order of time, so comparing strings is
      // enough here.
      assert.ok(String(lines[1]?.createdAt) > raisedAt);
    } finally {
      // In the finally block, so that a failed check doesn't leave the store or the directory
      // behind.
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('SIGTERM closes the server cleanly', async () => {
    const dir = tempDir();
    const store = await freshStore(dir);
    try {
      const { child } = await startMain(store.env);
      child.kill('SIGTERM');
      // Code 0 with no signal means the process caught SIGTERM and ended by itself. Without a
      // handler the signal would end it, giving a null code and 'SIGTERM'.
      assert.deepEqual(await exited(child), { code: 0, signal: null });
    } finally {
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
