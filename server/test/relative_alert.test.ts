/*
 * Runs a real test server over HTTP and push, and checks who hears of a raised alarm, in which
 * language and how often. Accounts are linked through the contact calls, devices are connected, an
 * alarm is raised, and the results are read from the inbox, the push clients and the store. The
 * first group covers who is alerted and the wording. The second makes the alert writes fail and
 * follows the unsent alert until it goes out. Most tests share one server and its clock, so they
 * register their own people and must undo a fault they switch on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { alarmTime } from '../src/alarms/relative_alert.ts';
import { ManualClock } from '../src/clock.ts';
import { openStore } from '../src/db/store.ts';
import { startServer } from '../src/server.ts';
import {
  alertFault,
  call,
  freshStore,
  guestToken,
  registerCitizen,
  registerForeigner,
  registry,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
  type User,
  waitFor,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

/**
 * The fields of an inbox entry that the tests read by name. The server's answer carries more, such
 * as raisedAt, seenByServiceAt and silent, which the full comparison below checks as well.
 */
interface Note {
  id: number;
  title: string;
  message: string;
  read: boolean;
  createdDate: string;
  status: number | null;
  fromCitizenId: number | null;
  notificationType: { name: string; value: number };
  latitude: number | null;
  longitude: number | null;
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * The body of an alarm with a known place. The alert texts depend on it: with coordinates they
 * mention the map, without them they say the position is not known.
 */
const position = { latitude: 40.37767, longitude: 49.89201, emergencySituationId: 1 };

/**
 * Reads one page of up to 50 entries, so counts built on it hold only while a user has no more
 * than that. The language belongs to the query: 4 gives English texts, 2 Russian and 1
 * Azerbaijani.
 */
const inbox = async (user: User, language = 4): Promise<Note[]> => {
  const answer = await call(
    server.url,
    'GET',
    `/v1/Notifications?Language=${language}&PageNumber=1&PageSize=50`,
    { token: user.token },
  );
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{ list: Note[] }>().list;
};
/**
 * Alarm alerts are the entries of type 7. Filtering by type leaves out invitations, which land in
 * the same inbox.
 */
const alertsOf = async (user: User, language = 4): Promise<Note[]> =>
  (await inbox(user, language)).filter((n) => n.notificationType.value === 7);
const invite = async (from: User, to: User): Promise<void> => {
  const answer = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
    token: from.token,
    body: { phoneNumber: to.phone },
  });
  assert.equal(answer.status, 200, answer.text);
};
/**
 * Needs an invite to this user first, because the invitation's notification id is what both routes
 * take. It picks the first entry of type 4, so a user with several invitations would answer
 * whichever is listed first.
 */
const answerInvitation = async (user: User, accept: boolean): Promise<void> => {
  const invitation = (await inbox(user)).find((n) => n.notificationType.value === 4);
  assert.ok(invitation);
  const answer = await call(
    server.url,
    accept ? 'PATCH' : 'DELETE',
    `/v1/Contacts/${accept ? 'approve' : 'decline'}-contact`,
    { token: user.token, body: { notificationId: invitation.id } },
  );
  assert.equal(answer.status, 200, answer.text);
};
const setLanguage = async (user: User, language: number): Promise<void> => {
  const answer = await call(
    server.url,
    'PATCH',
    `/v1/Citizens/change-citizen-language?LanguageUsed=${language}`,
    { token: user.token },
  );
  assert.equal(answer.status, 200, answer.text);
};
/**
 * Connects before registering, since the token that ties the device to the account comes from the
 * connection itself. Call it before raising the alarm whose push is expected, and close the
 * returned client at the end of the test.
 */
const device = async (user: User): Promise<PushClient> => {
  const client = await PushClient.connect(server.url);
  const answer = await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
    token: user.token,
    body: { deviceId: `d-${user.phone}`, firebaseToken: await client.register(), platform: 'Web' },
  });
  assert.equal(answer.status, 200, answer.text);
  return client;
};
/**
 * Goes to the store by phone number because the test user does not give the numeric id that an
 * alert carries as fromCitizenId.
 */
const accountId = async (user: User): Promise<number> => {
  const row = await server.store.accounts.memberWithPhone(user.phone);
  assert.ok(row);
  return row.id;
};
/**
 * With a key, repeated calls count as one alarm; without one no header is sent and the call is a
 * new alarm. The answer is returned unchecked so that callers can compare several statuses at
 * once.
 */
