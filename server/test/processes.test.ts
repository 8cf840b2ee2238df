/*
 * Runs three real server processes on one PostgreSQL database and checks that they act as one
 * service. Accounts, devices and requests are deliberately placed on different processes, so a
 * push or a sign-out has to cross from one to another to pass. Further tests cut the database
 * connections on which the processes listen, or kill a process in the middle of an alarm, and then
 * check that the notification still arrives and arrives once. The tests share the processes and
 * the database and run in order; the last one kills a process for good, so a test that needs all
 * three must come before it.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  alertFault,
  call,
  freshStore,
  needsPostgres,
  registerForeigner,
  startMain,
  tempDir,
  runCommand,
  waitFor,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

describe('two server processes on one PostgreSQL', { skip: needsPostgres }, () => {
  const dir = tempDir();
  let store: Awaited<ReturnType<typeof freshStore>>;
  const processes: Array<{ child: ChildProcess; url: string }> = [];
  // Looks the address up at the time of the call, because the list is still empty when the tests
  // are declared and is filled in the before hook.
  const url = (i: number): string => processes[i]?.url ?? '';

  before(async () => {
    store = await freshStore(dir);
    // The same database settings go to all three processes. News is polled every 50 ms, which
    // keeps the wait for a possible second send short.
    const env = { ...store.env, TEST_MODE: '1', NEWS_POLL_MS: '50' };
    // Started together: schema and reference data are written by one at a time.
    processes.push(...(await Promise.all([startMain(env), startMain(env), startMain(env)])));
    assert.notEqual(url(0), url(1));
  });
  after(async () => {
    await Promise.all(
      processes.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            // A child that has already ended, as the one killed in the last test, emits no further
            // exit event, so waiting for it would hang the cleanup.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    // Dropped after the processes have exited, since they hold connections to this database until
    // then.
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an invitation sent to process B reaches the device connected to process A', async () => {
    const receiver = await registerForeigner({ url: url(0) }, 'Across');
    const sender = await registerForeigner({ url: url(1) }, 'Sender');
    // The device first gets a token from its own connection, and the next call ties that token to
    // the account. Both must be done before the invitation, or there is no device to push to.
    const device = await PushClient.connect(url(0));
    const token = await device.register();
    const registered = await call(url(0), 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: receiver.token,
      body: { deviceId: 'phone', firebaseToken: token, platform: 'Android' },
    });
    assert.equal(registered.status, 200);

    const invited = await call(url(1), 'POST', '/v1/Contacts/create-contact', {
      token: sender.token,
      body: { phoneNumber: receiver.phone },
    });
    assert.equal(invited.status, 200, invited.text);
    const message = await device.next((f) => f.type === 'message');
    assert.equal(message.data?.Title, 'Yeni dəvət');
    assert.match(message.data?.Body ?? '', /Sender/);
    // The inbox on either process shows it.
    const inbox = await call(url(1), 'GET', '/v1/Notifications?PageSize=5', {
      token: receiver.token,
    });
    // The account is new, so the invitation is its sole entry, and process B reads it from the
    // shared database.
    assert.equal(inbox.json<{ totalCount: number }>().totalCount, 1);
    await device.close();
  });

  test("an alarm raised on process C reaches a relative's device on process A, and its inbox counters", async () => {
    const raiser = await registerForeigner({ url: url(1) }, 'Raiser');
    const relative = await registerForeigner({ url: url(0) }, 'Relative');
    const invited = await call(url(1), 'POST', '/v1/Contacts/create-contact', {
      token: raiser.token,
      body: { phoneNumber: relative.phone },
    });
    assert.equal(invited.status, 200, invited.text);
    // The id needed for accepting comes from the inbox of the relative; the account is new, so the
    // first entry is the invitation. The alarm is raised after the acceptance, which is what makes
    // the two accounts relatives.
    const invitation = (
      await call(url(0), 'GET', '/v1/Notifications?PageSize=5', { token: relative.token })
    ).json<{ list: Array<{ id: number }> }>().list[0];
    assert.ok(invitation);
    const accepted = await call(url(0), 'PATCH', '/v1/Contacts/approve-contact', {
      token: relative.token,
      body: { notificationId: invitation.id },
    });
    assert.equal(accepted.status, 200, accepted.text);
    const device = await PushClient.connect(url(0));
    const registered = await call(url(0), 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: relative.token,
      body: { deviceId: 'phone', firebaseToken: await device.register(), platform: 'Web' },
    });
    assert.equal(registered.status, 200);

    // Sent to the third process, which holds neither the device connection nor handled the
    // invitation, so the push has to travel between processes.
    const raised = await call(url(2), 'POST', '/v1/Request', {
      token: raiser.token,
      body: { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 },
    });
    assert.equal(raised.status, 200, raised.text);
    const message = await device.next((f) => f.type === 'message');
    assert.equal(message.data?.Title, 'Raiser Smith həyəcan siqnalı verdi');
    const unread = await call(url(1), 'GET', '/v1/Notifications?PageSize=5&IsUnread=true', {
      token: relative.token,
    });
    const page = unread.json<{ totalCount: number; list: Array<{ latitude: number | null }> }>();
    // The inbox received an invitation and an alarm, yet one entry is unread: the accepted
    // invitation no longer counts, and the latitude shows that the remaining one is the alarm.
    assert.equal(page.totalCount, 1);
    assert.equal(page.list[0]?.latitude, 40.4093);
    await device.close();
  });

  test('a process whose listening connection drops connects again and gets pushes again', async () => {
    const admin = new pg.Client({ connectionString: store.env.DATABASE_URL });
    await admin.connect();
    try {
      // pg_stat_activity shows the latest statement of each connection, so one that ran LISTEN and
      // nothing since is found by that text. This query begins with SELECT and does not find
      // itself.
      const listenerPids = async (): Promise<number[]> =>
        (
          await admin.query<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
          )
        ).rows.map((r) => r.pid);
      const before = await listenerPids();
      // One listening connection per process; the wait below relies on this number.
      assert.equal(before.length, 3);
      // Ends the connections from the database side, so the processes see them drop without being
      // restarted.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // a terminated backend stays listed until it has exited: count only new connections
      const deadline = Date.now() + 10_000;
      while ((await listenerPids()).filter((pid) => !before.includes(pid)).length < 3) {
        assert.ok(Date.now() < deadline, 'the listeners did not come back');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await admin.end();
    }
    // Both accounts and the device are new, so the message awaited below can only come through a
    // connection made after the drop.
    const receiver = await registerForeigner({ url: url(2) }, 'Again');
    const sender = await registerForeigner({ url: url(1) }, 'Sender');
    const device = await PushClient.connect(url(2));
    await call(url(2), 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: receiver.token,
      body: { deviceId: 'phone', firebaseToken: await device.register(), platform: 'Web' },
    });
    await call(url(1), 'POST', '/v1/Contacts/create-contact', {
      token: sender.token,
      body: { phoneNumber: receiver.phone },
    });
    await device.next((f) => f.type === 'message');
    await device.close();
  });

  test('what a process missed while its listening connection was down reaches its devices once', async () => {
    const receiver = await registerForeigner({ url: url(0) }, 'Missed');
    const sender = await registerForeigner({ url: url(1) }, 'Sender');
    const device = await PushClient.connect(url(0));
    await call(url(0), 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: receiver.token,
      body: { deviceId: 'phone', firebaseToken: await device.register(), platform: 'Web' },
    });
    await call(url(1), 'POST', '/v1/Contacts/create-contact', {
      token: sender.token,
      body: { phoneNumber: receiver.phone },
    });
    const live = await device.next((f) => f.type === 'message');
    // The sequence number of a pushed message is compared with notification ids further down, so
    // it has to be a whole number.
    assert.ok(Number.isInteger(live.seq));

    const admin = new pg.Client({ connectionString: store.env.DATABASE_URL });
    await admin.connect();
    try {
      const listenerPids = async (): Promise<number[]> =>
        (
          await admin.query<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
          )
        ).rows.map((r) => r.pid);
      const before = await listenerPids();
      // A notification stored while nobody heard of it, as one committed while process A's
      // listening connection is gone.
      const { rows } = await admin.query<{ id: string }>(
        `INSERT INTO notifications (account_id, kind, type_value, params, created_at)
         SELECT id, 'invitation_accepted', 5, '{"name":"Unheard"}', $1 FROM accounts WHERE email = $2
         RETURNING id`,
        [Date.now(), receiver.email],
      );
      // The id arrives as text and is converted, because the frames carry seq as a number and are
      // compared with ===.
      const missed = Number(rows[0]?.id);
      // The insert alone reaches no device. Losing the connection makes each process connect again
      // and catch up on what was stored meanwhile.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      const replayed = await device.next((f) => f.type === 'message' && f.seq === missed, 0);
      // The name from the stored params is filled into the Azerbaijani text, the default language
      // of a new account.
      assert.deepEqual(replayed.data, {
        Title: 'Dəvət qəbul edildi',
        Body: 'Unheard dəvətinizi qəbul etdi və indi yaxınlarınız siyahısındadır.',
      });
      // The second drop must hit all three listeners, so it waits until three pids that were not
      // there before have appeared. Returning undefined means not yet.
      await waitFor('the listeners to come back', async () =>
        (await listenerPids()).filter((pid) => !before.includes(pid)).length >= 3
          ? true
          : undefined,
      );
      // Replays of the other processes and a second drop bring nothing twice.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // That nothing more arrives cannot be awaited, so a fixed half second gives a duplicate time
      // to show up.
      await new Promise((r) => setTimeout(r, 500));
      // Compares the complete list, so a repeated frame, a missing one or a changed order fails.
      assert.deepEqual(
        device.frames.filter((f) => f.type === 'message').map((f) => f.seq),
        [live.seq, missed],
      );
    } finally {
      await admin.end();
    }
    await device.close();
  });

  test('a sign-out on one process ends the session on the others within seconds', async () => {
    const user = await registerForeigner({ url: url(0) }, 'Leaving');
    const profile = (i: number) =>
      call(url(i), 'GET', '/v1/Citizens/account', { token: user.token }).then((a) => a.status);
    // Shows that the session works on each process first, so a later 401 is due to the sign-out.
    // It also gives the other two the chance to cache the session, which is the harder case.
    assert.deepEqual(await Promise.all([profile(0), profile(1), profile(2)]), [200, 200, 200]);
    const out = await call(url(0), 'DELETE', '/v1/Citizens/logout', { token: user.token });
    assert.equal(out.status, 200);
    // The process that handled the sign-out must refuse at once, without the delay granted to the
    // others.
    assert.equal(await profile(0), 401);
    // The others may have the session cached for up to two seconds.
    const deadline = Date.now() + 5000;
    for (const i of [1, 2]) {
      while ((await profile(i)) !== 401) {
        assert.ok(Date.now() < deadline, `process ${i} still accepts the session`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });

  test('news is sent once, to subscribers on both processes', async () => {
    const devices = await Promise.all([PushClient.connect(url(0)), PushClient.connect(url(1))]);
    for (const device of devices) {
      await device.register();
      device.send({ type: 'subscribe', topic: 'EnNews' });
      // The subscription is confirmed before the news is queued; otherwise the news could go out
      // while a device is not yet subscribed.
      await device.next((f) => f.type === 'subscribed');
    }
    // The command runs outside the servers and shares just the database settings with them, so the
    // news reaches them through the stored queue.
    const { stdout } = await runCommand(
      'news',
      ['--topic', 'EnNews', '--title', 'Flood', '--body', 'Stay home.'],
      store.env,
    );
    assert.match(stdout, /queued news #\d+ for EnNews/);
    for (const device of devices) await device.next((f) => f.type === 'message');
    // Both processes poll the outbox; a second send would arrive within a few polls.
    await new Promise((r) => setTimeout(r, 400));
    for (const device of devices)
      assert.deepEqual(device.messages(), [
        { Title: 'Flood', Body: 'Stay home.', topic: 'EnNews' },
      ]);
    await Promise.all(devices.map((d) => d.close()));
  });

  test("a process killed before its alarm's alert went out: another one sends it, once", async () => {
    // The raiser uses the process that will be killed, while the device of the relative is
    // connected to one that survives.
    const raiser = await registerForeigner({ url: url(2) }, 'Crashing');
    const relative = await registerForeigner({ url: url(0) }, 'Relative');
    await call(url(2), 'POST', '/v1/Contacts/create-contact', {
      token: raiser.token,
      body: { phoneNumber: relative.phone },
    });
    const invitation = (
      await call(url(0), 'GET', '/v1/Notifications?PageSize=5', { token: relative.token })
    ).json<{ list: Array<{ id: number }> }>().list[0];
    const accepted = await call(url(0), 'PATCH', '/v1/Contacts/approve-contact', {
      token: relative.token,
      body: { notificationId: invitation?.id },
    });
    assert.equal(accepted.status, 200, accepted.text);
    const device = await PushClient.connect(url(0));
    await call(url(0), 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: relative.token,
      body: { deviceId: 'phone', firebaseToken: await device.register(), platform: 'Web' },
    });
    const admin = new pg.Client({ connectionString: store.env.DATABASE_URL });
    await admin.connect();
    // Counts the alarm notifications stored for the relative, 0 before the alert is sent and 1
    // after. COUNT comes back as text, hence the conversion.
    const alerts = async (): Promise<number> =>
      Number(
        (
          await admin.query<{ n: string }>(
            "SELECT COUNT(*) AS n FROM notifications n JOIN accounts a ON a.id = n.account_id WHERE a.email = $1 AND n.kind = 'relative_alarm'",
            [relative.email],
          )
        ).rows[0]?.n,
      );
    try {
      // While the fault is on, an alarm is accepted but its alert cannot be completed. This holds
      // the state between the two steps open long enough to kill the process there.
      for (const sql of alertFault.postgres.on) await admin.query(sql);
      try {
        const raised = await call(url(2), 'POST', '/v1/Request', {
          token: raiser.token,
          body: { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 },
          headers: { 'Idempotency-Key': 'crash-1' },
        });
        assert.equal(raised.status, 200, raised.text);
        const victim = processes[2]!.child;
        // The exit listener is attached before the signal so the event cannot be missed. SIGKILL
        // leaves the process no chance to finish or hand over its work.
        await new Promise<void>((resolve) => {
          victim.once('exit', () => resolve());
          victim.kill('SIGKILL');
        });
        const unsent = await admin.query<{ n: string }>(
          'SELECT COUNT(*) AS n FROM alarm_alerts WHERE sent_at IS NULL',
        );
        // The alarm is recorded as unsent and nothing is stored for the relative, so whatever
        // arrives later was sent by a surviving process.
        assert.equal(Number(unsent.rows[0]?.n), 1);
        assert.equal(await alerts(), 0);
      } finally {
        // Lifted after the victim has exited, so it cannot send the alert itself; in a finally
        // block, so that a failed check does not leave the fault in the database.
        for (const sql of alertFault.postgres.off) await admin.query(sql);
      }
      const message = await waitFor('the alert from another process', async () =>
        device.messages().find((m) => m.Title === 'Crashing Smith həyəcan siqnalı verdi'),
      );
      assert.ok(message);
      // Both remaining processes look for unsent alerts every second; neither sends it again.
      await new Promise((r) => setTimeout(r, 1500));
      // 1500 ms covers at least one further look by each process. The stored notification and the
      // pushed message are counted separately, as either could be doubled on its own.
      assert.equal(await alerts(), 1);
      assert.equal(device.messages().filter((m) => m.Title === message.Title).length, 1);
    } finally {
      await admin.end();
      await device.close();
    }
  });
});
