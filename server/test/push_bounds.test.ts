/*
 * Checks the limits the push gateway sets per client address, and the removal of tokens that
 * nobody uses. Each test opens its sockets from addresses of its own, so one test does not spend
 * the allowance of another. The expected numbers come from the bounds the gateway exports, and
 * results are read both from the socket and from the `push_tokens` table. Token age follows the
 * server's manual clock, while the polling loops run on real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../src/domain/secrets.ts';
import { defaultGatewayBounds, unclaimedTokenMs } from '../src/push/gateway.ts';
import { call, registerForeigner, startTestServer, type TestServer } from './helpers.ts';
import { PushClient } from './push_client.ts';

// Limits on; the test connects through a proxy at 127.0.0.1, so each X-Forwarded-For is a client.
let server: TestServer;
before(async () => {
  server = await startTestServer({ rateLimits: true, trustProxy: ['127.0.0.1'] });
});
after(async () => {
  await server.close();
});

const from = (address: string) => ({ 'X-Forwarded-For': address });
const connect = (address: string) => PushClient.connect(server.url, undefined, from(address));

async function tokenRows(): Promise<number> {
  // `Number` below evens out drivers that return a count as a string or a bigint.
  const row = await server.store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_tokens');
  return Number(row?.n);
}

/**
 * Rows are found by the SHA-256 hash of the token, so the plain token has to be hashed before the
 * lookup.
 */
async function known(token: string): Promise<boolean> {
  const row = await server.store.sql.get<{ token_hash: string }>(
    'SELECT token_hash FROM push_tokens WHERE token_hash = ?',
    [sha256(token)],
  );
  return row !== undefined;
}

