import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  call,
  freshStore,
  guestToken,
  registerForeigner,
  startMain,
  startTestServer,
  tempDir,
  type TestServer,
  runCommand,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

const baku = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };
const countAlarms = (): Promise<number> => server.store.alarms.count();
const lastAlarm = async () => (await server.store.alarms.all()).at(-1);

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
    assert.equal(row.created_at, server.clock.now());
  });

  test("a member alarm keeps the caller's number", async () => {
    const user = await registerForeigner(server, 'Alarm');
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token: user.token, body: baku })).status,
      200,
    );
    const row = await lastAlarm();
    assert.equal(row?.phone_number, user.phone);
  });

  test('out-of-range or mistyped bodies are 400 and store nothing', async () => {
    const token = await guestToken(server);
    const before = await countAlarms();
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
    const headers = { 'Idempotency-Key': 'sos-422' };
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token, body: baku, headers })).status,
      200,
    );
    const before = await countAlarms();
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
    assert.equal(await countAlarms(), before);
  });

  test('the same Idempotency-Key from the same caller stores one alarm', async () => {
    const token = await guestToken(server);
    const other = await guestToken(server);
    const before = await countAlarms();
    const headers = { 'Idempotency-Key': 'sos-7f3a' };
    const answers = await Promise.all([
      call(server.url, 'POST', '/v1/Request', { token, body: baku, headers }),
      call(server.url, 'POST', '/v1/Request', { token, body: baku, headers }),
      call(server.url, 'POST', '/v1/Request', { token, body: baku, headers }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal(await countAlarms(), before + 1);
    // Another caller with the same key is another alarm.
    assert.equal(
      (await call(server.url, 'POST', '/v1/Request', { token: other, body: baku, headers })).status,
      200,
    );
    assert.equal(await countAlarms(), before + 2);
    // Without a key every send counts.
    await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    await call(server.url, 'POST', '/v1/Request', { token, body: baku });
    assert.equal(await countAlarms(), before + 4);
    assertFailure(
      await call(server.url, 'POST', '/v1/Request', {
        token,
        body: baku,
        headers: { 'Idempotency-Key': 'x'.repeat(201) },
      }),
      400,
    );
  });
});

const exited = (
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

describe('the server process', () => {
  test('an alarm answered with 200 survives SIGKILL right after, and the alarms command lists it', async () => {
    const dir = tempDir();
    const store = await freshStore(dir);
    try {
      const { child, url } = await startMain(store.env);
      const token = await guestToken({ url });
      const answer = await call(url, 'POST', '/v1/Request', {
        token,
        body: { latitude: 40.1431, longitude: 47.5769, emergencySituationId: 3 },
      });
      assert.equal(answer.status, 200);
      child.kill('SIGKILL');
      assert.equal((await exited(child)).signal, 'SIGKILL');

      const { stdout } = await runCommand('alarms', [], store.env);
      const lines = stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.equal(lines.length, 1);
      assert.equal(lines[0]?.latitude, 40.1431);
      assert.equal(lines[0]?.longitude, 47.5769);
      assert.equal(lines[0]?.emergencySituationId, 3);
      assert.equal(lines[0]?.role, 'Guest');
      assert.match(String(lines[0]?.createdAt), /^\d{4}-\d{2}-\d{2}T/);
    } finally {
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
      assert.deepEqual(await exited(child), { code: 0, signal: null });
    } finally {
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
