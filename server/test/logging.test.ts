/*
 * Walks a guest and a citizen through alarm, login, push registration and logout, collecting each
 * token and code on the way, then searches the captured log for them. The search comes last, so it
 * covers the failed requests and the logout, too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  assertTextOk,
  call,
  codeFor,
  guestToken,
  q,
  registerCitizen,
  registry,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { PushClient } from './push_client.ts';

let server: TestServer;
before(async () => {
  // The most detailed level, so that lines a normal level would drop are searched as well.
  server = await startTestServer({ logLevel: 'trace' });
});
after(async () => {
  await server.close();
});

test('the structured log never holds a bearer token, a one-time code or a push token', async () => {
  const secrets: string[] = [];
  const phone = '+994992345671';

  const guest = await guestToken(server);
  secrets.push(guest);
  await call(server.url, 'POST', '/v1/Request', {
    token: guest,
    body: { latitude: 40.4, longitude: 49.8, emergencySituationId: 1 },
  });

  const user = await registerCitizen(server, registry[4], phone);
  secrets.push(user.token);
  secrets.push(await codeFor(server, phone));

  const tx = assertTextOk(
    await call(server.url, 'GET', `/v1/Citizens/citizen-login?PhoneNumber=${q(phone)}`),
  );
  const code = await codeFor(server, phone);
  secrets.push(code);
  // Must differ from the real code, or the attempt meant to fail would use it up.
  const wrong = code === '999999' ? '888888' : '999999';
  await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
    body: { otp: wrong, transactionId: tx },
  });
  const second = assertTextOk(
    await call(server.url, 'PATCH', '/v1/Citizens/verify-phone-otp', {
      body: { otp: code, transactionId: tx },
    }),
  );
  secrets.push(second);

  const device = await PushClient.connect(server.url);
  const pushToken = await device.register();
  secrets.push(pushToken);
  await call(server.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
    token: second,
    body: { deviceId: 'dev', firebaseToken: pushToken, platform: 'Android' },
  });
  // An invalid token that contains a valid one: logging the rejected value would reveal the
  // session token.
  await call(server.url, 'GET', '/v1/Citizens/account', {
    token: 'definitely-not-valid-' + second,
  });
  await call(
    server.url,
    'DELETE',
    `/v1/Citizens/logout?firebaseToken=${encodeURIComponent(pushToken)}`,
    { token: second },
  );
  await device.close();

  const log = server.logs.join('');
  // An empty log would pass the searches below without proving anything.
  assert.ok(server.logs.length > 20, 'the log was captured');
  assert.match(log, /"url":"\/v1\/Citizens\/logout\?firebaseToken=\[redacted\]"/);
  for (const secret of secrets) {
    // A code must stand alone to count: 123456 inside a longer number such as 1712345678 is
    // chance, not a leak.
    const pattern = /^\d{6}$/.test(secret)
      ? new RegExp(`(?<!\\d)${secret}(?!\\d)`)
      : new RegExp(secret.replace(/[-]/g, '\\-'));
    assert.doesNotMatch(log, pattern, `a secret leaked into the log`);
  }
  assert.doesNotMatch(log, /Bearer/i);
  // The console sender is the one place a code shows, with the number masked.
  assert.ok(
    server.consoleOut.some((line) => line === `\n>>> code for +994*******71: ${code}\n\n`),
    server.consoleOut.join(''),
  );
});