describe('push gateway bounds per address', () => {
  test('one address holds a bounded number of open sockets; others, and freed places, go on', async () => {
    const { socketsPerAddress } = defaultGatewayBounds;
    const held = await Promise.all(
      Array.from({ length: socketsPerAddress }, () => connect('203.0.113.60')),
    );
    // An open socket proves little, since one over the limit opens too and is closed afterwards. A
    // completed registration shows that the place was really given.
    for (const client of held) await client.register();
    const refused = await connect('203.0.113.60');
    // Refused without sending anything: the place is counted at connection, not at registration.
    // 1013 means "try again later".
    assert.equal(await refused.closed(), 1013);
    const elsewhere = await connect('203.0.113.61');
    await elsewhere.register();

    await held[0]?.close();
    // the server sees the close a moment later
    let again: PushClient | undefined;
    // Tries up to 50 times with 20 ms between refusals, because a place is free only once the
    // server has noticed the close.
    for (let i = 0; i < 50 && !again; i += 1) {
      const next = await connect('203.0.113.60');
      // Whichever happens first decides the attempt. The loser may still reject later, for example
      // `register` after its two seconds, but `Promise.race` has already attached a handler to it.
      const answer = await Promise.race([
        next.register().then(() => 'registered'),
        next.closed().then(() => 'closed'),
      ]);
      if (answer === 'registered') again = next;
      else await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(again, 'a freed place was not given again');
    await Promise.all([...held.slice(1), elsewhere, again].map((c) => c.close()));
  });

  test('a registration flood from one address leaves at most the bound of new tokens', async () => {
    const { max } = defaultGatewayBounds.newTokens;
    const before = await tokenRows();
    const outcomes: string[] = [];
    let earlier = '';
    // Sockets are closed one by one, so they do not pile up against the socket limit and the limit
    // on new tokens is the one reached.
    for (let i = 0; i < max + 15; i += 1) {
      const client = await connect('203.0.113.62');
      client.send({ type: 'register' });
      // `register` waits for success only and would time out on a refusal, so the frame is sent by
      // hand and either answer is accepted.
      const frame = await client.next((f) => f.type === 'registered' || f.type === 'error');
      if (frame.type === 'registered') earlier = frame.token ?? '';
      else assert.equal(await client.closed(), 1013);
      outcomes.push(frame.type === 'registered' ? 'registered' : (frame.message ?? ''));
      await client.close();
    }
    assert.equal(outcomes.filter((o) => o === 'registered').length, max);
    // With exactly `max` successes and the last 15 outcomes all being this one text, the successes
    // must be the first `max` attempts.
    assert.deepEqual(
      new Set(outcomes.slice(max)),
      new Set(['too many registrations; try again later']),
    );
    // A refused registration must leave no row behind.
    assert.equal((await tokenRows()) - before, max);

    // a device that comes back with its token is no new registration
    const back = await connect('203.0.113.62');
    // `earlier` is the last token granted. The address has used up its allowance by now, yet the
    // return is let in.
    assert.equal(await back.register(earlier), earlier);
    await back.close();
    const other = await connect('203.0.113.63');
    await other.register();
    await other.close();
  });

  test('a token nobody claims is dropped after a short time; claimed, subscribed and open ones stay', async () => {
    const address = '203.0.113.64';
    const user = await registerForeigner(server, 'Claimer');
    // Four tokens, each in a different state: unused, claimed by an account, subscribed to a
    // topic, and still connected.
    const loose = await connect(address);
    const looseToken = await loose.register();
    const claimed = await connect(address);
    const claimedToken = await claimed.register();
    const registered = await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
      token: user.token,
      headers: from(address),
      body: { deviceId: 'tablet', firebaseToken: claimedToken, platform: 'Web' },
    });
    assert.equal(registered.status, 200, registered.text);
    const subscribed = await connect(address);
    const subscribedToken = await subscribed.register();
    subscribed.send({ type: 'subscribe', topic: 'EnNews' });
    await subscribed.next((f) => f.type === 'subscribed');
    const open = await connect(address);
    const openToken = await open.register();
    // `open` is left out on purpose: its live connection is the only thing that keeps its token.
    await Promise.all([loose.close(), claimed.close(), subscribed.close()]);

    // One minute past the limit, so the result does not hang on the exact boundary.
    server.clock.advance(unclaimedTokenMs + 60_000);
    // a new registration starts the sweep that is due
    const trigger = await connect('203.0.113.65');
    await trigger.register();
    // The sweep may finish after the registration is answered, so the row is polled. The deadline
    // uses real time because the server's clock moves only when advanced.
    const deadline = Date.now() + 5000;
    while (await known(looseToken)) {
      assert.ok(Date.now() < deadline, 'the unclaimed token was not dropped');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Checked once the loose token is gone, which shows that the sweep has run and passed these
    // by.
    for (const token of [claimedToken, subscribedToken, openToken])
      assert.ok(await known(token), 'a token in use was dropped');

    // coming back: the dropped token is replaced, the others are kept
    for (const [token, kept] of [
      [looseToken, false],
      [claimedToken, true],
      [subscribedToken, true],
    ] as const) {
      const client = await connect(address);
      const answer = await client.register(token);
      assert.equal(answer === token, kept, kept ? 'kept' : 'replaced');
      await client.close();
    }
    await Promise.all([open.close(), trigger.close()]);
  });

  test('an oversize frame closes the socket with one warning line and no stack', async () => {
    // The log is shared by all tests here; only lines from this index on belong to this one.
    const before = server.logs.length;
    const client = await connect('203.0.113.66');
    await client.register();
    client.send({ type: 'ping', pad: 'x'.repeat(5000) });
    assert.equal(await client.closed(), 1009);
    await new Promise((r) => setTimeout(r, 100));
    const lines = server.logs
      .slice(before)
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 40 is a warning and higher numbers are worse, so the comparison below allows exactly
    // one such line.
    const loud = lines.filter((l) => l.level >= 40);
    assert.deepEqual(
      loud.map((l) => [l.level, l.msg]),
      [[40, 'push frame refused; socket closed']],
    );
    assert.doesNotMatch(server.logs.slice(before).join('\n'), /"stack"/);
  });
});
