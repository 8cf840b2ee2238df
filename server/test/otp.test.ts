/*
 * Checks the life of e-mailed login codes: expiry, single use, wrong tries and the limit per
 * address. Each test registers its own user, asks for a code and verifies it together with the
 * transaction id it belongs to. Time passes by advancing the server clock, which the tests share,
 * so they move it past the ten-minute limit window where earlier requests would otherwise count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertFailure,
  assertTextOk,
  call,
  codeFor,
  q,
  registerForeigner,
  startTestServer,
  type TestServer,
  type User,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

/**
 * The login answer carries the transaction id as plain text, while the code is looked up by
 * address. Each call uses up one of the codes the address may have in the window.
 */
async function requestCode(user: User): Promise<{ tx: string; otp: string }> {
  const tx = assertTextOk(
    await call(
      server.url,
      'GET',
      `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
    ),
  );
  return { tx, otp: await codeFor(server, user.email ?? '') };
}

/**
 * Returns the answer unjudged, because callers expect success in some places and 404 in others.
 */
const verify = (otp: string, transactionId: string) =>
  call(server.url, 'PATCH', '/v1/Citizens/verify-email-otp', { body: { otp, transactionId } });

/**
 * Gives a well-formed code that differs from the real one: 004217 becomes 004218, and 999999 wraps
 * round to 000000. The padding restores leading zeros lost in the conversion to a number.
 */
const otherCode = (otp: string): string =>
  ((Number(otp) + 1) % 1_000_000).toString().padStart(6, '0');

describe('one-time codes', () => {
  test('a code is valid for 180 seconds, not longer', async () => {
    const user = await registerForeigner(server, 'Expiry');
    const early = await requestCode(user);
    server.clock.advance(179_000);
    assertTextOk(await verify(early.otp, early.tx));

    server.clock.advance(11 * 60_000); // out of the rate window
    const late = await requestCode(user);
    // Exactly 180 seconds is already too late; the first half of the test shows that 179 still
    // works.
    server.clock.advance(180_000);
    assertFailure(await verify(late.otp, late.tx), 404);
  });

  test('a code works once', async () => {
    const user = await registerForeigner(server, 'Once');
    const { tx, otp } = await requestCode(user);
    assertTextOk(await verify(otp, tx));
    assertFailure(await verify(otp, tx), 404);
  });

  test('four wrong tries leave the code usable; the fifth kills the transaction', async () => {
    const user = await registerForeigner(server, 'Tries');
    const first = await requestCode(user);
    for (let i = 0; i < 4; i += 1) assertFailure(await verify(otherCode(first.otp), first.tx), 404);
    assertTextOk(await verify(first.otp, first.tx));

    const second = await requestCode(user);
    for (let i = 0; i < 5; i += 1)
      assertFailure(await verify(otherCode(second.otp), second.tx), 404);
    // Even the right code is refused now, with the same 404 as a wrong one.
    assertFailure(await verify(second.otp, second.tx), 404);
  });

  test('a new code request leaves the code under way working', async () => {
    const user = await registerForeigner(server, 'Resend');
    const old = await requestCode(user);
    const fresh = await requestCode(user);
    assert.notEqual(old.tx, fresh.tx);
    assertTextOk(await verify(old.otp, old.tx));
    assertTextOk(await verify(fresh.otp, fresh.tx));
  });

  test('at most five codes per address in ten minutes, then 429', async () => {
    server.clock.advance(11 * 60_000);
    const user = await registerForeigner(server, 'Limit'); // the registration code is the first
    // Registration plus these four make five, so the next request is the sixth and is refused.
    for (let i = 0; i < 4; i += 1) await requestCode(user);
    const refused = await call(
      server.url,
      'GET',
      `/v1/Citizens/foreign-citizen-login?Email=${q(user.email ?? '')}`,
    );
    assertFailure(refused, 429);
    // Registration for the same address counts against the same limit.
    const other = await registerForeigner(server, 'Other');
    assert.ok(other.token, 'other addresses are not affected');

    // One millisecond past ten minutes, so the requests made before it have left the window.
    server.clock.advance(10 * 60_000 + 1);
    const again = await requestCode(user);
    assertTextOk(await verify(again.otp, again.tx));
  });

  test('codes are six digits and differ between transactions', async () => {
    const user = await registerForeigner(server, 'Digits');
    // Moves the registration code out of the window; otherwise the fifth request below would be
    // the sixth code and get 429.
    server.clock.advance(11 * 60_000);
    const codes = new Set<string>();
    for (let i = 0; i < 5; i += 1) codes.add((await requestCode(user)).otp);
    for (const code of codes) assert.match(code, /^\d{6}$/);
    // Allows one repeat among the five, since random codes may coincide by chance.
    assert.ok(codes.size >= 4, 'random codes rarely repeat');
  });
});
