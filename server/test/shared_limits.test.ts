/*
 * Starts two server processes on one database and checks that request limits are counted together,
 * not per process. Requests are spread over both by index, and a forwarded address header plays
 * the part of different clients. Each test uses addresses of its own, so that one test's count
 * does not use up another's.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { defaultLimits } from '../src/server.ts';
import { call, freshStore, needsPostgres, startMain, tempDir } from './helpers.ts';

describe('limits shared by two processes on one PostgreSQL', { skip: needsPostgres }, () => {
  const dir = tempDir();
  let store: Awaited<ReturnType<typeof freshStore>>;
  const processes: Array<{ child: ChildProcess; url: string }> = [];
  // Even indexes go to the first process and odd ones to the second.
  const url = (i: number): string => processes[i % processes.length]?.url ?? '';

  before(async () => {
    store = await freshStore(dir);
    // Both processes get the same database settings. Limits are switched on explicitly, and the
    // local proxy is trusted so that the forwarded address is the one counted.
    const env = { ...store.env, TEST_MODE: '1', RATE_LIMITS: 'on', TRUST_PROXY: '127.0.0.1' };
    processes.push(...(await Promise.all([startMain(env), startMain(env)])));
  });
  after(async () => {
    await Promise.all(
      processes.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            // A child that has already exited sends no further exit event, so waiting for one
            // would hang the clean-up.
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const guest = (i: number, address: string) =>
    call(url(i), 'POST', '/v1/Citizens/guest-register', {
      headers: { 'X-Forwarded-For': address },
    }).then((a) => a.status);

  test('one address gets the limit once in all, however its requests are spread', async () => {
    const max = defaultLimits.guests.max;
    // all at once, alternating between the processes
    const statuses = await Promise.all(
      Array.from({ length: max + 10 }, (_, i) => guest(i, '203.0.113.40')),
    );
    // Exactly max succeed and the 10 extra are refused. With separate counts, each process would
    // see only half the requests and more would pass.
    assert.equal(statuses.filter((s) => s === 200).length, max, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 429).length, 10);
    assert.deepEqual([await guest(0, '203.0.113.40'), await guest(1, '203.0.113.40')], [429, 429]);
    // another address has its own count
    assert.equal(await guest(1, '203.0.113.41'), 200);
  });

  test('the code limit of one address holds across both', async () => {
    const max = defaultLimits.codes.max;
    const statuses: number[] = [];
    // Runs one by one from 0 to max, which is one request over the limit, so the last must be the
    // refused one. The phone number changes each time, leaving the address as the thing they
    // share.
    for (let i = 0; i <= max; i += 1) {
      const answer = await call(
        url(i),
        'GET',
        `/v1/Citizens/citizen-login?PhoneNumber=${encodeURIComponent(`+99455${3100000 + i}`)}`,
        { headers: { 'X-Forwarded-For': '203.0.113.42' } },
      );
      statuses.push(answer.status);
    }
    assert.equal(statuses.filter((s) => s === 429).length, 1, statuses.join(','));
    assert.equal(statuses.at(-1), 429);
  });

  test('alarms stay unlimited', async () => {
    const address = '203.0.113.43';
    const token = (
      await call(url(0), 'POST', '/v1/Citizens/guest-register', {
        headers: { 'X-Forwarded-For': address },
      })
    ).text;
    // Twice the guest limit from a single address, each with a fresh key so that none is taken for
    // a repeat, and still each must be answered with 200.
    for (let i = 0; i < 2 * defaultLimits.guests.max; i += 1) {
      const answer = await call(url(i), 'POST', '/v1/Request', {
        token,
        headers: { 'X-Forwarded-For': address, 'Idempotency-Key': crypto.randomUUID() },
        body: { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 },
      });
      assert.equal(answer.status, 200, answer.text);
    }
  });
});
