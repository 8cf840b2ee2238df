/*
 * Puts a real server process under load while a second database client keeps cutting its Postgres
 * connections. The burst gathers answers, and the checks afterwards compare them with the rows in
 * the alarms table. Refused alarms are sent again under their old key before the count, so by then
 * one row per key is expected. The suite is skipped where Postgres is not available.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { call, freshStore, needsPostgres, startMain, tempDir, type Answer } from './helpers.ts';

describe('connections dropped under load', { skip: needsPostgres }, () => {
  const dir = tempDir();
  let store: Awaited<ReturnType<typeof freshStore>>;
  let server: { child: ChildProcess; url: string };
  let admin: pg.Client;

  before(async () => {
    store = await freshStore(dir);
    // The server runs as a child process, so a crash shows up as an exit event and does not take
    // the test runner down with it.
    server = await startMain({ ...store.env, TEST_MODE: '1' });
    admin = new pg.Client({ connectionString: store.env.DATABASE_URL });
    await admin.connect();
  });
  after(async () => {
    await admin.end();
    // A process that has already exited with a code emits no second exit event, and waiting for
    // one would hang. The listener is attached before the signal is sent, so the exit cannot slip
    // past it.
    if (server.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("end only the requests that used them: the process lives, every 200'd alarm is stored once", async () => {
    const died: string[] = [];
    let errors = '';
    server.child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // Deaths are collected here and asserted later in the test body. The code is null when a
    // signal ended the process, so the signal name is used then, with the tail of stderr as the
    // reason.
    server.child.once('exit', (code, signal) =>
      died.push(`exited with ${code ?? signal}: ${errors.slice(-2000)}`),
    );
    const tokens = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const guest = await call(server.url, 'POST', '/v1/Citizens/guest-register');
        assert.equal(guest.status, 200);
        return guest.text;
      }),
    );
    // A request to a process that died fails; it is counted, and the death reported below.
    const unanswered = (err: unknown): Answer =>
      ({ status: 0, text: String(err), json: () => ({}) }) as unknown as Answer;
    const alarm = (token: string, key: string): Promise<Answer> =>
      call(server.url, 'POST', '/v1/Request', {
        token,
        headers: { 'Idempotency-Key': key },
        body: { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 },
      }).catch(unanswered);

    // Every backend of this database but our own, again and again while the burst runs.
    let bursting = true;
    // Starts at once and runs beside the burst; the promise is kept so the number of rounds can be
    // read at the end.
    const terminator = (async () => {
      let rounds = 0;
      while (bursting) {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        rounds += 1;
        await new Promise((r) => setTimeout(r, 15));
      }
      return rounds;
    })();

    const alarms: Array<{ token: string; key: string; answer: Answer }> = [];
    const others: Answer[] = [];
    // 32 workers send 12 pairs one after another, which makes 384 alarms and 384 sign-ups with at
    // most 32 requests in flight. The token index wraps round: worker 9 at step 3 uses 12 % 8 = 4.
    await Promise.all(
      Array.from({ length: 32 }, async (_, worker) => {
        for (let i = 0; i < 12; i += 1) {
          const token = tokens[(worker + i) % tokens.length] ?? '';
          const key = randomUUID();
          alarms.push({ token, key, answer: await alarm(token, key) });
          // Sign-ups hold a client for a whole transaction, the way most routes do.
          others.push(
            await call(server.url, 'POST', '/v1/Citizens/guest-register').catch(unanswered),
          );
        }
      }),
    );
    // The flag must drop before the await, or the loop would not end. More than five rounds shows
    // that the cuts really went on during the burst.
    bursting = false;
    assert.ok((await terminator) > 5);

    // Checked before the statuses, so a crash is reported with its stderr and not as a puzzling
    // status 0.
    assert.deepEqual(died, [], 'the server process ended');
    for (const answer of [...alarms.map((a) => a.answer), ...others]) {
      assert.ok([200, 503].includes(answer.status), `${answer.status}: ${answer.text}`);
      if (answer.status === 503) assert.equal(typeof answer.json().Message, 'string');
    }
    const refused = alarms.filter((a) => a.answer.status !== 200);
    // Guards against an empty pass: if all requests got 200, the test would have shown nothing
    // about lost connections.
    assert.ok(
      refused.length + others.filter((a) => a.status !== 200).length > 0,
      'no request met a dropped connection',
    );

    // The app sends a refused alarm again under its key; the pool has new connections by now.
    for (const a of refused) {
      const again = await alarm(a.token, a.key);
      assert.equal(again.status, 200, again.text);
    }
    // COUNT is a bigint, which pg returns as a string, hence the Number below.
    const stored = await admin.query<{ key: string; n: string }>(
      'SELECT idempotency_key AS key, COUNT(*) AS n FROM alarms GROUP BY idempotency_key',
    );
    const counts = new Map(stored.rows.map((r) => [r.key, Number(r.n)]));
    for (const a of alarms) assert.equal(counts.get(a.key), 1, `alarm ${a.key}`);
    // With each sent key found once above, equal totals mean the table holds no row under some
    // other key.
    assert.equal(stored.rows.length, alarms.length);
    assert.deepEqual(died, []);
  });
});
