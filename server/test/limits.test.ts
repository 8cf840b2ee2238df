/*
 * Checks the request limits and the expiry of sessions against a server with limiting switched on.
 * Client addresses are made up by newAddress() and sent through from(), so a single test can act
 * as several clients and use up one address without touching another. The server, its clock and
 * one registered member are shared, which is why tests take fresh addresses and the clock only
 * moves forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultLimits } from '../src/server.ts';
import {
  assertFailure,
  assertTextOk,
  call,
  codeFor,
  q,
  registerCitizen,
  registerForeigner,
  registry,
  startTestServer,
  type TestServer,
  type User,
} from './helpers.ts';

// Limits on, and the client address taken from X-Forwarded-For so one test can be many clients.
let server: TestServer;
let member: User;
before(async () => {
  server = await startTestServer({ rateLimits: true, trustProxy: ['127.0.0.1'] });
  member = await registerForeigner(server, 'Limited');
});
after(async () => {
  await server.close();
});

let addressCount = 0;
const newAddress = (): string => {
  addressCount += 1;
  return `10.0.${Math.floor(addressCount / 250)}.${(addressCount % 250) + 1}`;
};
const from = (address: string): Record<string, string> => ({ 'X-Forwarded-For': address });

describe('per-address limits', () => {
  // max comes from the server's own defaults, so the tests follow a changed limit. send gets the
  // request's index to vary its content where needed.
  const routes: Array<{
    name: string;
    max: number;
    send: (address: string, i: number) => Promise<unknown>;
  }> = [
    {
      name: 'guest registration',
      max: defaultLimits.guests.max,
      send: (address) =>
        call(server.url, 'POST', '/v1/Citizens/guest-register', { headers: from(address) }),
    },
    {
      name: 'code requests (numbers that do not exist count too)',
      max: defaultLimits.codes.max,
      // Each request asks for another number, from +994553000000 upwards, so it is the address
      // that reaches its limit and not a single number.
      send: (address, i) =>
        call(
          server.url,
          'GET',
          `/v1/Citizens/citizen-login?PhoneNumber=${q(`+99455${3000000 + i}`)}`,
          { headers: from(address) },
        ),
    },
    {
      name: 'number look-ups',
      max: defaultLimits.lookups.max,
      send: (address, i) =>
        call(server.url, 'POST', '/v1/Contacts/create-contact', {
          token: member.token,
          headers: from(address),
          body: { phoneNumber: `+99455${4000000 + i}` },
        }),
    },
    {
      name: 'push registrations',
      max: defaultLimits.pushRegistrations.max,
      // The null fields do not matter here, as the loop below checks only whether the answer is a
      // 429.
      send: (address) =>
        call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
          token: member.token,
          headers: from(address),
          body: { deviceId: null, firebaseToken: null, platform: null },
        }),
    },
  ];
  for (const route of routes) {
    test(`${route.name}: ${route.max} per address, then 429; other addresses go on`, async () => {
      const address = newAddress();
      // Indexes 0 to max - 1 use up the allowance; the request with index max is the first one
      // over it.
      for (let i = 0; i < route.max; i += 1) {
        const answer = (await route.send(address, i)) as { status: number };
        // Other failures are accepted on purpose, since some routes are called with numbers or
        // values that need not succeed.
        assert.notEqual(answer.status, 429, `request ${i + 1} of ${route.max}`);
      }
      const refused = (await route.send(address, route.max)) as Parameters<typeof assertFailure>[0];
      assertFailure(refused, 429);
      // Same request, new address: if this were refused as well, the limit would not be counting
      // by address.
      const elsewhere = (await route.send(newAddress(), route.max)) as { status: number };
      assert.notEqual(elsewhere.status, 429);
    });
  }

  test('alarms are never limited', async () => {
    const address = newAddress();
    const guest = assertTextOk(
      await call(server.url, 'POST', '/v1/Citizens/guest-register', { headers: from(address) }),
    );
    for (let i = 0; i < 60; i += 1) {
      const answer = await call(server.url, 'POST', '/v1/Request', {
        token: guest,
        headers: from(address),
        body: { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 },
      });
      assert.equal(answer.status, 200);
    }
  });
});

describe('a stranger requesting codes for a number', () => {
  test("neither uses up the citizen's allowance nor cancels the code under way", async () => {
    const phone = '+994552345699';
    await registerCitizen(server, registry[4], phone);
    // Eleven minutes take the clock past the ten-minute window, so codes requested during
    // registration no longer count.
    server.clock.advance(11 * 60_000);
    const citizen = newAddress();
    const stranger = newAddress();
    const login = (address: string) =>
      call(server.url, 'GET', `/v1/Citizens/citizen-login?PhoneNumber=${q(phone)}`, {
        headers: from(address),
      });

    const tx = assertTextOk(await login(citizen));
    // Read before the stranger asks for codes, so this is the one belonging to the citizen's
    // transaction.
    const code = await codeFor(server, phone);
    // Five codes per number and address in ten minutes: the stranger's sixth is refused.
    for (let i = 0; i < 5; i += 1) assertTextOk(await login(stranger));
    assertFailure(await login(stranger), 429);

    // The citizen's code still works, and the citizen can still ask for more.
    assertTextOk(
      await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
        body: { otp: code, transactionId: tx },
      }),
    );
    assertTextOk(await login(citizen));
  });
});

describe('sessions', () => {
  test('end after 90 days without use, not after 90 days of use', async () => {
    const token = assertTextOk(
      await call(server.url, 'POST', '/v1/Citizens/guest-register', {
        headers: from(newAddress()),
      }),
    );
    const day = 24 * 3600_000;
    // Each call is also a use of the session, so checking it renews it.
    const use = () =>
      call(server.url, 'GET', '/v1/Notifications?PageSize=1', { token }).then((a) => a.status);
    server.clock.advance(89 * day);
    assert.equal(await use(), 200);
    // 178 days after registration but 89 after the last use, so the session still holds.
    server.clock.advance(89 * day);
    assert.equal(await use(), 200);
    // A minute past 90 days without use. The shared clock is now 268 days further on for anything
    // that runs later.
    server.clock.advance(90 * day + 60_000);
    assert.equal(await use(), 401);
    // Gone for good, also once the clock would allow it again.
    assert.equal(await use(), 401);
  });
});