const raise = (user: { token: string }, key?: string) =>
  call(server.url, 'POST', '/v1/Request', {
    token: user.token,
    body: position,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

describe('relatives are alerted of an alarm', () => {
  test('only accepted relatives, once per alarm, each in their own language, with the position', async () => {
    // The name in the expected titles comes from this registry entry, so choosing another entry
    // means changing the three titles too.
    const raiser = await registerCitizen(server, registry[0], '+994402345672');
    const [en, ru, az] = await Promise.all([
      registerForeigner(server, 'English'),
      registerForeigner(server, 'Russian'),
      registerForeigner(server, 'Azeri'),
    ]);
    const [pending, declined, removed, addedRaiser] = await Promise.all([
      registerForeigner(server, 'Pending'),
      registerForeigner(server, 'Declined'),
      registerForeigner(server, 'Removed'),
      registerForeigner(server, 'AddedRaiser'),
    ]);
    // The removed person must accept like the others first; otherwise the later deletion would
    // have no entry to delete and the case would be the same as the pending one.
    for (const relative of [en, ru, az, removed]) {
      await invite(raiser, relative);
      await answerInvitation(relative, true);
    }
    await invite(raiser, pending);
    await invite(raiser, declined);
    await answerInvitation(declined, false);
    // The raiser is in this person's list, but this person is not in the raiser's.
    await invite(addedRaiser, raiser);
    await answerInvitation(raiser, true);
    // The delete call takes the id from the raiser's own contact list, so that list is read back
    // and the entry found by the start of its name.
    const own = (
      await call(server.url, 'GET', '/v1/Contacts/contacts?PageNumber=1&PageSize=50', {
        token: raiser.token,
      })
    ).json<{ list: Array<{ id: number; name: string }> }>().list;
    const removedEntry = own.find((c) => c.name.startsWith('Removed'));
    assert.ok(removedEntry);
    const removal = await call(
      server.url,
      'DELETE',
      `/v1/Contacts/delete-contact?friendId=${removedEntry.id}`,
      { token: raiser.token },
    );
    assert.equal(removal.status, 200, removal.text);
    // The Azeri relative gets no such call, yet is expected to be pushed a text in language 1.
    // That part rests on the language a newly registered account has.
    await setLanguage(en, 4);
    await setLanguage(ru, 2);

    const devices = await Promise.all([en, ru, az].map(device));
    // The raiser is among those who must stay quiet: raising an alarm does not alert oneself.
    const others = [pending, declined, removed, addedRaiser, raiser];
    const quiet = await Promise.all(others.map(device));

    // A retry of one alarm (the same key), also while the first is still being written.
    const answers = await Promise.all([raise(raiser, 'alarm-1'), raise(raiser, 'alarm-1')]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // The third call comes after the first two were answered, so the key has to be recognised both
    // during the write and once it is done.
    assert.equal((await raise(raiser, 'alarm-1')).status, 200);

    // Read after the alarms were raised. The raisedAt check below compares to the millisecond, so
    // the server's clock must not be moved between the two.
    const time = alarmTime(server.clock.now());
    const expected: Array<[PushClient, User, number, string, string]> = [
      [
        devices[0]!,
        en,
        4,
        'Elvin Məmmədov raised an alarm',
        `At ${time}, near the position shown on the map.`,
      ],
      [
        devices[1]!,
        ru,
        2,
        'Elvin Məmmədov подал(а) сигнал тревоги',
        `В ${time}, рядом с местом, показанным на карте.`,
      ],
      [
        devices[2]!,
        az,
        1,
        'Elvin Məmmədov həyəcan siqnalı verdi',
        `Saat ${time}, xəritədə göstərilən yerin yaxınlığında.`,
      ],
    ];
    for (const [client, user, language, title, body] of expected) {
      // Waiting for the frame comes first, as the push may arrive after the alarm's answer. The
      // messages received are then filtered by title to show that three calls with one key gave
      // one push.
      await client.next((f) => f.type === 'message' && f.data?.Title === title);
      assert.deepEqual(
        client
          .messages()
          .filter((m) => m.Title === title)
          .map(({ Title, Body }) => ({ Title, Body })),
        [{ Title: title, Body: body }],
      );
      const alerts = await alertsOf(user, language);
      assert.equal(alerts.length, 1, JSON.stringify(alerts));
      // The id is overwritten with 0 and createdDate is compared with itself, since neither can be
      // foreseen here. The rest is compared strictly, so a field added to the inbox answer fails
      // this test until it is listed.
      assert.deepEqual(
        { ...alerts[0], id: 0 },
        {
          id: 0,
          title,
          message: body,
          read: false,
          createdDate: alerts[0]!.createdDate,
          fromCitizenId: await accountId(raiser),
          notificationType: { name: 'RelativeAlarm', value: 7 },
          status: null,
          latitude: position.latitude,
          longitude: position.longitude,
          // no raise time from the phone: the time the alarm came in
          raisedAt: new Date(server.clock.now()).toISOString(),
          // nobody at the service has acknowledged it yet
          seenByServiceAt: null,
          // a voice alarm: the relatives may call
          silent: false,
        },
      );
    }
    // Pushes go out right after the alarm's answer; give strays a moment to show up.
    await new Promise((r) => setTimeout(r, 150));
    for (const [i, user] of others.entries()) {
      assert.equal((await alertsOf(user)).length, 0, `no alert for ${user.email ?? user.phone}`);
      assert.ok(quiet[i]!.messages().every((m) => !m.Title.includes('alarm')));
    }

    // A new alarm (another key, or none) is news again.
    assert.equal((await raise(raiser, 'alarm-2')).status, 200);
    assert.equal((await raise(raiser)).status, 200);
    // One alert from alarm-1 and its repeats, one from alarm-2 and one from the call without a key
    // make three. If the repeats had counted, there would be more.
    await waitFor('three alerts', async () =>
      (await alertsOf(en)).length === 3 ? true : undefined,
    );
    await Promise.all([...devices, ...quiet].map((c) => c.close()));
  });

  test("a foreigner's alarm alerts their relatives too; a guest's alerts nobody", async () => {
    const raiser = await registerForeigner(server, 'Traveller');
    const relative = await registerForeigner(server, 'Friend');
    await invite(raiser, relative);
    await answerInvitation(relative, true);
    assert.equal((await raise(raiser)).status, 200);
    const [alert] = await waitFor('the alert', async () => {
      const alerts = await alertsOf(relative);
      return alerts.length > 0 ? alerts : undefined;
    });
    assert.equal(alert?.title, 'Traveller Smith raised an alarm');

    // Counts over the whole table, because a guest has no contacts whose inboxes could be looked
    // at. Number() gives the comparison one type, whatever form the database driver returns the
    // count in.
    const count = async (): Promise<number> =>
      Number(
        (
          await server.store.sql.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM notifications WHERE type_value = 7',
          )
        )?.n,
      );
    const outbox = async (): Promise<number> =>
      Number(
        (await server.store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM alarm_alerts'))?.n,
      );
    // Counting starts only after the traveller's alert has been seen, so that its own rows are
    // already in the numbers. The guest's alarm must then change neither of them.
    const before = [await count(), await outbox()];
    assert.equal((await raise({ token: await guestToken(server) })).status, 200);
    // The outbox row would have been written with the alarm itself.
    assert.deepEqual([await count(), await outbox()], before);
  });

  test('an alarm without a position alerts too: no coordinates, the position not known yet, the raise time', async () => {
    const raiser = await registerForeigner(server, 'Unplaced');
    const relative = await registerForeigner(server, 'Near');
    await invite(raiser, relative);
    await answerInvitation(relative, true);
    await setLanguage(relative, 4);
    const phone = await device(relative);
    // Forty minutes back puts the raise time on another clock reading than the arrival time, so a
    // text that used the wrong one of the two would be noticed.
    const raisedAt = server.clock.now() - 40 * 60_000;
    const answer = await call(server.url, 'POST', '/v1/Request', {
      token: raiser.token,
      body: { emergencySituationId: 1, raisedAt: new Date(raisedAt).toISOString() },
      headers: { 'Idempotency-Key': 'unplaced-1' },
    });
    assert.equal(answer.status, 200, answer.text);

    const time = alarmTime(raisedAt);
    assert.notEqual(time, alarmTime(server.clock.now()));
    const texts: Array<[number, string]> = [
      [4, `At ${time}. The position is not known yet.`],
      [2, `В ${time}. Местоположение пока неизвестно.`],
      [1, `Saat ${time}. Yeri hələ məlum deyil.`],
    ];
    // the alert follows the alarm's answer
    await waitFor('the alert', async () =>
      (await alertsOf(relative)).length > 0 ? true : undefined,
    );
    // The relative's own language stays 4 throughout, yet the same entry is read in three
    // languages: the inbox text follows the query, while the push below follows the account.
    for (const [language, message] of texts) {
      const [alert] = await alertsOf(relative, language);
      assert.deepEqual([alert?.message, alert?.latitude, alert?.longitude], [message, null, null]);
      // the inbox entry keeps the raise time too, for the reader's own clock
      assert.equal((alert as { raisedAt?: string }).raisedAt, new Date(raisedAt).toISOString());
    }
    const frame = await phone.next(
      (f) => f.type === 'message' && f.data?.Title === 'Unplaced Smith raised an alarm',
    );
    // A strict comparison of the whole payload: besides title and body the push carries just the
    // raise time, and no empty coordinate fields.
    assert.deepEqual(frame.data, {
      Title: 'Unplaced Smith raised an alarm',
      Body: `At ${time}. The position is not known yet.`,
      raisedAt: new Date(raisedAt).toISOString(),
    });

    // Without a raise time the alert names the time the alarm came in, and says so in its data.
    const placed = await call(server.url, 'POST', '/v1/Request', {
      token: raiser.token,
      body: position,
      headers: { 'Idempotency-Key': 'unplaced-2' },
    });
    assert.equal(placed.status, 200, placed.text);
    // The word "map" occurs in the text for a known position and not in the one for an unknown
    // position, so this cannot match the first alarm's push.
    const second = await phone.next(
      (f) => f.type === 'message' && (f.data?.Body ?? '').includes('map'),
    );
    assert.equal(second.data?.raisedAt, new Date(server.clock.now()).toISOString());
    await phone.close();
  });

  // Baku is four hours ahead of UTC in winter and summer alike. So 09:30 UTC becomes 13:30, and
  // 20:05 UTC becomes 00:05 of the next day, shown without a date. The March case falls on the day
  // European clocks change, which must not shift the result.
  test('the time is the clock time at the service, in Baku', () => {
    const cases: Array<[number, string]> = [
      [Date.UTC(2025, 0, 15, 9, 30), '13:30'],
      [Date.UTC(2025, 6, 1, 20, 5), '00:05'],
      [Date.UTC(2025, 2, 30, 23, 59), '03:59'],
    ];
    for (const [ms, text] of cases) assert.equal(alarmTime(ms), text);
  });
});

describe('an alert that fails is sent later, once', () => {
  // Switches the fault on or off by running the statements for the store's SQL dialect. The reduce
  // chains them, so each starts when the one before has finished. The store can be passed in
  // because the restart test works on a database of its own.
  const refuse = (on: boolean, store = server.store): Promise<void> =>
    alertFault[store.sql.dialect][on ? 'on' : 'off'].reduce<Promise<void>>(
      (done, sql) => done.then(() => store.sql.run(sql).then(() => undefined)),
      Promise.resolve(),
    );
  // Counts the alerts still owed, as the store records them. It tells an alert that waits for
  // another attempt from one that was dropped.
  const unsent = (store = server.store): Promise<number> => store.alarmAlerts.unsentCount();

  test('a failure after the alarm was stored: its relatives are told once the store works again; repeats tell nobody', async () => {
    const raiser = await registerForeigner(server, 'Unlucky');
    const relatives = [
      await registerForeigner(server, 'Near'),
      await registerForeigner(server, 'Far'),
    ];
    for (const relative of relatives) {
      await invite(raiser, relative);
      await answerInvitation(relative, true);
      await setLanguage(relative, 4);
    }
    const devices = await Promise.all(relatives.map(device));
    const title = 'Unlucky Smith raised an alarm';
    // The log is shared with the earlier tests of this server, so only a rise above the count
    // taken beforehand shows a new failure.
    const failures = (): number =>
      server.logs.filter((l) => l.includes('relatives could not be alerted')).length;
    const failedBefore = failures();

    // The fault must be in place before the alarm is raised. The alarm itself is still answered
    // with 200: a failing alert may not cost the raiser the alarm.
    await refuse(true);
    try {
      assert.equal((await raise(raiser, 'unlucky-1')).status, 200);
      // Waits for a logged failure, so that the repeats below meet an alert that was tried and is
      // still owed, not one that has yet to be tried.
      await waitFor('a failed attempt', async () => (failures() > failedBefore ? true : undefined));
      // A retry of the alarm while its alert is still owed: a repeat, nothing new is owed.
      const repeats = await Promise.all([raise(raiser, 'unlucky-1'), raise(raiser, 'unlucky-1')]);
      assert.deepEqual(
        repeats.map((a) => a.status),
        [200, 200],
      );
      // One is owed per alarm, not per relative: two relatives and three calls with one key still
      // give 1. Neither inbox has an entry, so a failed attempt leaves no relative half informed.
      assert.equal(await unsent(), 1);
      for (const relative of relatives) assert.equal((await alertsOf(relative)).length, 0);
    } finally {
      // In a finally block because the server is shared: a fault left on after a failed assertion
      // would also break the tests that follow.
      await refuse(false);
    }

    // Nothing is raised again here. The alerts have to come from the server's own later attempt,
    // and both relatives must get theirs.
    for (const [i, relative] of relatives.entries()) {
      await devices[i]!.next((f) => f.type === 'message' && f.data?.Title === title, 0);
      await waitFor('the alert in the inbox', async () =>
        (await alertsOf(relative)).length > 0 ? true : undefined,
      );
    }
    // Past the next retry: still one alert and one push each.
    await new Promise((r) => setTimeout(r, 1300));
    for (const [i, relative] of relatives.entries()) {
      assert.equal((await alertsOf(relative)).length, 1);
      assert.equal(devices[i]!.messages().filter((m) => m.Title === title).length, 1);
    }
    assert.equal(await unsent(), 0);
    await Promise.all(devices.map((d) => d.close()));
  });

  test('an alert left unsent when the server stopped is sent by the next one to start', async () => {
    // This test stops its server, so it cannot use the shared one. Both starts get the same
    // settings and clock, and so the same database, which is what carries the unsent alert across.
    const dir = tempDir();
    const fresh = await freshStore(dir);
    const settings = testSettings(dir, fresh.settings);
    const clock = new ManualClock();
    const logs: string[] = [];
    const start = () =>
      startServer(settings, {
        clock,
        logStream: { write: (line: string) => void logs.push(line) },
        console: { write: () => true },
      });
    try {
      const first = await start();
      const raiser = await registerForeigner(first, 'Stopped');
      const relative = await registerForeigner(first, 'Waiting');
      // Takes the base address because two servers are asked in turn. The relative's token was
      // issued by the first and must be accepted by the second, so the session has to outlive the
      // process that created it.
      const inboxOn = async (base: string): Promise<string[]> =>
        (
          await call(base, 'GET', '/v1/Notifications?Language=4&PageNumber=1&PageSize=50', {
            token: relative.token,
          })
        )
          .json<{ list: Note[] }>()
          .list.filter((n) => n.notificationType.value === 7)
          .map((n) => n.title);
      const invited = await call(first.url, 'POST', '/v1/Contacts/create-contact', {
        token: raiser.token,
        body: { phoneNumber: relative.phone },
      });
      assert.equal(invited.status, 200);
      // The relative has just been registered and invited once, so the first entry is taken to be
      // the invitation without looking at its type.
      const [invitation] = (
        await call(first.url, 'GET', '/v1/Notifications?PageSize=5', { token: relative.token })
      ).json<{ list: Note[] }>().list;
      const accepted = await call(first.url, 'PATCH', '/v1/Contacts/approve-contact', {
        token: relative.token,
        body: { notificationId: invitation?.id },
      });
      assert.equal(accepted.status, 200);

      // The fault sits in the database, not in the server, so it stays on after the first server
      // closes and has to be lifted through another connection.
      await refuse(true, first.store);
      const raised = await call(first.url, 'POST', '/v1/Request', {
        token: raiser.token,
        body: position,
        headers: { 'Idempotency-Key': 'stopped-1' },
      });
      assert.equal(raised.status, 200);
      await first.close();
      // A refused connection is turned into the word 'closed'. A server that still answered would
      // give a list instead and fail here.
      assert.deepEqual(await inboxOn(first.url).catch(() => 'closed'), 'closed');

      // Opens the database with no server running. That shows the owed alert was really stored,
      // and lets the fault be removed before the second server makes its first attempt.
      const between = await openStore(
        settings.databaseUrl
          ? { kind: 'postgres', url: settings.databaseUrl }
          : { kind: 'sqlite', file: settings.database },
      );
      try {
        assert.equal(await unsent(between), 1);
        await refuse(false, between);
      } finally {
        // Closed before the second server starts, so that from then on the database is used by
        // that server alone.
        await between.close();
      }

      const second = await start();
      try {
        const titles = await waitFor('the alert after the restart', async () => {
          const found = await inboxOn(second.url);
          return found.length > 0 ? found : undefined;
        });
        // Comparing the whole list of titles also catches a second copy of the alert, and the
        // unsent count of 0 shows that it is no longer owed.
        assert.deepEqual(titles, ['Stopped Smith raised an alarm']);
        assert.equal(await unsent(second.store), 0);
      } finally {
        await second.close();
      }
    } finally {
      // The servers are closed by now, so the database can be dropped, and then the directory that
      // was passed to it is deleted.
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
