/*
 * Exercises the push socket and the HTTP calls around it against one started server: what the
 * socket answers to different frames, and which sockets an invitation or a news item reaches. The
 * server lives for the whole run, so its store is shared and the delivery tests register accounts
 * and tokens of their own. A push is provoked either by a second account inviting the first over
 * HTTP, or by running the news command on the server's store. Frames arrive asynchronously, so the
 * tests wait for the frame they expect and mostly use a short fixed pause to show that nothing
 * came.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  registerForeigner,
  startTestServer,
  type TestServer,
  type User,
  runCommand,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * Returns the raw answer without checking its status, so a test that depends on success asserts
 * it. Two registrations by one user under the same `deviceId` replace each other, which the
 * rotation test relies on.
 */
const registerDevice = (
  user: User,
  firebaseToken: string | null,
  deviceId: string | null = 'device-1',
) =>
  call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
    token: user.token,
    body: { deviceId, firebaseToken, platform: 'Android' },
  });

/** Sends an invitation to `user` and resolves once it is stored; the push follows at once. */
async function inviteFrom(user: User): Promise<void> {
  // A new sender for each call, because a second invitation from the same sender while the first
  // is still waiting is answered 423, not 200.
  const sender = await registerForeigner(server, 'Sender');
  const answer = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
    token: sender.token,
    body: { phoneNumber: user.phone },
  });
  assert.equal(answer.status, 200);
}

describe('gateway protocol', () => {
  test('register answers a token; a reconnect with it keeps it; an unknown one is replaced', async () => {
    const first = await PushClient.connect(server.url);
    const token = await first.register();
    // Base64url carries six bits per character, so 16 bytes need a token of at least 22
    // characters.
    assert.ok(Buffer.from(token, 'base64url').length >= 16);
    await first.close();

    const again = await PushClient.connect(server.url);
    // The first socket is already closed here, so the token has to outlive the connection that
    // obtained it.
    assert.equal(await again.register(token), token);
    const fresh = await PushClient.connect(server.url);
    // The server neither adopts the client's string nor refuses it; a client must therefore keep
    // whatever token the answer holds.
    const replaced = await fresh.register('made-up-token');
    assert.notEqual(replaced, 'made-up-token');
    assert.notEqual(replaced, token);
    await Promise.all([again.close(), fresh.close()]);
  });

  test('bad frames get an error and the socket stays open', async () => {
    const client = await PushClient.connect(server.url);
    // `send` passes the string through raw and serialises the other entries, so `[1, 2]` arrives
    // as valid JSON that is still not an object.
    const cases: Array<[unknown, string]> = [
      ['not json', 'expected a JSON object'],
      [[1, 2], 'expected a JSON object'],
      [{ type: 'subscribe', topic: 'EnNews' }, 'register first'],
      [{ type: 'dance' }, 'unknown message type'],
    ];
    for (const [frame, message] of cases) {
      // Earlier error frames stay in the list. Without this offset `next` would return the first
      // of them at once and compare the wrong message.
      const from = client.frames.length;
      client.send(frame);
      assert.equal((await client.next((f) => f.type === 'error', from)).message, message);
    }
    // Topics are checked only for a registered socket; without this the next answer would again be
    // "register first".
    await client.register();
    const from = client.frames.length;
    client.send({ type: 'subscribe', topic: 'FrNews' });
    assert.equal((await client.next((f) => f.type === 'error', from)).message, 'unknown topic');
    // A pong after five refused frames shows that none of them closed the socket.
    client.send({ type: 'ping' });
    await client.next((f) => f.type === 'pong');
    await client.close();
  });

  test('browsers from origins that are not allowed are turned away', async () => {
    // `connect` resolves when the socket opens, so the refusal shows up as a close code (1008,
    // policy violation) and not as a failed handshake.
    const client = await PushClient.connect(server.url, 'http://evil.example');
    assert.equal(await client.closed(), 1008);
  });

  test('oversized frames close the socket', async () => {
    const client = await PushClient.connect(server.url);
    // The padding takes the frame over the size limit, which ends in 1009, the standard code for a
    // message that is too big.
    client.send({ type: 'ping', pad: 'x'.repeat(5000) });
    assert.equal(await client.closed(), 1009);
  });
});

