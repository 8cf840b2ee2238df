/*
 * Checks which account a push token belongs to when several people use one device. A token stays
 * with its holder while that session lives, and passes to another account once the session has
 * ended in any of the listed ways. Ownership is judged by effect: an account is invited and the
 * device is watched for a push.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  call,
  registerForeigner,
  startTestServer,
  type TestServer,
  type User,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

const register = (user: User, firebaseToken: string) =>
  call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
    token: user.token,
    body: { deviceId: 'shared-tablet', firebaseToken, platform: 'Web' },
  });

/** Invites `user`; the push for it follows the stored invitation at once. */
async function invite(user: User): Promise<void> {
  // A new inviter each time, so the same user can be invited repeatedly without meeting an
  // invitation that still waits.
  const sender = await registerForeigner(server, 'Inviter');
  const answer = await call(server.url, 'POST', '/v1/Contacts/create-contact', {
    token: sender.token,
    body: { phoneNumber: user.phone },
  });
  assert.equal(answer.status, 200, answer.text);
}

/** Whether the device gets a push meant for `user`. */
async function reaches(device: PushClient, user: User): Promise<boolean> {
  // Compares the count before and after a fixed pause, since `false` is an expected result too.
  // Any message counts, so no other push may be under way.
  const count = device.messages().length;
  await invite(user);
  await new Promise((r) => setTimeout(r, 150));
  return device.messages().length > count;
}

describe('a push token held by a signed-in account', () => {
  test("stays with it when another account registers it; that account's pushes go elsewhere", async () => {
    const owner = await registerForeigner(server, 'Owner');
    const taker = await registerForeigner(server, 'Taker');
    const device = await PushClient.connect(server.url);
    const token = await device.register();
    assert.equal((await register(owner, token)).status, 200);

    // The refusal is explicit, so the second account learns that it has no push on this device.
    assertFailure(await register(taker, token), 409);
    assert.equal(await reaches(device, owner), true);
    assert.equal(await reaches(device, taker), false);
    // the owner registering again, from another sign-in too, is no move
    assert.equal((await register(owner, token)).status, 200);
    await device.close();
  });

  // Ways for a session to end; each runs between the first owner's registration and the next
  // account's.
  const endings: Array<[string, (owner: User, token: string) => Promise<void>]> = [
    [
      'signed out on the device',
      async (owner, token) => {
        const out = await call(
          server.url,
          'DELETE',
          `/v1/Citizens/logout?firebaseToken=${encodeURIComponent(token)}`,
          { token: owner.token },
        );
        assert.equal(out.status, 200);
      },
    ],
    [
      'signed out without naming the token',
      async (owner) => {
        // No token is named here, so ending the session must be enough to release it.
        const out = await call(server.url, 'DELETE', '/v1/Citizens/logout', { token: owner.token });
        assert.equal(out.status, 200);
      },
    ],
    [
      'unused for 90 days',
      async () => {
        // One day past the 90. The clock is shared and does not go back, so later tests would run
        // at this time too.
        server.clock.advance(91 * 24 * 3600_000);
      },
    ],
  ];
  for (const [ending, end] of endings) {
    test(`moves once the holder's session has ended: ${ending}`, async () => {
      const owner = await registerForeigner(server, 'Leaver');
      const device = await PushClient.connect(server.url);
      const token = await device.register();
      assert.equal((await register(owner, token)).status, 200);
      await end(owner, token);
      // Signed up only after the ending; an earlier session would have aged by the same 91 days.
      const next = await registerForeigner(server, 'Next');
      assert.equal((await register(next, token)).status, 200);
      assert.equal(await reaches(device, next), true);
      await device.close();
    });
  }
});