describe('delivery', () => {
  test("a registered token gets the user's messages; after logout with it, none", async () => {
    const user = await registerForeigner(server, 'Receiver');
    const device = await PushClient.connect(server.url);
    const token = await device.register();
    // This call ties the socket's token to the account; an invitation to the user has no device to
    // go to before it.
    assert.equal((await registerDevice(user, token)).status, 200);

    await inviteFrom(user);
    await device.next((f) => f.type === 'message');
    assert.equal(device.messages()[0]?.Title, 'Yeni dəvət');

    assert.equal(
      (
        await call(
          server.url,
          'DELETE',
          `/v1/Citizens/logout?firebaseToken=${encodeURIComponent(token)}`,
          { token: user.token },
        )
      ).status,
      200,
    );
    // Counted after the logout, so the first invitation's push is not mistaken for a new one.
    const count = device.messages().length;
    // The account is still there and still invited, but the device is no longer its.
    await inviteFrom(user);
    // Absence cannot be awaited, so a wrong push gets 100 ms to arrive before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(device.messages().length, count);
    await device.close();
  });

  test("logout cannot unregister someone else's push token", async () => {
    const owner = await registerForeigner(server, 'TokenOwner');
    const intruder = await registerForeigner(server, 'Intruder');
    const device = await PushClient.connect(server.url);
    const token = await device.register();
    await registerDevice(owner, token);
    // The status is left unchecked: what counts is that the owner's next push still arrives.
    await call(
      server.url,
      'DELETE',
      `/v1/Citizens/logout?firebaseToken=${encodeURIComponent(token)}`,
      { token: intruder.token },
    );
    await inviteFrom(owner);
    await device.next((f) => f.type === 'message');
    await device.close();
  });

  test('a null token is accepted and registers nothing; a new token on the same device replaces the old', async () => {
    const user = await registerForeigner(server, 'Rotating');
    assert.equal((await registerDevice(user, null)).status, 200);
    const oldDevice = await PushClient.connect(server.url);
    const newDevice = await PushClient.connect(server.url);
    // Same user and same device id with two different tokens: the second registration has to push
    // out the first.
    await registerDevice(user, await oldDevice.register(), 'phone');
    await registerDevice(user, await newDevice.register(), 'phone');
    await inviteFrom(user);
    await newDevice.next((f) => f.type === 'message');
    assert.equal(oldDevice.messages().length, 0);
    await Promise.all([oldDevice.close(), newDevice.close()]);
  });

  test('news from the command reaches subscribers of that topic only, also after a reconnect', async () => {
    const en = await PushClient.connect(server.url);
    const enToken = await en.register();
    en.send({ type: 'subscribe', topic: 'EnNews' });
    await en.next((f) => f.type === 'subscribed');
    // Closed before the news is queued, so delivery below depends on the subscription belonging to
    // the token and not to the socket.
    await en.close();
    const enAgain = await PushClient.connect(server.url);
    await enAgain.register(enToken);

    const az = await PushClient.connect(server.url);
    await az.register();
    az.send({ type: 'subscribe', topic: 'AzNews' });
    await az.next((f) => f.type === 'subscribed');

    const left = await PushClient.connect(server.url);
    await left.register();
    left.send({ type: 'subscribe', topic: 'EnNews' });
    // Both answers are awaited so that the server has handled subscribe and unsubscribe before the
    // news command runs.
    await left.next((f) => f.type === 'subscribed');
    left.send({ type: 'unsubscribe', topic: 'EnNews' });
    await left.next((f) => f.type === 'unsubscribed');

    // The command gets the server's store settings and queues the item there; the running server
    // then delivers it.
    const { stdout } = await runCommand(
      'news',
      ['--topic', 'EnNews', '--title', 'Storm warning', '--body', 'Strong wind tonight.'],
      server.storeEnv,
    );
    // The printed number is also the frame's `seq`: "queued news #7 for EnNews" must arrive with
    // `seq` 7.
    const queued = /queued news #(\d+) for EnNews/.exec(stdout);
    assert.ok(queued, stdout);

    const news = await enAgain.next((f) => f.type === 'message');
    assert.deepEqual(news, {
      type: 'message',
      topic: 'EnNews',
      seq: Number(queued[1]),
      data: { Title: 'Storm warning', Body: 'Strong wind tonight.' },
    });
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(az.messages().length, 0);
    assert.equal(left.messages().length, 0);
    await Promise.all([enAgain.close(), az.close(), left.close()]);
  });

  test('the news command refuses unknown topics', async () => {
    await assert.rejects(
      runCommand('news', ['--topic', 'FrNews', '--title', 't', '--body', 'b'], server.storeEnv),
      (err: { code?: number; stderr?: string }) =>
        err.code === 2 && /--topic must be one of/.test(err.stderr ?? ''),
    );
  });
});
